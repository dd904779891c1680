// The navigation library with the tabs and every screen they lead to is fetched only once
// somebody is signed in; signed-out visitors get the light SignedOutScreens, so the login
// screen's first load carries none of it, nor the gesture and animation code of the post
// cards. It is one chunk, not one per screen: the web export moves every module that two chunks
// share into a chunk loaded at start, which would put that code back before the login screen.
import type { ComponentType } from 'react';
import { lazyChunk, useChunk } from '../../components/lazyChunk';
import type { RootNavigatorProps } from './RootNavigator';

export { SignedOutScreens } from './SignedOutScreens';

const navigatorChunk = lazyChunk<ComponentType<RootNavigatorProps>>(() => import('./RootNavigator').then((mod) => mod.default));

/**
 * The navigator once its chunk is in, null before. It is mounted only then, so links, titles
 * and the restored state see every screen from the start, as on a phone.
 */
export function useRootNavigator(wanted: boolean): ComponentType<RootNavigatorProps> | null {
  return useChunk(navigatorChunk, wanted, 'Error cargando las pantallas:');
}
