import Constants from 'expo-constants';

/** The dev server's host:port the app was loaded from (Expo Go, development builds); none in a release. */
export function loadedFromHost(): string | undefined {
  return Constants.expoConfig?.hostUri ?? Constants.expoGoConfig?.debuggerHost ?? undefined;
}

/** A phone runs in no page. */
export function pageOrigin(): string | undefined {
  return undefined;
}
