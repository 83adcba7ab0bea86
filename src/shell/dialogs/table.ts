export type DialogKind = 'error' | 'success';
export type DialogAction = 'close' | 'add' | 'delete';
export type DialogContent = {
  kind: DialogKind;
  title: string;
  text: string;
  buttons: { label: string; action: DialogAction }[];
};

const OK = [{ label: 'Entendi', action: 'close' as const }];
const error = (title: string, text: string): DialogContent => ({ kind: 'error', title, text, buttons: OK });

const EMAIL_FORMAT = error('E-mail inválido', 'O e-mail informado está em formato incorreto.');
const PASSWORDS = error('Senhas Inconsistentes', 'A senha deve ser confirmada.');
const INSTA_EMPTY = error('ID do Instagram em branco', 'Preencha o ID do Instagram para prosseguir.');
const EMAIL_EMPTY = error('E-mail do Instagram em branco', 'Preencha o e-mail do Instagram para prosseguir.');
const TEL_EMPTY = error('Telefone do Instagram em branco', 'Preencha o telefone do Instagram para prosseguir.');

/** Every message dialog of the app, by screen and operation; `App` holds those of every screen. */
export const DIALOGS = {
  App: {
    _onConnectionLost: error('Sem conexão', 'Não foi possível conectar ao servidor. Verifique sua internet e tente novamente.'),
    _onServerError: error('Algo deu errado', 'O servidor não aceitou a operação. Tente novamente mais tarde.'),
  },
  LoginPage: {
    _onAlertEmailError: EMAIL_FORMAT,
    _onAlertIncorrectUser: error('Usuário incorreto', 'O usuário parece estar incorreto.'),
    _onAlertIncorrectPassword: error('Senha incorreta', 'A senha parece estar incorreta.'),
  },
  SignInPage: {
    _onAlertButtonPressed: EMAIL_FORMAT,
    _onAlertEmailExists: error('E-mail já cadastrado', 'O e-mail informado já está cadastrado.'),
  },
  PasswordPage: { _onAlertButtonPressed: PASSWORDS },
  ConfirmInfoPage: {
    _onAlertButtonPressed: EMAIL_FORMAT,
    _onAlertInfoWrong: error('Informações inválidas', 'O e-mail e/ou CPF/CNPJ informados não estão corretos.'),
  },
  NewPasswordPage: { _onAlertButtonPressed: PASSWORDS },
  FillInfoPage: {
    _onInstaNotFilled: INSTA_EMPTY,
    _onEmailNotFilled: EMAIL_EMPTY,
    _onEmailIncorrect: EMAIL_FORMAT,
    _onTelNotFilled: TEL_EMPTY,
    _onConfirmInfo: {
      kind: 'error',
      title: 'Adição de Instagram',
      text: 'Tem certeza que o Id do Instagram está correto? Ele não poderá ser alterado depois.',
      buttons: [
        { label: 'Sim', action: 'add' },
        { label: 'Não', action: 'close' },
      ],
    },
    _onInstaExists: error('Instagram já cadastrado!', 'O Id de Instagram informado já foi cadastrado nesta conta.'),
  },
  EditInfoPage: {
    _onInstaNotFilled: INSTA_EMPTY,
    _onEmailNotFilled: EMAIL_EMPTY,
    _onEmailIncorrect: EMAIL_FORMAT,
    _onTelNotFilled: TEL_EMPTY,
  },
  PersonalPanelPage: {
    _onRequestSent: {
      kind: 'success',
      title: 'Solicitação enviada!',
      text: 'A solicitação foi enviada e será respondida o mais breve possível.',
      buttons: OK,
    },
  },
  DeleteAccountPage: {
    _onConfirmDelete: {
      kind: 'error',
      title: 'Excluir conta?',
      text: 'Todos os seus dados serão apagados.',
      buttons: [
        { label: 'Sim', action: 'delete' },
        { label: 'Não', action: 'close' },
      ],
    },
    _onAccountDeleted: {
      kind: 'success',
      title: 'Conta excluída',
      text: 'Seus dados foram apagados do Norvane.',
      buttons: OK,
    },
  },
} satisfies Record<string, Record<string, DialogContent>>;

export type DialogScreen = keyof typeof DIALOGS;
export type DialogName<S extends DialogScreen> = keyof (typeof DIALOGS)[S] & string;

/** The texts and buttons of a dialog raised by name. */
export function dialogContent(screen: DialogScreen, name: string): DialogContent {
  return (DIALOGS[screen] as Record<string, DialogContent>)[name];
}
