import type { ComponentType } from 'react';

import type { EarlyStack } from './earlyStack';
import type { PageStackProps } from './pageStackProps';

/** The browser's page stack once its code is there. */
export type LaterPageStack = ComponentType<PageStackProps & { early: EarlyStack }>;

let offered: LaterPageStack | undefined;
const watchers = new Set<() => void>();

/** The later chunk hands the browser's page stack over here, once it has arrived. */
export const pageStackSlot = {
  offer(stack: LaterPageStack): void {
    offered = stack;
    watchers.forEach((watcher) => watcher());
  },
  current: (): LaterPageStack | undefined => offered,
  subscribe(watcher: () => void): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};
