import { pressBack } from './backButton';

const isGuard = (state: unknown) => (state as { norvane?: string } | null)?.norvane === 'guard';

/**
 * Makes the browser's Back act as the system back button. While anything stands above the login
 * screen (a page or a dialog) one guard entry sits on top of the history; Back consumes it, runs
 * the app's back handling and, if something still stands, puts the guard back. The browser thus
 * never leaves the app from a page above the login screen.
 *
 * A reload keeps the history with its states but starts the app again on the login screen alone,
 * possibly standing on the guard of the page it replaced. The app then steps off that guard at
 * once, so the history is as it was before anything was opened: the guard the next page puts up
 * is the one the first Back takes away.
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
    if (isGuard(event.state)) {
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
  if (isGuard(window.history.state)) {
    guarded = true;
    sync();
  }
  return { sync, dispose: () => window.removeEventListener('popstate', onPop) };
}
