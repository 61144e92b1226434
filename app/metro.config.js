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

module.exports = config;
