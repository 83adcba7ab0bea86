// A desktop browser: the app keeps its phone-wide column in the middle of the window, and each
// screen's background fills the whole window around it.
import { Page } from 'playwright-core';

import { button, field, logIn, seedCustomer, shot, text, uniqueEmail, withPhonePage } from './harness/browser';
import { COLUMN_MAX_WIDTH } from '../src/shell/theme';
import { wrongPasswordFor } from '../test/wrongPassword';

const WINDOW = { width: 1280, height: 800 };
const PASSWORD = 'desktop-e2e';
let page: Page;

withPhonePage((p) => {
  page = p;
});

/** Where the shown screen's column stands, and whether its background reaches the window's corners. */
async function layout() {
  return page
    .locator('main')
    .filter({ visible: true })
    .evaluate((main, win) => {
      const r = main.getBoundingClientRect();
      // No destructuring here: the test transform would put helpers in that the page does not have.
      const corners = [
        { x: 2, y: 2 },
        { x: win.width - 3, y: 2 },
        { x: 2, y: win.height - 3 },
        { x: win.width - 3, y: win.height - 3 },
      ];
      // The stretched picture is the frame's first layer, beneath the column.
      const picture = main.parentElement?.firstElementChild;
      const painted = corners.every((c) => {
        const el = document.elementFromPoint(c.x, c.y);
        return !!el && !!picture && picture !== main && picture.contains(el);
      });
      return { left: Math.round(r.left), width: Math.round(r.width), height: Math.round(r.height), painted };
    }, page.viewportSize()!);
}

const CENTRED = {
  left: (WINDOW.width - COLUMN_MAX_WIDTH) / 2,
  width: COLUMN_MAX_WIDTH,
  height: WINDOW.height,
  painted: true,
};

test('every screen of a visit keeps the phone column centred on a full-window background', async () => {
  const email = uniqueEmail('desktop');
  await seedCustomer({
    email,
    password: PASSWORD,
    personal: '529.982.247-25',
    accounts: [{ type: 'Conta Empresa', id: 'loja.desktop', email: 'loja@loja.com.br', tel: '21-99876-5432' }],
  });
  await page.setViewportSize(WINDOW);
  // The app lays out again once it has heard of the new size, which a busy machine can delay.
  await page.waitForFunction(
    (max) => Array.from(document.querySelectorAll('main')).some((m) => Math.round(m.getBoundingClientRect().width) === max),
    COLUMN_MAX_WIDTH,
  );

  await expect(layout()).resolves.toEqual(CENTRED);
  await shot(page, 'desktop-login');
  await logIn(page, email, wrongPasswordFor(email, PASSWORD));
  const dialog = page.getByRole('dialog', { name: 'Senha incorreta' });
  await dialog.waitFor();
  await shot(page, 'desktop-login-dialog');
  const box = await dialog.boundingBox();
  expect(Math.round(box!.x + box!.width / 2)).toBe(WINDOW.width / 2);
  await button(page, 'Entendi').click();

  await logIn(page, email, PASSWORD);
  await text(page, 'loja.desktop').waitFor();
  await expect(layout()).resolves.toEqual(CENTRED);
  await shot(page, 'desktop-account-list');

  await button(page, 'loja.desktop, Conta Empresa').click();
  await text(page, 'Seu Instagram está seguro').waitFor();
  await expect(layout()).resolves.toEqual(CENTRED);
  // "As wide as the screen less 50": the column's width, not the window's.
  const request = await field(page, 'Como podemos te ajudar?').boundingBox();
  expect(Math.round(request!.width)).toBe(COLUMN_MAX_WIDTH - 50);
  await shot(page, 'desktop-panel');

  await page.goBack();
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').waitFor();
  await expect(layout()).resolves.toEqual(CENTRED);
  await shot(page, 'desktop-add-form');
});

test('a phone-sized window is all column', async () => {
  const size = page.viewportSize()!;
  await expect(layout()).resolves.toMatchObject({ left: 0, width: size.width, height: size.height });
});
