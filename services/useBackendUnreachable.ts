import { useSyncExternalStore } from 'react';
import { isBackendUnreachable, subscribeConnectivity } from './connectivity';

/** True while the backend's last request got no answer; redraws the caller when that changes. */
export function useBackendUnreachable(): boolean {
  return useSyncExternalStore(subscribeConnectivity, isBackendUnreachable, isBackendUnreachable);
}
