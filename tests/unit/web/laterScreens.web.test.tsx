// In the web build the screens the first feed screen does not draw come in one chunk fetched on
// demand: the signed-in navigator holds neither them nor the device libraries only they use, a
// screen shows the skeleton until the chunk is in and asks again after a failed fetch, and a
// chunk once in is never fetched again.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));

import React, { act } from 'react';
import { rootPerTest } from './testRoot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
window.matchMedia ??= ((query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} })) as unknown as typeof window.matchMedia;

const ON_DEMAND = [
  'expo-location',
  'expo-image-picker',
  'expo-image-manipulator',
  '../../../screens/SettingsScreen',
  '../../../screens/AddPostScreen',
  '../../../screens/ManadaScreen',
  '../../../screens/AdminScreen',
  '../../../screens/MascotaDetailScreen',
  '../../../screens/PostDetailScreen',
  '../../../screens/AceptarTerminosScreen',
];

type LaterScreens = typeof import('../../../app/navigation/laterScreens.web');

// The chunk's screens stand in for the real ones: what is tested is the loading around them.
const mockChunk = { fetches: 0, failing: false };
jest.mock('../../../app/navigation/laterScreenParts', () => {
  mockChunk.fetches += 1;
  if (mockChunk.failing) throw new Error('network down');
  return {
    SettingsScreen: ({ route }: { route: { name: string } }) => <span data-testid="settings">{route.name}</span>,
    ProfileScreen: () => <span data-testid="profile">profile</span>,
  };
});

describe('what the signed-in navigator loads in a browser', () => {
  it('holds none of the screens fetched on demand nor the libraries only they use', () => {
    const seen: string[] = [];
    jest.isolateModules(() => {
      for (const name of ON_DEMAND) {
        jest.doMock(name, () => {
          seen.push(name);
          return jest.requireActual(name);
        });
      }
      require('../../../app/navigation/RootNavigator');
    });
    for (const name of ON_DEMAND) jest.dontMock(name);
    expect(seen).toEqual([]);
  });
});

describe('a screen fetched on demand', () => {
  const mount = rootPerTest();

  const byTestId = (id: string) => mount.host.querySelector(`[data-testid="${id}"]`);
  const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

  // One test: the chunk, once in, stays in for the module's life.
  it('keeps the skeleton through a failed fetch, asks again, draws the screen with its props, and the next screen at once', async () => {
    jest.useFakeTimers();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    mockChunk.failing = true;
    const later = require('../../../app/navigation/laterScreens') as LaterScreens;
    const Settings = later.SettingsScreen as unknown as React.ComponentType<{ route: { name: string } }>;
    act(() => mount.root.render(<Settings route={{ name: 'Settings' }} />));
    await advance(10);
    expect(mockChunk.fetches).toBe(1);
    expect(byTestId('screen-loading')).not.toBeNull();
    expect(error).toHaveBeenCalledWith('Error cargando la pantalla:', expect.any(Error));

    mockChunk.failing = false;
    await advance(3000);
    expect(mockChunk.fetches).toBe(2);
    expect(byTestId('screen-loading')).toBeNull();
    expect(byTestId('settings')?.textContent).toBe('Settings');

    const Profile = later.ProfileScreen as unknown as React.ComponentType;
    act(() => mount.root.render(<Profile />));
    // Drawn in the same pass, from the chunk already in.
    expect(byTestId('screen-loading')).toBeNull();
    expect(byTestId('profile')).not.toBeNull();
    later.prefetchLaterScreens();
    await advance(10000);
    expect(mockChunk.fetches).toBe(2);
    error.mockRestore();
  });

  it("fetches the screens' code ahead without running them", async () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    let later!: LaterScreens;
    jest.isolateModules(() => {
      jest.doMock('../../../app/navigation/laterScreensChunk', () => {
        seen.push('fetch');
        return jest.requireActual('../../../app/navigation/laterScreensChunk');
      });
      jest.doMock('../../../app/navigation/laterScreenParts', () => {
        seen.push('run');
        return {};
      });
      later = require('../../../app/navigation/laterScreens') as LaterScreens;
    });
    later.prefetchLaterScreens();
    await advance(60_000);
    expect(seen).toEqual(['fetch']);
    jest.dontMock('../../../app/navigation/laterScreensChunk');
  });

  it('is fetched ahead once the browser is idle after the call, once however often asked, and not after it is in', async () => {
    jest.useFakeTimers();
    const { lazyChunk, prefetchChunk } = require('../../../components/lazyChunk') as typeof import('../../../components/lazyChunk');
    let fetches = 0;
    const chunk = lazyChunk(async () => ++fetches);
    prefetchChunk(chunk, 'failure');
    prefetchChunk(chunk, 'failure');
    await advance(1000);
    expect(fetches).toBe(0);
    await advance(5000);
    expect(fetches).toBe(1);
    expect(chunk.loaded()).toBe(1);
    prefetchChunk(chunk, 'failure');
    await advance(10000);
    expect(fetches).toBe(1);
  });
});