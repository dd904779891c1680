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
  console.log('rendered');
  act(() => jest.advanceTimersByTime(16));
  console.log('advanced', JSON.stringify(getAnimatedStyle(screen.getByTestId('viewer-image'))));
  act(() => fireGestureHandler(getByGestureTestId('viewer-pinch'), [
    { state: State.BEGAN, scale: 1 }, { state: State.ACTIVE, scale: 1 }, { state: State.ACTIVE, scale: 0.3 }, { state: State.END, scale: 0.3 },
  ]));
  console.log('pinched1', JSON.stringify(getAnimatedStyle(screen.getByTestId('viewer-image'))));
  act(() => jest.advanceTimersByTime(16));
  console.log('frame1');
  act(() => fireGestureHandler(getByGestureTestId('viewer-pinch'), [
    { state: State.BEGAN, scale: 1 }, { state: State.ACTIVE, scale: 1 }, { state: State.ACTIVE, scale: 3 }, { state: State.END, scale: 3 },
  ]));
  console.log('pinched', JSON.stringify(getAnimatedStyle(screen.getByTestId('viewer-image'))));
  act(() => jest.advanceTimersByTime(16));
  console.log('after frame', JSON.stringify(getAnimatedStyle(screen.getByTestId('viewer-image'))));
});
