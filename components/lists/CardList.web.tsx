import React, { cloneElement, memo, startTransition, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { CardListProps } from './cardListTypes';
import { KEEP_AHEAD, KEEP_BEHIND, WANT_AHEAD, WANT_BEHIND, rangeCovering, sameRange, stepRange, type CardRange } from './cardWindow';

export type { CardListHandle, CardListProps } from './cardListTypes';

/** A card's height before it has been drawn once: about a card with a photo. */
const FIRST_ESTIMATE = 560;

// React Native Web's scroll view runs every touch and scroll through its responder system and
// its virtualised list does its bookkeeping on every scroll event; at a phone's speed that alone
// misses frames. This list is the browser's own scroller: a passive scroll listener, cards mounted one
// per frame around the shown screen, and spacers holding the measured height of the rest.
const scrollerStyle: CSSProperties = {
  flex: '1 1 0%',
  minHeight: 0,
  position: 'relative',
  overflowX: 'hidden',
  overflowY: 'auto',
  // A pull at the top is the list's own refresh, not the browser's page reload.
  overscrollBehaviorY: 'contain',
};
const hiddenBarStyle: CSSProperties = { ...scrollerStyle, scrollbarWidth: 'none' };
// A flex box, so that a card's vertical margins stay inside the measured cell.
const cellStyle: CSSProperties = { display: 'flex', flexDirection: 'column', flexShrink: 0, contain: 'layout paint' };

interface CellProps<T> {
  item: T;
  cellKey: string;
  renderItem: CardListProps<T>['renderItem'];
  cells: CellObserver;
}

interface CellObserver {
  observe: (node: HTMLDivElement) => void;
  unobserve: (node: HTMLDivElement) => void;
}

function CellView<T>({ item, cellKey, renderItem, cells }: CellProps<T>) {
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      if (!node) return undefined;
      cells.observe(node);
      return () => cells.unobserve(node);
    },
    [cells],
  );
  return (
    <div ref={ref} data-key={cellKey} style={cellStyle}>
      {renderItem({ item })}
    </div>
  );
}
const Cell = memo(CellView) as <T>(props: CellProps<T>) => ReactElement;

export function CardList<T>(props: CardListProps<T>) {
  const { ref, data, keyExtractor, renderItem, testID, contentContainerStyle, refreshControl, showsVerticalScrollIndicator = true } = props;
  const { ListHeaderComponent, ListFooterComponent, ListEmptyComponent } = props;
  // Read by listeners set up once.
  const latest = useRef(props);
  latest.current = props;

  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<View>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<string, number>());
  const measured = useRef({ sum: 0, count: 0 });
  const [mounted, setMounted] = useState<CardRange>({ start: 0, end: 0 });
  const mountedRef = useRef(mounted);
  mountedRef.current = mounted;
  // The step asked for and not yet drawn: asking for it again would restart its drawing.
  const requested = useRef<CardRange | null>(null);

  const estimate = () => (measured.current.count ? measured.current.sum / measured.current.count : FIRST_ESTIMATE);
  const heightAt = (index: number): number => {
    const { data: items, keyExtractor: key } = latest.current;
    return heights.current.get(key(items[index])) ?? estimate();
  };

  // One event object for the list's life: nothing is allocated per scrolled frame.
  const scrollEvent = useRef({
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 0, height: 0 },
      layoutMeasurement: { width: 0, height: 0 },
    },
  }).current;
  const endSentFor = useRef(-1);
  const frame = useRef<number | null>(null);

  const update = useCallback(() => {
    frame.current = null;
    const el = scroller.current;
    const spacer = topSpacer.current;
    const { data: items, onScroll, onEndReached, onEndReachedThreshold = 0.5 } = latest.current;
    if (!el) return;
    const y = el.scrollTop;
    const h = el.clientHeight;
    const native = scrollEvent.nativeEvent;
    if (native.contentOffset.y !== y) {
      native.contentOffset.y = y;
      native.contentSize.height = el.scrollHeight;
      native.contentSize.width = el.scrollWidth;
      native.layoutMeasurement.height = h;
      native.layoutMeasurement.width = el.clientWidth;
      onScroll?.(scrollEvent as unknown as NativeSyntheticEvent<NativeScrollEvent>);
    }
    if (h > 0 && spacer) {
      // The cards' coordinates start below the header and the container's padding.
      const itemsTop = spacer.offsetTop;
      const count = items.length;
      const want = rangeCovering(count, heightAt, y - itemsTop - WANT_BEHIND * h, y - itemsTop + h + WANT_AHEAD * h);
      const keep = rangeCovering(count, heightAt, y - itemsTop - KEEP_BEHIND * h, y - itemsTop + h + KEEP_AHEAD * h);
      const current = mountedRef.current;
      const clamped = { start: Math.min(current.start, count), end: Math.min(current.end, count) };
      const next = stepRange(clamped, want, keep);
      if (!sameRange(next, current) && !(requested.current && sameRange(next, requested.current))) {
        requested.current = next;
        // A card is the costliest thing the list draws: as a transition React draws it in slices
        // between the frames of a swipe instead of in one task that misses some of them.
        startTransition(() => setMounted(next));
      }
    }
    const length = el.scrollHeight;
    if (items.length > 0 && h > 0 && length - y - h < onEndReachedThreshold * h) {
      if (endSentFor.current !== length) {
        endSentFor.current = length;
        onEndReached?.();
      }
    } else endSentFor.current = -1;
  }, [scrollEvent]);

  const schedule = useCallback(() => {
    if (frame.current === null) frame.current = requestAnimationFrame(update);
  }, [update]);

  // A cell is measured while mounted; its last height stays for the spacers once it is not.
  const cellObserver = useRef<CellObserver | null>(null);
  const resizes = useRef<ResizeObserver | null>(null);
  cellObserver.current ??= {
    observe: (node) => {
      if (typeof ResizeObserver === 'undefined') return;
      resizes.current ??= new ResizeObserver((entries) => {
        let changed = false;
        for (const entry of entries) {
          const cellKey = (entry.target as HTMLElement).dataset.key;
          const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
          if (cellKey === undefined || height <= 0) continue;
          const before = heights.current.get(cellKey);
          if (before === height) continue;
          heights.current.set(cellKey, height);
          measured.current.sum += height - (before ?? 0);
          if (before === undefined) measured.current.count += 1;
          changed = true;
        }
        if (changed) schedule();
      });
      resizes.current.observe(node);
    },
    unobserve: (node) => resizes.current?.unobserve(node),
  };

  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = content.current as unknown as HTMLElement | null;
    if (!el || !inner) return;
    // Once a touch has scrolled the list, its moves stop here: the browser scrolls by itself, the
    // scroll has already cancelled any press under the finger, and React's and the responder
    // system's listeners up the tree would otherwise walk the whole tree for every move. Until
    // then the moves go on up, to the pull-to-refresh and to a press that may be cancelled.
    const touch = { down: false, scrolled: false };
    const onTouchStart = () => {
      touch.down = true;
      touch.scrolled = false;
    };
    const onTouchEnd = () => {
      touch.down = false;
    };
    const onTouchMove = (event: TouchEvent) => {
      if (touch.scrolled) event.stopPropagation();
    };
    // Its scroll events likewise, heard at the window before anyone else: React and the
    // responder system listen for every scroll on the way down, and past a touch's first scroll
    // (which ends any press under the finger) none of them has anything to do with it.
    const onScroll = (event: Event) => {
      if (event.target !== el) return;
      if (touch.scrolled) event.stopPropagation();
      else if (touch.down) touch.scrolled = true;
      schedule();
    };
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    window.addEventListener('scroll', onScroll, { capture: true, passive: true });
    // The scroller's own size and the content's, reported as the platform's list reports them.
    let sizes: ResizeObserver | null = null;
    if (typeof ResizeObserver !== 'undefined') {
      sizes = new ResizeObserver((entries) => {
        for (const entry of entries) {
          const { width, height } = entry.contentRect;
          if (entry.target === el) {
            latest.current.onLayout?.({ nativeEvent: { layout: { x: 0, y: 0, width, height } } } as LayoutChangeEvent);
          } else {
            latest.current.onContentSizeChange?.(inner.offsetWidth, inner.offsetHeight);
          }
        }
        schedule();
      });
      sizes.observe(el);
      sizes.observe(inner);
    }
    return () => {
      sizes?.disconnect();
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      window.removeEventListener('scroll', onScroll, { capture: true });
      if (frame.current !== null) cancelAnimationFrame(frame.current);
      frame.current = null;
    };
  }, [schedule]);

  useEffect(() => () => resizes.current?.disconnect(), []);

  // Every commit may leave the mounted range short of the wanted one: the next frame goes on.
  useEffect(() => {
    if (requested.current && sameRange(requested.current, mounted)) requested.current = null;
    schedule();
  }, [mounted, data, schedule]);

  useImperativeHandle(
    ref,
    () => ({
      scrollToOffset: ({ offset, animated }) => scroller.current?.scrollTo({ top: offset, behavior: animated ? 'smooth' : 'auto' }),
    }),
    [],
  );

  const count = data.length;
  const start = Math.min(mounted.start, count);
  const end = Math.min(mounted.end, count);
  let above = 0;
  for (let i = 0; i < start; i++) above += heightAt(i);
  let below = 0;
  for (let i = end; i < count; i++) below += heightAt(i);
  const cells: ReactElement[] = [];
  for (let i = start; i < end; i++) {
    const item = data[i];
    const key = keyExtractor(item);
    cells.push(<Cell key={key} cellKey={key} item={item} renderItem={renderItem} cells={cellObserver.current} />);
  }

  const list = (
    <div ref={scroller} data-testid={testID} style={showsVerticalScrollIndicator ? scrollerStyle : hiddenBarStyle}>
      <View ref={content} style={contentContainerStyle}>
        {ListHeaderComponent ?? null}
        <div ref={topSpacer} style={{ height: above, flexShrink: 0 }} />
        {count === 0 ? (ListEmptyComponent ?? null) : cells}
        <div style={{ height: below, flexShrink: 0 }} />
        {ListFooterComponent ?? null}
      </View>
    </div>
  );
  return refreshControl ? cloneElement(refreshControl, { style: styles.fill, children: list }) : list;
}

export default CardList;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
