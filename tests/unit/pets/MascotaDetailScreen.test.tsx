/**
 * Renders the pet detail screen with its Supabase client, follow, like, share and family services,
 * signed-in user and navigation replaced by mocks, then checks what it shows and which requests it
 * sends. A test shapes the answers first, through `backend` and the shared `mockLinks`,
 * `mockRoute` and service mocks; it then renders, lets pending work settle, presses or scrolls,
 * and reads the figures back. That order matters because the screen loads as soon as it mounts.
 * `beforeEach` resets the shared state and the device storage, so neither a cached profile nor a
 * family link carries over into the next test.
 */
const mockRpc = jest.fn();
/**
 * Decides what the family-link queries answer. The queries read these fields at the time they are
 * awaited, so a test has to set them before rendering.
 */
const mockLinks = { member: false, others: [] as { user_id: string }[], anyFamily: [] as { id: string }[] };
jest.mock('../../../services/supabase', () => {
  // Family-link reads: `.maybeSingle()` answers the membership check, `.limit()` the leave checks.
  function linksQuery() {
    // Each `from()` call gets its own filters. With a shared object, one query's `neq` would stay
    // set and change what a later `limit` answers.
    const filters: Record<string, unknown> = {};
    const chain = {
      select: () => chain,
      eq: (column: string, value: unknown) => {
        filters[column] = value;
        return chain;
      },
      // Records only that an exclusion was asked for, not its column or value. `limit` uses this
      // mark to answer `others` for a query with an exclusion and `anyFamily` for one without.
      neq: () => {
        filters.neq = true;
        return chain;
      },
      maybeSingle: async () => ({ data: mockLinks.member ? { id: 'link' } : null, error: null }),
      limit: async () => ({ data: filters.neq ? mockLinks.others : mockLinks.anyFamily, error: null }),
    };
    return chain;
  }
  // `rpc` looks up `mockRpc` when it is called, not when the factory runs. Jest hoists the factory
  // above the imports, where the constant may not have a value yet.
  return { supabase: { rpc: (...args: unknown[]) => mockRpc(...args), from: () => linksQuery() } };
});
jest.mock('../../../services/seguimientosMascotasService', () => ({
  seguimientosMascotasService: { seguir: jest.fn(), dejarDeSeguir: jest.fn() },
}));
jest.mock('../../../services/likesService', () => ({ likesService: { addLike: jest.fn(), removeLike: jest.fn() } }));
jest.mock('../../../services/sharesService', () => ({ sharesService: { registrarShare: jest.fn() } }));
jest.mock('../../../services/familiaService', () => ({
  familiaService: { salirDeFamilia: jest.fn(), buscarUsuarios: jest.fn(), invitar: jest.fn() },
}));
// The viewer's id is compared with the pet's owner. The default owner is 'ana', so the person
// watching is not the owner unless a test passes `owner: 'viewer'`.
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'viewer' } }) }));
const mockNavigation = {
  goBack: jest.fn(),
  canGoBack: () => true,
  navigate: jest.fn(),
  dispatch: jest.fn(),
  getState: () => ({ routeNames: ['HomeMain', 'MascotaDetail', 'EditMascota', 'ImageViewer', 'PostDetail'] }),
};
/**
 * The object stays the same while its `params` are replaced. The mocked `useRoute` hands it out
 * again on each render, so a new pet id takes effect at the next rerender, not at the assignment.
 */
const mockRoute = { params: { mascotaId: 'pet-1' } };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Returns one and the same navigation object on each render, so the `navigate` and `dispatch`
  // calls made by the screen can be checked from outside.
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

import React from 'react';
import { RefreshControl } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { familiaService } from '../../../services/familiaService';
import { announcePostDeleted } from '../../../services/postDeletions';
import { announcePetEdited } from '../../../services/dataChanges';
import MascotaDetailScreen from '../../../screens/MascotaDetailScreen';
import { i18nReady } from '../../../i18n';
import { likesService } from '../../../services/likesService';
import { seguimientosMascotasService, type FollowResult } from '../../../services/seguimientosMascotasService';
import { TO_ADD_PET } from '../../../components/pets/NeedPetNotice';
import { Providers, settle } from './support';

/**
 * Has to match the key the screen builds for 'pet-1'. If the two drift apart, the check that a pet
 * without posts is not cached would pass without proving anything.
 */
const CACHE_KEY = '@quimbel_mascota_cache_pet-1';
const DAY_MS = 86400000;
const seguir = jest.mocked(seguimientosMascotasService.seguir);
const dejarDeSeguir = jest.mocked(seguimientosMascotasService.dejarDeSeguir);

/**
 * Builds one post as the procedures answer it. The likes matter most: the screen's likes figure is
 * checked against the sum over these rows.
 */
function postRow(n: number, likes = 0) {
  return {
    id: `post-${n}`,
    mascota_id: 'pet-1',
    contenido: `Post número ${n}`,
    imagen_url: null,
    created_at: '2024-01-01T00:00:00Z',
    share_code: `CODE000${n}`,
    likes_count: likes,
    shares_count: 0,
    user_liked: false,
    mascotas: { nombre: 'Luna', foto_url: null },
    profiles: { display_name: 'Ana' },
  };
}

interface PetOptions {
  owner?: string;
  posts?: ReturnType<typeof postRow>[];
  total?: number;
  seguidores?: number;
  following?: boolean;
  miembros?: { id: string; display_name: string; avatar_url: null }[];
}

/**
 * Builds the answer of the profile procedure. It carries three posts at most, while `total` can
 * say that more exist: seven posts with a total of 7 give three rows and `has_more_posts` true,
 * and the three default posts give false. A `total` left out is the number of posts passed,
 * counted before the cut.
 */
function completa({ owner = 'ana', posts = [postRow(1, 2), postRow(2, 0), postRow(3, 5)], total, seguidores = 4, following = false, miembros }: PetOptions = {}) {
  return {
    mascota: {
      id: 'pet-1',
      nombre: 'Luna',
      foto_url: null,
      tipo: 'Cobaya',
      fecha_nacimiento: null,
      bio: 'Come zanahorias',
      user_id: owner,
      profile: { display_name: 'Ana' },
      raza: null,
      seguidores_count: seguidores,
      siguiendo_count: 2,
      is_siguiendo: following,
      total_posts: total ?? posts.length,
    },
    miembros: miembros ?? [{ id: owner, display_name: 'Ana', avatar_url: null }],
    posts: posts.slice(0, 3),
    has_more_posts: (total ?? posts.length) > 3,
  };
}

/** Answers the profile procedure, and pages from `all` for the posts procedure. */
function backend(profile: ReturnType<typeof completa>, all: ReturnType<typeof postRow>[] = []) {
  // Calling `backend` again swaps the answers for later requests. For pages, offset 3 with limit 3
  // over seven posts gives posts 4 to 6, offset 6 gives post 7 alone, and an offset past the end
  // gives an empty list.
  mockRpc.mockImplementation(async (name: string, args: { p_offset?: number; p_limit?: number }) => {
    if (name === 'get_mascota_completa') return { data: profile, error: null };
    const from = args.p_offset ?? 0;
    return { data: all.slice(from, from + (args.p_limit ?? 3)), error: null };
  });
}

/**
 * Reads the text given to the figure's element. It comes back as a string, so expectations are
 * written as '7' and not 7.
 */
const value = (key: string) => screen.getByTestId(`stat-${key}-value`).props.children;

/**
 * Waits for the first load to finish before returning. Answers must be arranged before this call,
 * because the profile request goes out during it.
 */
async function renderScreen() {
  render(
    <Providers>
      <MascotaDetailScreen />
    </Providers>,
  );
  await settle();
}

/**
 * Fires the list's end event directly, since no real layout or scrolling happens in the test
 * renderer.
 */
async function scrollToEnd() {
  fireEvent(screen.getByTestId('mascota-scroll'), 'onEndReached');
  await settle();
}

beforeAll(async () => {
  // The expectations compare Spanish sentences, so the translations have to be loaded before the
  // first render.
  await i18nReady;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  mockRoute.params = { mascotaId: 'pet-1' };
  mockLinks.member = false;
  mockLinks.others = [];
  mockLinks.anyFamily = [];
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Puts back the spied functions. The cache-age test freezes `Date.now`, and later tests would run
// on that frozen clock without this.
afterEach(() => jest.restoreAllMocks());

describe('MascotaDetailScreen loading', () => {
  it('opens without a cache in one request, and keeps the profile on the device', async () => {
    backend(completa());
    await renderScreen();
    expect(mockRpc).toHaveBeenCalledTimes(1);
    expect(mockRpc).toHaveBeenCalledWith('get_mascota_completa', { p_mascota_id: 'pet-1', p_user_id: 'viewer' });
    expect(screen.getAllByText('Luna').length).toBeGreaterThan(0);
    expect(screen.getByText('Cobaya')).toBeTruthy();
    // The likes are 2 + 0 + 5 = 7 over the three default posts. The age is '?' because the pet has
    // no birth date.
    expect([value('posts'), value('age'), value('seguidores'), value('likes')]).toEqual(['3', '?', '4', '7']);

    const cached = JSON.parse((await AsyncStorage.getItem(CACHE_KEY)) ?? 'null');
    expect(cached).toMatchObject({ mascota: { id: 'pet-1', nombre: 'Luna' }, totalPosts: 3, seguidores: 4, siguiendo: 2, totalLikes: 7 });
    expect(cached.posts).toHaveLength(3);
    expect(Date.now() - cached.timestamp).toBeLessThan(5000);
  });

  it('pages 3 at a time through seven posts and stops asking at the end', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((n) => postRow(n, 1));
    backend(completa({ posts: all, total: 7 }), all);
    await renderScreen();
    expect(screen.getAllByText(/^Post número/)).toHaveLength(3);

    await scrollToEnd();
    await scrollToEnd();
    // The first call is the profile request and is skipped. The profile already brought posts 1 to
    // 3, so paging starts at offset 3 and not at 0.
    expect(mockRpc.mock.calls.slice(1).map(([name, args]) => [name, args.p_offset, args.p_limit])).toEqual([
      ['get_posts_with_user_likes', 3, 3],
      ['get_posts_with_user_likes', 6, 3],
    ]);
    expect(screen.getAllByText(/^Post número/)).toHaveLength(7);
    // The profile answer holds three posts with one like each and no likes total, so 7 is reached
    // only if the likes of both later pages are added.
    expect(value('likes')).toBe('7');

    await scrollToEnd();
    // One profile request and two pages make three calls. The third scroll must add none, as all
    // seven posts are loaded.
    expect(mockRpc).toHaveBeenCalledTimes(3);
  });

  it('asks for the following page when the end is reached again before the last page was drawn', async () => {
    const all = [1, 2, 3, 4, 5, 6, 7].map((n) => postRow(n, 1));
    backend(completa({ posts: all, total: 7 }), all);
    await renderScreen();
    const list = screen.getByTestId('mascota-scroll');
    // Keeping both events inside one `act` holds back the redraw between them, while the awaited
    // promises let the first page's answer arrive. An offset taken from what was last drawn would
    // be 3 both times, repeating a page and leaving out post 7.
    await act(async () => {
      fireEvent(list, 'onEndReached');
      // The page answers; the list reports its end again within the same frame.
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
      fireEvent(list, 'onEndReached');
      for (let i = 0; i < 5; i += 1) await Promise.resolve();
    });
    await settle();
    expect(mockRpc.mock.calls.slice(1).map(([, args]) => args.p_offset)).toEqual([3, 6]);
    expect(screen.getAllByText(/^Post número/)).toHaveLength(7);
  });

  it('shows a fresh cached profile when the network read fails', async () => {
    const entry = { mascota: { ...completa().mascota, nombre: 'Luna en caché', profiles: { display_name: 'Ana' }, razas: null }, posts: [], totalPosts: 9, seguidores: 1, siguiendo: 0, totalLikes: 0, familiaHumanos: [] };
    // The entry is one minute short of a day old, so it still counts as fresh. It holds one post
    // but a stored total of 9, which shows that the posts figure comes from the saved total and
    // not from the number of saved rows.
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify({ ...entry, posts: [postRow(1)], timestamp: Date.now() - DAY_MS + 60000 }));
    // Every request fails, so the name on screen can come only from the cache, and the error
    // message has to appear beside it rather than replace it.
    mockRpc.mockResolvedValue({ data: null, error: { message: 'offline' } });
    await renderScreen();
    expect(screen.getByText('Error al cargar la mascota')).toBeTruthy();
    expect(screen.getAllByText('Luna en caché').length).toBeGreaterThan(0);
    expect(value('posts')).toBe('9');
  });

  it('ignores a cache a day and a millisecond old', async () => {
    // A fixed clock makes the entry exactly one millisecond too old. On the real clock, the time
    // spent rendering would blur which side of the limit is being checked.
    jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    const entry = { mascota: { ...completa().mascota, profiles: null, razas: null }, posts: [postRow(1)], timestamp: 1_700_000_000_000 - DAY_MS - 1 };
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(entry));
    // The request succeeds but finds no pet. With the old entry ignored there is nothing to fall
    // back on, so the not-found text shows.
    mockRpc.mockResolvedValue({ data: { mascota: null }, error: null });
    await renderScreen();
    expect(screen.getByText('Mascota no encontrada')).toBeTruthy();
    expect(screen.getByText('Error al cargar la mascota')).toBeTruthy();
  });

  it('never caches a pet without posts', async () => {
    backend(completa({ posts: [] }));
    await renderScreen();
    expect(screen.getByText('Esta mascota aún no tiene publicaciones')).toBeTruthy();
    expect(await AsyncStorage.getItem(CACHE_KEY)).toBeNull();
  });
});

describe('MascotaDetailScreen actions', () => {
  it('gives the owner the edit button and no follow button; family of two shows the family button', async () => {
    // The owner's id equals the mocked user's id, which is what turns on the edit button and hides
    // the follow button. The second member is what brings the family button; with one member, as
    // in the next test, it is absent.
    backend(completa({ owner: 'viewer', miembros: [{ id: 'viewer', display_name: 'Yo', avatar_url: null }, { id: 'b', display_name: 'Bea', avatar_url: null }] }));
    await renderScreen();
    expect(screen.queryByTestId('mascota-follow')).toBeNull();
    expect(screen.getByTestId('mascota-invite')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mascota-edit'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('EditMascota', { mascotaId: 'pet-1', startEditing: true });
    fireEvent.press(screen.getByTestId('mascota-family'));
    expect(screen.getByText('Bea')).toBeTruthy();
  });

  it('shows a member who joined alone the invite button and the way to leave', async () => {
    // `others` and `anyFamily` stay empty here, so the way to leave has to rest on the membership
    // row itself.
    mockLinks.member = true;
    backend(completa());
    await renderScreen();
    expect(screen.getByTestId('mascota-invite')).toBeTruthy();
    expect(screen.getByTestId('mascota-follow')).toBeTruthy();
    // The follow button carries the snail the tips point to.
    expect(within(screen.getByTestId('mascota-follow')).getByTestId('mascota-follow-snail')).toBeTruthy();
    // No pet of their own is in the family, so no other member shares this pet: still a member.
    expect(screen.getByTestId('mascota-leave')).toBeTruthy();
    expect(screen.queryByTestId('mascota-edit')).toBeNull();
    expect(screen.queryByTestId('mascota-family')).toBeNull();
  });

  it('offers no way to leave to a visitor of a pet that has family members', async () => {
    mockLinks.member = false;
    // The reverse of the case above: both lists have entries but the viewer has no membership row.
    // Other people's links must not be taken for the viewer's own.
    mockLinks.others = [{ user_id: 'ana' }];
    mockLinks.anyFamily = [{ id: 'elsewhere' }];
    backend(completa());
    await renderScreen();
    expect(screen.queryByTestId('mascota-leave')).toBeNull();
  });

  it('says so when leaving the family fails, and keeps the way to leave', async () => {
    mockLinks.member = true;
    mockLinks.anyFamily = [{ id: 'link' }];
    mockLinks.others = [{ user_id: 'ana' }];
    jest.mocked(familiaService.salirDeFamilia).mockRejectedValue(new Error('offline'));
    backend(completa());
    await renderScreen();
    // Leaving takes two presses. The first opens the confirmation, and the rejected service call
    // follows only from the second.
    fireEvent.press(screen.getByTestId('mascota-leave'));
    await settle();
    fireEvent.press(screen.getByTestId('leave-family-confirm'));
    await settle();
    expect(screen.getByText('No se pudo salir de la familia')).toBeTruthy();
    expect(screen.queryByText('Has salido de la familia')).toBeNull();
    expect(screen.getByTestId('mascota-leave')).toBeTruthy();
  });

  it('keeps the invite dialog and its search through a reload of the profile', async () => {
    mockLinks.member = true;
    jest.mocked(familiaService.buscarUsuarios).mockResolvedValue([]);
    backend(completa());
    await renderScreen();
    fireEvent.press(screen.getByTestId('mascota-invite'));
    fireEvent.changeText(screen.getByTestId('invite-search'), 'mar');
    // A promise that never resolves keeps the reload under way, so the checks below see the screen
    // in the middle of it. A full loading view at that point would unmount the dialog and lose the
    // typed 'mar'.
    const reload = new Promise<never>(() => undefined);
    mockRpc.mockReturnValueOnce(reload);
    // Calls the refresh handler directly because the renderer has no pull gesture. The one-time
    // answer set just before takes precedence over `backend` for this request.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await settle();
    expect(screen.getByTestId('invite-search').props.value).toBe('mar');
    expect(screen.queryByTestId('mascota-loading')).toBeNull();
  });

  it('undoes a failed follow, never counting below zero', async () => {
    // Following with a count of 0 is the edge case: taking one away would show -1. Putting the
    // press back must also restore the earlier 0, since adding one to a count already held at 0
    // would leave 1.
    backend(completa({ seguidores: 0, following: true }));
    dejarDeSeguir.mockResolvedValue({ error: new Error('no'), seguidores: null });
    await renderScreen();
    fireEvent.press(screen.getByTestId('mascota-follow'));
    await settle();
    expect(value('seguidores')).toBe('0');
    expect(screen.getByTestId('mascota-follow').props.accessibilityState.selected).toBe(true);
    expect(screen.getByText('Error al seguir a la mascota')).toBeTruthy();
  });

  it('shows the follower count the backend answers: a household of three pets adds three', async () => {
    backend(completa({ seguidores: 1 }));
    // The answered 4 replaces the count. Stepping the starting 1 up by one would show 2, which is
    // wrong when several pets of a household follow at once.
    seguir.mockResolvedValue({ error: null, seguidores: 4 });
    await renderScreen();
    fireEvent.press(screen.getByTestId('mascota-follow'));
    await settle();
    expect(value('seguidores')).toBe('4');
    expect(screen.getByTestId('mascota-follow').props.accessibilityState.selected).toBe(true);
  });

  it('keeps one follow request in flight: presses meanwhile are sent after it, in their order', async () => {
    backend(completa({ seguidores: 4 }));
    const order: string[] = [];
    const answers: Array<(value: FollowResult) => void> = [];
    // Notes the request when it starts and parks its resolver, so `answers[0]` finishes the first
    // request, `answers[1]` the second, and so on. Nothing completes until the test says so.
    const pending = (name: string) => () => {
      order.push(name);
      return new Promise<FollowResult>((resolve) => answers.push(resolve));
    };
    seguir.mockImplementation(pending('seguir'));
    dejarDeSeguir.mockImplementation(pending('dejar'));
    await renderScreen();
    // The three presses ask for follow, unfollow and follow. Only the first is sent at once; the
    // other two wait for its answer.
    fireEvent.press(screen.getByTestId('mascota-follow'));
    fireEvent.press(screen.getByTestId('mascota-follow'));
    fireEvent.press(screen.getByTestId('mascota-follow'));
    await settle();
    expect(order).toEqual(['seguir']);
    // The last press wanted to follow: what the first request did already stands, no more is sent.
    await act(async () => answers[0]({ error: null, seguidores: 5 }));
    await settle();
    expect(order).toEqual(['seguir']);
    expect(value('seguidores')).toBe('5');
    // Starting from followed, these ask for unfollow and then follow. The unfollow goes out, and
    // its answer leaves a state that differs from the last wish, so a second follow is needed.
    fireEvent.press(screen.getByTestId('mascota-follow'));
    fireEvent.press(screen.getByTestId('mascota-follow'));
    await settle();
    await act(async () => answers[1]({ error: null, seguidores: 4 }));
    await settle();
    // Unfollow, then the press wanting it back: one request after the other.
    expect(order).toEqual(['seguir', 'dejar', 'seguir']);
    await act(async () => answers[2]({ error: null, seguidores: 5 }));
    await settle();
    expect(value('seguidores')).toBe('5');
    expect(screen.getByTestId('mascota-follow').props.accessibilityState.selected).toBe(true);
  });

  it('a failed request drops the presses made meanwhile and shows what the backend holds', async () => {
    backend(completa({ seguidores: 4 }));
    let answer: (value: FollowResult) => void = () => undefined;
    // The promise's executor runs at once, so `answer` already holds the real resolver before the
    // screen is rendered.
    seguir.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderScreen();
    fireEvent.press(screen.getByTestId('mascota-follow'));
    fireEvent.press(screen.getByTestId('mascota-follow'));
    fireEvent.press(screen.getByTestId('mascota-follow'));
    // The failure brings no count, so the figure has to go back to the 4 of the loaded profile.
    // Sending the waiting unfollow or follow after it would act on a follow that never happened.
    await act(async () => answer({ error: new Error('down'), seguidores: null }));
    await settle();
    expect(seguir).toHaveBeenCalledTimes(1);
    expect(dejarDeSeguir).not.toHaveBeenCalled();
    expect(value('seguidores')).toBe('4');
    expect(screen.getByTestId('mascota-follow').props.accessibilityState.selected).toBe(false);
    expect(screen.getByText('Error al seguir a la mascota')).toBeTruthy();
  });

  it('without a pet of ones own says a pet is needed first, with the way to add one', async () => {
    backend(completa({ seguidores: 4 }));
    // The answer has an error as well as `needsPet`. The flag has to be looked at first, or the
    // general follow error would show instead of the notice.
    seguir.mockResolvedValue({ error: new Error('No tienes mascotas'), seguidores: null, needsPet: true });
    await renderScreen();
    fireEvent.press(screen.getByTestId('mascota-follow'));
    await settle();
    expect(screen.queryByText('Error al seguir a la mascota')).toBeNull();
    expect(screen.getByText('Para seguir a una mascota, primero agrega una tuya')).toBeTruthy();
    fireEvent.press(screen.getByTestId('need-pet-add'));
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(TO_ADD_PET);
  });

  it('reads the pet again when it was edited elsewhere, and only that pet', async () => {
    const before = completa();
    backend(before);
    await renderScreen();
    expect(screen.getAllByText('Luna').length).toBeGreaterThan(0);
    // From here on, a new read would bring the name 'Lunita'. Its absence after the notice for
    // another pet therefore proves that no new profile was applied, and its presence after the
    // second notice proves that one was.
    backend({ ...before, mascota: { ...before.mascota, nombre: 'Lunita' } });
    await act(async () => announcePetEdited('another-pet'));
    await settle();
    expect(screen.queryAllByText('Lunita')).toHaveLength(0);
    await act(async () => announcePetEdited('pet-1'));
    await settle();
    expect(screen.getAllByText('Lunita').length).toBeGreaterThan(0);
  });

  it('drops a late answer for the pet shown before the id changed', async () => {
    let answerFirst: (value: { data: unknown; error: null }) => void = () => undefined;
    mockRpc.mockImplementation((name: string, args: { p_mascota_id?: string }) => {
      if (name !== 'get_mascota_completa') return Promise.resolve({ data: [], error: null });
      // The first pet's answer is held back through `answerFirst`, while the second pet's comes at
      // once. This lets the older request finish last.
      if (args.p_mascota_id === 'pet-1') return new Promise((resolve) => (answerFirst = resolve));
      const other = completa({ posts: [] });
      return Promise.resolve({ data: { ...other, mascota: { ...other.mascota, id: 'pet-2', nombre: 'Kira' } }, error: null });
    });
    const view = render(
      <Providers>
        <MascotaDetailScreen />
      </Providers>,
    );
    await settle();
    mockRoute.params = { mascotaId: 'pet-2' };
    view.rerender(
      <Providers>
        <MascotaDetailScreen />
      </Providers>,
    );
    await settle();
    expect(screen.getAllByText('Kira').length).toBeGreaterThan(0);
    // Sends the full 'pet-1' profile after 'pet-2' is on screen. Applying answers in the order
    // they arrive would bring 'Luna' back under the wrong id.
    await act(async () => answerFirst({ data: completa(), error: null }));
    await settle();
    expect(screen.getAllByText('Kira').length).toBeGreaterThan(0);
    expect(screen.queryByText('Luna')).toBeNull();
  });

  it('drops a post of the pet deleted elsewhere, with its likes and count', async () => {
    backend(completa());
    await renderScreen();
    expect(value('likes')).toBe('7');
    // Post 3 has 5 likes, so the total falls from 7 to 2 and the post count from 3 to 2. The
    // checks follow without settling, so the change has to come from the notice itself and not
    // from a new request.
    act(() => announcePostDeleted('post-3'));
    expect(screen.queryByText('Post número 3')).toBeNull();
    expect(value('likes')).toBe('2');
    expect(value('posts')).toBe('2');
  });

  it('changes a like only once the backend has answered', async () => {
    backend(completa());
    let answer: (value: { data: null; error: null }) => void = () => undefined;
    // The like stays unanswered until `answer` is called, which separates the press (still 7) from
    // the confirmation (8).
    jest.mocked(likesService.addLike).mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await renderScreen();
    fireEvent.press(screen.getAllByTestId('post-like')[0]);
    await settle();
    expect(value('likes')).toBe('7');
    await act(async () => answer({ data: null, error: null }));
    expect(value('likes')).toBe('8');
  });

  it('counts a like already stored by its read-back count, once', async () => {
    backend(completa());
    // The stored like is reported with a count of 6, which replaces the post's 2. Adding one more
    // on top would show 7 for the post and 12 in all.
    jest.mocked(likesService.addLike).mockResolvedValue({ data: null, error: null, alreadyLiked: { likesCount: 6 } });
    await renderScreen();
    fireEvent.press(screen.getAllByTestId('post-like')[0]);
    await settle();
    expect(screen.getAllByTestId('post-likes-count')[0]).toHaveTextContent('6');
    // 7 in all, the first post's 2 now read back as 6.
    expect(value('likes')).toBe('11');
  });
});
