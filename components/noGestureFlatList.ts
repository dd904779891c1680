/**
 * What the web build gives the gesture handler for its `viewRef instanceof FlatList`
 * (metro.config.js): the real class would put react-native-web's virtualized list in the
 * animation chunk too, and the export would then load it with the first feed screen. The refs a
 * gesture handler meets in this build are views and elements; a FlatList (whose constructor sets
 * `_captureRef`) would need the real class, and fails loudly instead of being missed. Default and
 * named alike: the export's graph optimisation imports the list's own module, whose default it is.
 */
const FlatList = {
  [Symbol.hasInstance](value: unknown): boolean {
    if (typeof value === 'object' && value !== null && '_captureRef' in value) {
      throw new Error('A FlatList under a gesture handler is not part of the web build (components/noGestureFlatList.ts)');
    }
    return false;
  },
};

export default FlatList;
export { FlatList };
