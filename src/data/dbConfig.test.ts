// The app on a phone: where it was loaded from decides where it finds the local database.
const ENV_NAMES = ['EXPO_PUBLIC_DB_HOST', 'EXPO_PUBLIC_DB_PORT', 'EXPO_PUBLIC_FIREBASE_DATABASE_URL'] as const;

function configOnPhone(hostUri: string | undefined, env: Partial<Record<(typeof ENV_NAMES)[number], string>> = {}) {
  const saved = ENV_NAMES.map((n) => [n, process.env[n]] as const);
  for (const n of ENV_NAMES) delete process.env[n];
  Object.assign(process.env, env);
  try {
    let config: ReturnType<typeof import('./dbConfig').configFromEnv> | undefined;
    jest.isolateModules(() => {
      jest.doMock('expo-constants', () => ({
        __esModule: true,
        default: { expoConfig: hostUri === undefined ? null : { hostUri } },
      }));
      config = jest.requireActual<typeof import('./dbConfig')>('./dbConfig').configFromEnv();
    });
    return config!;
  } finally {
    for (const [n, v] of saved) {
      if (v === undefined) delete process.env[n];
      else process.env[n] = v;
    }
  }
}

test.each([
  ['loaded over the Wi-Fi: the database on that machine', '192.168.1.20:8081', {}, { host: '192.168.1.20', port: 9000 }],
  ['loaded over loopback (simulator, adb reverse)', '127.0.0.1:8081', {}, { host: '127.0.0.1', port: 9000 }],
  ['a release (no dev server)', undefined, {}, { host: '127.0.0.1', port: 9000 }],
  ['a port of its own', '192.168.1.20:8081', { EXPO_PUBLIC_DB_PORT: '9100' }, { host: '192.168.1.20', port: 9100 }],
  ['a configured host', '192.168.1.20:8081', { EXPO_PUBLIC_DB_HOST: '10.0.0.5' }, { host: '10.0.0.5', port: 9000 }],
])('%s', (_, hostUri, env, emulator) => {
  const config = configOnPhone(hostUri, env);
  expect(config.emulator).toEqual(emulator);
  expect(config.firebase.databaseURL).toBe(`http://${emulator.host}:${emulator.port}?ns=norvane`);
});

test('a configured Firebase project is used as it stands, whatever the dev server', () => {
  const config = configOnPhone('192.168.1.20:8081', {
    EXPO_PUBLIC_FIREBASE_DATABASE_URL: 'https://norvane-default-rtdb.firebaseio.com',
  });
  expect(config.emulator).toBeUndefined();
  expect(config.firebase.databaseURL).toBe('https://norvane-default-rtdb.firebaseio.com');
});
