// A tap sent the moment a page's first frame is drawn, and the time from navigation to the end of the
// frame that answers it: what a customer who taps at once waits for. Each load in a fresh context.
import type { Browser } from 'playwright-core';

import { freshPage } from './browser';

/** What is tapped: a button by its name, or a field by its label, which then gets one letter typed. */
export type TapTarget = { button: string } | { field: string };

/** What answers it: a text or a control's name now on screen, or the typed letter in the focused field. */
export type TapAnswer = { shows: string } | { typed: string };

export type Tap = { target: TapTarget; answer: TapAnswer };

export type TapTiming = { firstFrame: number; answered: number };

type Times = { firstFrame?: number; answered?: number; error?: string };

const TAP_TIMEOUT_MS = 60_000;

/**
 * Runs in the page before its own scripts. Once the `ready` button is on screen it notes the end of
 * that frame, hands the target's place to the bench (which taps it at once, through the browser's
 * input), and then notes the end of the frame that answers. Plain JavaScript text: a function
 * handed over would carry the helpers of the TypeScript runner.
 */
const watchTap = (ready: string, tap: Tap) => `(() => {
  const ready = ${JSON.stringify(ready)};
  const tap = ${JSON.stringify(tap)};
  const times = {};
  const visible = (el) => el.checkVisibility({ visibilityProperty: true }) && el.getClientRects().length > 0;
  const named = (name, selector) => Array.from(document.querySelectorAll(selector)).find((el) =>
    (el.getAttribute('aria-label') === name || (el.children.length === 0 && (el.textContent ?? '').trim() === name)) && visible(el));
  const button = (name) => named(name, '[role="button"], button');
  const frameEnd = (note) => requestAnimationFrame(() => setTimeout(() => note(performance.now()), 0));
  const target = () => ('button' in tap.target ? button(tap.target.button) : named(tap.target.field, 'input, textarea'));
  const answered = () => {
    if ('shows' in tap.answer) return named(tap.answer.shows, '*') !== undefined;
    const field = target();
    return field !== undefined && document.activeElement === field && field.value === tap.answer.typed;
  };
  const watchAnswer = () => {
    let done = false;
    const check = () => {
      if (done || !answered()) return;
      done = true;
      observer.disconnect();
      frameEnd((t) => { times.answered = t; window.benchDone(times); });
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    document.addEventListener('input', check, true);
  };
  const first = new MutationObserver(() => {
    if (!button(ready)) return;
    first.disconnect();
    frameEnd((t) => {
      times.firstFrame = t;
      const el = target();
      if (!el) { times.error = 'nothing to tap'; window.benchDone(times); return; }
      const box = el.getBoundingClientRect();
      watchAnswer();
      window.benchTap({ x: box.left + box.width / 2, y: box.top + box.height / 2 });
    });
  });
  first.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** Loads the page, taps as soon as its first frame is drawn, and times both from navigation. */
export async function timeTap(browser: Browser, url: string, ready: string, tap: Tap, rate: number): Promise<TapTiming> {
  const { context, page } = await freshPage(browser, rate);
  try {
    await page.exposeBinding('benchTap', async (_source, at: { x: number; y: number }) => {
      await page.mouse.click(at.x, at.y);
      if ('typed' in tap.answer) await page.keyboard.type(tap.answer.typed);
    });
    let done: (times: Times) => void = () => undefined;
    const finished = new Promise<Times>((resolve) => (done = resolve));
    await page.exposeBinding('benchDone', (_source, times: Times) => done(times));
    await page.addInitScript({ content: watchTap(ready, tap) });
    await page.goto(url, { waitUntil: 'commit' });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const times = await Promise.race([
      finished,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`${url}: no answer to the tap within ${TAP_TIMEOUT_MS} ms`)), TAP_TIMEOUT_MS);
      }),
    ]).finally(() => clearTimeout(timer));
    if (times.error !== undefined) throw new Error(`${url}: ${times.error}`);
    return { firstFrame: times.firstFrame as number, answered: times.answered as number };
  } finally {
    await context.close();
  }
}
