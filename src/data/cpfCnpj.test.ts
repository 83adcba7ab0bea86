import { isCpfCnpjValid } from './cpfCnpj';

// Check digits worked out by hand from the published weights (remainder below 2 gives 0,
// otherwise 11 minus the remainder), and the Receita Federal's own examples.
describe('CPF/CNPJ check digits', () => {
  test.each([
    ['CPF with punctuation', '529.982.247-25'],
    ['the same CPF bare', '52998224725'],
    ['CPF whose first check digit comes from a remainder below 2', '123.456.789-09'],
    ['CPF 111.444.777-35', '111.444.777-35'],
    ['CPF 987.654.321-00 (both check digits 0)', '98765432100'],
    ['CNPJ with punctuation', '11.222.333/0001-81'],
    ['the same CNPJ bare', '11222333000181'],
    ['CNPJ 11.444.777/0001-61', '11.444.777/0001-61'],
    ['any other character is ignored for the test', 'cpf: 529 982 247 25'],
    ['alphanumeric CNPJ of the Receita Federal, punctuated', '12.ABC.345/01DE-35'],
    ['the same alphanumeric CNPJ bare', '12ABC34501DE35'],
    ['alphanumeric CNPJ of letters only before its check digits', 'ZZZZZZZZZZZZ62'],
    ['alphanumeric CNPJ with letters in the branch part', '00.000.000/AAAA-45'],
  ])('accepts %s', (_, text) => {
    expect(isCpfCnpjValid(text)).toBe(true);
  });

  test.each([
    ['eleven equal digits', '11111111111'],
    ['eleven equal digits with punctuation', '111.111.111-11'],
    ['eleven zeros', '000.000.000-00'],
    ['fourteen equal digits', '11111111111111'],
    ['fourteen equal digits with punctuation', '22.222.222/2222-22'],
    ['12 digits', '529982247251'],
    ['13 digits', '1122233300018'],
    ['10 digits', '5299822472'],
    ['15 digits', '112223330001810'],
    ['CPF with a wrong first check digit', '529.982.247-35'],
    ['CPF with a wrong second check digit', '529.982.247-26'],
    ['CNPJ with a wrong first check digit', '11.222.333/0001-91'],
    ['CNPJ with a wrong second check digit', '11.222.333/0001-82'],
    ['alphanumeric CNPJ with a wrong check digit', '12.ABC.345/01DE-36'],
    ['alphanumeric CNPJ in lower case', '12.abc.345/01de-35'],
    ['alphanumeric CNPJ with a letter among the check digits', '12ABC34501DE3A'],
    ['alphanumeric CNPJ one character short', '12ABC3451DE35'],
    ['letters that are not a CNPJ', 'ABCDEFGHIJKLMN'],
    ['no digits at all', '---'],
  ])('refuses %s', (_, text) => {
    expect(isCpfCnpjValid(text)).toBe(false);
  });
});
