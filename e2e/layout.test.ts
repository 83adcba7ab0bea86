// Where things stand on the screen, measured in Chromium: the bands of the form screens, the
// locked ID field, and which screens give way to the on-screen keyboard.
import { Page } from 'playwright-core';

import {
  button,
  field,
  logIn,
  ringAroundScreen,
  seedCustomer,
  shot,
  still,
  text,
  uniqueEmail,
  withPhonePage,
} from './harness/browser';

const PASSWORD = 'leiaute-e2e';
let page: Page;

withPhonePage((p) => {
  page = p;
});

async function box(locator: ReturnType<typeof text>) {
  await locator.waitFor();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

/** The white card holding the field of that name: the nearest ancestor with a white background. */
async function cardOf(fieldName: string) {
  const handle = await field(page, fieldName).evaluateHandle((el) => {
    let node: HTMLElement | null = el as HTMLElement;
    while (node && getComputedStyle(node).backgroundColor !== 'rgb(255, 255, 255)') node = node.parentElement;
    return node;
  });
  const b = await handle.asElement()?.boundingBox();
  if (!b) throw new Error('no card');
  return b;
}

test.each([
  [390, 844],
  [360, 640],
])('at %i×%i the sign-up bands share the height 2 : 6 : 2, the card 20 below the top of its band', async (width, height) => {
  await page.setViewportSize({ width, height });
  await button(page, 'Cadastre-se').click();
  const heading = await box(page.getByRole('heading', { name: 'Preencha as informações abaixo' }));
  const card = await cardOf('E-mail da Hotmart');
  expect(heading.y).toBeCloseTo(50, 0);
  expect(card.y).toBeCloseTo(height * 0.2 + 20, 0);
  expect(card.x).toBeCloseTo(35, 0);
  expect(card.width).toBeCloseTo(width - 70, 0);
  expect(card.height).toBeCloseTo(310, 0);
  await shot(page, `signup-bands-${width}x${height}`);
});

test.each([
  [390, 844],
  [360, 640],
])("at %i×%i the main button of each account form's card is the screen's width less 100, centred", async (width, height) => {
  await page.setViewportSize({ width, height });
  const email = uniqueEmail('largura');
  const cpf = '529.982.247-25';
  await seedCustomer({ email, password: PASSWORD, personal: cpf });
  const widthOf = async (label: string, shotName: string) => {
    const b = await box(button(page, label));
    await shot(page, `${shotName}-${width}x${height}`);
    return [Math.round(b.width), Math.round(b.x + b.width / 2)];
  };
  const expected = [width - 100, width / 2];

  await button(page, 'Cadastre-se').click();
  expect(await widthOf('Continuar', 'signup')).toEqual(expected);
  await field(page, 'E-mail da Hotmart').fill(uniqueEmail('largura.nova'));
  await field(page, 'CPF/CNPJ').fill(cpf);
  await button(page, 'Continuar').click();
  await text(page, 'Cadastre sua senha').waitFor();
  expect(await widthOf('Salvar', 'set-password')).toEqual(expected);

  await page.goBack();
  await text(page, 'Cadastre sua senha').waitFor({ state: 'detached' });
  await page.goBack();
  await text(page, 'Preencha as informações abaixo').waitFor({ state: 'detached' });
  await button(page, 'Esqueceu sua senha').click();
  await text(page, 'Confirme as informações abaixo').waitFor();
  expect(await widthOf('Continuar', 'confirm-info')).toEqual(expected);
  await field(page, 'E-mail da Hotmart').fill(email);
  await field(page, 'CPF/CNPJ').fill(cpf);
  await button(page, 'Continuar').click();
  await text(page, 'Cadastre sua nova senha').waitFor();
  expect(await widthOf('Salvar', 'new-password')).toEqual(expected);
});

/** Waits until the pictures drawn on screen, by file name, are these (each element's background). */
function picturesShown(names: string[]) {
  return page.waitForFunction((wanted) => {
    const shown = Array.from(document.querySelectorAll('#root *'))
      .filter((el) => el.checkVisibility())
      .map((el) => /\/([\w-]+)\.[0-9a-f]+\.png/.exec(getComputedStyle(el).backgroundImage)?.[1])
      .filter((name) => name !== undefined);
    return JSON.stringify(shown.sort()) === JSON.stringify([...wanted].sort());
  }, names);
}

test('the login draws its background and logo, and the sign-up it opens its own background', async () => {
  await picturesShown(['BG-4', 'Logo1']);
  await button(page, 'Cadastre-se').click();
  await text(page, 'Preencha as informações abaixo').waitFor();
  await picturesShown(['BG-1']);
});

test('the login bands share the height 4 : 9 : 2 : 2', async () => {
  const { height } = page.viewportSize()!;
  const logo = await box(page.getByRole('heading', { name: 'Norvane' }));
  const card = await cardOf('E-mail');
  const prompt = await box(text(page, 'Já se inscreveu?'));
  // The logo, 110 high, stands 30 below the top of the first band.
  expect(logo.y + logo.height).toBeCloseTo(30 + 110, 0);
  // The card is centred in the second band; the sign-up prompt stands at the top of the third.
  expect(card.y + card.height / 2).toBeCloseTo((height * 4) / 17 + (height * 9) / 17 / 2, 0);
  expect(prompt.y).toBeLessThan((height * 13) / 17 + 25);
  expect(prompt.y).toBeGreaterThanOrEqual((height * 13) / 17 - 1);
});

test('the locked ID of the edit form takes no focus, by Tab or by a click, shows no caret, and is still read as read-only', async () => {
  const email = uniqueEmail('travado');
  await seedCustomer({
    email,
    password: PASSWORD,
    personal: '1',
    accounts: [{ type: 'Conta Pessoal', id: 'conta.travada', email: 'a@b.com', tel: '1' }],
  });
  await logIn(page, email, PASSWORD);
  await button(page, 'conta.travada, Conta Pessoal').click();
  await button(page, 'Editar conta').click();
  const id = field(page, 'Instagram');
  await id.waitFor();
  expect(await id.inputValue()).toBe('conta.travada');
  expect(await id.evaluate((el) => [(el as HTMLInputElement).readOnly, el.tabIndex, getComputedStyle(el).caretColor])).toEqual([
    true,
    -1,
    'rgba(0, 0, 0, 0)',
  ]);
  // A click or a tap does not focus it either: no caret, no focus ring, on it or around the screen.
  await id.click();
  expect(await ringAroundScreen(page)).toBeNull();
  await field(page, 'E-mail do Instagram').focus();
  await id.click();
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('E-mail do Instagram');
  expect(await id.evaluate((el) => el.matches(':focus, :focus-visible'))).toBe(false);
  await shot(page, 'edit-locked-id-clicked');
  // What a screen reader is given: a read-only text field named by its label, with its value.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = await cdp.send('Accessibility.queryAXTree', {
    backendNodeId: (
      await cdp.send('DOM.describeNode', {
        objectId: (await cdp.send('Runtime.evaluate', { expression: 'document' })).result.objectId,
      })
    ).node.backendNodeId,
    accessibleName: 'Instagram',
    role: 'textbox',
  });
  const read = nodes.map((n) => ({
    value: n.value?.value,
    readonly: n.properties?.find((p) => p.name === 'readonly')?.value.value,
  }));
  expect(read).toEqual([{ value: 'conta.travada', readonly: true }]);
  await field(page, 'E-mail do Instagram').focus();
  await page.keyboard.press('Shift+Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).not.toBe('Instagram');
  await field(page, 'E-mail do Instagram').focus();
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Telefone do Instagram');
});

test('the keyboard covers a form screen, which keeps its layout; a guide screen gives way to it', async () => {
  const { width, height } = page.viewportSize()!;
  // A keyboard over a focused field: the visible window gets shorter.
  await field(page, 'E-mail').focus();
  const before = await cardOf('E-mail');
  await page.setViewportSize({ width, height: 480 });
  const after = await cardOf('E-mail');
  expect(after.y).toBeCloseTo(before.y, 0);

  await page.setViewportSize({ width, height });
  const email = uniqueEmail('teclado');
  await seedCustomer({ email, password: PASSWORD, personal: '1' });
  await logIn(page, email, PASSWORD);
  await button(page, 'Nova conta').click();
  await button(page, 'Conta pessoal').click();
  await field(page, 'Instagram').focus();
  await button(page, 'Tenho dúvida').click();
  const full = await box(button(page, 'Avançar'));
  await page.setViewportSize({ width, height: 480 });
  await still(page);
  const shrunk = await box(button(page, 'Avançar'));
  expect(shrunk.y).toBeLessThan(full.y - 100);
  expect(shrunk.y + shrunk.height).toBeLessThanOrEqual(480);
});
