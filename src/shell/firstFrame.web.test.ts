// What a browser's first screen leaves for later: it comes after the frame, in a quiet moment where
// the browser has them, at once after the frame where it has not (Safari), and never once called off.
import { afterFirstFrame } from './firstFrame.web';

type Callback = () => void;
const frames: Callback[] = [];
const idles: Callback[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  frames.length = 0;
  idles.length = 0;
  global.requestAnimationFrame = (cb: FrameRequestCallback) => frames.push(() => cb(0));
  global.cancelAnimationFrame = (id?: number | null) => void (frames[(id ?? 0) - 1] = () => undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

const withIdle = () => {
  global.requestIdleCallback = (cb: IdleRequestCallback) => idles.push(() => cb({} as IdleDeadline));
  global.cancelIdleCallback = (id: number) => void (idles[id - 1] = () => undefined);
};
const withoutIdle = () => {
  // @ts-expect-error Safari has none
  delete global.requestIdleCallback;
  // @ts-expect-error Safari has none
  delete global.cancelIdleCallback;
};

/** Draws the pending frame, then lets the page be quiet: idle callbacks and timers run. */
const drawAndIdle = () => {
  frames.splice(0).forEach((f) => f());
  idles.splice(0).forEach((f) => f());
  jest.runOnlyPendingTimers();
};

test.each([
  ['with idle callbacks', withIdle, 1],
  ['without them (Safari)', withoutIdle, 0],
])('%s the work runs once, after the frame', (_, environment, idleCallbacks) => {
  environment();
  const work = jest.fn();
  afterFirstFrame(work);
  jest.runOnlyPendingTimers();
  expect(work).not.toHaveBeenCalled();
  frames.splice(0).forEach((f) => f());
  expect(idles).toHaveLength(idleCallbacks);
  drawAndIdle();
  drawAndIdle();
  expect(work).toHaveBeenCalledTimes(1);
});

test.each([
  ['before the frame', withIdle, () => undefined],
  ['after the frame, before the quiet moment', withIdle, () => frames.splice(0).forEach((f) => f())],
  ['after the frame, without idle callbacks', withoutIdle, () => frames.splice(0).forEach((f) => f())],
])('called off %s, the work never runs', (_, environment, step) => {
  environment();
  const work = jest.fn();
  const cancel = afterFirstFrame(work);
  step();
  cancel();
  drawAndIdle();
  expect(work).not.toHaveBeenCalled();
});
