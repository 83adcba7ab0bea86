// Default Expo config, with module bodies evaluated on first use rather than all at start-up.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// One copy of the packages the database SDK's parts share. On phones @firebase/app is CommonJS and
// the database client an ES module, and these two packages each have both forms: resolved by the
// kind of import, each part got a copy of its own. An ES import's form is the one a browser gets.
const SHARED_BY_FIREBASE = new Set(['@firebase/component', '@firebase/logger']);
config.resolver.resolveRequest = (context, moduleName, platform) =>
  context.resolveRequest(SHARED_BY_FIREBASE.has(moduleName) ? { ...context, isESMImport: true } : context, moduleName, platform);

// The EXPO_PUBLIC_* settings are inlined by the transform, and Metro's cache does not tell settings
// apart: a build with settings of its own (the end-to-end build, the benchmarks) keeps a cache of its
// own, so it neither takes another build's values nor clears the cache of a running `npm start`.
if (process.env.NORVANE_METRO_CACHE_DIR) {
  const { FileStore } = require('metro-cache');
  config.cacheStores = [new FileStore({ root: process.env.NORVANE_METRO_CACHE_DIR })];
}

module.exports = config;
