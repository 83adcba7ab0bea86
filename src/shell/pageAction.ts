import { useCallback, useEffect, useRef, useState } from 'react';

import { isDatabaseError } from '../data/databaseError';
import { showDialog } from './dialogs/store';
import { usePageNavigation } from './pageNavigation';

/** Tells the customer why an action that talks to the database did not go through. */
export function showDatabaseFailure(e: unknown): void {
  if (!isDatabaseError(e)) return; // anything else ends the action without a word
  showDialog('App', e.reason === 'timeout' ? '_onConnectionLost' : '_onServerError');
}

type Running = { abandoned: boolean };

/**
 * One database action at a time for a page. `run(task, then)` starts the task unless one is
 * running; `busy` is true meanwhile. `then` gets the result only if the page is still on top
 * and was never left since: a result that comes after the customer went elsewhere is dropped,
 * and so is its failure.
 */
export function usePageAction() {
  const navigation = usePageNavigation();
  const [busy, setBusy] = useState(false);
  const running = useRef<Running | null>(null);

  useEffect(() => {
    const abandon = (mounted: boolean) => {
      if (!running.current) return;
      running.current.abandoned = true;
      running.current = null;
      if (mounted) setBusy(false);
    };
    const unsubscribe = navigation.addListener('blur', () => abandon(true));
    return () => {
      unsubscribe();
      abandon(false);
    };
  }, [navigation]);

  const run = useCallback(<T>(task: () => Promise<T>, then: (result: T) => void): void => {
    if (running.current) return;
    const self: Running = { abandoned: false };
    running.current = self;
    setBusy(true);
    const finish = () => {
      running.current = null;
      setBusy(false);
    };
    task().then(
      (result) => {
        if (self.abandoned) return;
        finish();
        then(result);
      },
      (e: unknown) => {
        if (self.abandoned) return;
        finish();
        showDatabaseFailure(e);
      },
    );
  }, []);

  return { busy, run };
}
