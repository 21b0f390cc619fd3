// Metro: Expo's defaults, plus the packaged environment file "assets/.env".
// Metro takes neither a dot-file as an asset nor a file without extension as a module, so the
// file is watched explicitly, resolved by path, and turned into a text module by
// metro_env_transformer.js. Without the file the import resolves to an empty module.
const crypto = require('crypto');
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const envFile = path.join(__dirname, 'assets', '.env');

// The file map indexes files by extension; "" admits ".env".
config.watcher.additionalExts = [...config.watcher.additionalExts, ''];

config.transformerPath = require.resolve('./metro_env_transformer.js');
// The transform cache key does not cover a custom worker; its hash here does.
config.transformer.envTransformerHash = crypto
  .createHash('sha1')
  .update(fs.readFileSync(config.transformerPath))
  .digest('hex');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    moduleName.endsWith('/.env') &&
    path.resolve(path.dirname(context.originModulePath), moduleName) === envFile
  ) {
    return fs.existsSync(envFile) ? { type: 'sourceFile', filePath: envFile } : { type: 'empty' };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
