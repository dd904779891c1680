/**
 * @jest-environment node
 */
// The web build resolves the animated list components of react-native-web and reanimated, and the
// list class the gesture handler tests refs against, to components/noAnimatedLists.tsx and
// noGestureFlatList.ts, so the
// virtualized list comes only with the screens that draw a plain FlatList. Android keeps its bundle.
import path from 'node:path';

const repo = path.join(__dirname, '..', '..', '..');
const STAND_IN = path.join(repo, 'components', 'noAnimatedLists.tsx');
const GESTURE_STAND_IN = path.join(repo, 'components', 'noGestureFlatList.ts');
const inModules = (file: string) => path.join(repo, 'node_modules', file);

type Resolve = (context: object, name: string, platform: string) => { filePath?: string } | string;
const { resolveRequest } = (require('../../../metro.config.js') as { resolver: { resolveRequest: Resolve } }).resolver;

function resolved(origin: string, name: string, platform: string): string {
  const answer = resolveRequest({ originModulePath: origin, resolveRequest: () => 'resolved by the default' }, name, platform);
  return typeof answer === 'string' ? answer : (answer.filePath ?? '');
}

describe('what the bundler resolves for the animated lists', () => {
  const RNW_ANIMATED = inModules('react-native-web/dist/vendor/react-native/Animated/Animated.js');
  const REANIMATED = inModules('react-native-reanimated/lib/module/Animated.js');
  const GESTURE_NODE = inModules('react-native-gesture-handler/lib/module/findNodeHandle.web.js');

  it.each([
    ['react-native-web Animated', RNW_ANIMATED, './components/AnimatedFlatList', 'web', STAND_IN],
    ['react-native-web Animated', RNW_ANIMATED, './components/AnimatedSectionList', 'web', STAND_IN],
    ['reanimated', REANIMATED, './component/FlatList', 'web', STAND_IN],
    ['the gesture handler', GESTURE_NODE, 'react-native', 'web', GESTURE_STAND_IN],
    ['the gesture handler', GESTURE_NODE, 'react-native-web/dist/exports/FlatList', 'web', GESTURE_STAND_IN],
    // The animated views and every other import stay the libraries' own.
    ['react-native-web Animated', RNW_ANIMATED, './components/AnimatedView', 'web', 'resolved by the default'],
    ['a screen', path.join(repo, 'screens', 'AddPostScreen.tsx'), 'react-native', 'web', 'resolved by the default'],
    ['a copy elsewhere', path.join(repo, 'vendor', 'react-native-reanimated', 'lib', 'module', 'Animated.js'), './component/FlatList', 'web', 'resolved by the default'],
    // Android keeps its bundle as it is.
    ['react-native-web Animated', RNW_ANIMATED, './components/AnimatedFlatList', 'android', 'resolved by the default'],
    ['reanimated', REANIMATED, './component/FlatList', 'android', 'resolved by the default'],
  ])('from %s, %s for %s is %s', (_who, origin, name, platform, expected) => {
    expect(resolved(origin, name, platform)).toBe(expected);
  });
});
