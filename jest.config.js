// Four projects: the database server (node), the start and seed scripts (node), the app (jest-expo,
// Android flavour so the back button is real), and end-to-end flows in Chromium against the web build.
const transformIgnorePatterns = [
  '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|firebase|@firebase|@noble))',
];

const expoPreset = require('jest-expo/android/jest-preset');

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
  // A cold transform cache (a fresh clone, CI) makes a file's first render slow.
  testTimeout: 30000,
  projects: [
    nodeProject('server', ['<rootDir>/server/**/*.test.ts']),
    nodeProject('scripts', ['<rootDir>/scripts/**/*.test.ts']),
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      // The preset's transforms, plus .mjs (firebase ships some) and ESM-only packages.
      transform: { ...expoPreset.transform, '\\.mjs$': expoPreset.transform['\\.[jt]sx?$'] },
      transformIgnorePatterns,
      moduleFileExtensions: ['ts', 'tsx', 'js', 'jsx', 'mjs', 'cjs', 'json'],
      setupFiles: ['<rootDir>/test/setup-app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/after-env.ts'],
      globalSetup: '<rootDir>/test/db-global-setup.ts',
      globalTeardown: '<rootDir>/test/db-global-teardown.ts',
    },
    nodeProject('e2e', ['<rootDir>/e2e/**/*.test.ts'], {
      globalSetup: '<rootDir>/e2e/global-setup.ts',
      globalTeardown: '<rootDir>/e2e/global-teardown.ts',
      setupFilesAfterEnv: ['<rootDir>/e2e/harness/after-each.ts'],
    }),
  ],
};
