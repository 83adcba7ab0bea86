import { screen } from '@testing-library/react-native';

import { listLoaded, pages, press, pushPages, renderApp, shownTexts } from '../../../test/app';
import { guideScreens } from '.';

const START = ['Vamos começar?', 'siga os passos a seguir'];
const DONE = ['Pronto! :)', 'você assegurou a sua conta do Instagram'];
const SETTINGS = [
  'Siga o procedimento abaixo:',
  'Instagram > Acesse o perfil > Configurações > Segurança > Autentificação de dois fatores',
];
const DOWNLOAD = 'Baixe o app Google Authenticator';
const CHOOSE = 'Autenticação por aplicativo de autenticação';
const MANUAL = 'Clique em configurar manualmente';
const PRINT_KEY = 'Tire print e copie o código da tela';
const ADD_KEY = 'Abra o Google Authenticator e adicione a chave manualmente';
const PASTE = 'Copie o código de 6 digitos do Google Authenticator e cole no Instagram';
const PRINT_CODES = 'Tire print da tela com as novas   senhas de recuperação do Instagram';
const KEEP = 'Salve os prints de forma segura e delete do celular';
const OPTIONAL = '  (Opcional)';

type Kind = 'opening' | 'step';
type Way = 'push' | 'replace' | 'close';
// Screen, card, its texts top to bottom (step label first), and where "Avançar" leads.
const CASES: [string, Kind, string[], string, Way][] = [
  ['MadeAuth1', 'opening', START, 'MadeAuth2', 'push'],
  ['MadeAuth2', 'step', ['Passo 01', ...SETTINGS], 'MadeAuth3', 'push'],
  ['MadeAuth3', 'step', ['Passo 02', 'Desabilitar Autentificação de dois fatores'], 'MadeAuth4', 'push'],
  ['MadeAuth4', 'step', ['Passo 03', DOWNLOAD], 'MadeAuth5', 'push'],
  ['MadeAuth5', 'step', ['Passo 04', ...SETTINGS], 'MadeAuth6', 'push'],
  ['MadeAuth6', 'step', ['Passo 05', CHOOSE], 'MadeAuth7', 'push'],
  ['MadeAuth7', 'step', ['Passo 06', MANUAL], 'MadeAuth8', 'push'],
  ['MadeAuth8', 'step', ['Passo 07', PRINT_KEY], 'MadeAuth9', 'push'],
  ['MadeAuth9', 'step', ['Passo 08', ADD_KEY], 'MadeAuth10', 'push'],
  ['MadeAuth10', 'step', ['Passo 09', PASTE], 'MadeAuth11', 'push'],
  ['MadeAuth11', 'step', ['Passo 10', PRINT_CODES], 'MadeAuth12', 'push'],
  ['MadeAuth12', 'step', ['Passo 11', OPTIONAL, KEEP], 'MadeAuth13', 'push'],
  ['MadeAuth13', 'opening', DONE, 'SelectInstaPage', 'push'],
  ['NotMadeAuth1', 'opening', START, 'NotMadeAuth2', 'push'],
  ['NotMadeAuth2', 'step', ['Passo 01', DOWNLOAD], 'NotMadeAuth3', 'push'],
  ['NotMadeAuth3', 'step', ['Passo 02', ...SETTINGS], 'NotMadeAuth4', 'push'],
  ['NotMadeAuth4', 'step', ['Passo 03', CHOOSE], 'NotMadeAuth5', 'push'],
  ['NotMadeAuth5', 'step', ['Passo 04', MANUAL], 'NotMadeAuth6', 'push'],
  ['NotMadeAuth6', 'step', ['Passo 05', PRINT_KEY], 'NotMadeAuth7', 'push'],
  ['NotMadeAuth7', 'step', ['Passo 06', ADD_KEY], 'NotMadeAuth8', 'push'],
  ['NotMadeAuth8', 'step', ['Passo 07', PASTE], 'NotMadeAuth9', 'push'],
  ['NotMadeAuth9', 'step', ['Passo 08', PRINT_CODES], 'NotMadeAuth10', 'push'],
  ['NotMadeAuth10', 'step', ['Passo 09', OPTIONAL, KEEP], 'NotMadeAuth11', 'push'],
  ['NotMadeAuth11', 'opening', DONE, 'SelectInstaPage', 'push'],
  ['VerifyInfo1', 'opening', START, 'VerifyInfo2', 'replace'],
  [
    'VerifyInfo2',
    'step',
    [
      'Passo 01',
      'Abra o Instagram e toque no ícone de avatar no canto inferior    direito da tela.',
      'Em seguida, toque no botão "Editar perfil"',
    ],
    'VerifyInfo3',
    'replace',
  ],
  [
    'VerifyInfo3',
    'step',
    [
      'Passo 02',
      'Deslize a tela para baixo até visualizar "informações privadas".',
      'Verifique o seu e-mail e número          de celular cadastrado no Instagram.',
    ],
    'VerifyInfo4',
    'replace',
  ],
  ['VerifyInfo4', 'opening', ['Pronto! :)', 'clique em avançar para confirmar suas informações.'], 'FillInfoPage', 'close'],
];

test('every guide screen is a page class of its own, named after it', () => {
  const names = CASES.map(([name]) => name);
  expect(Object.keys(guideScreens).sort()).toEqual(['FactorsPage', ...names].sort());
  for (const name of names) expect(guideScreens[name].displayName).toBe(name);
  expect(new Set(names.map((n) => guideScreens[n])).size).toBe(names.length);
});

const ROWS = CASES.map(([name, kind, texts, next, way]) => ({ name, kind, texts, next, way }));

test.each(ROWS)('$name: $kind card, exact texts, "Avançar" leads to $next', async ({ name, kind, texts, next, way }) => {
  // The verification screens stand above the add-account form, the guides above the question.
  const beneath = name.startsWith('VerifyInfo') ? 'FillInfoPage' : 'FactorsPage';
  await renderApp();
  await pushPages(beneath, name);

  expect(shownTexts()).toEqual([...texts, 'Avançar']);
  const headings = screen.queryAllByRole('header').map((h) => h.props.children);
  // An opening card's heading, or a step card's step label.
  expect(headings).toEqual([texts[0]]);

  await press('Avançar');
  if (next === 'SelectInstaPage') await listLoaded();
  const after = {
    push: ['LoginPage', beneath, name, next],
    replace: ['LoginPage', beneath, next],
    close: ['LoginPage', beneath],
  }[way];
  expect(pages()).toEqual(after);
});
