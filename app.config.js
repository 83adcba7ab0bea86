// app.json holds the configuration; this only keeps the web page's files (public/: the page template,
// the web app manifest and its icons) out of an export for the phones alone
// (`expo export --platform android`, `--platform ios`), whose output they would otherwise join.
const WEB_ONLY_FOLDER_UNSET = '.no-public-folder';

function exportPlatforms(argv) {
  const at = argv.indexOf('export');
  if (at < 0) return null;
  const platforms = [];
  for (let i = at + 1; i < argv.length; i++) {
    if (argv[i] === '--platform' || argv[i] === '-p') platforms.push(argv[i + 1]);
    else if (argv[i].startsWith('--platform=')) platforms.push(argv[i].slice('--platform='.length));
  }
  return platforms;
}

module.exports = ({ config }) => {
  const platforms = exportPlatforms(process.argv);
  if (platforms && platforms.length > 0 && !platforms.some((p) => p === 'web' || p === 'all')) {
    process.env.EXPO_PUBLIC_FOLDER ??= WEB_ONLY_FOLDER_UNSET;
  }
  return config;
};
