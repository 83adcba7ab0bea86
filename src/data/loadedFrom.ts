/** The host the app was loaded from: the page's on the web, none in Node tools. */
export function loadedFromHost(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.hostname : undefined;
}
