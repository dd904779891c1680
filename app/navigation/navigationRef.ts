import type { EventListenerCallback, NavigationContainerEventMap, NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from './types';

type Container = NavigationContainerRef<RootStackParamList>;
type StateListener = EventListenerCallback<NavigationContainerEventMap, 'state'>;

/**
 * The container's ref, written here rather than taken from the navigation library: the app's
 * start-up holds it, and on the web build the library itself loads only after sign-in. State
 * listeners added before a container exists are attached to each container that mounts.
 */
export function createAppNavigationRef() {
  let container: Container | null = null;
  const listeners = new Map<StateListener, () => void>();
  const ready = () => container?.isReady() ?? false;
  const navigate = ((...args: unknown[]) => {
    // Nothing before a container is ready, as the library's own ref does (less its warning).
    if (ready()) (container?.navigate as (...a: unknown[]) => void)(...args);
  }) as Container['navigate'];
  return {
    // An accessor of the object itself: React sets `current` on a ref object it is handed.
    get current(): Container | null {
      return container;
    },
    set current(next: Container | null) {
      for (const [listener, detach] of listeners) {
        detach();
        listeners.set(listener, next ? next.addListener('state', listener) : () => undefined);
      }
      container = next;
    },
    isReady: ready,
    getRootState: (): ReturnType<Container['getRootState']> | undefined => (ready() ? container?.getRootState() : undefined),
    getCurrentRoute: (): ReturnType<Container['getCurrentRoute']> => (ready() ? container?.getCurrentRoute() : undefined),
    navigate,
    goBack(): void {
      if (ready()) container?.goBack();
    },
    addListener(_event: 'state', listener: StateListener): () => void {
      listeners.set(listener, container ? container.addListener('state', listener) : () => undefined);
      return () => {
        listeners.get(listener)?.();
        listeners.delete(listener);
      };
    },
  };
}

export type AppNavigationRef = ReturnType<typeof createAppNavigationRef>;

/** Lets code outside the screens navigate; not ready while no container is mounted. */
export const navigationRef = createAppNavigationRef();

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
