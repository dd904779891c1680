// The bundler's cache lives inside this checkout: settings are baked into the web bundle, and a
// cache shared with another checkout (the default is one folder under /tmp) can hand one
// checkout a bundle built with the other's backend settings.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
const { FileStore } = require('metro-cache');

const config = getDefaultConfig(__dirname);
config.cacheStores = [new FileStore({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];

// The app opens no realtime channel: the web build, whose every byte counts before the login
// screen, gets a realtime client that connects nothing (services/noRealtime.ts). Android keeps
// its bundle as it is.
const WEB_ONLY = { '@supabase/realtime-js': path.join(__dirname, 'services', 'noRealtime.ts') };
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ONLY[moduleName]) return { type: 'sourceFile', filePath: WEB_ONLY[moduleName] };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
