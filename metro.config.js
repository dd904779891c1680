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
// Nothing draws an animated FlatList or SectionList, and the real ones brought react-native-web's
// virtualized list before the login screen (components/noAnimatedLists.tsx, noGestureFlatList.ts):
// imports by these modules, for the web only. The origin is matched by its path inside node_modules.
const NO_ANIMATED_LISTS = path.join(__dirname, 'components', 'noAnimatedLists.tsx');
const NO_GESTURE_FLAT_LIST = path.join(__dirname, 'components', 'noGestureFlatList.ts');
const WEB_ONLY_FROM = [
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedFlatList', NO_ANIMATED_LISTS],
  ['react-native-web/dist/vendor/react-native/Animated/Animated.js', './components/AnimatedSectionList', NO_ANIMATED_LISTS],
  ['react-native-reanimated/lib/module/Animated.js', './component/FlatList', NO_ANIMATED_LISTS],
  ['react-native-gesture-handler/lib/module/findNodeHandle.web.js', 'react-native', NO_GESTURE_FLAT_LIST],
  // The web export's graph optimisation asks for the list's own module instead of the package.
  ['react-native-gesture-handler/lib/module/findNodeHandle.web.js', 'react-native-web/dist/exports/FlatList', NO_GESTURE_FLAT_LIST],
];
function webOnlyFrom(origin, moduleName) {
  const from = origin.split(path.sep).join('/');
  return WEB_ONLY_FROM.find(([file, name]) => name === moduleName && from.endsWith(`/node_modules/${file}`))?.[2];
}
const resolveDefault = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web' && WEB_ONLY[moduleName]) return { type: 'sourceFile', filePath: WEB_ONLY[moduleName] };
  const standIn = platform === 'web' ? webOnlyFrom(context.originModulePath ?? '', moduleName) : undefined;
  if (standIn) return { type: 'sourceFile', filePath: standIn };
  return (resolveDefault ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
