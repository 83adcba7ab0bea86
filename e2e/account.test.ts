import { Page } from 'playwright-core';

import { FieldCipher } from '../src/data/cipher';
import { textToMd5 } from '../src/data/digest';
import { customerKey } from '../src/data/paths';
import { button, field, logIn, readDb, seedCustomer, shot, text, uniqueEmail, withPhonePage } from './harness/browser';

type StoredRecord = {
  emailHotmart: string;
  personalInfo: string;
  password: string;
  instas?: Record<string, Record<string, string>>;
};

let page: Page;

withPhonePage((p) => {
  page = p;
});

async function dialog(title: string, screenshot: string) {
  await page.getByRole('heading', { name: title }).waitFor();
  await shot(page, screenshot);
  await button(page, 'Entendi').click();
  await page.getByRole('heading', { name: title }).waitFor({ state: 'detached' });
}

async function login(email: string, password: string) {
  await logIn(page, email, password);
}

/** The stored record, once it holds this password: the app goes back to start only after the write. */
async function storedRecord(email: string, passwordDigest: string): Promise<StoredRecord> {
  const value = (await readDb(`Users/${customerKey(email)}`)) as StoredRecord | null;
  expect(value?.password).toBe(passwordDigest);
  return value as StoredRecord;
}

test('sign-up of a new customer, then login', async () => {
  const email = uniqueEmail('cadastro');
  const existing = uniqueEmail('existe');
  await seedCustomer({ email: existing, password: 'x', personal: '52998224725' });
  const cnpj = '12.ABC.345/01DE-35';

  await button(page, 'Cadastre-se').click();
  await text(page, 'Preencha as informações abaixo').waitFor();
  await shot(page, 'signup');

  await button(page, 'Continuar').click();
  await text(page, 'Digite seu e-mail').waitFor();
  await text(page, 'Digite o CPF/CNPJ').waitFor();
  await shot(page, 'signup-empty-fields');

  await field(page, 'E-mail da Hotmart').fill(email);
  await field(page, 'CPF/CNPJ').fill('111.111.111-11');
  await button(page, 'Continuar').click();
  await text(page, 'Digite CPF/CNPJ válido!').waitFor();
  await shot(page, 'signup-invalid-number');

  await field(page, 'E-mail da Hotmart').fill('cliente@nor-vane.com');
  await field(page, 'CPF/CNPJ').fill(cnpj);
  await button(page, 'Continuar').click();
  await dialog('E-mail inválido', 'signup-dialog-email');

  await field(page, 'E-mail da Hotmart').fill(existing);
  await button(page, 'Continuar').click();
  await dialog('E-mail já cadastrado', 'signup-dialog-exists');

  await field(page, 'E-mail da Hotmart').fill(email);
  await button(page, 'Continuar').click();
  await text(page, 'Cadastre sua senha').waitFor();
  await shot(page, 'set-password');

  await field(page, 'Nova Senha').fill('minha senha');
  await field(page, 'Confirmar Nova Senha').fill('outra senha');
  await button(page, 'Salvar').click();
  await dialog('Senhas Inconsistentes', 'set-password-dialog');
  expect(await field(page, 'Nova Senha').inputValue()).toBe('');
  expect(await field(page, 'Confirmar Nova Senha').inputValue()).toBe('');

  await field(page, 'Nova Senha').fill('minha senha');
  await field(page, 'Confirmar Nova Senha').fill('minha senha');
  await shot(page, 'set-password-filled');
  await button(page, 'Salvar').click();
  await button(page, 'Acessar').waitFor();
  await text(page, 'Cadastre sua senha').waitFor({ state: 'detached' });

  const stored = await storedRecord(email, textToMd5('minha senha'));
  expect(Object.keys(stored).sort()).toEqual(['emailHotmart', 'password', 'personalInfo']);
  expect(stored.personalInfo).toBe(textToMd5(cnpj));
  expect(new FieldCipher(stored.password).decipher(stored.emailHotmart)).toBe(email);

  await login(email, 'minha senha');
  await text(page, 'Selecione o seu plano').waitFor();
  await shot(page, 'signup-account-list');
});

test('reset of a customer with accounts, then login with the new password and the same list', async () => {
  const email = uniqueEmail('redefine');
  const cpf = '529.982.247-25';
  const { pushKeys } = await seedCustomer({
    email,
    password: 'senha antiga',
    personal: cpf,
    accounts: [
      { type: 'Conta Pessoal', id: 'maria.reset', email: 'maria@gmail.com', tel: '11-98765-4321' },
      { type: 'Conta Empresa', id: 'loja.reset', email: 'loja@loja.com.br', tel: '21-99876-5432' },
    ],
  });

  await button(page, 'Esqueceu sua senha').click();
  await text(page, 'Confirme as informações abaixo').waitFor();
  await shot(page, 'confirm-info');

  await field(page, 'E-mail da Hotmart').fill(email);
  await field(page, 'CPF/CNPJ').fill('52998224725'); // punctuation differs from sign-up
  await button(page, 'Continuar').click();
  await dialog('Informações inválidas', 'confirm-info-dialog');

  await field(page, 'CPF/CNPJ').fill(cpf);
  await button(page, 'Continuar').click();
  await text(page, 'Cadastre sua nova senha').waitFor();
  await shot(page, 'new-password');

  await field(page, 'Nova Senha').fill('senha nova');
  await field(page, 'Confirmar Nova Senha').fill('senha nova');
  await button(page, 'Salvar').click();
  await button(page, 'Acessar').waitFor();
  await text(page, 'Cadastre sua nova senha').waitFor({ state: 'detached' });

  const stored = await storedRecord(email, textToMd5('senha nova'));
  const keys = Object.keys(stored.instas ?? {});
  expect(keys).toHaveLength(2);
  expect(keys.filter((k) => pushKeys.includes(k))).toEqual([]);

  await login(email, 'senha antiga');
  // A wrong key almost always fails the padding check; rarely it deciphers to another text.
  await page.getByRole('heading', { name: /^(Senha incorreta|Usuário incorreto)$/ }).waitFor();
  await button(page, 'Entendi').click();

  await login(email, 'senha nova');
  await text(page, 'Selecione o seu plano').waitFor();
  await text(page, 'maria.reset').waitFor();
  await text(page, 'loja.reset').waitFor();
  await shot(page, 'reset-account-list');
});
