// A page that does nothing but the app's first database read, the way the app does it: the
// database client's code fetched on demand, the connection opened on first use, one read. The
// time from page load to the answer goes on the page for the bench to read.
// As in the app's entry: expo's set-up, the web chunk loader among it, comes first.
import 'expo';

import { readOnce } from '../../src/data/database';
import { userPath } from '../../src/data/paths';

declare global {
  interface Window {
    firstRead?: { ms: number; found: boolean } | { error: string };
  }
}

const key = new URLSearchParams(window.location.search).get('key') ?? '0'.repeat(32);
readOnce(userPath(key)).then(
  (value) => {
    window.firstRead = { ms: performance.now(), found: value !== null };
  },
  (e: unknown) => {
    window.firstRead = { error: String(e) };
  },
);
