import { watchValue } from '../data/database';
import { userPath } from '../data/paths';

type Watched = {
  key: string;
  users: number;
  stop: () => void;
  /** The stored value as last sent while current (null: nothing stored); undefined while not known. */
  stored: unknown;
};

const listeners = new Set<() => void>();
let watched: Watched | null = null;

const changed = () => listeners.forEach((listener) => listener());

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
      const entry: Watched = { key, users: 0, stored: undefined, stop: () => undefined };
      entry.stop = watchValue(userPath(key), {
        value(stored) {
          entry.stored = stored;
          if (watched === entry) changed();
        },
        stale() {
          entry.stored = undefined;
          if (watched === entry) changed();
        },
      });
      watched = entry;
    }
    const entry = watched;
    entry.users += 1;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.users -= 1;
      if (entry.users > 0 || watched !== entry) return;
      entry.stop();
      watched = null;
      changed();
    };
  },
  /** The stored value of the customer's record as the database last sent it, while that is current. */
  stored(key: string): unknown {
    return watched?.key === key ? watched.stored : undefined;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
