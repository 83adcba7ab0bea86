// The keyboard's own keys in the forms: "next" moves on field by field, "go" in the last field does
// what the form's main button does, and the request field keeps its Enter for new lines.
import { fireEvent, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { appWith, dialogTitles } from '../../test/app';
import { newCustomer } from '../../test/db';

type Case = {
  page: string;
  /** The fields that take input, in order; the last one's key is "go". */
  fields: string[];
  /** What the main button shows for these empty fields. */
  shows: { message: string } | { dialog: string };
};

const CASES: Case[] = [
  { page: 'LoginPage', fields: ['E-mail', 'Senha'], shows: { message: 'Digite seu e-mail' } },
  { page: 'SignInPage', fields: ['E-mail da Hotmart', 'CPF/CNPJ'], shows: { message: 'Digite o CPF/CNPJ' } },
  { page: 'ConfirmInfoPage', fields: ['E-mail da Hotmart', 'CPF/CNPJ'], shows: { message: 'Digite o CPF/CNPJ' } },
  { page: 'PasswordPage', fields: ['Nova Senha', 'Confirmar Nova Senha'], shows: { dialog: 'Senhas Inconsistentes' } },
  { page: 'NewPasswordPage', fields: ['Nova Senha', 'Confirmar Nova Senha'], shows: { dialog: 'Senhas Inconsistentes' } },
  {
    page: 'FillInfoPage',
    fields: ['Instagram', 'E-mail do Instagram', 'Telefone do Instagram'],
    shows: { dialog: 'ID do Instagram em branco' },
  },
  // The locked ID is passed over.
  {
    page: 'EditInfoPage',
    fields: ['E-mail do Instagram', 'Telefone do Instagram'],
    shows: { dialog: 'E-mail do Instagram em branco' },
  },
];

const onTop = (label: string) => {
  const all = screen.getAllByLabelText(label);
  return all[all.length - 1];
};

let focus: jest.SpyInstance;
beforeEach(() => {
  focus = jest.spyOn(TextInput.prototype as unknown as { focus(): void }, 'focus');
});
afterEach(() => {
  focus.mockRestore();
});
const focusedLabels = () =>
  focus.mock.contexts.map((i) => (i as { props: { accessibilityLabel: string } }).props.accessibilityLabel);

test.each(CASES)(
  '$page: "next" from field to field, "go" in the last presses the main button',
  async ({ page, fields, shows }) => {
    const c = await newCustomer();
    await appWith(c, { type: 'Conta Pessoal', idInstagram: 'conta.fixa' }, ...(page === 'LoginPage' ? [] : [page]));

    expect(fields.map((f) => onTop(f).props.returnKeyType)).toEqual([...fields.slice(1).map(() => 'next'), 'go']);
    for (const [i, f] of fields.slice(0, -1).entries()) {
      await fireEvent(onTop(f), 'submitEditing');
      expect(focusedLabels()).toEqual(fields.slice(1, i + 2));
    }
    // Moving on presses nothing.
    expect('message' in shows ? screen.queryByText(shows.message) : dialogTitles()).toEqual('message' in shows ? null : []);

    await fireEvent(onTop(fields[fields.length - 1]), 'submitEditing');
    if ('message' in shows) expect(screen.getByText(shows.message)).toBeTruthy();
    else expect(dialogTitles()).toEqual([shows.dialog]);
  },
);

test('the request field of the panel keeps Enter for new lines', async () => {
  const c = await newCustomer();
  await appWith(c, { type: 'Conta Pessoal', idInstagram: 'conta.fixa' }, 'PersonalPanelPage');
  const request = onTop('Como podemos te ajudar?');
  expect(request.props.multiline).toBe(true);
  expect(request.props.onSubmitEditing).toBeUndefined();
  expect(request.props.returnKeyType).toBeUndefined();
});
