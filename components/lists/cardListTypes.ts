import type { ReactElement, Ref } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps, StyleProp, ViewStyle } from 'react-native';

export interface CardListHandle {
  scrollToOffset: (params: { offset: number; animated?: boolean }) => void;
}

/** The part of a FlatList's props that lists of cards use, on every platform. */
export interface CardListProps<T> {
  ref?: Ref<CardListHandle>;
  data: readonly T[];
  keyExtractor: (item: T) => string;
  renderItem: (info: { item: T }) => ReactElement | null;
  testID?: string;
  contentContainerStyle?: StyleProp<ViewStyle>;
  showsVerticalScrollIndicator?: boolean;
  /** Asked once per length of the list when its end is within this many screens. */
  onEndReached?: () => void;
  onEndReachedThreshold?: number;
  onLayout?: (event: LayoutChangeEvent) => void;
  onScroll?: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  scrollEventThrottle?: number;
  onContentSizeChange?: (width: number, height: number) => void;
  onScrollBeginDrag?: () => void;
  onScrollEndDrag?: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  ListHeaderComponent?: ReactElement | null;
  ListFooterComponent?: ReactElement | null;
  ListEmptyComponent?: ReactElement | null;
}
