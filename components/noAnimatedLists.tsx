/**
 * What the web build bundles in place of the animated list components of react-native-web's
 * Animated and of reanimated, and of the list class the gesture handler tests refs against
 * (metro.config.js). Nothing in the app draws an animated FlatList or SectionList, yet carrying
 * them put react-native-web's whole virtualized list into the code every visitor loads first (the
 * navigation library and the toasts use Animated), and the gesture handler's test put it in the
 * animation chunk. The plain FlatList stays with the screens that draw one. Drawing an animated
 * list, or handing a FlatList to a gesture handler, fails loudly instead of drawing nothing.
 */
import { forwardRef } from 'react';

function refuse(what: string): never {
  throw new Error(`${what} is not part of the web build (components/noAnimatedLists.tsx)`);
}

const AnimatedListStandIn = forwardRef<unknown, object>(function AnimatedList() {
  return refuse('An animated FlatList or SectionList');
});

export default AnimatedListStandIn;

/** Reanimated's `Animated.FlatList`. */
export const ReanimatedFlatList = AnimatedListStandIn;

/**
 * The gesture handler's `viewRef instanceof FlatList`: the refs it meets in this build are views
 * and elements; a FlatList (whose constructor sets `_captureRef`) would need the real class.
 */
export const FlatList = {
  [Symbol.hasInstance](value: unknown): boolean {
    if (typeof value === 'object' && value !== null && '_captureRef' in value) refuse('A FlatList under a gesture handler');
    return false;
  },
};
