import { isEmailValid } from './emailPattern';

test.each([
  ['cliente@norvane.com', true],
  ['nome.sobrenome+tag@mail.example.co.uk', true],
  ['a-b,c/d@x1.io', true],
  ["!#$%&'*+-/=?^_`{|}~@d.com", true],
  ['cliente@norvane.com e mais texto', true],
  ['cliente@norvane.com   ', true],
  [' cliente@norvane.com', false],
  ['cli ente@norvane.com', false],
  ['cliente@ norvane.com', false],
  ['cliente@nor-vane.com', false],
  ['cliente@norvane', false],
  ['cliente@norvane.', false],
  ['cliente@norvane.123', false],
  ['clienteç@norvane.com', false],
  ['@norvane.com', false],
  ['', false],
])('%j -> %p', (text, valid) => {
  expect(isEmailValid(text)).toBe(valid);
});
