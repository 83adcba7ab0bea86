import { isNamespace } from '../server/lib/keys';
import { SettingError } from '../common/endpoints';
import { devSettings } from './devSettings';
import { appSettings, chooseDbHost, chooseWebAddress, hostOf } from './settings';

describe('the database host the app uses', () => {
  test.each([
    // what the phone or browser loaded the app from, in development
    ['Expo Go on a phone on the Wi-Fi', undefined, '192.168.1.20:8081', true, '192.168.1.20'],
    ['a browser on another machine', undefined, '192.168.1.20', true, '192.168.1.20'],
    ['an Android emulator reaching its host', undefined, '10.0.2.2:8081', true, '10.0.2.2'],
    ['a dev server named by hostname', undefined, 'Dev-Box.local:19000', true, 'dev-box.local'],
    ['a URL with path and query', undefined, 'http://192.168.1.20:8081/index.bundle?platform=android', true, '192.168.1.20'],
    ['IPv6 with a port', undefined, '[fe80::1]:8081', true, '[fe80::1]'],
    ['bare IPv6 (a browser hostname)', undefined, 'fe80::1', true, '[fe80::1]'],
    // the same machine: loopback, whatever the name
    ['the web app at localhost', undefined, 'localhost', true, '127.0.0.1'],
    ['an iOS simulator at 127.0.0.1', undefined, '127.0.0.1:8081', true, '127.0.0.1'],
    ['IPv6 loopback', undefined, '[::1]:8081', true, '127.0.0.1'],
    ['a page opened at 0.0.0.0', undefined, '0.0.0.0:8081', true, '127.0.0.1'],
    ['nothing known (a Node tool)', undefined, undefined, true, '127.0.0.1'],
    ['an empty hostUri', undefined, '', true, '127.0.0.1'],
    // a configured host wins; a release never guesses
    ['a configured host over the dev server', '10.0.0.5', '192.168.1.20:8081', true, '10.0.0.5'],
    ['a configured host of blanks counts as unset', '  ', '192.168.1.20:8081', true, '192.168.1.20'],
    ['a release build', undefined, '192.168.1.20:8081', false, '127.0.0.1'],
    ['a release build with a configured host', 'db.example.test', undefined, false, 'db.example.test'],
  ])('%s', (_, configured, loadedFrom, dev, expected) => {
    expect(chooseDbHost({ configured, loadedFrom, dev })).toBe(expected);
  });

  test('hostOf gives nothing for an address without a host', () => {
    expect(hostOf(':8081')).toBeUndefined();
    expect(hostOf('[fe80::1')).toBeUndefined();
  });
});

describe("the web address of the app's own pages", () => {
  test.each([
    ['configured, on a phone', 'https://app.norvane.example/', undefined, undefined, false, 'https://app.norvane.example'],
    [
      'configured, over the page it runs in',
      'https://app.norvane.example',
      'http://127.0.0.1:8081',
      undefined,
      true,
      'https://app.norvane.example',
    ],
    ['a web build at its deployment', undefined, 'https://norvane.web.app', undefined, false, 'https://norvane.web.app'],
    ['the web in development', undefined, 'http://localhost:8081', undefined, true, 'http://localhost:8081'],
    ['a phone in development: its dev server', undefined, undefined, '192.168.1.20:8081', true, 'http://192.168.1.20:8081'],
    [
      'a phone in development, given a URL',
      undefined,
      undefined,
      'http://192.168.1.20:8081/x?y',
      true,
      'http://192.168.1.20:8081',
    ],
    ['a store build without the setting', undefined, undefined, '192.168.1.20:8081', false, undefined],
    ['a page that is no web page (file:)', undefined, 'null', undefined, false, undefined],
  ])('%s', (_, configured, pageOrigin, loadedFrom, dev, expected) => {
    expect(chooseWebAddress({ configured, pageOrigin, loadedFrom, dev })).toBe(expected);
  });

  test.each(['norvane.example', 'ftp://norvane.example', 'https://norvane.example/?a=1'])(
    'EXPO_PUBLIC_WEB_URL=%s is refused',
    (value) => {
      expect(() => appSettings({ EXPO_PUBLIC_WEB_URL: value })).toThrow(`EXPO_PUBLIC_WEB_URL=${value} is not a web address`);
    },
  );
});

describe('settings', () => {
  test('defaults: the local database on 9000, namespace norvane, 10 s to answer', () => {
    expect(appSettings({})).toEqual({
      firebase: undefined,
      db: { host: undefined, port: 9000, namespace: 'norvane' },
      dbTimeoutMs: 10000,
    });
    expect(devSettings({})).toMatchObject({ db: { host: '127.0.0.1', port: 9000 }, metroPort: 8081, webTestPort: 0 });
  });

  test('a configured Firebase project is taken as it stands', () => {
    const s = appSettings({
      EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://norvane-default-rtdb.firebaseio.com',
      EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'norvane',
      EXPO_PUBLIC_DB_HOST: '10.0.0.5',
    });
    expect(s.firebase).toEqual({
      databaseURL: 'https://norvane-default-rtdb.firebaseio.com',
      projectId: 'norvane',
      apiKey: undefined,
      appId: undefined,
    });
  });

  test('every port has its setting', () => {
    expect(devSettings({ EXPO_PUBLIC_DB_PORT: '9100', RCT_METRO_PORT: '8181', NORVANE_E2E_WEB_PORT: '8282' })).toMatchObject({
      db: { port: 9100 },
      metroPort: 8181,
      webTestPort: 8282,
    });
  });

  test.each([
    ['EXPO_PUBLIC_DB_PORT', 'abc'],
    ['EXPO_PUBLIC_DB_PORT', '0'],
    ['EXPO_PUBLIC_DB_PORT', '65536'],
    ['EXPO_PUBLIC_DB_PORT', '90.5'],
    ['RCT_METRO_PORT', '-1'],
    ['NORVANE_E2E_WEB_PORT', '8o8o'],
    ['EXPO_PUBLIC_DB_TIMEOUT_MS', '0'],
  ])('%s=%s is refused with its name and value', (name, value) => {
    const read = () => devSettings({ [name]: value });
    expect(read).toThrow(SettingError);
    expect(read).toThrow(`${name}=${value} is not`);
  });
});

describe('the namespace setting', () => {
  test.each([
    ['norvane', true],
    ['Teste_2-b', true],
    ['x'.repeat(100), true],
    ['a/b', false],
    ['a.b', false],
    ['-a', false],
    ['ação', false],
    ['x'.repeat(101), false],
  ])('%s: taken %s, as the local database takes it', (ns, taken) => {
    expect(isNamespace(ns)).toBe(taken);
    const read = () => appSettings({ EXPO_PUBLIC_DB_NAMESPACE: ns });
    if (taken) expect(read().db.namespace).toBe(ns);
    else
      expect(read).toThrow(
        new SettingError(
          `EXPO_PUBLIC_DB_NAMESPACE=${ns} is not a database namespace (a letter or digit, then letters, digits, - and _; at most 100)`,
        ),
      );
  });
});
