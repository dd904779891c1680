jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

import React from 'react';
import { NavigationContainer } from '@react-navigation/native';
import * as Location from 'expo-location';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import ManadaScreen from '../../../screens/ManadaScreen';
import type { ManadaSource, MostActiveQuery, NearbyQuery, RandomQuery } from '../../../services/discovery/manadaSource';
import type { QuickViewPet, QuickViewSource } from '../../../services/discovery/quickViewSource';
import type { PetSummary } from '../../../components/discovery/types';
import type { MascotaCercana } from '../../../services/types';
import { i18nReady } from '../../../i18n';
import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';
import { Providers, deferred, session } from './providers';

const summary = (id: string, user_id = 'other'): PetSummary => ({ id, nombre: `Pet ${id}`, foto_url: null, tipo: 'dog', user_id });

interface World {
  own: string[];
  followed: string[];
  posts: Record<string, number>;
  pets: PetSummary[];
  nearby: MascotaCercana[];
}

/** An in-memory backend answering the pack screen's reads the way the tables would. */
function fakeSource(world: World) {
  const source: jest.Mocked<ManadaSource> = {
    ownPetIds: jest.fn(async (_userId: string) => ({ data: world.own, error: null })),
    followedPetIds: jest.fn(async (_ids: readonly string[]) => ({ data: world.followed, error: null })),
    nearby: jest.fn(async (_query: NearbyQuery) => ({ data: world.nearby, error: null })),
    // Busiest first, then the known ones left out; answered in count order.
    mostActive: jest.fn(async ({ excludeIds, candidates, limit }: MostActiveQuery) => {
      const busiest = world.pets
        .filter((p) => (world.posts[p.id] ?? 0) > 0)
        .sort((a, b) => world.posts[b.id] - world.posts[a.id])
        .slice(0, candidates);
      return { data: busiest.filter((p) => !excludeIds.includes(p.id)).slice(0, limit), error: null };
    }),
    randomPets: jest.fn(async ({ excludeIds, limit }: RandomQuery) => ({
      data: world.pets
        .filter((p) => !excludeIds.includes(p.id))
        .map((p) => ({ p, key: Math.random() }))
        .sort((a, b) => a.key - b.key)
        .slice(0, limit)
        .map(({ p }) => p),
      error: null,
    })),
  };
  return source;
}

function quickView(overrides: Partial<QuickViewSource> = {}): jest.Mocked<QuickViewSource> {
  const pet = (id: string): QuickViewPet => ({
    id,
    nombre: `Pet ${id}`,
    foto_url: null,
    tipo: 'dog',
    bio: null,
    user_id: 'other',
    profiles: { display_name: 'Ana', avatar_url: null },
  });
  return {
    readPet: jest.fn(async (id: string) => ({ data: pet(id), error: null })),
    isSiguiendo: jest.fn(async () => ({ data: false, error: null })),
    seguir: jest.fn(async () => ({ error: null })),
    ...overrides,
  } as jest.Mocked<QuickViewSource>;
}

function renderManada(source: ManadaSource, qv: QuickViewSource = quickView()) {
  return render(
    <Providers auth={session({ id: 'me' })}>
      <NavigationContainer>
        <ManadaScreen source={source} quickViewSource={qv} />
      </NavigationContainer>
    </Providers>,
  );
}

const tilesIn = (sectionId: string) =>
  within(screen.getByTestId(sectionId))
    .queryAllByTestId(/^pet-tile-/)
    .map((tile) => String(tile.props.testID).replace('pet-tile-', ''));

const grantPosition = () => {
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'granted' } as never);
  jest.mocked(Location.getCurrentPositionAsync).mockResolvedValue({ coords: { latitude: 4.65, longitude: -74.05 } } as never);
};

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  grantPosition();
});

afterEach(() => {
  jest.restoreAllMocks();
  resetConnectivity();
});

describe('ManadaScreen strips', () => {
  // Own pet "mine" is the most active of all; "o2" is already followed.
  function busyWeek(): World {
    const posts: Record<string, number> = { mine: 30 };
    const pets = [summary('mine', 'me')];
    for (let i = 1; i <= 16; i++) {
      posts[`o${i}`] = 20 - i;
      pets.push(summary(`o${i}`));
    }
    for (let i = 1; i <= 6; i++) pets.push(summary(`quiet${i}`));
    return { own: ['mine'], followed: ['o2'], posts, pets, nearby: [] };
  }

  it('leaves the own and followed pets out of the most active and the park, at most 10 each', async () => {
    const source = fakeSource(busyWeek());
    renderManada(source);
    await screen.findByTestId('manada-active');

    // 15 candidates: mine and o1..o14; o15 and o16 never make it although places are left.
    expect(source.mostActive).toHaveBeenCalledWith(expect.objectContaining({ excludeIds: ['mine', 'o2'], candidates: 15, limit: 10 }));
    expect(tilesIn('manada-active')).toEqual(['o1', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9', 'o10', 'o11']);

    expect(source.randomPets).toHaveBeenCalledWith({ excludeIds: ['mine', 'o2'], limit: 10 });
    const park = tilesIn('manada-park');
    expect(park).toHaveLength(10);
    expect(park).not.toContain('mine');
    expect(park).not.toContain('o2');
    expect(source.followedPetIds).toHaveBeenCalledWith(['mine']);
  });

  it('reads posts of exactly the last seven days', async () => {
    const source = fakeSource(busyWeek());
    const before = Date.now();
    renderManada(source);
    await screen.findByTestId('manada-active');
    const since = Date.parse(jest.mocked(source.mostActive).mock.calls[0][0].sinceIso);
    expect(since).toBeGreaterThanOrEqual(before - 604_800_000);
    expect(since).toBeLessThanOrEqual(Date.now() - 604_800_000);
  });

  it('without own pets nothing is excluded and the follow read is skipped', async () => {
    const world = busyWeek();
    world.own = [];
    const source = fakeSource(world);
    renderManada(source);
    await screen.findByTestId('manada-active');
    expect(source.followedPetIds).not.toHaveBeenCalled();
    expect(source.randomPets).toHaveBeenCalledWith({ excludeIds: [], limit: 10 });
    expect(tilesIn('manada-active')).toEqual(['mine', 'o1', 'o2', 'o3', 'o4', 'o5', 'o6', 'o7', 'o8', 'o9']);
  });

  it('lists nearby pets as returned, with their distance lines', async () => {
    const world = busyWeek();
    world.nearby = [
      { id: 'n1', nombre: 'Cerca', foto_url: null, distancia: '0.87' },
      { id: 'n2', nombre: 'Sin distancia', foto_url: null } as unknown as MascotaCercana,
      { id: 'mine', nombre: 'Mía', foto_url: null, distancia: 1.234 },
    ];
    const source = fakeSource(world);
    renderManada(source);
    await screen.findByTestId('manada-nearby');

    expect(source.nearby).toHaveBeenCalledWith({ lat: 4.65, lng: -74.05, userId: 'me' });
    expect(tilesIn('manada-nearby')).toEqual(['n1', 'n2', 'mine']);
    expect(within(screen.getByTestId('pet-tile-n1')).getByText('a 0.9 km')).toBeTruthy();
    expect(within(screen.getByTestId('pet-tile-n2')).queryByText(/ km$/)).toBeNull();
    expect(within(screen.getByTestId('pet-tile-mine')).getByText('a 1.2 km')).toBeTruthy();
  });

  it('a granted position with nobody near says so', async () => {
    renderManada(fakeSource({ ...busyWeek(), nearby: [] }));
    await screen.findByTestId('manada-nearby-empty');
    expect(screen.getByText('No hay mascotas cercanas')).toBeTruthy();
  });

  it('a refused position asks for the location in the nearby strip while the others load', async () => {
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
    const source = fakeSource({ ...busyWeek(), nearby: [{ id: 'n1', nombre: 'Cerca', foto_url: null, distancia: 1 }] });
    renderManada(source);
    await screen.findByTestId('manada-nearby-empty');

    expect(screen.getByText('Activa la ubicación para ver mascotas cerca de ti')).toBeTruthy();
    expect(screen.queryByText('No hay mascotas cercanas')).toBeNull();
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(source.nearby).not.toHaveBeenCalled();
    expect(console.log).toHaveBeenCalledWith('📍 Permiso de ubicación denegado');
    expect(tilesIn('manada-active')).toHaveLength(10);
    expect(tilesIn('manada-park')).toHaveLength(10);
  });

  it('failed reads show empty strips, never a toast, and the other strips still load', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = fakeSource(busyWeek());
    source.mostActive.mockResolvedValue({ data: [], error: { message: 'down' } });
    source.nearby.mockRejectedValue(new Error('offline'));
    renderManada(source);
    await screen.findByTestId('manada-active-empty');

    expect(screen.getByTestId('manada-nearby-empty')).toBeTruthy();
    expect(tilesIn('manada-park')).toHaveLength(10);
    expect(error).toHaveBeenCalledWith('🔥 Error cargando posts:', { message: 'down' });
    expect(error).toHaveBeenCalledWith('📍 Error detallado en cercanas:', expect.any(Error));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a position that never comes holds only the nearby strip, and only for five seconds', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.useFakeTimers();
    jest.mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    const source = fakeSource(busyWeek());
    renderManada(source);
    await act(async () => undefined);
    await act(async () => undefined);
    expect(screen.queryByTestId('manada-loading')).toBeNull();
    expect(screen.getByTestId('manada-nearby-loading')).toBeTruthy();
    expect(tilesIn('manada-active')).toHaveLength(10);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('manada-nearby-loading')).toBeNull();
    expect(screen.getByTestId('manada-nearby-empty')).toBeTruthy();
    expect(source.nearby).not.toHaveBeenCalled();
    jest.useRealTimers();
  });

  it('first opened without a backend says so instead of "none", and loads again once it answers', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const source = fakeSource(busyWeek());
    source.mostActive.mockImplementationOnce(async () => {
      await backendAway(true);
      return { data: [], error: { message: 'Network request failed' } };
    });
    renderManada(source);
    await screen.findByTestId('manada-active-empty');
    await waitFor(() => expect(within(screen.getByTestId('manada-active-empty')).getByText('Sin conexión')).toBeTruthy());
    await act(() => backendAway(false));
    await waitFor(() => expect(tilesIn('manada-active')).toHaveLength(10));
  });

  it('pull-to-refresh asks for the position again and draws a new park', async () => {
    const world = busyWeek();
    for (let i = 1; i <= 30; i++) world.pets.push(summary(`extra${i}`));
    const source = fakeSource(world);
    renderManada(source);
    await screen.findByTestId('manada-park');
    const first = tilesIn('manada-park');

    await act(async () => {
      screen.getByTestId('manada-scroll').props.refreshControl.props.onRefresh();
    });
    await waitFor(() => expect(source.randomPets).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(tilesIn('manada-park')).not.toEqual(first));
    expect(tilesIn('manada-park')).toHaveLength(10);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(2);
  });
});

describe('ManadaScreen quick view', () => {
  const world = (): World => ({ own: ['mine'], followed: [], posts: { a: 2, b: 1 }, pets: [summary('a'), summary('b')], nearby: [] });

  const tile = async (id: string) => within(await screen.findByTestId('manada-active')).getByTestId(`pet-tile-${id}`);

  async function openTile(id: string) {
    fireEvent.press(await tile(id));
    await screen.findByTestId('mascota-sheet-follow');
  }

  it('follows from the sheet and shows the following badge and the toast', async () => {
    const qv = quickView();
    renderManada(fakeSource(world()), qv);
    await openTile('a');
    expect(screen.getByText('Humano')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByTestId('mascota-sheet-follow')));
    expect(qv.seguir).toHaveBeenCalledWith('a');
    expect(await screen.findByTestId('mascota-sheet-following')).toBeTruthy();
    expect(screen.getByText('✨ Ahora sigues a Pet a')).toBeTruthy();
  });

  it('a failed follow shows "Error al seguir" and the button works again; a second tap while running does nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const answer = deferred<{ error: unknown }>();
    const qv = quickView({ seguir: jest.fn(() => answer.promise) });
    renderManada(fakeSource(world()), qv);
    await openTile('a');

    fireEvent.press(screen.getByTestId('mascota-sheet-follow'));
    fireEvent.press(screen.getByTestId('mascota-sheet-follow'));
    expect(qv.seguir).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('mascota-sheet-follow').props.accessibilityState).toMatchObject({ disabled: true });

    await act(async () => answer.resolve({ error: new Error('No tienes mascotas') }));
    expect(await screen.findByText('Error al seguir')).toBeTruthy();
    expect(screen.queryByTestId('mascota-sheet-following')).toBeNull();
    expect(screen.getByTestId('mascota-sheet-follow').props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('names the type from the catalog, and without a pet of ones own says one is needed first', async () => {
    const qv = quickView({ seguir: jest.fn(async () => ({ error: new Error('No tienes mascotas'), needsPet: true as const })) });
    renderManada(fakeSource(world()), qv);
    await openTile('a');
    expect(within(screen.getByTestId('mascota-sheet')).getByText('Perro')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('mascota-sheet-follow')));
    expect(screen.getByText('Para seguir a una mascota, primero agrega una tuya')).toBeTruthy();
    expect(screen.getByTestId('mascota-sheet-need-pet-add')).toBeTruthy();
    expect(screen.queryByText('Error al seguir')).toBeNull();
  });

  it('a late follow answer for the pet shown before does not mark the pet shown now', async () => {
    const answer = deferred<{ error: unknown }>();
    const qv = quickView({ seguir: jest.fn(() => answer.promise) });
    renderManada(fakeSource(world()), qv);
    await openTile('a');
    fireEvent.press(screen.getByTestId('mascota-sheet-follow'));

    fireEvent.press(screen.getByTestId('mascota-sheet-close'));
    await openTile('b');
    await act(async () => answer.resolve({ error: null }));

    expect(within(screen.getByTestId('mascota-sheet')).getByText('Pet b')).toBeTruthy();
    expect(screen.queryByTestId('mascota-sheet-following')).toBeNull();
    expect(screen.getByTestId('mascota-sheet-follow').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByText('✨ Ahora sigues a Pet a')).toBeNull();
  });

  it('a pet that cannot be read closes the sheet with "Error cargando mascota"', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const qv = quickView({
      readPet: jest.fn(async () => ({ data: null, error: { message: 'JSON object requested, multiple (or no) rows returned' } })),
    });
    renderManada(fakeSource(world()), qv);
    fireEvent.press(await tile('a'));

    expect(await screen.findByText('Error cargando mascota')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('mascota-sheet')).toBeNull());
    expect(error).toHaveBeenCalledWith('Error:', 'JSON object requested, multiple (or no) rows returned');
  });

  it('an already followed pet shows the badge; an empty name is followed as "esta mascota"', async () => {
    const qv = quickView({
      isSiguiendo: jest.fn(async (id: string) => ({ data: id === 'a', error: null })),
      readPet: jest.fn(async (id: string) => ({
        data: { id, nombre: id === 'b' ? '' : 'A', foto_url: null, tipo: '', bio: 'Duerme mucho', user_id: 'x', profiles: null },
        error: null,
      })),
    });
    renderManada(fakeSource(world()), qv);
    fireEvent.press(await tile('a'));
    expect(await screen.findByTestId('mascota-sheet-following')).toBeTruthy();
    expect(screen.getByText('Mascota')).toBeTruthy();
    expect(screen.getByText('Usuario')).toBeTruthy();
    expect(screen.getByText('Duerme mucho')).toBeTruthy();

    fireEvent.press(screen.getByTestId('mascota-sheet-close'));
    await openTile('b');
    await act(async () => fireEvent.press(screen.getByTestId('mascota-sheet-follow')));
    expect(await screen.findByText('✨ Ahora sigues a esta mascota')).toBeTruthy();
  });
});
