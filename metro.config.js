// The bundler's cache lives inside this checkout: settings are baked into the web bundle, and a
// cache shared with another checkout (the default is one folder under /tmp) can hand one
// checkout a bundle built with the other's backend settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

module.exports = config;
