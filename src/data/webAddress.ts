import { appSettings, chooseWebAddress, PRIVACY_PATH } from '../settings';
import { devBuild } from './dbConfig';
import { loadedFromHost, pageOrigin } from './loadedFrom';

/** The privacy notice's address, or undefined when the build knows no web address. */
export function privacyNoticeUrl(): string | undefined {
  const dev = devBuild();
  const base = chooseWebAddress({
    configured: appSettings().webUrl,
    pageOrigin: pageOrigin(),
    loadedFrom: dev ? loadedFromHost() : undefined,
    dev,
  });
  return base === undefined ? undefined : `${base}${PRIVACY_PATH}`;
}
