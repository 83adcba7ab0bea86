import React, { ComponentType, lazy, Suspense } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { BRAND_DARK } from './theme';

/** A page whose code is fetched the first time it is needed (a chunk of its own on the web). */
export type LazyPage = ComponentType & {
  /** Fetches the page's module (once for all its pages) and gives the page; fails when the module lacks it. */
  load(): Promise<ComponentType>;
};

type Loaded = { default: ComponentType };

/** The error the web build's chunk loader gives for a chunk that did not arrive. */
const CHUNK_NOT_LOADED = 'AsyncRequireError';
const FIRST_RETRY_MS = 500;
const LAST_RETRY_MS = 8000;

export const isLazyPage = (page: ComponentType): page is LazyPage => typeof (page as Partial<LazyPage>).load === 'function';

/**
 * The pages of one module, fetched together on first use. `load()` of any of them fetches the
 * module ahead; a page drawn after that draws at once, without a frame of its fallback.
 */
export function lazyPages<N extends string>(
  names: readonly N[],
  load: () => Promise<Record<N, ComponentType>>,
): Record<N, LazyPage> {
  let pages: Record<N, ComponentType> | undefined;
  let loading: Promise<Record<N, ComponentType>> | undefined;

  const fetchPages = () =>
    (loading ??= load().then(
      (loaded) => {
        const missing = names.filter((name) => typeof loaded[name] !== 'function');
        if (missing.length > 0) throw new Error(`no page ${missing.join(', ')}`);
        pages = loaded;
        return loaded;
      },
      (e: unknown) => {
        loading = undefined; // a chunk that failed to arrive is fetched again next time
        throw e;
      },
    ));

  // A page on screen waits for its code, fetching again while the network loses it; any other
  // failure (a page missing from its module) is a fault and shows as one.
  const untilArrived = (delay = FIRST_RETRY_MS): Promise<Record<N, ComponentType>> =>
    fetchPages().catch((e: unknown) => {
      if (!(e instanceof Error && e.name === CHUNK_NOT_LOADED)) throw e;
      return new Promise((retry) => setTimeout(retry, delay)).then(() => untilArrived(Math.min(delay * 2, LAST_RETRY_MS)));
    });

  const pageOf = (name: N): LazyPage => {
    // React.lazy settles at once on a thenable that calls back synchronously: code already here
    // is drawn in the same frame instead of after a round of Suspense.
    const Deferred = lazy(() => {
      const ready = pages?.[name];
      if (ready) return { then: (resolve: (m: Loaded) => void) => resolve({ default: ready }) } as unknown as Promise<Loaded>;
      return untilArrived().then((loaded) => ({ default: loaded[name] }));
    });
    function Page() {
      return (
        <Suspense fallback={<Waiting />}>
          <Deferred />
        </Suspense>
      );
    }
    return Object.assign(Page, { load: () => fetchPages().then((loaded) => loaded[name]) });
  };

  const table = {} as Record<N, LazyPage>;
  for (const name of names) table[name] = pageOf(name);
  return table;
}

/** Starts fetching the code of every page that loads on first use; resolves when all of it is in or failed. */
export async function preloadPages(screens: Record<string, ComponentType>): Promise<void> {
  await Promise.all(
    Object.values(screens)
      .filter(isLazyPage)
      .map((page) => page.load().catch(() => undefined)),
  );
}

/** What shows while a page's code is still on its way (a slow network, a press right at start). */
function Waiting() {
  return (
    <View style={styles.waiting}>
      <ActivityIndicator color="#FFFFFF" size="large" accessibilityLabel="Carregando" />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: BRAND_DARK },
});
