
// The web build's card list and the parts of a card it draws its own way, in a browser document.
// The document has no layout: the scroller's height and length are given, and every card has the
// list's first estimate (560 px) as it has no size observer either.
import React, { Suspense, act, createRef, use } from 'react';
import { Text } from 'react-native';
import { CardList, type CardListHandle } from '../../../components/lists/CardList';
import { RefreshControl } from '../../../components/RefreshControl';
import { PhotoTaps } from '../../../components/feed/PhotoTaps';
import { CardPhoto } from '../../../components/feed/CardPhoto';
import { CardPress } from '../../../components/feed/CardPress';
import { DOUBLE_TAP_MS } from '../../../components/feed/tapTiming';
import { rootPerTest } from './testRoot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const CARD = 560;
const SCREEN = 800;

const mount = rootPerTest();
beforeEach(() => jest.useFakeTimers());

const frames = (n: number) => {
  for (let i = 0; i < n; i++) act(() => void jest.advanceTimersByTime(17));
};

describe('card list', () => {
  const items = Array.from({ length: 20 }, (_, i) => `post ${i}`);
  const mountedCards = () => Array.from(mount.host.querySelectorAll('[data-key]')).map((el) => (el as HTMLElement).dataset.key);
  const scroller = () => mount.host.querySelector('[data-testid="feed-list"]') as HTMLDivElement;

  function render(props: Partial<React.ComponentProps<typeof CardList<string>>> = {}, data = items) {
    act(() =>
      mount.root.render(
        <CardList testID="feed-list" data={data} keyExtractor={(item) => item} renderItem={({ item }) => <Text>{item}</Text>} {...props} />,
      ),
    );
    const el = scroller();
    Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => SCREEN });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, get: () => data.length * CARD });
    return el;
  }
  const scrollTo = (el: HTMLDivElement, top: number) =>
    act(() => {
      el.scrollTop = top;
      el.dispatchEvent(new Event('scroll'));
    });

  it('mounts a page of cards one per frame until half a screen above and a screen and a half below are drawn', () => {
    render();
    const counts: number[] = [];
    for (let i = 0; i < 6; i++) {
      frames(1);
      counts.push(mountedCards().length);
    }
    // The wanted stretch is [-400, 2000] px: cards 0 to 3.
    expect(counts).toEqual([1, 2, 3, 4, 4, 4]);
    expect(mountedCards()).toEqual(['post 0', 'post 1', 'post 2', 'post 3']);
    expect(mount.host.textContent).toContain('post 3');
    expect(mount.host.textContent).not.toContain('post 4');
  });

  it('follows the scroll, keeping the cards it may keep, and reports the offset without a new event object', () => {
    const onScroll = jest.fn((event: { nativeEvent: { contentOffset: { y: number } } }) => event.nativeEvent.contentOffset.y);
    const el = render({ onScroll });
    frames(6);
    scrollTo(el, 10 * CARD);
    frames(8);
    // Wanted: [5200, 7600] px, cards 9 to 13; nothing before was within the kept stretch.
    expect(mountedCards()).toEqual(['post 9', 'post 10', 'post 11', 'post 12', 'post 13']);
    // The spacer above holds the height of the nine cards not drawn.
    expect((el.firstElementChild?.firstElementChild as HTMLElement).style.height).toBe(`${9 * CARD}px`);
    scrollTo(el, 9 * CARD);
    frames(8);
    // One card more above; card 13 is still within the kept stretch, so it stays.
    expect(mountedCards()).toEqual(['post 8', 'post 9', 'post 10', 'post 11', 'post 12', 'post 13']);
    expect(onScroll.mock.results.map((r) => r.value)).toEqual([10 * CARD, 9 * CARD]);
    expect(onScroll.mock.calls[0][0]).toBe(onScroll.mock.calls[1][0]);
  });

  it('asks for its end once per length of the content, when within the threshold', () => {
    const onEndReached = jest.fn();
    let el = render({ onEndReached, onEndReachedThreshold: 0.5 });
    frames(6);
    expect(onEndReached).not.toHaveBeenCalled();
    const end = items.length * CARD - SCREEN;
    scrollTo(el, end - 500);
    frames(1);
    expect(onEndReached).not.toHaveBeenCalled();
    scrollTo(el, end - 300);
    frames(1);
    scrollTo(el, end - 200);
    frames(1);
    expect(onEndReached).toHaveBeenCalledTimes(1);
    el = render({ onEndReached, onEndReachedThreshold: 0.5 }, [...items, 'post 20', 'post 21']);
    scrollTo(el, end);
    frames(1);
    // The content grew by two cards: the end is further than the threshold again.
    expect(onEndReached).toHaveBeenCalledTimes(1);
    scrollTo(el, end + 2 * CARD - 100);
    frames(1);
    expect(onEndReached).toHaveBeenCalledTimes(2);
  });

  it("keeps a touch's moves from the tree above once the touch has scrolled the list, and only then", () => {
    const el = render();
    const seenAbove: string[] = [];
    mount.host.addEventListener('touchmove', () => seenAbove.push(`move at ${el.scrollTop}`));
    const touch = (type: string) => act(() => void el.dispatchEvent(new Event(type, { bubbles: true })));
    touch('touchstart');
    touch('touchmove');
    scrollTo(el, 40);
    touch('touchmove');
    touch('touchmove');
    touch('touchend');
    // A scroll without a finger (a wheel, a fling's end) does not hold back the next touch.
    scrollTo(el, 80);
    touch('touchstart');
    touch('touchmove');
    expect(seenAbove).toEqual(['move at 0', 'move at 80']);
  });

  it("lets a touch's first scroll event on down the tree and keeps the rest from it, while the list follows them all", () => {
    const offsets: number[] = [];
    const el = render({ onScroll: (event) => void offsets.push(event.nativeEvent.contentOffset.y) });
    const seenOnTheWay: number[] = [];
    const listener = () => seenOnTheWay.push(el.scrollTop);
    document.addEventListener('scroll', listener, { capture: true });
    const touch = (type: string) => act(() => void el.dispatchEvent(new Event(type, { bubbles: true })));
    // A wheel's scrolls, with no finger down, all go on.
    scrollTo(el, 10);
    frames(1);
    scrollTo(el, 20);
    frames(1);
    touch('touchstart');
    for (const top of [40, 80, 120]) {
      scrollTo(el, top);
      frames(1);
    }
    touch('touchend');
    // The fling after the finger has left.
    scrollTo(el, 160);
    frames(1);
    document.removeEventListener('scroll', listener, { capture: true });
    expect(seenOnTheWay).toEqual([10, 20, 40]);
    expect(offsets).toEqual([10, 20, 40, 80, 120, 160]);
  });

  it('draws each step of the window as a transition: a card not ready yet leaves the drawn ones on screen, not a fallback', () => {
    const never = new Promise<void>(() => undefined);
    function Card({ item }: { item: string }) {
      if (item === 'post 1') use(never);
      return <Text>{item}</Text>;
    }
    act(() =>
      mount.root.render(
        <Suspense fallback={<Text>cargando</Text>}>
          <CardList testID="feed-list" data={items} keyExtractor={(item) => item} renderItem={({ item }) => <Card item={item} />} />
        </Suspense>,
      ),
    );
    Object.defineProperty(scroller(), 'clientHeight', { configurable: true, get: () => SCREEN });
    frames(4);
    expect(mount.host.textContent).toBe('post 0');
  });

  it('draws no mounted card again when a page arrives', () => {
    const draws = new Map<string, number>();
    const renderItem = ({ item }: { item: string }) => {
      draws.set(item, (draws.get(item) ?? 0) + 1);
      return <Text>{item}</Text>;
    };
    const page = items.slice(0, 10);
    render({ renderItem }, page);
    frames(6);
    const before = new Map(draws);
    render({ renderItem }, [...page, ...items.slice(10)]);
    frames(6);
    for (const [item, count] of before) expect([item, draws.get(item)]).toEqual([item, count]);
  });

  it('scrolls to an offset through the browser, smoothly when animated', () => {
    const ref = createRef<CardListHandle>();
    const el = render({ ref });
    el.scrollTo = jest.fn();
    ref.current?.scrollToOffset({ offset: 0, animated: true });
    ref.current?.scrollToOffset({ offset: 120 });
    expect(el.scrollTo).toHaveBeenNthCalledWith(1, { top: 0, behavior: 'smooth' });
    expect(el.scrollTo).toHaveBeenNthCalledWith(2, { top: 120, behavior: 'auto' });
  });

  it('shows its empty state without data and its header and footer around the cards', () => {
    render({ ListEmptyComponent: <Text>vacío</Text>, ListHeaderComponent: <Text>cabecera</Text> }, []);
    frames(2);
    expect(mount.host.textContent).toBe('cabeceravacío');
    render({ ListEmptyComponent: <Text>vacío</Text>, ListFooterComponent: <Text>pie</Text> });
    frames(2);
    expect(mount.host.textContent).toBe('post 0post 1pie');
  });

  it('is the first child of its pull-to-refresh, which reads the scroller to know the list is at its top', () => {
    render({ refreshControl: <RefreshControl refreshing={false} onRefresh={jest.fn()} /> });
    const el = scroller();
    expect(el.parentElement?.firstElementChild).toBe(el);
    expect(el.parentElement).not.toBe(mount.host);
  });
});

describe('photo taps', () => {
  const taps = () => {
    const onDoubleTap = jest.fn();
    const onSingleTap = jest.fn();
    act(() =>
      mount.root.render(
        <PhotoTaps testID="post-photo" onDoubleTap={onDoubleTap} onSingleTap={onSingleTap}>
          <Text>foto</Text>
        </PhotoTaps>,
      ),
    );
    const area = mount.host.querySelector('[data-testid="post-photo"]') as HTMLDivElement;
    const tap = (x: number, y: number, held = 50) =>
      act(() => {
        area.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
        jest.advanceTimersByTime(held);
        area.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: x, clientY: y }));
      });
    return { area, tap, onDoubleTap, onSingleTap };
  };

  it('leaves vertical swipes to the browser', () => {
    expect(taps().area.style.touchAction).toBe('pan-y');
  });

  it.each([
    ['one tap', [[100, 100, 0]], 0, 1],
    ['two quick taps in one place', [[100, 100, 0], [104, 98, 200]], 1, 0],
    ['two taps too far apart', [[100, 100, 0], [160, 100, 200]], 0, 2],
    ['two taps too slow', [[100, 100, 0], [100, 100, DOUBLE_TAP_MS + 100]], 0, 2],
    ['three quick taps', [[100, 100, 0], [100, 100, 150], [100, 100, 150]], 1, 1],
  ])('%s: double and single taps as the phone counts them', (_case, sequence, doubles, singles) => {
    const { tap, onDoubleTap, onSingleTap } = taps();
    for (const [x, y, wait] of sequence) {
      act(() => void jest.advanceTimersByTime(wait));
      tap(x, y);
    }
    // A single tap waits until no second one can come.
    if (singles > 0 && doubles === 0) expect(onSingleTap).toHaveBeenCalledTimes(singles - 1);
    act(() => void jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    expect(onDoubleTap).toHaveBeenCalledTimes(doubles);
    expect(onSingleTap).toHaveBeenCalledTimes(singles);
  });

  it.each([
    ['one click and a double click (two quick touches)', ['click', 'dblclick'], 1, 0],
    ['two clicks and a double click (a mouse)', ['click', 'click', 'dblclick'], 1, 0],
  ])('%s: one double tap', (_case, events, doubles, singles) => {
    const { area, onDoubleTap, onSingleTap } = taps();
    act(() => {
      area.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true }));
      for (const type of events) area.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: 30, clientY: 30 }));
    });
    act(() => void jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    expect(onDoubleTap).toHaveBeenCalledTimes(doubles);
    expect(onSingleTap).toHaveBeenCalledTimes(singles);
  });

  it('tells the double tap where it was, and takes a finger held too long for no tap', () => {
    const { tap, onDoubleTap, onSingleTap } = taps();
    tap(40, 60);
    tap(42, 61);
    expect(onDoubleTap).toHaveBeenCalledWith(42, 61);
    tap(40, 60, DOUBLE_TAP_MS + 50);
    act(() => void jest.advanceTimersByTime(DOUBLE_TAP_MS + 10));
    expect(onSingleTap).not.toHaveBeenCalled();
  });
});

it('draws a card photo as an image the browser decodes off the main thread', () => {
  act(() => mount.root.render(<CardPhoto testID="post-avatar" uri="http://x/a.jpg" width={40} height={40} radius={20} background="#eee" />));
  const img = mount.host.querySelector('[data-testid="post-avatar"] img') as HTMLImageElement;
  expect(img.src).toBe('http://x/a.jpg');
  expect(img.getAttribute('decoding')).toBe('async');
  expect((img.parentElement as HTMLElement).style.borderRadius).toBe('20px');
});

describe('card touch areas', () => {
  it('are focusable buttons pressed by a click, Enter or Space', () => {
    const onPress = jest.fn();
    act(() =>
      mount.root.render(
        <CardPress testID="post-like" onPress={onPress} selected>
          <Text>12</Text>
        </CardPress>,
      ),
    );
    const button = mount.host.querySelector('[data-testid="post-like"]') as HTMLElement;
    expect([button.getAttribute('role'), button.getAttribute('tabindex')]).toEqual(['button', '0']);
    const presses: number[] = [];
    const events: Array<[string, Event]> = [
      ['click', new MouseEvent('click', { bubbles: true })],
      ['Enter', new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })],
      ['Space', new KeyboardEvent('keydown', { key: ' ', bubbles: true })],
      ['a letter', new KeyboardEvent('keydown', { key: 'a', bubbles: true })],
      ['a touch that swiped (no click)', new Event('touchend', { bubbles: true })],
    ];
    for (const [, event] of events) {
      act(() => void button.dispatchEvent(event));
      presses.push(onPress.mock.calls.length);
    }
    expect(presses).toEqual([1, 2, 3, 3, 3]);
  });
});
