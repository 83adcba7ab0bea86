// Expo's flat config (TypeScript, React, the React hooks rules with the React Compiler's own).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'artifacts/**', '.expo/**', 'android/**', 'ios/**', 'coverage/**', 'bench/empty/**', 'bench/results/**'],
  },
  {
    // Every text of the app follows the owner's text size through one component.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/shell/ui/Text.tsx', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text', 'TextInput'],
              message: "Use Text and TextInput of src/shell/ui/Text, which apply the owner's text size.",
            },
          ],
        },
      ],
    },
  },
  {
    // Tests and tools run on Node with jest's globals.
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
      'e2e/**',
      'scripts/**',
      'server/**',
      'bench/**',
      '*.config.js',
      'babel.config.js',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        require: 'readonly',
        module: 'writable',
        __dirname: 'readonly',
      },
    },
  },
]);
