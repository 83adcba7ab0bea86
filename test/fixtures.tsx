import { act, fireEventAsync, renderAsync, screen } from '@testing-library/react-native';
import React, { act as syncAct } from 'react';
import { DeviceEventEmitter } from 'react-native';

import { AccountInput, buildCustomer, CustomerInput } from '../scripts/customers';
import { loadDatabase, newPushKey, readOnce, setValue } from '../src/data/database';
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

/** Stores a customer (and its accounts under fresh push keys) and waits for the write. */
export async function storeCustomer(input: CustomerInput): Promise<StoredCustomer> {
  const built = buildCustomer(input);
  await loadDatabase();
  const pushKeys = built.accounts.map(() => newPushKey(instasPath(built.key)));
  const instas: JsonMap = {};
  built.accounts.forEach((a, i) => {
    instas[pushKeys[i]] = a;
  });
  await setValue(userPath(built.key), pushKeys.length ? { ...built.record, instas } : built.record);
  return { key: built.key, digest: built.digest, pushKeys };
}

export async function storedCustomer(key: string): Promise<JsonMap | null> {
  return (await readOnce(userPath(key))) as JsonMap | null;
}

export async function storedAccount(key: string, pushKey: string): Promise<JsonMap | null> {
  return (await readOnce(instaPath(key, pushKey))) as JsonMap | null;
}

export const account = (id: string, type = 'Conta Pessoal', email = `${id}@mail.com`, tel = '11-91234-5678'): AccountInput => ({
  type,
  id,
  email,
  tel,
});

/** The whole app, as the entry point starts it. */
export async function renderApp() {
  const result = await renderAsync(<App />);
  await settle(20); // the page stack draws its first page once the container is ready
  return result;
}

type Drawn = { type: unknown; props: Record<string, unknown> };

/** The drawn elements whose props match (composite components carry the same props: left out). */
export function hostElements(match: (props: Record<string, unknown>) => boolean): Drawn[] {
  return screen.root.findAll((n: Drawn) => typeof n.type === 'string' && match(n.props));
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
  await fireEventAsync.changeText(fields[fields.length - 1], text);
}

export async function press(name: string): Promise<void> {
  const buttons = screen.getAllByRole('button', { name });
  await fireEventAsync.press(buttons[buttons.length - 1]);
}

/** Waits until the database round trips and re-renders of an action have settled. */
export async function settle(ms = 50): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, ms));
  });
}
