jest.mock('../../../services/postsService', () => ({ postsService: { getFeed: jest.fn() } }));
jest.mock('../../../services/likesService', () => ({
  likesService: { addLike: jest.fn(), removeLike: jest.fn() },
}));
jest.mock('../../../services/sharesService', () => ({
  sharesService: { registrarShare: jest.fn(async () => ({ error: null })) },
}));
jest.mock('../../../services/likedPosts', () => ({ likedPostsService: { fetchLikedPostIds: jest.fn() } }));
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));

import { NavigationContainer } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { announcePostDeleted } from '../../../services/postDeletions';
import React from 'react';
import { FlatList, Linking } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';
import { likedPostsService } from '../../../services/likedPosts';
import { i18nReady } from '../../../i18n';
import { likesService } from '../../../services/likesService';
import { postsService, type FeedPost, type PostsResult } from '../../../services/postsService';
import * as fabVisibility from '../../../components/feed/fabVisibility';
import * as postDate from '../../../components/feed/postDate';
import { feedPost, Providers } from './fixtures';
import { HomeHarness, HomeHarnessStack } from './homeHarness';

const getFeed = jest.mocked(postsService.getFeed);
const addLike = jest.mocked(likesService.addLike);
const removeLike = jest.mocked(likesService.removeLike);
const likedIds = jest.mocked(likedPostsService.fetchLikedPostIds);
const CACHE_KEY = '@quimbel_feed_cache';

/** A backend holding `posts`, newest first, answering pages as the service does. */
function serveFeed(posts: FeedPost[]) {
  getFeed.mockImplementation(async (size = 2, offset = 0) => ({ data: posts.slice(offset, offset + size), error: null }));
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const list = () => screen.getByTestId('feed-list');
/** The screen's own content-size handler, without the list's built-in end detection around it. */
const contentSizeChange = (height: number) =>
  (screen.UNSAFE_getByType(FlatList).props as { onContentSizeChange: (w: number, h: number) => void }).onContentSizeChange(400, height);
const shownIds = () => screen.queryAllByTestId('post-header').length;
const offsetsAsked = () => getFeed.mock.calls.map((call) => call[1]);

async function renderHome() {
  render(<HomeHarness />);
  await act(async () => undefined);
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  likedIds.mockResolvedValue(new Set());
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
  resetConnectivity();
});

describe('HomeScreen opening', () => {
  it('shows a fresh cached feed at once, without the skeleton, while the backend is still asked', async () => {
    getFeed.mockReturnValue(new Promise(() => undefined));
    await AsyncStorage.setItem(
      CACHE_KEY,
      JSON.stringify({ data: [feedPost(1), feedPost(2)], offset: 2, hasMore: true, timestamp: Date.now() - 1000, userId: 'u1' }),
    );
    await renderHome();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(screen.getByText('Paseo número 1')).toBeTruthy();
    expect(getFeed).toHaveBeenCalledWith(2, 0);
  });

  it('keeps the skeleton over a stale cache until the first load ends, then fades to the loaded posts', async () => {
    const page = deferred<PostsResult<FeedPost[]>>();
    getFeed.mockReturnValue(page.promise);
    await AsyncStorage.setItem(
      CACHE_KEY,
      JSON.stringify({ data: [feedPost(9)], offset: 2, hasMore: true, timestamp: Date.now() - 24 * 3600_000 - 1000, userId: 'u1' }),
    );
    await renderHome();
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    expect(screen.queryByText('Paseo número 9')).toBeNull();

    await act(async () => page.resolve({ data: [feedPost(1), feedPost(2)], error: null }));
    expect(screen.getByText('Paseo número 1')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('feed-skeleton')).toBeNull());
  });

  it('without a cache, keeps the skeleton when an overtaken load answers first, and fades in the used one', async () => {
    const pages = [deferred<PostsResult<FeedPost[]>>(), deferred<PostsResult<FeedPost[]>>()];
    getFeed.mockReturnValueOnce(pages[0].promise).mockReturnValueOnce(pages[1].promise);
    await renderHome();
    await settle();
    expect(getFeed).toHaveBeenCalledTimes(2);

    await act(async () => pages[0].resolve({ data: [feedPost(7)], error: null }));
    expect(screen.getByTestId('feed-skeleton')).toBeTruthy();
    expect(screen.queryByText(/No hay publicaciones/)).toBeNull();

    await act(async () => pages[1].resolve({ data: [feedPost(1), feedPost(2)], error: null }));
    expect(screen.getByText('Paseo número 1')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('feed-skeleton')).toBeNull());
  });

  it('with no posts at all drops the skeleton and shows the empty text', async () => {
    serveFeed([]);
    await renderHome();
    await settle();
    expect(screen.queryByTestId('feed-skeleton')).toBeNull();
    expect(screen.getByText('No hay publicaciones aún. ¡Sigue a más mascotas para ver sus aventuras! 🐾')).toBeTruthy();
  });

  it('a first load without a backend and without a cache says so, and loads once the backend answers', async () => {
    getFeed.mockImplementation(async () => {
      await backendAway(true);
      return { data: null, error: new TypeError('Network request failed') };
    });
    await renderHome();
    await settle();
    expect(within(screen.getByTestId('feed-empty')).getByText('Sin conexión')).toBeTruthy();
    expect(screen.queryByText('No hay publicaciones aún. ¡Sigue a más mascotas para ver sus aventuras! 🐾')).toBeNull();
    serveFeed([feedPost(1)]);
    await act(() => backendAway(false));
    await settle();
    expect(screen.getByText('Paseo número 1')).toBeTruthy();
  });

  it('marks the posts the person liked and writes the page to the cache under their id', async () => {
    serveFeed([feedPost(1), feedPost(2), feedPost(3)]);
    likedIds.mockResolvedValue(new Set(['post-2']));
    await renderHome();
    await settle();
    expect(likedIds).toHaveBeenCalledWith('u1', ['post-1', 'post-2']);
    expect(screen.getAllByTestId(/post-like-icon-/).map((icon) => icon.props.testID)).toEqual([
      'post-like-icon-outline',
      'post-like-icon-filled',
    ]);
    const cached = JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? 'null');
    expect(cached).toMatchObject({ offset: 2, hasMore: true, userId: 'u1' });
    expect(cached.data.map((p: FeedPost) => [p.id, p.userLiked])).toEqual([
      ['post-1', false],
      ['post-2', true],
    ]);
  });

  it('shows the loading error toast and keeps the posts shown when a load fails', async () => {
    serveFeed([feedPost(1), feedPost(2), feedPost(3)]);
    await renderHome();
    await settle();
    getFeed.mockResolvedValue({ data: null, error: new Error('offline') });
    await act(async () => list().props.refreshControl.props.onRefresh());
    expect(screen.getByText('Error al cargar publicaciones')).toBeTruthy();
    expect(shownIds()).toBe(2);
  });
});

describe('HomeScreen paging', () => {
  it('loads pages of two until an empty page, then asks no more and keeps all four posts', async () => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const openingCalls = getFeed.mock.calls.length;

    for (let i = 0; i < 4; i++) {
      await act(async () => fireEvent(list(), 'onEndReached'));
      await settle();
    }
    expect(offsetsAsked().slice(openingCalls)).toEqual([2, 4]);
    expect(shownIds()).toBe(4);
  });

  it("sends a next page's request in a turn of its own, not inside the list's asking (a frame of a swipe)", async () => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const before = getFeed.mock.calls.length;
    act(() => {
      fireEvent(list(), 'onEndReached');
    });
    expect(getFeed.mock.calls.length).toBe(before);
    await settle();
    expect(offsetsAsked().slice(before)).toEqual([2]);
    expect(shownIds()).toBe(4);
  });

  it('asks for the next page from where a post deleted while its request waited moved the offset', async () => {
    serveFeed([1, 2, 3, 4, 5].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const before = getFeed.mock.calls.length;
    act(() => {
      fireEvent(list(), 'onEndReached');
      // Deleted on its detail screen, and so gone from the backend too.
      serveFeed([2, 3, 4, 5].map((n) => feedPost(n)));
      announcePostDeleted('post-1');
    });
    await settle();
    expect(offsetsAsked().slice(before)).toEqual([1]);
    expect(screen.queryAllByText(/^Paseo número/).map((node) => node.props.children)).toEqual([
      'Paseo número 2',
      'Paseo número 3',
      'Paseo número 4',
    ]);
  });

  it('ends the paging on a short page', async () => {
    serveFeed([1, 2, 3].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const openingCalls = getFeed.mock.calls.length;
    for (let i = 0; i < 3; i++) {
      await act(async () => fireEvent(list(), 'onEndReached'));
      await settle();
    }
    expect(offsetsAsked().slice(openingCalls)).toEqual([2]);
    expect(shownIds()).toBe(3);
    expect(JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? 'null')).toMatchObject({ offset: 4, hasMore: false });
  });

  it('starts no second next page while one is loading, and loads the one asked for meanwhile once it ends', async () => {
    serveFeed([1, 2, 3, 4, 5].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const next = deferred<PostsResult<FeedPost[]>>();
    getFeed.mockReturnValueOnce(next.promise);
    const before = getFeed.mock.calls.length;
    await act(async () => fireEvent(list(), 'onEndReached'));
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(getFeed.mock.calls.length).toBe(before + 1);
    expect(screen.getByTestId('feed-loading-more')).toBeTruthy();
    await act(async () => next.resolve({ data: [feedPost(3), feedPost(4)], error: null }));
    await settle();
    expect(offsetsAsked().slice(before)).toEqual([2, 4]);
    expect(screen.queryByTestId('feed-loading-more')).toBeNull();
    expect(shownIds()).toBe(5);
  });

  it('does not lose the end asked for by a list too short to scroll while the first load runs', async () => {
    const first = deferred<PostsResult<FeedPost[]>>();
    getFeed.mockReturnValueOnce(first.promise).mockReturnValueOnce(first.promise);
    await renderHome();
    await act(async () => fireEvent(list(), 'onEndReached'));
    expect(offsetsAsked()).toEqual([0, 0]);
    serveFeed([1, 2, 3].map((n) => feedPost(n)));
    await act(async () => first.resolve({ data: [feedPost(1), feedPost(2)], error: null }));
    await settle();
    expect(offsetsAsked()).toEqual([0, 0, 2]);
    expect(shownIds()).toBe(3);
  });

  it.each([
    { content: 1100, asks: [2] },
    { content: 1300, asks: [] },
  ])('after a page grows the content to $content points on an 800-point list, asks for $asks', async ({ content, asks }) => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const before = getFeed.mock.calls.length;
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    await act(async () => contentSizeChange(content));
    await settle();
    expect(offsetsAsked().slice(before)).toEqual(asks);
  });

  it('asks once for a grown content, not again while the height only comes and goes below what was seen', async () => {
    serveFeed([1, 2, 3, 4, 5, 6].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const before = getFeed.mock.calls.length;
    fireEvent(list(), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } });
    // The loading footer appearing and leaving, with the appended cells not yet counted.
    for (const content of [1100, 1052, 1100, 1052, 1100]) {
      await act(async () => contentSizeChange(content));
      await settle();
    }
    expect(offsetsAsked().slice(before)).toEqual([2]);
    // Real growth that still leaves the end near asks again.
    await act(async () => contentSizeChange(1150));
    await settle();
    expect(offsetsAsked().slice(before)).toEqual([2, 4]);
  });

  it('does not retry the end after a failed load', async () => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const failing = deferred<PostsResult<FeedPost[]>>();
    getFeed.mockReturnValueOnce(failing.promise);
    const before = getFeed.mock.calls.length;
    await act(async () => fireEvent(list(), 'onEndReached'));
    await act(async () => fireEvent(list(), 'onEndReached'));
    await act(async () => failing.resolve({ data: null, error: new Error('offline') }));
    await settle();
    expect(getFeed.mock.calls.length).toBe(before + 1);
    expect(screen.getByText('Error al cargar publicaciones')).toBeTruthy();
  });

  it('drops a next page that answers after a refresh instead of appending it to the fresh first page', async () => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const late = deferred<PostsResult<FeedPost[]>>();
    getFeed.mockReturnValueOnce(late.promise);
    await act(async () => fireEvent(list(), 'onEndReached'));
    serveFeed([feedPost(0), feedPost(1), feedPost(2)]);
    await act(async () => list().props.refreshControl.props.onRefresh());
    await settle();
    await act(async () => late.resolve({ data: [feedPost(3), feedPost(4)], error: null }));
    await settle();

    expect(screen.getByText('Paseo número 0')).toBeTruthy();
    expect(screen.queryByText('Paseo número 3')).toBeNull();
    expect(shownIds()).toBe(2);
    // The paging goes on from the fresh first page.
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    expect(offsetsAsked().at(-1)).toBe(2);
  });
});

describe('HomeScreen paging around a refresh', () => {
  const captions = () => screen.queryAllByText(/^Paseo número \d+$/).map((node) => node.props.children as string);

  it('a failed refresh keeps the shown posts and pages on from where they were', async () => {
    serveFeed([1, 2, 3, 4, 5].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const before = getFeed.mock.calls.length;
    getFeed.mockResolvedValueOnce({ data: null, error: new Error('offline') });
    await act(async () => list().props.refreshControl.props.onRefresh());
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    expect(offsetsAsked().slice(before)).toEqual([0, 2]);
    expect(captions()).toEqual(['Paseo número 1', 'Paseo número 2', 'Paseo número 3', 'Paseo número 4']);
  });

  it('drops a next page whose likes answer after a refresh began', async () => {
    serveFeed([1, 2, 3, 4].map((n) => feedPost(n)));
    await renderHome();
    await settle();
    const likes = deferred<Set<string>>();
    likedIds.mockReturnValueOnce(likes.promise);
    await act(async () => fireEvent(list(), 'onEndReached'));
    await act(async () => list().props.refreshControl.props.onRefresh());
    await settle();
    await act(async () => likes.resolve(new Set()));
    await settle();
    expect(captions()).toEqual(['Paseo número 1', 'Paseo número 2']);
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    expect(offsetsAsked().at(-1)).toBe(2);
    expect(captions()).toEqual(['Paseo número 1', 'Paseo número 2', 'Paseo número 3', 'Paseo número 4']);
  });
});

describe('HomeScreen likes and shares', () => {
  async function openWith(post: FeedPost) {
    serveFeed([post]);
    likedIds.mockResolvedValue(post.userLiked ? new Set([post.id]) : new Set());
    await renderHome();
    await settle();
  }

  it('raises the count at once and keeps it when the like is stored', async () => {
    const stored = deferred<Awaited<ReturnType<typeof likesService.addLike>>>();
    addLike.mockReturnValue(stored.promise);
    await openWith(feedPost(1, { likes_count: 4 }));
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('5');
    expect(screen.getByTestId('post-like-icon-filled')).toBeTruthy();
    await act(async () => stored.resolve({ data: { id: 'l1', post_id: 'post-1', user_id: 'u1' }, error: null }));
    expect(addLike).toHaveBeenCalledWith('post-1');
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('5');
    expect(screen.queryByText('Error al dar like')).toBeNull();
  });

  it('keeps a like given elsewhere meanwhile, showing the stored count, without an error', async () => {
    addLike.mockResolvedValue({ data: null, error: null, alreadyLiked: { likesCount: 7 } });
    await openWith(feedPost(1, { likes_count: 4 }));
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('7');
    expect(screen.getByTestId('post-like-icon-filled')).toBeTruthy();
    expect(screen.queryByText('Error al dar like')).toBeNull();
  });

  it.each([
    { label: 'a refused like', userLiked: false, count: 4, during: '5', failing: addLike },
    { label: 'a refused unlike', userLiked: true, count: 4, during: '3', failing: removeLike },
  ])('undoes $label and shows the like error toast', async ({ userLiked, count, during, failing }) => {
    const answer = deferred<{ data: null; error: Error }>();
    failing.mockReturnValue(answer.promise as never);
    await openWith(feedPost(1, { likes_count: count, userLiked }));
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent(during);

    await act(async () => answer.resolve({ data: null, error: new Error('refused') }));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent(String(count));
    expect(screen.getByTestId(userLiked ? 'post-like-icon-filled' : 'post-like-icon-outline')).toBeTruthy();
    expect(screen.getByText('Error al dar like')).toBeTruthy();
  });

  it('drops a post deleted elsewhere, and the next page starts one earlier', async () => {
    serveFeed([feedPost(1), feedPost(2), feedPost(3), feedPost(4)]);
    await renderHome();
    await settle();
    expect(screen.getByText('Paseo número 1')).toBeTruthy();
    act(() => announcePostDeleted('post-1'));
    expect(screen.queryByText('Paseo número 1')).toBeNull();
    expect(screen.getByText('Paseo número 2')).toBeTruthy();
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    expect(offsetsAsked().at(-1)).toBe(1);
  });

  it('raises the share count of a post shared from its card', async () => {
    jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openWith(feedPost(1, { shares_count: 2 }));
    await act(async () => fireEvent.press(screen.getByTestId('post-share')));
    expect(screen.getByTestId('post-shares-count')).toHaveTextContent('3');
  });
});

describe('HomeScreen redraws', () => {
  it('draws again only the cards whose post changed: a new page and a like leave the other cards and the action button alone', async () => {
    const posts = [1, 2, 3, 4].map((n) => feedPost(n));
    serveFeed(posts);
    addLike.mockResolvedValue({ data: { id: 'l1', post_id: 'post-2', user_id: 'u1' }, error: null });
    await renderHome();
    await settle();
    // Each card's header formats its date once per drawing of the card.
    const drawn = jest.spyOn(postDate, 'formatPostDate');
    const drawnPosts = () => drawn.mock.calls.map(([iso]) => posts.find((post) => post.created_at === iso)?.id);

    // The action button reads its hidden state once per drawing.
    const buttonDrawn = jest.spyOn(fabVisibility, 'useFabVisible');
    await act(async () => fireEvent(list(), 'onEndReached'));
    await settle();
    expect(shownIds()).toBe(4);
    expect(drawnPosts().sort()).toEqual(['post-3', 'post-4']);
    expect(buttonDrawn).not.toHaveBeenCalled();

    drawn.mockClear();
    await act(async () => fireEvent.press(screen.getAllByTestId('post-like')[1]));
    await settle();
    expect(drawnPosts()).toEqual(['post-2']);
  });
});

describe('HomeScreen navigation, focus and action button', () => {
  it.each([
    { target: 'the caption', press: 'post-caption', shows: 'PostDetail {"shareCode":"CODE2221"}' },
    { target: 'the header', press: 'post-header', shows: 'MascotaDetail {"mascotaId":"pet-1"}' },
  ])('opens the right route from $target of a card', async ({ press, shows }) => {
    serveFeed([feedPost(1)]);
    await renderHome();
    await settle();
    fireEvent.press(screen.getByTestId(press));
    expect(await screen.findByText(shows)).toBeTruthy();
  });

  it('reloads on a return only when the last focus reload is more than 30 seconds old', async () => {
    let now = 1_800_000_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => now);
    serveFeed([feedPost(1)]);
    await renderHome();
    await settle();
    const openingCalls = getFeed.mock.calls.length;

    const leaveAndReturn = async () => {
      fireEvent.press(screen.getByTestId('post-caption'));
      await screen.findByTestId('destination');
      await act(async () => fireEvent.press(screen.getByTestId('destination-back')));
      await settle();
    };
    now += 30_000;
    await leaveAndReturn();
    expect(getFeed.mock.calls.length).toBe(openingCalls);
    now += 1;
    await leaveAndReturn();
    expect(getFeed.mock.calls.length).toBe(openingCalls + 1);
  });

  it('hides the action button while dragging and shows it 300 ms after the drag, a new drag keeping it hidden', async () => {
    serveFeed([feedPost(1)]);
    await renderHome();
    await settle();
    jest.useFakeTimers();
    const drag = { nativeEvent: { contentOffset: { x: 0, y: 0 }, velocity: { x: 0, y: 0 } } };
    fireEvent(list(), 'onScrollBeginDrag', drag);
    expect(screen.queryByTestId('feed-fab-toggle')).toBeNull();
    fireEvent(list(), 'onScrollEndDrag', drag);
    act(() => jest.advanceTimersByTime(200));
    fireEvent(list(), 'onScrollBeginDrag', drag);
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByTestId('feed-fab-toggle')).toBeNull();
    fireEvent(list(), 'onScrollEndDrag', drag);
    act(() => jest.advanceTimersByTime(299));
    expect(screen.queryByTestId('feed-fab-toggle')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('feed-fab-toggle')).toBeTruthy();
  });

  it.each([
    { action: 'feed-fab-new-pet', label: 'Nueva mascota', route: 'AddPet' },
    { action: 'feed-fab-new-post', label: 'Nuevo post', route: 'AddPost' },
  ])('opens $route from the action labelled $label', async ({ action, label, route }) => {
    serveFeed([]);
    await renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('feed-fab-toggle'));
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(screen.getByTestId(action));
    expect(await screen.findByText(`${route} {}`)).toBeTruthy();
  });

  it('scrolls the list back to the top when the title is pressed', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    serveFeed([feedPost(1)]);
    await renderHome();
    await settle();
    fireEvent.press(screen.getByTestId('home-title'));
    expect(scrollTo).toHaveBeenCalledWith({ offset: 0, animated: true });
  });

  it('scrolls the list back to the top when the Home tab is pressed on the feed', async () => {
    const scrollTo = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    serveFeed([feedPost(1)]);
    const Tabs = createBottomTabNavigator();
    render(
      <Providers>
        <NavigationContainer>
          <Tabs.Navigator screenOptions={{ headerShown: false }}>
            <Tabs.Screen name="HomeTab" component={HomeHarnessStack} options={{ tabBarButtonTestID: 'tab-home' }} />
          </Tabs.Navigator>
        </NavigationContainer>
      </Providers>,
    );
    await settle();
    fireEvent.press(screen.getByTestId('tab-home'));
    await settle();
    expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ offset: 0 }));
  });
});
