// Timings of web pages in Chromium, each in a fresh context (an empty cache), optionally with the CPU
// slowed down the way Chromium's developer tools do it, to stand for a mid-range phone.
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../scripts/chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

declare global {
  interface Window {
    benchReady?: number;
  }
}

/**
 * Runs in the page before its own scripts: notes when a button of that name is first on screen,
 * and takes as the time the end of the frame that draws it (the page can be used from then on).
 * Plain JavaScript text: a function handed over would carry the helpers of the TypeScript runner.
 */
const watchForButton = (name: string) => `(() => {
  const name = ${JSON.stringify(name)};
  const shown = () => Array.from(document.querySelectorAll('[role="button"], button')).some(
    (el) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() === name && el.getClientRects().length > 0);
  const observer = new MutationObserver(() => {
    if (!shown()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.benchReady = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

export async function launchBrowser(): Promise<Browser | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/** A fresh context and page, its CPU slowed `rate` times (1: full speed). */
export async function freshPage(browser: Browser, rate: number): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  const page = await context.newPage();
  if (rate !== 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  }
  return { context, page };
}

/** Milliseconds from the start of navigation until the button is on screen, in a fresh context. */
export async function timeToButton(browser: Browser, url: string, button: string, rate: number): Promise<number> {
  const { context, page } = await freshPage(browser, rate);
  try {
    await page.addInitScript({ content: watchForButton(button) });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchReady !== undefined, undefined, { polling: 50, timeout: 60_000 });
    return await page.evaluate(() => window.benchReady as number);
  } finally {
    await context.close();
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
