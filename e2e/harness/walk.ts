// Every screen and every dialog of the app, in the order a customer can reach them, each a stop
// of one walk: the sign-up and the password reset, the login's messages and dialogs, the account
// list, the add form with its dialogs and the verification guide, both two-factor guides, the
// panel, the edit form and the account's deletion.
import { Page } from 'playwright-core';

import { MADE_AUTH, NOT_MADE_AUTH, stepLabel, VERIFY_INFO, Guide } from '../../src/screens/guides/tables';
import { button, field, logIn, seedPersonalAndBusiness, text, uniqueEmail } from './browser';
import { wrongPasswordFor } from '../../test/wrongPassword';
import { E2E_TIMEOUT_MS } from './buildWeb';
import { Network } from './network';

const PASSWORD = 'andar-e2e';
const CPF = '529.982.247-25';
const QUESTION = 'Você precisa autentificar sua conta antes de continuar!';

type Walker = { page: Page; net: Network; email: string };

/** One stop: how to get there from the stop before, and what shows once it is there. */
type Stop = { name: string; go: (w: Walker) => Promise<void> };

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true }).last();

/** A dialog raised by pressing `press`, shown once its title is. */
const dialog = (name: string, title: string, press: string): Stop => ({
  name,
  go: async ({ page }) => {
    await button(page, press).click();
    await heading(page, title).waitFor();
  },
});

/** Closes the dialog on top with "Entendi" and waits until it is gone. */
async function understood(page: Page): Promise<void> {
  await button(page, 'Entendi').click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function fill(page: Page, values: Record<string, string>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await field(page, name).fill(value);
}

/** The Back of the browser until the heading shows. */
async function backTo(page: Page, shown: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 20 && !(await shown()); i++) await page.goBack();
}

/** Every screen of a guide: `enter` opens its first, "Avançar" each next one. */
function guideStops(guide: Guide, name: string, enter: (w: Walker) => Promise<void>): Stop[] {
  return guide.cards.map((card, i) => ({
    name: `${name}-${i + 1}`,
    go: async (w) => {
      if (i === 0) await enter(w);
      else await button(w.page, 'Avançar').click();
      await text(w.page, card.kind === 'opening' ? card.heading : stepLabel(i + 1)).waitFor();
    },
  }));
}

export const WALK: readonly Stop[] = [
  { name: 'login', go: async ({ page }) => void (await button(page, 'Acessar').waitFor()) },
  {
    name: 'login-messages',
    go: async ({ page }) => {
      await button(page, 'Acessar').click();
      await text(page, 'Digite sua senha').waitFor();
    },
  },
  {
    name: 'dialog-email-invalid',
    go: async ({ page }) => {
      await logIn(page, 'sem-arroba', PASSWORD);
      await heading(page, 'E-mail inválido').waitFor();
    },
  },
  {
    name: 'dialog-unknown-user',
    go: async ({ page }) => {
      await understood(page);
      await logIn(page, uniqueEmail('ninguem'), PASSWORD);
      await heading(page, 'Usuário incorreto').waitFor();
    },
  },
  {
    name: 'dialog-wrong-password',
    go: async ({ page, email }) => {
      await understood(page);
      await logIn(page, email, wrongPasswordFor(email, PASSWORD));
      await heading(page, 'Senha incorreta').waitFor();
    },
  },
  {
    name: 'sign-up',
    go: async ({ page }) => {
      await understood(page);
      await button(page, 'Cadastre-se').click();
      await heading(page, 'Preencha as informações abaixo').waitFor();
    },
  },
  {
    name: 'sign-up-messages',
    go: async ({ page }) => {
      await button(page, 'Continuar').click();
      await text(page, 'Digite o CPF/CNPJ').waitFor();
    },
  },
  {
    name: 'dialog-email-taken',
    go: async ({ page, email }) => {
      await fill(page, { 'E-mail da Hotmart': email, 'CPF/CNPJ': CPF });
      await button(page, 'Continuar').click();
      await heading(page, 'E-mail já cadastrado').waitFor();
    },
  },
  {
    name: 'set-password',
    go: async ({ page }) => {
      await understood(page);
      await fill(page, { 'E-mail da Hotmart': uniqueEmail('andar.novo') });
      await button(page, 'Continuar').click();
      await heading(page, 'Cadastre sua senha').waitFor();
    },
  },
  dialog('dialog-passwords-differ', 'Senhas Inconsistentes', 'Salvar'),
  {
    name: 'set-password-messages',
    go: async ({ page }) => {
      await understood(page);
      await text(page, 'Digite sua senha').waitFor();
    },
  },
  {
    name: 'confirm-info',
    go: async ({ page }) => {
      await backTo(page, () => button(page, 'Acessar').isVisible());
      await button(page, 'Esqueceu sua senha').click();
      await heading(page, 'Confirme as informações abaixo').waitFor();
    },
  },
  {
    name: 'confirm-info-messages',
    go: async ({ page }) => {
      await button(page, 'Continuar').click();
      await text(page, 'Digite o CPF/CNPJ').waitFor();
    },
  },
  {
    name: 'dialog-info-wrong',
    go: async ({ page }) => {
      await fill(page, { 'E-mail da Hotmart': uniqueEmail('ninguem'), 'CPF/CNPJ': CPF });
      await button(page, 'Continuar').click();
      await heading(page, 'Informações inválidas').waitFor();
    },
  },
  {
    name: 'new-password',
    go: async ({ page, email }) => {
      await understood(page);
      await fill(page, { 'E-mail da Hotmart': email });
      await button(page, 'Continuar').click();
      await heading(page, 'Cadastre sua nova senha').waitFor();
    },
  },
  {
    name: 'new-password-messages',
    go: async ({ page }) => {
      await button(page, 'Salvar').click();
      await understood(page);
      await text(page, 'Digite sua senha').waitFor();
    },
  },
  {
    name: 'account-list',
    go: async ({ page, email }) => {
      await backTo(page, () => button(page, 'Acessar').isVisible());
      await logIn(page, email, PASSWORD);
      await text(page, 'loja.silva').waitFor();
    },
  },
  {
    name: 'account-type',
    go: async ({ page }) => {
      await button(page, 'Nova conta').click();
      await heading(page, 'Escolha qual plano você deseja cadastrar').waitFor();
    },
  },
  {
    name: 'add-form',
    go: async ({ page }) => {
      await button(page, 'Conta pessoal').click();
      await field(page, 'Instagram').waitFor();
    },
  },
  dialog('dialog-id-empty', 'ID do Instagram em branco', 'Sim, salvar'),
  {
    name: 'dialog-email-empty',
    go: async ({ page }) => {
      await understood(page);
      await fill(page, { Instagram: 'maria.silva' });
      await button(page, 'Sim, salvar').click();
      await heading(page, 'E-mail do Instagram em branco').waitFor();
    },
  },
  {
    name: 'dialog-phone-empty',
    go: async ({ page }) => {
      await understood(page);
      await fill(page, { 'E-mail do Instagram': 'maria@gmail.com' });
      await button(page, 'Sim, salvar').click();
      await heading(page, 'Telefone do Instagram em branco').waitFor();
    },
  },
  {
    name: 'dialog-add-question',
    go: async ({ page }) => {
      await understood(page);
      await fill(page, { 'Telefone do Instagram': '11-98765-4321' });
      await button(page, 'Sim, salvar').click();
      await heading(page, 'Adição de Instagram').waitFor();
    },
  },
  dialog('dialog-id-taken', 'Instagram já cadastrado!', 'Sim'),
  ...guideStops(VERIFY_INFO, 'verify', async ({ page }) => {
    await understood(page);
    await button(page, 'Tenho dúvida').click();
  }),
  {
    name: 'two-factor-question',
    go: async ({ page }) => {
      await button(page, 'Avançar').click();
      await fill(page, { Instagram: 'nova.silva' });
      await button(page, 'Sim, salvar').click();
      await button(page, 'Sim').click();
      await text(page, QUESTION).waitFor();
    },
  },
  ...guideStops(NOT_MADE_AUTH, 'setup-guide', ({ page }) => button(page, 'Não tenho a autenticação de dois fatores.').click()),
  // Back from the list the guide ends on, down to the question again.
  ...guideStops(MADE_AUTH, 'switch-guide', async ({ page }) => {
    await button(page, 'Avançar').click();
    await text(page, 'Selecione o seu plano').waitFor();
    await backTo(page, () => text(page, QUESTION).isVisible());
    await button(page, 'Já fiz a autenticação de dois fatores.').click();
  }),
  {
    name: 'panel',
    go: async ({ page }) => {
      await button(page, 'Avançar').click();
      await text(page, 'nova.silva').waitFor();
      await button(page, 'maria.silva, Conta Pessoal').click();
      await text(page, 'Seu Instagram está seguro').waitFor();
    },
  },
  dialog('dialog-request-sent', 'Solicitação enviada!', 'Enviar'),
  {
    name: 'dialog-no-connection',
    go: async ({ page, net }) => {
      await understood(page);
      await net.cut();
      await button(page, 'Enviar').click();
      await heading(page, 'Sem conexão').waitFor({ timeout: E2E_TIMEOUT_MS * 3 });
    },
  },
  {
    name: 'edit-form',
    go: async ({ page, net }) => {
      await understood(page);
      net.restore();
      await button(page, 'Editar conta').click();
      await field(page, 'E-mail do Instagram').waitFor();
    },
  },
  {
    name: 'delete-account',
    go: async ({ page }) => {
      await button(page, 'Voltar').click();
      await button(page, '< Todas as contas').click();
      await button(page, 'Excluir minha conta').click();
      await heading(page, 'Excluir minha conta').waitFor();
    },
  },
  {
    name: 'delete-account-messages',
    go: async ({ page }) => {
      await button(page, 'Excluir conta').click();
      await text(page, 'Digite sua senha').waitFor();
    },
  },
  {
    name: 'dialog-delete-question',
    go: async ({ page }) => {
      await fill(page, { Senha: PASSWORD });
      await button(page, 'Excluir conta').click();
      await heading(page, 'Excluir conta?').waitFor();
    },
  },
  dialog('dialog-deleted', 'Conta excluída', 'Sim'),
];

/**
 * Walks every stop with a customer of its own (two accounts, one of each type) and runs `check`
 * at each, named by the stop.
 */
export async function walkEveryScreen(page: Page, net: Network, check: (name: string) => Promise<void>): Promise<void> {
  const email = uniqueEmail('andar');
  await seedPersonalAndBusiness(email, PASSWORD, ['maria.silva', 'loja.silva']);
  const walker = { page, net, email };
  for (const stop of WALK) {
    await stop.go(walker);
    await check(stop.name);
  }
}
