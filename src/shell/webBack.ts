import { pressBack } from './backButton';

/**
 * Makes the browser's Back act as the system back button. While anything stands above the login
 * screen (a page or a dialog) one guard entry sits on top of the history; Back consumes it, runs
 * the app's back handling and, if something still stands, puts the guard back. The browser thus
 * never leaves the app from a page above the login screen.
 */
export function installWebBackBridge(depth: () => number): { sync: () => void; dispose: () => void } {
  let guarded = false;
  let ignoreNextPop = false;

  const sync = () => {
    const d = depth();
    if (d > 0 && !guarded) {
      window.history.pushState({ norvane: 'guard' }, '');
      guarded = true;
    } else if (d === 0 && guarded && !ignoreNextPop) {
      ignoreNextPop = true;
      guarded = false;
      window.history.back();
    }
  };

  const onPop = (event: PopStateEvent) => {
    if (ignoreNextPop) {
      ignoreNextPop = false;
      sync();
      return;
    }
    if ((event.state as { norvane?: string } | null)?.norvane === 'guard') {
      // Forward onto our own guard entry.
      guarded = true;
      sync();
      return;
    }
    guarded = false;
    pressBack();
    sync();
  };

  window.addEventListener('popstate', onPop);
  return { sync, dispose: () => window.removeEventListener('popstate', onPop) };
}
