import { Platform } from 'react-native';

// How much of a long list is kept drawn around the screen. The defaults (21 screens kept,
// batches of 10) suit short rows; a post card is more than half a phone screen, so they kept
// dozens of cards with their photos mounted and drew ten at a time in the middle of a swipe.
// Off-screen views are detached on Android only: the web's list gains nothing from it.
const clipped = Platform.OS === 'android';

/**
 * Lists of post cards: the feed and a pet's profile. The first batch keeps its default (10
 * cards, which stay drawn for a quick return to the top); past them only two screens either
 * side of the shown one are kept.
 */
export const CARD_LIST = {
  maxToRenderPerBatch: 2,
  updateCellsBatchingPeriod: 50,
  windowSize: 5,
  removeClippedSubviews: clipped,
} as const;

/** Lists of short rows: the admin panel's lists. */
export const ROW_LIST = {
  initialNumToRender: 12,
  maxToRenderPerBatch: 8,
  windowSize: 7,
  removeClippedSubviews: clipped,
} as const;
