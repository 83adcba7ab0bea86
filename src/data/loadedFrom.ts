/** The host the app was loaded from: the page's on the web, none in Node tools. */
export function loadedFromHost(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.hostname : undefined;
}

/** The origin of the page the app runs in (the web); none elsewhere. */
export function pageOrigin(): string | undefined {
  return typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
}
