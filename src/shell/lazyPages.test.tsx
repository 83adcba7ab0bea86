import { render, screen, waitFor } from '@testing-library/react-native';
import React, { ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyPages } from './lazyPages';

const First = () => <Text>Primeira página</Text>;
const Second = () => <Text>Segunda página</Text>;

/** A module of two pages whose arrival the test decides; counts how often it was asked for. */
function pagesModule() {
  const asked: { resolve(pages: Record<'First' | 'Second', ComponentType>): void; reject(e: Error): void }[] = [];
  const pages = lazyPages(
    ['First', 'Second'] as const,
    () => new Promise<Record<'First' | 'Second', ComponentType>>((resolve, reject) => asked.push({ resolve, reject })),
  );
  return { pages, asked, arrive: (i = asked.length - 1) => asked[i].resolve({ First, Second }) };
}

const chunkLost = () =>
  Object.assign(new Error('Loading module /_expo/static/js/web/x.js failed.'), { name: 'AsyncRequireError' });

test('a page opened before its code is in shows the loading mark, then itself', async () => {
  const { pages, arrive } = pagesModule();
  render(<pages.First />);
  expect(screen.getByLabelText('Carregando')).toBeOnTheScreen();
  arrive();
  expect(await screen.findByText('Primeira página')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Carregando')).toBeNull();
});

test('a page whose code came ahead is drawn in its first frame, without the loading mark', async () => {
  const { pages, arrive } = pagesModule();
  const loaded = pages.Second.load();
  arrive();
  expect(await loaded).toBe(Second);
  render(<pages.Second />);
  // No waiting: the very first render already holds the page.
  expect(screen.getByText('Segunda página')).toBeOnTheScreen();
  expect(screen.queryByLabelText('Carregando')).toBeNull();
});

test('the pages of one module are fetched once, whichever asks first and however often', async () => {
  const { pages, asked, arrive } = pagesModule();
  const both = Promise.all([pages.First.load(), pages.Second.load(), pages.First.load()]);
  render(<pages.Second />);
  arrive();
  expect(await both).toEqual([First, Second, First]);
  expect(await screen.findByText('Segunda página')).toBeOnTheScreen();
  expect(asked).toHaveLength(1);
});

test('code lost on the way is fetched again while its page waits', async () => {
  const { pages, asked, arrive } = pagesModule();
  render(<pages.First />);
  asked[0].reject(chunkLost());
  await screen.findByLabelText('Carregando');
  // The page keeps waiting and asks again.
  await waitFor(() => expect(asked).toHaveLength(2), { timeout: 5000 });
  arrive(1);
  expect(await screen.findByText('Primeira página')).toBeOnTheScreen();
});

test('a preload that failed leaves the next use free to fetch again', async () => {
  const { pages, asked, arrive } = pagesModule();
  const first = pages.First.load();
  asked[0].reject(chunkLost());
  await expect(first).rejects.toThrow('Loading module');
  const again = pages.First.load();
  arrive(1);
  expect(await again).toBe(First);
  expect(asked).toHaveLength(2);
});

test('a module without one of its pages is a fault, never a wait', async () => {
  const pages = lazyPages(
    ['First', 'Missing'] as const,
    async () => ({ First }) as unknown as Record<'First' | 'Missing', ComponentType>,
  );
  await expect(pages.Missing.load()).rejects.toThrow('no page Missing');
  await expect(pages.First.load()).rejects.toThrow('no page Missing');
});
