import { rangeCovering, stepRange, type CardRange } from '../../../components/lists/cardWindow';

// Cards of 500 px, except the third (index 2) of 100 px.
const heightAt = (i: number) => (i === 2 ? 100 : 500);
const r = (start: number, end: number): CardRange => ({ start, end });

describe('the cards covering a stretch of the list', () => {
  it.each([
    ['the top screen', 10, 0, 800, r(0, 2)],
    ['a stretch starting above the list', 10, -400, 600, r(0, 2)],
    ['a stretch ending on a card boundary', 10, 0, 1000, r(0, 2)],
    ['a stretch inside one card', 10, 1200, 1300, r(3, 4)],
    ['a stretch over the short card', 10, 1050, 1150, r(2, 4)],
    ['a stretch past the end', 4, 1500, 4000, r(3, 4)],
    ['a stretch wholly below the end', 4, 5000, 6000, r(4, 4)],
    ['an empty list', 0, 0, 800, r(0, 0)],
  ])('%s', (_case, count, top, bottom, expected) => {
    expect(rangeCovering(count, heightAt, top, bottom)).toEqual(expected);
  });
});

describe('one step of the mounted cards towards the wanted ones', () => {
  it.each([
    ['mounts one card below when scrolled down', r(0, 3), r(0, 5), r(0, 7), r(0, 4)],
    ['mounts one card above when scrolled up', r(4, 8), r(2, 8), r(1, 9), r(3, 8)],
    ['mounts above and unmounts below in one step', r(4, 9), r(3, 6), r(2, 8), r(3, 8)],
    ['mounts below and unmounts above in one step', r(0, 5), r(3, 6), r(2, 7), r(2, 6)],
    ['unmounts every card left above the kept cards', r(0, 8), r(3, 8), r(2, 9), r(2, 8)],
    ['unmounts every card left below the kept cards', r(3, 10), r(3, 6), r(2, 8), r(3, 8)],
    ['keeps cards still within the kept ones', r(2, 8), r(3, 6), r(2, 8), r(2, 8)],
    ['after a jump starts again from the first wanted card', r(10, 14), r(0, 3), r(0, 5), r(0, 1)],
    ['starts from nothing with the first wanted card', r(0, 0), r(0, 3), r(0, 5), r(0, 1)],
    ['leaves an empty list empty', r(0, 0), r(0, 0), r(0, 0), r(0, 0)],
  ])('%s', (_case, mounted, want, keep, expected) => {
    expect(stepRange(mounted, want, keep)).toEqual(expected);
  });

  it('reaches the wanted cards from any start, mounting one card per step', () => {
    const want = r(6, 10);
    const keep = r(4, 12);
    for (const start of [r(0, 0), r(5, 7), r(7, 9), r(3, 12), r(4, 6)]) {
      let mounted = start;
      for (let steps = 0; steps < 30; steps++) {
        const next = stepRange(mounted, want, keep);
        if (next.start === mounted.start && next.end === mounted.end) break;
        const mountedNow = Math.max(0, mounted.start - next.start) + Math.max(0, next.end - mounted.end);
        expect(mountedNow <= 1 || mounted.end <= keep.start || mounted.start >= keep.end || mounted.start === mounted.end).toBe(true);
        mounted = next;
      }
      expect(mounted.start).toBeLessThanOrEqual(want.start);
      expect(mounted.end).toBeGreaterThanOrEqual(want.end);
      expect(mounted.start).toBeGreaterThanOrEqual(keep.start);
      expect(mounted.end).toBeLessThanOrEqual(keep.end);
    }
  });
});
