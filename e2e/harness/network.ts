import { Browser, Page, WebSocketRoute } from 'playwright-core';

import { button, openApp, withPhonePage } from './browser';

/**
 * The app's connection to the database, as a phone's network would treat it: up, down (every
 * connection dropped and refused), or up with the database's answers held back until released.
 */
export class Network {
  private down = false;
  private holding = false;
  private holdAfterWrite = false;
  private held: (() => void)[] = [];
  private readonly open = new Set<WebSocketRoute>();

  attach(page: Page): Promise<void> {
    return page.routeWebSocket(/\/\.ws/, (ws) => {
      if (this.down) {
        void ws.close();
        return;
      }
      const server = ws.connectToServer();
      this.open.add(ws);
      ws.onClose(() => this.open.delete(ws));
      ws.onMessage((m) => {
        // A write reached the database: from here on its answer can be held back.
        if (this.holdAfterWrite && typeof m === 'string' && /"a":"p"/.test(m)) this.holding = true;
        server.send(m);
      });
      server.onMessage((m) => {
        if (this.holding) this.held.push(() => ws.send(m));
        else ws.send(m);
      });
    });
  }

  /** Every connection drops and no new one gets through. */
  async cut(): Promise<void> {
    this.down = true;
    await Promise.all([...this.open].map((ws) => ws.close()));
  }

  restore(): void {
    this.down = false;
  }

  /** Answers stop reaching the app (the questions still reach the database). */
  holdAnswers(): void {
    this.holding = true;
  }

  /** The next write reaches the database, but neither its answer nor any after it reach the app. */
  holdAnswersAfterNextWrite(): void {
    this.holdAfterWrite = true;
  }

  /** Hands every held answer over, late. */
  release(): void {
    this.holding = false;
    this.holdAfterWrite = false;
    const held = this.held;
    this.held = [];
    held.forEach((send) => send());
  }
}

/** A phone page whose database connection the test controls. */
export async function openAppOn(browser: Browser, net: Network): Promise<Page> {
  return openApp(browser, (page) => net.attach(page));
}

/** `withPhonePage` with a network of the test's own for each page. */
export function withNetworkPage(use: (page: Page, net: Network, browser: Browser) => void): void {
  let net: Network;
  withPhonePage(
    (page, browser) => use(page, net, browser),
    (browser) => {
      net = new Network();
      return openAppOn(browser, net);
    },
  );
}

/** Waits until the button of that name shows it is running (busy and not pressable). */
export async function isBusy(page: Page, name: string): Promise<void> {
  await button(page, name).and(page.locator('[aria-busy="true"]')).waitFor();
}
