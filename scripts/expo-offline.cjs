// Loaded into `expo start` (node --require) when it runs offline. Expo's dev middleware fetches the
// desktop build of React Native DevTools as soon as it starts; Expo skips that only in its headless
// mode, which also turns off the QR code and the keys. This turns off that one download, so the
// debugger (`j`) opens in the browser, as it does when the download fails.
const path = require('node:path');

const cli = path.dirname(
  require.resolve('@expo/cli/package.json', { paths: [path.dirname(require.resolve('expo/package.json'))] }),
);
const middleware = path.dirname(require.resolve('@react-native/dev-middleware/package.json', { paths: [cli] }));
const mod = require(path.join(middleware, 'dist', 'createDevMiddleware.js'));
const create = mod.default;
mod.default = (options) =>
  create({ ...options, unstable_experiments: { ...options.unstable_experiments, enableStandaloneFuseboxShell: false } });
