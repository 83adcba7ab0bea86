// The layers of ARCHITECTURE.md, checked by `npm run lint`: which folder may import which, and no
// circle of imports anywhere, type-only imports included. The phones' modules are checked by
// .dependency-cruiser.native.cjs: a file with a .web twin is another module there.

/** The tests and benchmarks beside the code: free to reach across the folders. */
const BESIDE_CODE = '^(src|server|scripts)/.*\\.test\\.tsx?$|^server/(test|bench)/|^scripts/test/';
/** Every test, test helper and benchmark: never imported by code. */
const TESTS = `${BESIDE_CODE}|^(test|e2e|bench)/`;

/** Each folder and the folders its code may not import (the scripts may use the app and the server). */
const FOLDERS = [
  ['common', 'src|server|scripts|test|e2e|bench'],
  ['src', 'server|scripts'],
  ['server', 'src|scripts'],
  ['test', 'e2e|bench'],
  ['e2e', 'bench'],
];

/** The app's layers, from the bottom: none imports one above it. */
const LAYERS = [
  ['settings', '^src/settings\\.ts$'],
  ['data', '^src/data/'],
  ['session', '^src/session/'],
  ['shell', '^src/shell/'],
  ['screens', '^src/screens/'],
  ['main', '^src/main\\.tsx$'],
];

/** Resolution order of the web build: a .web file before its plain twin. */
const WEB = ['.web', ''].flatMap((platform) => ['.ts', '.tsx', '.js', '.cjs', '.json'].map((ext) => platform + ext));

const rule = (name, comment, from, to) => ({ name, comment, severity: 'error', from, to });
const code = (path) => ({ path, pathNot: BESIDE_CODE });

module.exports = {
  forbidden: [
    rule('no-circular', 'A circle of imports: move what both sides need into a module of its own.', {}, { circular: true }),
    rule('no-test-in-code', 'Code imports no test, test helper or benchmark.', { pathNot: TESTS }, { path: TESTS }),
    ...FOLDERS.map(([folder, refused]) =>
      rule(
        `${folder}-uses-no-${refused.replaceAll('|', '-')}`,
        `${folder}/ imports nothing of ${refused}.`,
        code(`^${folder}/`),
        {
          path: `^(${refused})/`,
        },
      ),
    ),
    rule(
      'common-runs-in-the-app',
      'The app imports common/: nothing of Node in it.',
      { path: '^common/' },
      { dependencyTypes: ['core'] },
    ),
    ...LAYERS.slice(0, -1).map(([name, path], i) =>
      rule(`${name}-below-${LAYERS[i + 1][0]}`, `src: ${name} uses no layer above it.`, code(path), {
        path: LAYERS.slice(i + 1)
          .map(([, above]) => above)
          .join('|'),
      }),
    ),
    rule('no-react-below-shell', 'src/data/ and src/session/ contain no React.', code('^src/(data|session)/'), {
      path: '^node_modules/(react|react-dom|react-native|@react-navigation)/',
    }),
    rule(
      'screens-call-actions',
      'A screen holds its view and calls actions: the database client, the cipher and the digest are theirs.',
      code('^src/screens/'),
      { path: '^src/data/(database|sdk|dbConfig|cipher|digest)\\.ts$' },
    ),
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(dist|artifacts|coverage|android|ios|\\.expo)/|^bench/(empty|results)/' },
    // Type-only imports count: a circle of types is a circle all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: WEB,
      mainFields: ['main', 'types'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
    moduleSystems: ['es6', 'cjs'],
    skipAnalysisNotInRules: true,
  },
};
