import React from 'react';
import { act, render } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { shareCodeFromUrl } from '../../../app/postLinks';
import { usePostLinks, LAUNCH_LINK_DELAY_MS } from '../../../app/usePostLinks';
import type { AppNavigationRef } from '../../../app/navigation/navigationRef';

jest.mock('expo-linking', () => ({
  addEventListener: jest.fn(),
  getInitialURL: jest.fn(),
}));

describe('share code of a post link', () => {
  it.each([
    ['quimbel2://post/ABC123', 'ABC123'],
    ['https://quimbel.example/post/ABC123', 'ABC123'],
    ['https://quimbel.example/post/ABC123?x=1', 'ABC123'],
    ['https://quimbel.example/post/ABC123#top', 'ABC123'],
    ['quimbel2://post/ABC123/extra', 'ABC123/extra'],
    ['https://h/post/FIRST/post/SECOND', 'FIRST'],
    ['https://h/post/', ''],
  ])('%s gives %j', (url, code) => {
    expect(shareCodeFromUrl(url)).toBe(code);
  });

  it.each(['quimbel2://auth/callback?code=1', 'https://h/posts/ABC', 'https://h/mascota/1'])(
    '%s is not a post link',
    (url) => {
      expect(shareCodeFromUrl(url)).toBeNull();
    },
  );
});

describe('post link listener', () => {
  const addEventListener = Linking.addEventListener as jest.Mock;
  const getInitialURL = Linking.getInitialURL as jest.Mock;
  let urlListener: (e: { url: string }) => void;
  let ready: boolean;
  const navigate = jest.fn();
  let routes: object[] = [];
  let stateListener: () => void = () => undefined;
  const ref = {
    isReady: () => ready,
    getRootState: () => ({ routeNames: ['MainTabs'], routes }),
    navigate,
    addListener: (_event: string, listener: () => void) => {
      stateListener = listener;
      return () => undefined;
    },
  } as unknown as AppNavigationRef;

  function Harness() {
    usePostLinks(ref);
    return null;
  }

  beforeEach(() => {
    jest.useFakeTimers();
    routes = [];
    navigate.mockReset();
    addEventListener.mockImplementation((_type: string, l: (e: { url: string }) => void) => {
      urlListener = l;
      return { remove: jest.fn() };
    });
  });
  afterEach(() => jest.useRealTimers());

  const postDetail = (shareCode: string) => [
    'MainTabs',
    // Not as the home stack's first screen: the feed stays under the post.
    { screen: 'HomeTab', params: { screen: 'PostDetail', params: { shareCode }, initial: false } },
  ];

  it('opens the post of a URL event when navigation is ready and drops it otherwise', async () => {
    getInitialURL.mockResolvedValue(null);
    render(<Harness />);
    ready = false;
    act(() => urlListener({ url: 'quimbel2://post/DROPPED' }));
    ready = true;
    act(() => urlListener({ url: 'https://quimbel.example/post/XYZ789' }));
    act(() => urlListener({ url: 'quimbel2://auth/callback?code=abc' }));
    expect(navigate.mock.calls).toEqual([postDetail('XYZ789')]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('tries the launch link once, a second later (navigation ready then: %s)', async (readyThen, calls) => {
    getInitialURL.mockResolvedValue('quimbel2://post/LAUNCH1');
    ready = !readyThen;
    render(<Harness />);
    await act(async () => undefined);
    act(() => jest.advanceTimersByTime(LAUNCH_LINK_DELAY_MS - 1));
    expect(navigate).not.toHaveBeenCalled();
    ready = readyThen;
    act(() => jest.advanceTimersByTime(1));
    expect(navigate).toHaveBeenCalledTimes(calls);
    if (calls) expect(navigate).toHaveBeenCalledWith(...postDetail('LAUNCH1'));
    act(() => jest.advanceTimersByTime(10 * LAUNCH_LINK_DELAY_MS));
    expect(navigate).toHaveBeenCalledTimes(calls);
  });

  it('does not reopen a launch post the navigation already showed, though the person has left it', async () => {
    getInitialURL.mockResolvedValue('https://quimbel.example/post/LAUNCH2?x=1');
    ready = true;
    render(<Harness />);
    await act(async () => undefined);
    const post = { name: 'PostDetail', params: { shareCode: 'LAUNCH2', x: '1' } };
    routes = [{ name: 'MainTabs', state: { routes: [{ name: 'HomeTab', state: { routes: [{ name: 'HomeMain' }, post] } }] } }];
    act(() => stateListener());
    routes = [{ name: 'MainTabs', state: { routes: [{ name: 'HomeTab', state: { routes: [{ name: 'HomeMain' }] } }] } }];
    act(() => stateListener());
    act(() => jest.advanceTimersByTime(LAUNCH_LINK_DELAY_MS));
    expect(navigate).not.toHaveBeenCalled();
  });
});
