/**
 * What the web build bundles in place of the animated list components of react-native-web's
 * Animated and of reanimated (metro.config.js). Nothing in the app draws an animated FlatList or
 * SectionList, yet carrying them put react-native-web's whole virtualized list into the code every
 * visitor loads first (the navigation library and the toasts use Animated). The plain FlatList
 * stays with the screens that draw one (see also noGestureFlatList.ts). Drawing an animated list
 * fails loudly instead of drawing nothing.
 */
import { forwardRef } from 'react';

const AnimatedListStandIn = forwardRef<unknown, object>(function AnimatedList() {
  throw new Error('An animated FlatList or SectionList is not part of the web build (components/noAnimatedLists.tsx)');
});

export default AnimatedListStandIn;

/** Reanimated's `Animated.FlatList`. */
export const ReanimatedFlatList = AnimatedListStandIn;
