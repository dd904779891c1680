jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn() }),
  useRoute: () => ({ key: 'k', name: 'ImageViewer', params: { imageUrl: 'https://img.test/1.jpg' } }),
}));
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { getAnimatedStyle } from 'react-native-reanimated';
import ImageViewerScreen from '../../../screens/ImageViewerScreen';

it('dbg', () => {
  jest.useFakeTimers();
  render(<ImageViewerScreen />);
  act(() => fireGestureHandler(getByGestureTestId('viewer-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
  for (let i = 0; i < 10; i++) {
    const t0 = Date.now();
    act(() => jest.advanceTimersByTime(16));
    console.log(i, Date.now() - t0, JSON.stringify(getAnimatedStyle(screen.getByTestId('viewer-image')).transform));
  }
});
