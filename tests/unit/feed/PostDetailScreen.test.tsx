// Exercises the post detail screen inside a real tree of nested navigators, with the post, like,
// share and sign-in modules replaced by mocks. A test first sets what the mocks answer, then
// mounts the tree through `renderDetail` with a chosen stack of routes, presses something, and
// checks both the service calls and what is on screen. `beforeEach` puts back a signed-in reader
// and a loadable post with 3 likes and 1 share, which is where the expected counts start from. The
// sign-in object is shared and changed in place, so a test has to set it before rendering.
jest.mock('../../../services/postsService', () => ({ postsService: { getPostByShareCode: jest.fn(), deletePost: jest.fn() } }));
/**
 * Jest hoists `jest.mock` calls above this line and lets their factories refer to outside
 * variables only when the name starts with `mock`. The object is read when `useAuth` is called,
 * not when the factory runs, so changing its fields later is enough to switch the person.
 */
const mockAuth = { user: { id: 'reader' }, isAdmin: false };
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => mockAuth }));
jest.mock('../../../services/likesService', () => ({
  likesService: { addLike: jest.fn(), removeLike: jest.fn(), hasUserLiked: jest.fn() },
}));
jest.mock('../../../services/sharesService', () => ({
  sharesService: { registrarShare: jest.fn(async () => ({ error: null })) },
}));

import React from 'react';
import { Linking, Text } from 'react-native';
import { NavigationContainer, type InitialState } from '@react-navigation/native';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import PostDetailScreen from '../../../screens/PostDetailScreen';
import { i18nReady } from '../../../i18n';
import { likesService } from '../../../services/likesService';
import { postsService } from '../../../services/postsService';
import { sharesService } from '../../../services/sharesService';
import { feedPost, Providers } from './fixtures';
import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';

const getPost = jest.mocked(postsService.getPostByShareCode);
const hasUserLiked = jest.mocked(likesService.hasUserLiked);
const addLike = jest.mocked(likesService.addLike);
const removeLike = jest.mocked(likesService.removeLike);

/**
 * The nesting is tabs inside a root stack and the home stack inside a tab. The screen names must
 * match those in the state built by `renderDetail` and those the detail screen navigates to.
 */
const Root = createNativeStackNavigator();
const Tabs = createBottomTabNavigator();
const Home = createNativeStackNavigator();

const HomeMain = () => <Text>home feed</Text>;
/**
 * Prints the route name and its params as one text, so a single text match proves both where a
 * press led and what it passed along.
 */
const Destination = ({ route }: { route: { name: string; params?: object } }) => (
  <Text>{`${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
);

function HomeStack() {
  return (
    <Home.Navigator screenOptions={{ headerShown: false }}>
      <Home.Screen name="HomeMain" component={HomeMain} />
      <Home.Screen name="PostDetail" component={PostDetailScreen} />
      <Home.Screen name="MascotaDetail" component={Destination} />
      <Home.Screen name="ImageViewer" component={Destination} />
    </Home.Navigator>
  );
}

function MainTabs() {
  return (
    <Tabs.Navigator screenOptions={{ headerShown: false }}>
      <Tabs.Screen name="HomeTab" component={HomeStack} />
      <Tabs.Screen name="ProfileTab" component={HomeMain} />
    </Tabs.Navigator>
  );
}

/** The app's tree of navigators, with the home stack holding `homeRoutes`. */
async function renderDetail(homeRoutes: Array<{ name: string; params?: object }>) {
  // The state is partial, without keys or indexes, hence the cast; React Navigation fills in the
  // rest. In a stack without an index the last route is the focused one, so `[HomeMain,
  // PostDetail]` opens the detail with the feed beneath it.
  const initialState = {
    routes: [{ name: 'MainTabs', state: { routes: [{ name: 'HomeTab', state: { routes: homeRoutes } }] } }],
  } as unknown as InitialState;
  render(
    <Providers>
      <NavigationContainer initialState={initialState}>
        <Root.Navigator screenOptions={{ headerShown: false }}>
          <Root.Screen name="MainTabs" component={MainTabs} />
        </Root.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  // The mocked services answer through promises. This empty async `act` lets those answers and the
  // renders they cause settle before the test looks at the screen.
  await act(async () => undefined);
}

/**
 * PostDetail is the only route in the home stack, as when a link opens the app: there is no
 * earlier screen to pop to.
 */
const linkedDetail = [{ name: 'PostDetail', params: { shareCode: 'ABCD2345' } }];

beforeAll(async () => {
  // The tests compare literal Spanish texts, so the translations have to be ready before the first
  // render.
  await i18nReady;
});

beforeEach(() => {
  // Fields are assigned one by one because the mocked hook keeps returning this same object.
  mockAuth.user = { id: 'reader' };
  mockAuth.isAdmin = false;
  hasUserLiked.mockResolvedValue({ data: false, error: null });
  getPost.mockResolvedValue({ data: feedPost(1, { share_code: 'ABCD2345', likes_count: 3, shares_count: 1 }), error: null });
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  // The double tap test switches to fake timers and the offline test changes the shared
  // connectivity state; both are undone here, even after a failed expectation, so neither leaks
  // into the next test.
  jest.useRealTimers();
  resetConnectivity();
});

describe('PostDetailScreen back', () => {
  it('opened by a link with nothing behind it, goes back to the home tab', async () => {
    await renderDetail(linkedDetail);
    expect(getPost).toHaveBeenCalledWith('ABCD2345');
    expect(screen.getByText('Publicación')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('post-detail-back')));
    expect(screen.getByText('home feed')).toBeTruthy();
    // The detail must have left the tree, not merely have the feed added next to it.
    expect(screen.queryByText('Publicación')).toBeNull();
  });

  it('without a backend says so instead of "not found", and shows the post once it answers', async () => {
    // Only the first load fails, and the backend is marked as away before that answer reaches the
    // screen. The second load falls back to the post from `beforeEach`, which is where the count
    // of 3 comes from.
    getPost.mockImplementationOnce(async () => {
      await backendAway(true);
      return { data: null, error: new TypeError('Network request failed') };
    });
    await renderDetail(linkedDetail);
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.queryByText('Post no encontrado')).toBeNull();
    expect(screen.queryByText('Error al cargar la publicación')).toBeNull();
    // Nothing is pressed here: the return of the backend alone must trigger the second `getPost`
    // call.
    await act(() => backendAway(false));
    await act(async () => undefined);
    expect(getPost).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('3');
  });

  it('opened from the feed, returns to it', async () => {
    await renderDetail([{ name: 'HomeMain' }, ...linkedDetail]);
    await act(async () => fireEvent.press(screen.getByTestId('post-detail-back')));
    expect(screen.getByText('home feed')).toBeTruthy();
  });

  // A missing post can arrive as empty data without an error or as PostgREST's PGRST116 error, and
  // both must end in the same screen.
  it.each([
    ['no row', null],
    ['a no-row error', { message: 'no rows', code: 'PGRST116' }],
  ])('for a code that matches no post (%s) shows the error toast, "Post no encontrado", and a way home', async (_what, error) => {
    getPost.mockResolvedValue({ data: null, error: error as never });
    await renderDetail(linkedDetail);
    expect(screen.getByText('Error al cargar la publicación')).toBeTruthy();
    expect(screen.getByText('Post no encontrado')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('post-detail-back')));
    expect(screen.getByText('home feed')).toBeTruthy();
  });
});

describe('PostDetailScreen actions', () => {
  it('shows the filled paw at once for a post the person likes, and its like button unlikes once the backend agreed', async () => {
    hasUserLiked.mockResolvedValue({ data: true, error: null });
    removeLike.mockResolvedValue({ error: null });
    await renderDetail(linkedDetail);
    expect(screen.getByTestId('post-like-icon-filled')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(removeLike).toHaveBeenCalledWith('post-1');
    // One unlike takes the loaded count from 3 to 2.
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('2');
    expect(screen.getByTestId('post-like-icon-outline')).toBeTruthy();
  });

  it('two quick unlikes send one request and lower the count by one', async () => {
    hasUserLiked.mockResolvedValue({ data: true, error: null });
    // Holds the resolver of the pending request, so the test decides when the backend answers.
    // Both presses below therefore land while the first unlike is still in flight.
    let answer: (value: { error: null }) => void = () => undefined;
    removeLike.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderDetail(linkedDetail);
    fireEvent.press(screen.getByTestId('post-like'));
    fireEvent.press(screen.getByTestId('post-like'));
    await act(async () => answer({ error: null }));
    expect(removeLike).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('2');
  });

  it('changes nothing when the like is refused', async () => {
    addLike.mockResolvedValue({ data: null, error: new Error('refused') });
    await renderDetail(linkedDetail);
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('3');
    expect(screen.getByTestId('post-like-icon-outline')).toBeTruthy();
  });

  it('shows a like already stored as liked, with the count read back', async () => {
    // The backend already holds this like, so the count it reports replaces the loaded one: 9, not
    // 3 + 1 = 4.
    addLike.mockResolvedValue({ data: null, error: null, alreadyLiked: { likesCount: 9 } });
    await renderDetail(linkedDetail);
    await act(async () => fireEvent.press(screen.getByTestId('post-like')));
    expect(screen.getByTestId('post-likes-count')).toHaveTextContent('9');
    expect(screen.getByTestId('post-like-icon-filled')).toBeTruthy();
  });

  // A double tap only adds a like. On a post that is already liked it must not send another,
  // unlike the like button, which toggles.
  it.each([
    { state: 'not liked', liked: false, likes: 1 },
    { state: 'already liked', liked: true, likes: 0 },
  ])('a double tap on a post $state sends $likes like(s)', async ({ liked, likes }) => {
    hasUserLiked.mockResolvedValue({ data: liked, error: null });
    addLike.mockResolvedValue({ data: { id: 'l', post_id: 'post-1', user_id: 'u1' }, error: null });
    await renderDetail(linkedDetail);
    // Switched on only after the load, so `renderDetail` settles under real timers.
    jest.useFakeTimers();
    // The states are fed straight to the handler, with ACTIVE standing for a recognised double
    // tap, so no pair of timed touches is needed.
    fireGestureHandler(getByGestureTestId('post-detail-photo-double-tap'), [
      { state: State.BEGAN, x: 10, y: 10 },
      { state: State.ACTIVE, x: 10, y: 10 },
      { state: State.END, x: 10, y: 10 },
    ]);
    // Advancing by 0 runs the timers that are already due, and the async `act` lets the like
    // request settle.
    await act(async () => jest.advanceTimersByTime(0));
    expect(addLike).toHaveBeenCalledTimes(likes);
  });

  // The count shows what the backend holds: a share the backend refused, or one never sent
  // because WhatsApp did not open, leaves it where it was.
  it.each([
    { name: 'shared and recorded', opens: true, refused: false, recorded: true, count: '2' },
    { name: 'shared, the backend refused the record', opens: true, refused: true, recorded: true, count: '1' },
    { name: 'WhatsApp could not be opened', opens: false, refused: false, recorded: false, count: '1' },
  ])('share: $name', async ({ opens, refused, recorded, count }) => {
    const open = jest.spyOn(Linking, 'openURL');
    if (opens) open.mockResolvedValue(true);
    else open.mockRejectedValue(new Error('no WhatsApp'));
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const registrar = jest.mocked(sharesService.registrarShare);
    // Forgets the calls of earlier rows but keeps the default successful answer. Calls left over
    // would break the `not.toHaveBeenCalled` check in the last row.
    registrar.mockClear();
    if (refused) registrar.mockResolvedValueOnce({ error: { name: 'PostgrestError', message: 'Retry in 60 seconds', code: 'PT429' } as never });
    await renderDetail(linkedDetail);
    await act(async () => fireEvent.press(screen.getByTestId('post-share')));
    // `recorded` means the record was requested, not accepted: in the refused row the call is made
    // and the count still stays at 1.
    if (recorded) expect(registrar).toHaveBeenCalledWith('post-1');
    else expect(registrar).not.toHaveBeenCalled();
    expect(screen.getByTestId('post-shares-count')).toHaveTextContent(count);
    warn.mockRestore();
  });

  it('opens the pet from the post header', async () => {
    await renderDetail(linkedDetail);
    fireEvent.press(screen.getByTestId('post-header'));
    expect(await screen.findByText('MascotaDetail {"mascotaId":"pet-1"}')).toBeTruthy();
  });
});

describe('PostDetailScreen deleting', () => {
  const deletePost = jest.mocked(postsService.deletePost);
  const fromFeed = [{ name: 'HomeMain' }, { name: 'PostDetail', params: { shareCode: 'ABCD2345' } }];

  // The administrator's id differs from the author's, so that row passes through the admin flag
  // alone, and the author's row through the id alone.
  it.each([
    { who: 'its author', id: 'author-1', admin: false, offered: true },
    { who: 'an administrator', id: 'admin-9', admin: true, offered: true },
    { who: 'anyone else', id: 'reader', admin: false, offered: false },
  ])('is offered to $who: $offered', async ({ id, admin, offered }) => {
    mockAuth.user = { id };
    mockAuth.isAdmin = admin;
    await renderDetail(linkedDetail);
    expect(screen.queryByTestId('post-detail-delete') !== null).toBe(offered);
  });

  it('after the confirmation deletes the post, drops it from the device copies and returns to the feed', async () => {
    mockAuth.user = { id: 'author-1' };
    deletePost.mockResolvedValue({ error: null });
    const post = feedPost(1, { share_code: 'ABCD2345' });
    // Seeds the stored feed with two posts and an offset of 2, under the id of the person signed
    // in, so the deletion has a copy to clean up.
    await AsyncStorage.setItem('@quimbel_feed_cache', JSON.stringify({ data: [post, feedPost(2)], offset: 2, hasMore: true, timestamp: 5, userId: 'author-1' }));
    await AsyncStorage.setItem('@quimbel_mascota_cache_pet-1', JSON.stringify({ mascota: { id: 'pet-1' }, posts: [post], totalPosts: 1, timestamp: 5 }));
    await renderDetail(fromFeed);

    fireEvent.press(screen.getByTestId('post-detail-delete'));
    expect(screen.getByText('¿Eliminar esta publicación?')).toBeTruthy();
    // The first press only opens the dialog; nothing is sent until it is confirmed.
    expect(deletePost).not.toHaveBeenCalled();
    // The search is limited to the dialog, so the same word elsewhere on the screen cannot be
    // pressed by mistake.
    await act(async () => fireEvent.press(within(screen.getByTestId('post-delete-confirm')).getByText('Eliminar')));

    expect(deletePost).toHaveBeenCalledWith('post-1');
    expect(screen.getByText('Publicación eliminada')).toBeTruthy();
    expect(screen.getByText('home feed')).toBeTruthy();
    const feedCache = JSON.parse((await AsyncStorage.getItem('@quimbel_feed_cache')) ?? '{}');
    expect(feedCache.data.map((p: { id: string }) => p.id)).toEqual(['post-2']);
    // The offset falls with the removed post, from 2 to 1, so it still equals the number of posts
    // kept.
    expect(feedCache.offset).toBe(1);
    // The pet's copy is dropped whole, whereas the feed copy is edited and kept.
    expect(await AsyncStorage.getItem('@quimbel_mascota_cache_pet-1')).toBeNull();
  });

  it('a double tap on "Eliminar" deletes once and leaves once', async () => {
    mockAuth.user = { id: 'author-1' };
    let answer: (value: { error: null }) => void = () => undefined;
    deletePost.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await renderDetail(fromFeed);
    fireEvent.press(screen.getByTestId('post-detail-delete'));
    const confirm = within(screen.getByTestId('post-delete-confirm')).getByText('Eliminar');
    // Both taps land before the dialog is drawn away, as a quick double tap does.
    act(() => {
      fireEvent.press(confirm);
      fireEvent.press(confirm);
    });
    await act(async () => answer({ error: null }));
    await act(async () => undefined);
    // No render happens between the two presses, so a guard kept only in rendered state would
    // still show its old value to the second one.
    expect(deletePost).toHaveBeenCalledTimes(1);
    expect(screen.getByText('home feed')).toBeTruthy();
    expect(screen.queryByTestId('post-detail-back')).toBeNull();
  });

  it('keeps the post and says so when the deletion fails', async () => {
    mockAuth.user = { id: 'author-1' };
    deletePost.mockResolvedValue({ error: new Error('El post no existe o no se puede eliminar') });
    await renderDetail(fromFeed);
    fireEvent.press(screen.getByTestId('post-detail-delete'));
    await act(async () => fireEvent.press(within(screen.getByTestId('post-delete-confirm')).getByText('Eliminar')));
    // The person sees a general message, not the text of the error the service returned.
    expect(screen.getByText('No se pudo eliminar la publicación')).toBeTruthy();
    // The likes count is part of the detail, so finding it shows the screen stayed open with its
    // post.
    expect(screen.getByTestId('post-likes-count')).toBeTruthy();
  });
});
