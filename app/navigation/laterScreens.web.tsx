import React, { type ComponentType } from 'react';
import { lazyChunk, prefetchChunk, useChunk } from '../../components/lazyChunk';
import { ScreenSkeleton } from './ScreenSkeleton';

type LaterScreens = typeof import('./laterScreenParts');
type ScreenName = keyof LaterScreens;

const FAILURE = 'Error cargando la pantalla:';

const laterCode = lazyChunk(() => import('./laterScreensChunk'));
const laterChunk = lazyChunk<LaterScreens>(() => laterCode.load().then((code) => code.laterScreenParts()));

/**
 * Fetches the other screens' code ahead once the feed has shown, so opening one seldom waits on
 * the network; they run when one is first drawn, not inside the swipe that may follow the fetch.
 */
export function prefetchLaterScreens(): void {
  prefetchChunk(laterCode, FAILURE);
}

/** The screen once the chunk is in, the feed's skeleton until then (asking again after a failure). */
function onDemand<N extends ScreenName>(name: N): LaterScreens[N] {
  function OnDemandScreen(props: object) {
    const screens = useChunk(laterChunk, true, FAILURE);
    if (!screens) return <ScreenSkeleton />;
    const Screen = screens[name] as ComponentType<object>;
    return <Screen {...props} />;
  }
  OnDemandScreen.displayName = `OnDemand(${name})`;
  return OnDemandScreen as unknown as LaterScreens[N];
}

export const AddPetScreen = onDemand('AddPetScreen');
export const AddPostScreen = onDemand('AddPostScreen');
export const EditMascotaScreen = onDemand('EditMascotaScreen');
export const BuscarScreen = onDemand('BuscarScreen');
export const AmigosScreen = onDemand('AmigosScreen');
export const ManadaScreen = onDemand('ManadaScreen');
export const ProfileScreen = onDemand('ProfileScreen');
export const SettingsScreen = onDemand('SettingsScreen');
export const AdminScreen = onDemand('AdminScreen');
export const InvitacionesScreen = onDemand('InvitacionesScreen');
export const MascotaDetailScreen = onDemand('MascotaDetailScreen');
export const PostDetailScreen = onDemand('PostDetailScreen');
export const ImageViewerScreen = onDemand('ImageViewerScreen');
export const AceptarTerminosScreen = onDemand('AceptarTerminosScreen');
