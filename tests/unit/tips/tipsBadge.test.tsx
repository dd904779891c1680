jest.mock('../../../services/postsService', () => ({
  postsService: { getFeed: jest.fn(async () => ({ data: [], error: null })) },
}));
jest.mock('../../../services/likesService', () => ({ likesService: {} }));
jest.mock('../../../services/sharesService', () => ({ sharesService: {} }));
jest.mock('../../../services/likedPosts', () => ({ likedPostsService: { fetchLikedPostIds: async () => new Set() } }));
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));

import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { i18nReady } from '../../../i18n';
import { HomeHarness } from '../feed/homeHarness';

const KEY = '@quimbel_tips_leidos';

async function renderHome() {
  render(<HomeHarness />);
  await act(async () => undefined);
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  await AsyncStorage.clear();
});

describe('the tips button of the home header', () => {
  it.each([
    { stored: null, badge: '6' },
    { stored: '[3,1]', badge: '4' },
    { stored: '[1,2,3,4,5,6]', badge: null },
  ])('shows $badge unread for the stored marks $stored', async ({ stored, badge }) => {
    if (stored) await AsyncStorage.setItem(KEY, stored);
    await renderHome();
    if (badge) expect(screen.getByTestId('tips-badge')).toHaveTextContent(badge);
    else expect(screen.queryByTestId('tips-badge')).toBeNull();
  });

  it('opens the guide, and its badge falls as tips are read', async () => {
    await AsyncStorage.setItem(KEY, '[6]');
    await renderHome();
    expect(screen.queryByTestId('tips-sheet')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('tips-button')));
    expect(screen.getByTestId('tips-sheet')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('tip-2')));
    expect(screen.getByTestId('tips-badge')).toHaveTextContent('4');
    await act(async () => fireEvent.press(screen.getByTestId('tips-close')));
    expect(screen.queryByTestId('tips-sheet')).toBeNull();
  });
});
