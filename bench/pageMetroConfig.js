// The Metro config of the bench's reference pages: Expo's default, with module bodies evaluated on
// first use rather than all at start-up, as the app's own config does.
const { getDefaultConfig } = require('expo/metro-config');

module.exports = function pageMetroConfig(projectRoot) {
  const config = getDefaultConfig(projectRoot);
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: false, inlineRequires: true },
  });
  return config;
};
