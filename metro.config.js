// Metro: the app's default font reaches every Text and TextInput, the app's own and the
// libraries', by putting wrapped forms in place of the platform's components.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The build settings (ORVELLE_* variables) are baked into transformed modules, so they are
// part of the transform cache's key: a build with other settings never reuses stale output.
const buildSettings = Object.keys(process.env)
  .filter((key) => key.startsWith('ORVELLE_'))
  .sort()
  .map((key) => `${key}=${process.env[key]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${require('crypto')
  .createHash('sha256')
  .update(buildSettings)
  .digest('hex')}`;
const replacementsDir = path.join(__dirname, 'src/platform/defaultFont/replacements');

const REPLACEMENTS = {
  [path.join('react-native-web', 'dist', 'exports', 'Text', 'index.js')]: 'webText.js',
  [path.join('react-native-web', 'dist', 'exports', 'TextInput', 'index.js')]: 'webTextInput.js',
  [path.join('react-native', 'Libraries', 'Text', 'Text.js')]: 'nativeText.js',
  [path.join('react-native', 'Libraries', 'Components', 'TextInput', 'TextInput.js')]:
    'nativeTextInput.js',
};

const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const result = (upstream ?? context.resolveRequest)(context, moduleName, platform);
  if (result.type !== 'sourceFile' || context.originModulePath.startsWith(replacementsDir)) {
    return result;
  }
  for (const [suffix, file] of Object.entries(REPLACEMENTS)) {
    if (result.filePath.endsWith(path.sep + suffix)) {
      return { type: 'sourceFile', filePath: path.join(replacementsDir, file) };
    }
  }
  return result;
};

// The transformer that keeps the local build's connection checks on the local stand-in.
process.env.METRO_UPSTREAM_TRANSFORMER = config.transformer.babelTransformerPath;
config.transformer.babelTransformerPath = path.join(__dirname, 'scripts/metro-transformer.js');

module.exports = config;
