import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { act as syncAct } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { AccountInput, buildCustomer, CustomerInput } from '../scripts/customers';
import { adminClient } from '../server/adminClient';
import { loadDatabase, newPushKey } from '../src/data/database';
import { JsonMap } from '../src/data/json';
import { instaPath, instasPath, userPath } from '../src/data/paths';
import { App } from '../src/main';
import { stackPageNames } from '../src/shell/navigation';

let counter = 0;
/** An address no other test uses, so tests share one database without meeting. */
export function uniqueEmail(prefix = 'cliente'): string {
  counter += 1;
  return `${prefix}.${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}@norvane.com.br`;
}

export type StoredCustomer = { key: string; digest: string; pushKeys: string[] };

/**
 * Set-up and inspection past the security rules, on a connection of their own: what the tests store
 * and read here, the app itself never needs to be allowed to.
 */
export const admin = adminClient(`http://127.0.0.1:${process.env.NORVANE_TEST_DB_PORT}`, process.env.NORVANE_TEST_DB_ADMIN_SECRET ?? '');

/** Stores a customer (and its accounts under fresh push keys) and waits for the write. */
export async function storeCustomer(input: CustomerInput): Promise<StoredCustomer> {
  const built = buildCustomer(input);
  await loadDatabase();
  const pushKeys = built.accounts.map(() => newPushKey(instasPath(built.key)));
  const instas: JsonMap = {};
  built.accounts.forEach((a, i) => {
    instas[pushKeys[i]] = a;
  });
  await admin.set(userPath(built.key), pushKeys.length ? { ...built.record, instas } : built.record);
  return { key: built.key, digest: built.digest, pushKeys };
}

export async function storedCustomer(key: string): Promise<JsonMap | null> {
  return (await admin.get(userPath(key))) as JsonMap | null;
}

export async function storedAccount(key: string, pushKey: string): Promise<JsonMap | null> {
  return (await admin.get(instaPath(key, pushKey))) as JsonMap | null;
}

export const account = (id: string, type = 'Conta Pessoal', email = `${id}@mail.com`, tel = '11-91234-5678'): AccountInput => ({
  type,
  id,
  email,
  tel,
});

/** The whole app, as the entry point starts it. */
export async function renderApp() {
  const result = await render(<App />);
  await settle(20); // the page stack draws its first page once the container is ready
  return result;
}

export function pages(): string[] {
  return stackPageNames();
}

/** The Android system back button (React's own act: synchronous, no await needed). */
export function pressSystemBack(): void {
  syncAct(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** Types into the field with that accessible name (the visible page's field when several exist). */
// The library's events are asynchronous: await each, or updates overlap.
export async function typeInto(label: string, text: string): Promise<void> {
  const fields = screen.getAllByLabelText(label);
  await fireEvent.changeText(fields[fields.length - 1], text);
}

export async function press(name: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  await fireEvent.press(buttons[buttons.length - 1]);
}

/** Waits until the database round trips and re-renders of an action have settled. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
