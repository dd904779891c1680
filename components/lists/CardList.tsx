import React, { useImperativeHandle, useRef } from 'react';
import { FlatList } from 'react-native';
import { CARD_LIST } from './listTuning';
import type { CardListProps } from './cardListTypes';

export type { CardListHandle, CardListProps } from './cardListTypes';

/**
 * A long list of post cards. Here the platform's virtualised list, tuned for cards; the web
 * build's twin (CardList.web.tsx) scrolls a plain browser scroller instead.
 */
export function CardList<T>({ ref, ...props }: CardListProps<T>) {
  const list = useRef<FlatList<T>>(null);
  useImperativeHandle(ref, () => ({ scrollToOffset: (params) => list.current?.scrollToOffset(params) }), []);
  return <FlatList ref={list} {...CARD_LIST} {...props} />;
}

export default CardList;
