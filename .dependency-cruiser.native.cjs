// The rules of .dependency-cruiser.cjs over the phones' modules: a .native file before its plain twin.
const web = require('./.dependency-cruiser.cjs');

const NATIVE = ['.native', ''].flatMap((platform) => ['.ts', '.tsx', '.js', '.cjs', '.json'].map((ext) => platform + ext));

module.exports = {
  ...web,
  options: { ...web.options, enhancedResolveOptions: { ...web.options.enhancedResolveOptions, extensions: NATIVE } },
};
