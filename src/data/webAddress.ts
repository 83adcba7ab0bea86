import { appSettings, chooseWebAddress, PRIVACY_PATH } from '../settings';
import { devBuild } from './dbConfig';
import { loadedFromHost, pageOrigin } from './loadedFrom';

/** The privacy notice's address, or undefined when the build knows no web address. */
export function privacyNoticeUrl(): string | undefined {
  const dev = devBuild();
  const configured = appSettings().webUrl;
  const base = chooseWebAddress({ configured, pageOrigin: pageOrigin(), loadedFrom: dev ? loadedFromHost() : undefined, dev });
  if (base === undefined) return undefined;
  // The dev server serves public/ as files, without the hosting's clean addresses.
  return `${base}${PRIVACY_PATH}${dev && !configured ? '.html' : ''}`;
}
