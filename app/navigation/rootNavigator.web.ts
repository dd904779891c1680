// The navigation library with the tabs and the feed is fetched only once somebody is signed in;
// signed-out visitors get the light SignedOutScreens, so the login screen's first load carries
// none of it, nor the gesture and animation code of the post cards. The screens the feed does
// not draw come later still (laterScreens.web.tsx). The web export moves every module that two
// chunks share into one chunk, fetched with this one (sharedChunk.web.ts), so the chunks are cut
// where they share little.
import type { ComponentType } from 'react';
import { lazyChunk, useChunk } from '../../components/lazyChunk';
import type { RootNavigatorProps } from './RootNavigator';
import { fetchSharedChunkEarly, loadSharedChunk } from './sharedChunk.web';

export { SignedOutScreens } from './SignedOutScreens';

// Its modules need those the export put in the shared chunk, which the page no longer loads.
const navigatorChunk = lazyChunk<ComponentType<RootNavigatorProps>>(() =>
  loadSharedChunk()
    .then(() => import('./RootNavigator'))
    .then((mod) => mod.default),
);

fetchSharedChunkEarly();

/**
 * The navigator once its chunk is in, null before. It is mounted only then, so links, titles
 * and the restored state see every screen from the start, as on a phone.
 */
export function useRootNavigator(wanted: boolean): ComponentType<RootNavigatorProps> | null {
  return useChunk(navigatorChunk, wanted, 'Error cargando las pantallas:');
}
