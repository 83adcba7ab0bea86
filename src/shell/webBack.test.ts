import { setDefaultBackAction } from './backButton';
import { installWebBackBridge } from './webBack';

/** A browser's history, enough of it: entries with states, Back and Forward raising popstate. */
class FakeHistory {
  entries: unknown[] = [null];
  at = 0;
  private listeners: ((e: { state: unknown }) => void)[] = [];

  get state(): unknown {
    return this.entries[this.at];
  }

  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  private go(step: number): void {
    const next = this.at + step;
    if (next < 0 || next >= this.entries.length) return;
    this.at = next;
    const state = this.entries[next];
    for (const l of this.listeners) l({ state });
  }

  listen(l: (e: { state: unknown }) => void): void {
    this.listeners.push(l);
  }

  forget(l: (e: { state: unknown }) => void): void {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
}

let history: FakeHistory;
let pages: number; // pages and dialogs standing above the login screen
let backs: number;
let bridge: ReturnType<typeof installWebBackBridge>;

beforeEach(() => {
  history = new FakeHistory();
  (globalThis as { window?: unknown }).window = {
    history,
    addEventListener: (_: string, l: (e: { state: unknown }) => void) => history.listen(l),
    removeEventListener: (_: string, l: (e: { state: unknown }) => void) => history.forget(l),
  };
  pages = 0;
  backs = 0;
  setDefaultBackAction(() => {
    backs += 1;
    pages -= 1;
    return true;
  });
  bridge = installWebBackBridge(() => pages);
});

afterEach(() => {
  bridge.dispose();
  delete (globalThis as { window?: unknown }).window;
});

test('one guard entry while anything stands above the login screen, whatever the depth', () => {
  pages = 2;
  bridge.sync();
  bridge.sync();
  expect(history.entries).toEqual([null, { norvane: 'guard' }]);
});

test("Back runs the app's back once per press and keeps the guard while something still stands", () => {
  pages = 2;
  bridge.sync();
  history.back();
  expect(backs).toBe(1);
  expect(history.at).toBe(1); // the guard is back on top: the app is still there
  history.back();
  expect(backs).toBe(2);
  expect(pages).toBe(0);
  // Nothing stands above the login screen any more: a Back from here leaves the app.
  expect(history.at).toBe(0);
});

test('the app going back to the start by itself takes its guard away, without a back press', () => {
  pages = 1;
  bridge.sync();
  pages = 0;
  bridge.sync();
  expect(history.at).toBe(0);
  expect(backs).toBe(0);
});

test('after a reload on a guard entry the first Back closes the page opened since, as without a reload', () => {
  pages = 1;
  bridge.sync();
  // The reload keeps the history and starts the app again on the login screen alone.
  bridge.dispose();
  pages = 0;
  bridge = installWebBackBridge(() => pages);
  expect(history.at).toBe(0);
  pages = 1; // "Cadastre-se"
  bridge.sync();
  history.back();
  expect([backs, pages, history.at]).toEqual([1, 0, 0]);
});

test('Forward onto the guard entry is no back press', () => {
  pages = 1;
  bridge.sync();
  history.back(); // closes the one page
  pages = 1; // a new page opens
  history.forward();
  expect(backs).toBe(1);
});
