import React, { useCallback, useEffect, useRef, type CSSProperties, type MouseEvent } from 'react';
import type { PhotoTapsProps } from './PhotoTaps';
import { DOUBLE_TAP_MS, TAP_SLOP } from './tapTiming';

export type { PhotoTapsProps } from './PhotoTaps';

// Vertical swipes belong to the browser's scrolling, and pan-y also leaves no double-tap zoom.
const areaStyle: CSSProperties = { position: 'relative', display: 'flex', flexDirection: 'column', width: '100%', touchAction: 'pan-y' };

interface Pending {
  downAt: number;
  last: { at: number; x: number; y: number } | null;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The web build's photo area. The browser already tells a tap from a swipe (a finger that moved
 * gives no click), so only clicks are read: nothing runs while the feed is swiped over a photo,
 * where a gesture recogniser would follow every pointer move. A single tap waits, as on the
 * phone, until no second tap can come.
 */
export function PhotoTaps({ onDoubleTap, onSingleTap, testID = 'photo', children }: PhotoTapsProps) {
  const handlers = useRef({ onDoubleTap, onSingleTap });
  handlers.current = { onDoubleTap, onSingleTap };
  const pending = useRef<Pending>({ downAt: 0, last: null, timer: null });

  useEffect(
    () => () => {
      if (pending.current.timer) clearTimeout(pending.current.timer);
    },
    [],
  );

  const onPointerDown = useCallback(() => {
    pending.current.downAt = performance.now();
  }, []);

  const onClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const p = pending.current;
    const now = performance.now();
    // A finger held past the limit is no tap.
    if (now - p.downAt > DOUBLE_TAP_MS) return;
    const box = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - box.left;
    const y = event.clientY - box.top;
    const last = p.last;
    if (p.timer) clearTimeout(p.timer);
    p.timer = null;
    p.last = null;
    if (last && now - last.at <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) <= TAP_SLOP) {
      handlers.current.onDoubleTap(x, y);
      return;
    }
    // A second tap elsewhere ends the wait for the first, which was a single tap after all.
    if (last) handlers.current.onSingleTap();
    p.last = { at: now, x, y };
    p.timer = setTimeout(() => {
      p.timer = null;
      p.last = null;
      handlers.current.onSingleTap();
    }, DOUBLE_TAP_MS);
  }, []);

  // A browser that saw two quick touches may send one click and then a double click: the
  // waiting single tap was the first of a double tap.
  const onDoubleClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const p = pending.current;
    if (!p.last || !p.timer) return;
    clearTimeout(p.timer);
    p.timer = null;
    p.last = null;
    const box = event.currentTarget.getBoundingClientRect();
    handlers.current.onDoubleTap(event.clientX - box.left, event.clientY - box.top);
  }, []);

  return (
    <div data-testid={testID} style={areaStyle} onPointerDown={onPointerDown} onClick={onClick} onDoubleClick={onDoubleClick}>
      {children}
    </div>
  );
}

export default PhotoTaps;
