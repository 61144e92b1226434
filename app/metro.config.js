/**
 * Expo's Metro settings, with the app config in the transform cache's key. The web build writes
 * the app config (name, version, build number) into expo-constants when it transforms that file,
 * and Metro's cache does not know it: without this, a new version in app.json would be built
 * with the old one still inside.
 */
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const appConfig = crypto.createHash('sha256');
for (const file of ['app.json', 'app.config.js']) {
  appConfig.update(fs.readFileSync(path.join(__dirname, file)));
}
config.cacheVersion = `${config.cacheVersion ?? ''}:${appConfig.digest('hex').slice(0, 16)}`;

// On the web, react-native-web's StyleSheet (wherever it is imported from, the library's own
// modules included) is ours, which compiles each style when first drawn (src/lazy_style_sheet.web.js).
const LIBRARY_STYLE_SHEET = require.resolve('react-native-web/dist/exports/StyleSheet/index.js');
const LAZY_STYLE_SHEET = path.join(__dirname, 'src', 'lazy_style_sheet.web.js');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = upstreamResolve
    ? upstreamResolve(context, moduleName, platform)
    : context.resolveRequest(context, moduleName, platform);
  if (
    platform === 'web' &&
    resolved.type === 'sourceFile' &&
    resolved.filePath === LIBRARY_STYLE_SHEET &&
    context.originModulePath !== LAZY_STYLE_SHEET
  ) {
    return { type: 'sourceFile', filePath: LAZY_STYLE_SHEET };
  }
  return resolved;
};

module.exports = config;
