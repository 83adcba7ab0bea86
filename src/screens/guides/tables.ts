/**
 * The three guides as data: one card per screen, in order. Screen N of a guide is named
 * prefix + N; its "Avançar" opens screen N + 1 of the same guide, the last one runs `end`.
 * Runs of spaces inside the texts are part of them and must survive on screen.
 */

export type CardContent =
  | {
      kind: 'opening';
      heading: string;
      line: string;
      /** The card takes the whole height of its band instead of the fixed height. */
      fillsBand?: boolean;
    }
  | {
      kind: 'step';
      /** Marked "  (Opcional)" beside the step label; the wording is the only difference. */
      optional?: boolean;
      instructions: readonly [string] | readonly [string, string];
    };

export type Guide = {
  prefix: 'MadeAuth' | 'NotMadeAuth' | 'VerifyInfo';
  /** The navigation operation run by the last screen's "Avançar". */
  end: 'navigateToSelectInstaPage' | 'navigateToFillInfoPage2';
  cards: readonly CardContent[];
};

const opening = (heading: string, line: string, fillsBand = false): CardContent => ({
  kind: 'opening',
  heading,
  line,
  fillsBand,
});
const START = opening('Vamos começar?', 'siga os passos a seguir');
const DONE = opening('Pronto! :)', 'você assegurou a sua conta do Instagram');

const step = (...instructions: [string] | [string, string]): CardContent => ({ kind: 'step', instructions });

// Steps shared by both two-factor guides, worded the same in each.
const OPEN_SETTINGS = step(
  'Siga o procedimento abaixo:',
  'Instagram > Acesse o perfil > Configurações > Segurança > Autentificação de dois fatores',
);
const DOWNLOAD_APP = step('Baixe o app Google Authenticator');
const CHOOSE_APP = step('Autenticação por aplicativo de autenticação');
const MANUAL_SETUP = step('Clique em configurar manualmente');
const PRINT_KEY = step('Tire print e copie o código da tela');
const ADD_KEY = step('Abra o Google Authenticator e adicione a chave manualmente');
const PASTE_CODE = step('Copie o código de 6 digitos do Google Authenticator e cole no Instagram');
const PRINT_CODES = step('Tire print da tela com as novas   senhas de recuperação do Instagram');
const KEEP_PRINTS: CardContent = {
  kind: 'step',
  optional: true,
  instructions: ['Salve os prints de forma segura e delete do celular'],
};

/** For an account that already has two-factor authentication: off, then on with the app. */
export const MADE_AUTH: Guide = {
  prefix: 'MadeAuth',
  end: 'navigateToSelectInstaPage',
  cards: [
    START,
    OPEN_SETTINGS,
    step('Desabilitar Autentificação de dois fatores'),
    DOWNLOAD_APP,
    OPEN_SETTINGS,
    CHOOSE_APP,
    MANUAL_SETUP,
    PRINT_KEY,
    ADD_KEY,
    PASTE_CODE,
    PRINT_CODES,
    KEEP_PRINTS,
    DONE,
  ],
};

/** For an account without two-factor authentication: the same steps less switching it off. */
export const NOT_MADE_AUTH: Guide = {
  prefix: 'NotMadeAuth',
  end: 'navigateToSelectInstaPage',
  cards: [
    START,
    DOWNLOAD_APP,
    OPEN_SETTINGS,
    CHOOSE_APP,
    MANUAL_SETUP,
    PRINT_KEY,
    ADD_KEY,
    PASTE_CODE,
    PRINT_CODES,
    KEEP_PRINTS,
    DONE,
  ],
};

/** Where Instagram shows the account's e-mail and phone; ends back on the add-account form. */
export const VERIFY_INFO: Guide = {
  prefix: 'VerifyInfo',
  end: 'navigateToFillInfoPage2',
  cards: [
    opening('Vamos começar?', 'siga os passos a seguir', true),
    step(
      'Abra o Instagram e toque no ícone de avatar no canto inferior    direito da tela.',
      'Em seguida, toque no botão "Editar perfil"',
    ),
    step(
      'Deslize a tela para baixo até visualizar "informações privadas".',
      'Verifique o seu e-mail e número          de celular cadastrado no Instagram.',
    ),
    opening('Pronto! :)', 'clique em avançar para confirmar suas informações.'),
  ],
};

/** "Passo 01" on the second screen of a guide: the first one carries the opening card. */
export function stepLabel(screenNumber: number): string {
  return `Passo ${String(screenNumber - 1).padStart(2, '0')}`;
}

export const GUIDES: readonly Guide[] = [MADE_AUTH, NOT_MADE_AUTH, VERIFY_INFO];
