const mockGoBack = jest.fn();
const mockDispatch = jest.fn();
const mockHistory = { canGoBack: true };
const mockRoute: { key: string; name: string; params?: { imageUrl: string } } = { key: 'ImageViewer-1', name: 'ImageViewer' };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: mockGoBack, canGoBack: () => mockHistory.canGoBack, dispatch: mockDispatch }),
  useRoute: () => mockRoute,
}));

beforeEach(() => {
  mockRoute.params = { imageUrl: 'https://img.test/1.jpg' };
  mockHistory.canGoBack = true;
  mockGoBack.mockClear();
  mockDispatch.mockClear();
});

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import ImageViewerScreen from '../../../screens/ImageViewerScreen';
import { canPan, doubleTapScale, pinchScale } from '../../../components/feed/zoomRules';

interface Shown {
  scale: number;
  x: number;
  y: number;
}

function shown(): Shown {
  const style = getAnimatedStyle(screen.getByTestId('viewer-image')) as unknown as {
    transform: Array<Record<string, number>>;
  };
  const part = (name: string) => style.transform.find((t) => name in t)?.[name] ?? NaN;
  return { scale: part('scale'), x: part('translateX'), y: part('translateY') };
}

/** One display frame, in which the animated style picks up the values. */
function frame() {
  act(() => jest.advanceTimersByTime(16));
}

function pinch(factor: number) {
  fireGestureHandler(getByGestureTestId('viewer-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: 1 },
    { state: State.ACTIVE, scale: factor },
    { state: State.END, scale: factor },
  ]);
}

function drag(dx: number, dy: number) {
  fireGestureHandler(getByGestureTestId('viewer-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: 0, translationY: 0 },
    { state: State.ACTIVE, translationX: dx, translationY: dy },
    { state: State.END, translationX: dx, translationY: dy },
  ]);
}

function doubleTap() {
  fireGestureHandler(getByGestureTestId('viewer-double-tap'), [
    { state: State.BEGAN },
    { state: State.ACTIVE },
    { state: State.END },
  ]);
}

/** Lets the springs run to rest. */
function settle() {
  for (let i = 0; i < 150; i++) frame();
}

describe('zoom rules', () => {
  it.each([
    { saved: 1, factor: 0.4, scale: 1 },
    { saved: 2, factor: 0.25, scale: 1 },
    { saved: 1, factor: 3, scale: 3 },
    { saved: 2, factor: 2, scale: 4 },
    { saved: 3, factor: 4, scale: 5 },
  ])('a pinch by $factor from $saved shows $scale', ({ saved, factor, scale }) => {
    expect(pinchScale(saved, factor)).toBe(scale);
  });

  it('pans only above rest and toggles the double-tap zoom', () => {
    expect([canPan(1), canPan(1.01)]).toEqual([false, true]);
    expect([doubleTapScale(1), doubleTapScale(1.2), doubleTapScale(5)]).toEqual([2.5, 1, 1]);
  });
});

describe('ImageViewerScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  afterEach(() => {
    // Unmounted under the fake clock: a spring left to real timers keeps the test from ending.
    act(() => screen.unmount());
    jest.useRealTimers();
  });

  it('never shrinks below the screen-filling size and stops zooming at five times', () => {
    render(<ImageViewerScreen />);
    act(() => pinch(0.3));
    frame();
    expect(shown().scale).toBe(1);
    act(() => pinch(8));
    frame();
    expect(shown().scale).toBe(5);
  });

  it('does not move the photo when dragged at rest', () => {
    render(<ImageViewerScreen />);
    act(() => drag(40, 60));
    frame();
    expect(shown()).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it('after a pinch to 3 follows the finger exactly, a second drag continuing from the first', () => {
    render(<ImageViewerScreen />);
    act(() => pinch(3));
    frame();
    act(() => drag(40, -20));
    frame();
    expect(shown()).toEqual({ scale: 3, x: 40, y: -20 });
    act(() => drag(-10, 5));
    frame();
    expect(shown()).toEqual({ scale: 3, x: 30, y: -15 });
  });

  it('springs to 2.5 on a double tap and back to rest, recentred, on the next', () => {
    render(<ImageViewerScreen />);
    act(() => doubleTap());
    settle();
    expect(shown().scale).toBeCloseTo(2.5, 2);
    act(() => drag(50, 50));
    frame();
    expect(shown()).toMatchObject({ x: 50, y: 50 });
    act(() => doubleTap());
    settle();
    const atRest = shown();
    expect(atRest.scale).toBeCloseTo(1, 2);
    expect(atRest.x).toBeCloseTo(0, 2);
    expect(atRest.y).toBeCloseTo(0, 2);
    // Panning is off again at rest.
    act(() => drag(30, 30));
    frame();
    expect(shown().x).toBeCloseTo(0, 2);
  });

  it('returns to the screen that opened it with the close button', () => {
    render(<ImageViewerScreen />);
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(mockGoBack).toHaveBeenCalledTimes(1);
  });

  it('opened without a photo (the bare web path) shows the empty state and leads to the feed', () => {
    mockRoute.params = undefined;
    mockHistory.canGoBack = false;
    render(<ImageViewerScreen />);
    expect(screen.getByTestId('viewer-empty')).toBeTruthy();
    expect(screen.queryByTestId('viewer-image')).toBeNull();
    fireEvent.press(screen.getByTestId('viewer-close'));
    expect(mockGoBack).not.toHaveBeenCalled();
    expect(mockDispatch).toHaveBeenCalledWith(expect.objectContaining({ type: 'NAVIGATE', payload: expect.objectContaining({ name: 'HomeMain' }) }));
  });
});
