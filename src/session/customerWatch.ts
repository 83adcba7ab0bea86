import { watchValue } from '../data/database';
import { userPath } from '../data/paths';

const listeners = new Set<() => void>();
/** The record watched, and its stored value as last sent while current (undefined: not known now). */
let watched: { key: string; users: number; stop: () => void; stored: unknown } | null = null;

/**
 * The logged-in customer's record, kept current by the database from the account list on: a list,
 * the add-account check and an edit then read it here instead of asking again. Only what came while
 * the connection was up counts; until the listen is answered, and from a lost connection until it
 * is answered again, nothing is known here and the actions read as before.
 */
export const customerWatch = {
  /** Watches the customer's record while a screen needs it; gives the release. */
  watch(key: string): () => void {
    if (watched?.key !== key) {
      watched?.stop();
      const entry = { key, users: 0, stop: () => undefined as void, stored: undefined as unknown };
      watched = entry;
      entry.stop = watchValue(userPath(key), (stored) => {
        entry.stored = stored;
        if (watched === entry) listeners.forEach((listener) => listener());
      });
    }
    const entry = watched;
    entry.users += 1;
    return () => {
      entry.users -= 1;
      if (entry.users > 0 || watched !== entry) return;
      entry.stop();
      watched = null;
    };
  },
  /** The stored value of the customer's record as the database last sent it, while that is current. */
  stored: (key: string): unknown => (watched?.key === key ? watched.stored : undefined),
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
