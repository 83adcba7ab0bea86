import { Page } from 'playwright-core';

import { openApp, text, withPhonePage } from './browser';
import { Network } from './network';
import { checkScreen } from './screenCheck';
import { walkEveryScreen } from './walk';

/** A browser window in CSS pixels, and the text size a phone's owner chose (1: the default). */
export type Display = { width: number; height: number; textSize?: number };

// A walk through the whole app, a check at each of its seventy stops, on a busy machine.
const WALK_LIMIT_MS = 180_000;

/** The browser's default font size for a text size a phone passes; Chromium takes whole pixels. */
const defaultFontPx = (scale: number) => Math.round(16 * scale);

/** The text size given to the browser as its own setting, which the app reads as the owner's choice. */
async function textSize(page: Page, scale: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: defaultFontPx(scale), fixed: 13 } });
}

/** The test that walks every screen and dialog on that display and checks each (screenCheck.ts). */
export function everyScreenOn(display: Display): void {
  const { width, height, textSize: scale = 1 } = display;
  const name = scale === 1 ? `zoom-${width}x${height}` : `text-${scale}-${width}x${height}`;
  let page: Page;
  let net: Network;
  withPhonePage(
    (p) => {
      page = p;
    },
    (browser) => {
      net = new Network();
      return openApp(browser, async (p) => {
        await net.attach(p);
        await p.setViewportSize({ width, height });
        if (scale !== 1) await textSize(p, scale);
      });
    },
  );
  test(
    `every screen and dialog at ${width}×${height} CSS px, text size ${scale}: nothing drawn over anything, cut, broken or out of reach`,
    async () => {
      // The size reaches the texts: the login's labels (16 at the default size) are drawn that much larger.
      const label = await text(page, 'E-mail').evaluate((el) => getComputedStyle(el).fontSize);
      expect(parseFloat(label)).toBeCloseTo(16 * (defaultFontPx(scale) / 16), 1);
      await walkEveryScreen(page, net, (stop) => checkScreen(page, `${name}-${stop}`));
    },
    WALK_LIMIT_MS,
  );
}
