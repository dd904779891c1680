process.env.TZ = 'UTC';

jest.mock('../../../services/sharesService', () => ({
  sharesService: { registrarShare: jest.fn(async () => ({ error: null })) },
}));

import React from 'react';
import { Alert, Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { State } from 'react-native-gesture-handler';
import { PostCard } from '../../../components/PostCard';
import { changeLanguage, i18nReady } from '../../../i18n';
import { sharesService } from '../../../services/sharesService';
import type { FeedPost } from '../../../services/postsService';
import { feedPost, Providers } from '../feed/fixtures';

const registrarShare = jest.mocked(sharesService.registrarShare);

async function renderCard(post: FeedPost) {
  const handlers = { onLike: jest.fn(), onNavigate: jest.fn(), onShareCount: jest.fn() };
  render(
    <Providers>
      <PostCard post={post} {...handlers} />
    </Providers>,
  );
  // Lets the providers finish reading the device store.
  await act(async () => undefined);
  return handlers;
}

/** Gesture callbacks hand their effects over to the event thread; this lets them arrive. */
function flushHandOver() {
  act(() => jest.advanceTimersByTime(0));
}

function doubleTap(x = 120, y = 200) {
  fireGestureHandler(getByGestureTestId('post-photo-double-tap'), [
    { state: State.BEGAN, x, y },
    { state: State.ACTIVE, x, y },
    { state: State.END, x, y },
  ]);
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  await changeLanguage('es');
});

describe('PostCard photo gestures', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  it('likes on a double tap of a post not yet liked and shows the paw under the finger until it has played', async () => {
    const { onLike, onNavigate } = await renderCard(feedPost(1, { userLiked: false }));
    act(() => doubleTap(120, 200));
    flushHandOver();

    expect(onLike).toHaveBeenCalledTimes(1);
    expect(onNavigate).not.toHaveBeenCalled();
    const paw = screen.getByTestId('varoz-animation');
    // Box corner 50 points up and left of the tap, so the 100-point icon is centred on it.
    expect(paw).toHaveStyle({ left: 70, top: 150, width: 150, height: 150 });

    act(() => jest.advanceTimersByTime(600));
    expect(screen.queryByTestId('varoz-animation')).not.toBeNull();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('varoz-animation')).toBeNull();
  });

  it('does nothing on a double tap of a post already liked', async () => {
    const { onLike } = await renderCard(feedPost(1, { userLiked: true }));
    act(() => doubleTap());
    flushHandOver();
    expect(onLike).not.toHaveBeenCalled();
    expect(screen.queryByTestId('varoz-animation')).toBeNull();
  });

  it('opens the image on a single tap, and the caption opens the post and the header the pet', async () => {
    const post = feedPost(1);
    const { onNavigate, onLike } = await renderCard(post);
    act(() => fireGestureHandler(getByGestureTestId('post-photo-single-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]));
    flushHandOver();
    fireEvent.press(screen.getByTestId('post-caption'));
    fireEvent.press(screen.getByTestId('post-header'));
    expect(onNavigate.mock.calls).toEqual([[post, 'image'], [post, 'post'], [post, 'mascota']]);
    expect(onLike).not.toHaveBeenCalled();
  });

  it('has no photo area and no gestures for a post without a photo, nor a caption area without caption', async () => {
    await renderCard(feedPost(1, { imagen_url: null, contenido: '' }));
    expect(screen.queryByTestId('post-photo')).toBeNull();
    expect(() => getByGestureTestId('post-photo-double-tap')).toThrow();
    expect(screen.queryByTestId('post-caption')).toBeNull();
  });
});

describe('PostCard footer', () => {
  it.each([
    ['liked', true, 'post-like-icon-filled'],
    ['not liked', false, 'post-like-icon-outline'],
  ])('reports the like button of a %s post to its owner', async (_label, userLiked, icon) => {
    const post = feedPost(1, { userLiked });
    const { onLike } = await renderCard(post);
    expect(screen.getByTestId(icon)).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-like'));
    expect(onLike.mock.calls).toEqual([[post]]);
  });

  it('shows absent counts as 0', async () => {
    const post = { ...feedPost(1), likes_count: undefined, shares_count: undefined } as unknown as FeedPost;
    await renderCard(post);
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('0');
    expect(screen.getByTestId('post-shares-count')).toHaveTextContent('0');
  });

  it.each([
    ['es', '5 mar, 14:07'],
    ['en', 'Mar 5, 02:07 PM'],
  ] as const)('dates the post for the current language (%s)', async (language, expected) => {
    await changeLanguage(language);
    await renderCard(feedPost(0));
    expect(screen.getByTestId('post-date')).toHaveTextContent(expected);
  });
});

describe('PostCard sharing', () => {
  function decodedText(): string {
    const url = jest.mocked(Linking.openURL).mock.calls[0][0];
    expect(url.startsWith('whatsapp://send?text=')).toBe(true);
    return decodeURIComponent(url.slice('whatsapp://send?text='.length));
  }

  it.each([
    ['es', 'Luna 1', '¡Mira esta publicación de Luna 1 en Quimbel! 🐾'],
    ['es', '', '¡Mira esta publicación de una mascota en Quimbel! 🐾'],
    ['en', 'Luna 1', "Check out Luna 1's post on Quimbel! 🐾"],
    ['en', '', "Check out una mascota's post on Quimbel! 🐾"],
  ] as const)('sends the %s message for pet "%s" with the share link, then records and counts the share', async (language, nombre, message) => {
    await changeLanguage(language);
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const post = feedPost(1, { share_code: 'ABCD2345' });
    const { onShareCount } = await renderCard({ ...post, mascotas: post.mascotas && { ...post.mascotas, nombre } });

    await act(async () => fireEvent.press(screen.getByTestId('post-share')));

    expect(decodedText()).toBe(`${message}\nhttps://quimbel.test/post/ABCD2345`);
    expect(registrarShare).toHaveBeenCalledWith('post-1');
    expect(onShareCount).toHaveBeenCalledWith('post-1');
    expect(Alert.alert).not.toHaveBeenCalled();
  });

  // The list's count is what the backend holds: a share it refused to record is not counted.
  it('does not count a share the backend refused to record', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    registrarShare.mockResolvedValueOnce({ error: new Error('offline') });
    const { onShareCount } = await renderCard(feedPost(1));
    await act(async () => fireEvent.press(screen.getByTestId('post-share')));
    expect(registrarShare).toHaveBeenCalledWith('post-1');
    expect(onShareCount).not.toHaveBeenCalled();
  });

  it('shows the WhatsApp alert, records nothing and keeps the count when WhatsApp cannot be opened', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No Activity found to handle Intent'));
    const { onShareCount } = await renderCard(feedPost(1));
    await act(async () => fireEvent.press(screen.getByTestId('post-share')));
    expect(Alert.alert).toHaveBeenCalledWith('WhatsApp', 'No se pudo abrir WhatsApp.');
    expect(registrarShare).not.toHaveBeenCalled();
    expect(onShareCount).not.toHaveBeenCalled();
  });
});
