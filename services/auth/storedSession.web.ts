import { STORAGE_KEYS } from '../../deviceStore/keys';

/**
 * A browser's storage answers at once (the device store keeps its keys in localStorage as they
 * are): with no session under the client's key, the login screen needs no wait for the client.
 */
export function surelyNoStoredSession(): boolean {
  try {
    return window.localStorage.getItem(STORAGE_KEYS.SESSION) === null;
  } catch {
    // Storage refused: the client's own read decides, and reports.
    return false;
  }
}
