/**
 * The app-wide back button: Android's hardware back and the browser's Back come through
 * pressBack(). Interceptors may claim a press; otherwise the shell's default runs (close the top
 * dialog, else the top page). Returns false only when nothing is left to close, so the platform
 * may leave the app. The iOS swipe never comes here: the native stack closes the page itself, so
 * it is switched off (`gestureEnabled`) wherever back must be asked first.
 */
export type BackInterceptor = (claimedBefore: boolean) => boolean;

const interceptors: BackInterceptor[] = [];
let defaultAction: () => boolean = () => false;

export function addBackInterceptor(fn: BackInterceptor): void {
  interceptors.push(fn);
}

export function removeBackInterceptor(fn: BackInterceptor): void {
  const i = interceptors.lastIndexOf(fn);
  if (i >= 0) interceptors.splice(i, 1);
}

export function backInterceptorCount(): number {
  return interceptors.length;
}

export function setDefaultBackAction(fn: () => boolean): void {
  defaultAction = fn;
}

export function pressBack(): boolean {
  let claimed = false;
  // Newest first, each told whether an earlier one claimed the press; snapshot so handlers may
  // unregister themselves while running.
  for (const fn of [...interceptors].reverse()) {
    if (fn(claimed)) claimed = true;
  }
  return claimed || defaultAction();
}
