/** Indices [start, end) of the cards a list has mounted. */
export interface CardRange {
  start: number;
  end: number;
}

/** Screens above and below the shown one whose cards must be mounted, and may stay mounted. */
export const WANT_BEHIND = 0.5;
export const WANT_AHEAD = 1.5;
export const KEEP_BEHIND = 1.5;
export const KEEP_AHEAD = 2.5;

/**
 * The cards overlapping [top, bottom] of the items' own coordinates, given each card's height
 * (measured, or the estimate for one never drawn). No allocation: it runs on every scrolled frame.
 */
export function rangeCovering(count: number, heightAt: (index: number) => number, top: number, bottom: number): CardRange {
  let y = 0;
  let start = count;
  let end = count;
  for (let i = 0; i < count; i++) {
    const h = heightAt(i);
    if (start === count && y + h > top) start = i;
    if (y >= bottom) {
      end = i;
      break;
    }
    y += h;
  }
  if (start > end) start = end;
  return { start, end };
}

/**
 * One step from the mounted range towards the wanted one: at most one card mounted, so that no
 * step is a long task, and in the same step the cards beyond `keep` unmounted (cheap beside a
 * mount, and one redraw fewer). Cards still within `keep` stay, so a swipe back and forth does
 * not mount and unmount the same card. After a jump (back to the top, say) nothing mounted is
 * kept: the list starts again from the first wanted card rather than drawing those on the way.
 * `want` lies within `keep`.
 */
export function stepRange(mounted: CardRange, want: CardRange, keep: CardRange): CardRange {
  if (mounted.end <= mounted.start || mounted.end <= keep.start || mounted.start >= keep.end) {
    return { start: want.start, end: Math.min(want.end, want.start + 1) };
  }
  let { start, end } = mounted;
  if (want.start < start) start -= 1;
  else if (want.end > end) end += 1;
  return { start: Math.max(start, keep.start), end: Math.min(end, keep.end) };
}

export const sameRange = (a: CardRange, b: CardRange) => a.start === b.start && a.end === b.end;
