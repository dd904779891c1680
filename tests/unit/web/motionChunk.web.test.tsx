// In the web build the animation and gesture libraries come with their own chunk: the feed and the
// screens it leads to load without them, and the paw and the zoomable photo draw once it is in.
// The test document has no asset server for the paw's icon font.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));

import React, { act } from 'react';
import { VarozAnimation, ZoomableImage } from '../../../components/motion/lazyMotion';
import { rootPerTest } from './testRoot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
// The animation library asks the browser for reduced motion as it loads; the test document has no media queries.
window.matchMedia ??= (query: string) =>
  ({ matches: false, media: query, addEventListener: () => undefined, removeEventListener: () => undefined }) as unknown as MediaQueryList;

const LIBRARIES = ['react-native-reanimated', 'react-native-gesture-handler', 'react-native-worklets'];

type LazyMotion = typeof import('../../../components/motion/lazyMotion');

/** Loads the given modules in a fresh registry and says which of the libraries they pulled in. */
function librariesLoadedBy(load: () => void): string[] {
  const seen: string[] = [];
  jest.isolateModules(() => {
    for (const name of LIBRARIES) {
      jest.doMock(name, () => {
        seen.push(name);
        return jest.requireActual(name);
      });
    }
    load();
  });
  for (const name of LIBRARIES) jest.dontMock(name);
  return seen;
}

describe('what the signed-in screens load in a browser', () => {
  it.each([
    ['the feed', '../../../screens/HomeScreen'],
    ['a post card', '../../../components/PostCard'],
    ['a post', '../../../screens/PostDetailScreen'],
    ['a pet', '../../../screens/MascotaDetailScreen'],
    ['the photo viewer', '../../../screens/ImageViewerScreen'],
    ['the app root', '../../../app/GestureRoot'],
  ])('%s holds neither the animation nor the gesture library', (_what, path) => {
    // As in the signed-in chunk, whose first import hands the screens the navigation library.
    expect(librariesLoadedBy(() => (require('../../../app/navigation/provideNavigation'), require(path)))).toEqual([]);
  });

  it('the chunk holding the paw and the zoomable photo brings them when its parts are asked for, not as it loads', () => {
    let chunk!: typeof import('../../../components/motion/motionChunk');
    expect(librariesLoadedBy(() => (chunk = require('../../../components/motion/motionChunk')))).toEqual([]);
    expect(librariesLoadedBy(() => chunk.motionParts()).sort()).toEqual([...LIBRARIES].sort());
  });
});

describe('the parts drawn from the chunk', () => {
  const mount = rootPerTest();

  const byTestId = (id: string) => mount.host.querySelector(`[data-testid="${id}"]`);
  /** Lets the chunk's promise and the state it sets settle. */
  const settle = () => act(async () => void (await new Promise((resolve) => setTimeout(resolve, 0))));

  // One test: the chunk, once in, stays in for the module's life.
  it("shows the viewer's loading state until the chunk is in, then the photo, and the paw at once", async () => {
    act(() => mount.root.render(<ZoomableImage uri="https://img.test/1.jpg" width={400} height={800} />));
    expect(byTestId('viewer-loading')).not.toBeNull();
    expect(byTestId('viewer-image')).toBeNull();
    await settle();
    expect(byTestId('viewer-loading')).toBeNull();
    expect(byTestId('viewer-image')).not.toBeNull();

    act(() => mount.root.render(<VarozAnimation visible x={10} y={10} onComplete={() => undefined} />));
    expect(byTestId('varoz-animation')).not.toBeNull();
  });

  // Running it when a paw or a photo needs it is the test above.
  it("fetches the chunk's code ahead once asked, after the first screen has had the network, without running it", async () => {
    jest.useFakeTimers();
    const seen: string[] = [];
    let motion!: LazyMotion;
    jest.isolateModules(() => {
      jest.doMock('../../../components/motion/motionChunk', () => {
        seen.push('fetch');
        return jest.requireActual('../../../components/motion/motionChunk');
      });
      jest.doMock('../../../components/motion/motionParts', () => {
        seen.push('run');
        return jest.requireActual('../../../components/motion/motionParts');
      });
      motion = require('../../../components/motion/lazyMotion') as LazyMotion;
    });
    motion.prefetchMotion();
    motion.prefetchMotion();
    await act(async () => void jest.advanceTimersByTime(1000));
    expect(seen).toEqual([]);
    // A swipe going on holds the fetch back until the list has been still a while.
    for (let i = 0; i < 10; i++) {
      document.dispatchEvent(new Event('scroll'));
      await act(async () => void jest.advanceTimersByTime(500));
    }
    expect(seen).toEqual([]);
    await act(async () => void jest.advanceTimersByTime(5000));
    // Fetched once, and not run: running it would be a long task in whatever comes next.
    await act(async () => void jest.advanceTimersByTime(60_000));
    expect(seen).toEqual(['fetch']);
    jest.dontMock('../../../components/motion/motionChunk');
    jest.dontMock('../../../components/motion/motionParts');
  });
});