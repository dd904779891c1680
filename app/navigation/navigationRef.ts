import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './types';

/** Lets code outside the screens navigate; not ready while no container is mounted. */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export type AppNavigationRef = typeof navigationRef;

/** The tabs exist only while someone is signed in; otherwise links and taps lead nowhere. */
function tabsShown(ref: AppNavigationRef): boolean {
  return ref.isReady() && (ref.getRootState()?.routeNames ?? []).includes('MainTabs');
}

export function openPostDetail(ref: AppNavigationRef, shareCode: string): boolean {
  if (!tabsShown(ref)) return false;
  ref.navigate('MainTabs', {
    screen: 'HomeTab',
    // Not the stack's first screen: the feed stays under the post, so back leads to it.
    params: { screen: 'PostDetail', params: { shareCode }, initial: false },
  });
  return true;
}

export function openInvitaciones(ref: AppNavigationRef): boolean {
  if (!tabsShown(ref)) return false;
  ref.navigate('MainTabs', { screen: 'ProfileTab', params: { screen: 'Invitaciones', initial: false } });
  return true;
}
