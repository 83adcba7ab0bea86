// Five projects: the database server (node), the start and seed scripts (node), the app (jest-expo,
// Android flavour so the back button is real), the app's tests whose behaviour differs on iOS (the
// back button, the keyboard) once more under the iOS flavour, and end-to-end flows in Chromium against
// the web build (the web's own keyboard, Back and layout).
const transformIgnorePatterns = [
  '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|@noble))',
];

const presetOf = (platform) => require(`jest-expo/${platform}/jest-preset`);

/** The app's tests under one platform's preset. */
const appProject = (name, platform, testMatch) => ({
  displayName: name,
  preset: `jest-expo/${platform}`,
  testMatch,
  // The preset's transforms, plus .mjs (firebase ships some) and ESM-only packages.
  transform: { ...presetOf(platform).transform, '\\.mjs$': presetOf(platform).transform['\\.[jt]sx?$'] },
  transformIgnorePatterns,
  moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
  setupFiles: ['<rootDir>/test/setup-app.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/after-env.ts'],
  globalSetup: '<rootDir>/test/db-global-setup.ts',
  globalTeardown: '<rootDir>/test/db-global-teardown.ts',
});

// Where iOS differs from Android: no system back button but the swipe back, the keyboard avoided by
// the layout itself; and the phone's text size, which must reach the app's texts on both. The files
// use customers of their own, so both runs share one database.
const IOS_TESTS = ['<rootDir>/src/shell/platform.test.tsx', '<rootDir>/src/shell/ui/textSize.test.tsx'];

const nodeProject = (name, testMatch, extra = {}) => ({
  displayName: name,
  testEnvironment: 'node',
  testMatch,
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  transformIgnorePatterns,
  moduleFileExtensions: ['ts', 'tsx', 'js', 'mjs', 'cjs', 'json'],
  ...extra,
});

module.exports = {
  // A test's time limit bounds a hang; it is not how long a test should take. The slowest ones take
  // about 20 s with two runs at once on a machine at load 80, more on a cold transform cache.
  testTimeout: 120000,
  // Each test file leaves tens of MB behind in its worker, so a worker that ran several reached 500 to
  // 900 MB; at the end of the run jest gives the workers 500 ms to exit, and on a loaded machine freeing
  // that much memory took longer ("A worker process has failed to exit gracefully"). A worker past this
  // after a file is replaced by a fresh one.
  workerIdleMemoryLimit: '256MB',
  projects: [
    nodeProject('server', ['<rootDir>/server/**/*.test.ts']),
    nodeProject('scripts', ['<rootDir>/scripts/**/*.test.ts']),
    appProject('app', 'android', ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx']),
    appProject('app-ios', 'ios', IOS_TESTS),
    nodeProject('e2e', ['<rootDir>/e2e/**/*.test.ts'], {
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/after-each.ts'],
    }),
  ],
};
