/** A browser has no status bar of the page's own to set (the page's theme colour stands for it). */
export function AppStatusBar() {
  return null;
}
