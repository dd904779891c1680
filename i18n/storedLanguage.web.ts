import { STORAGE_KEYS } from '../deviceStore/keys';

/**
 * A browser's storage answers at once (the device store keeps its keys in localStorage as they
 * are), so the catalog is ready for the first drawing.
 */
export function storedLanguageNow(): string | null | undefined {
  try {
    return window.localStorage.getItem(STORAGE_KEYS.USER_LANGUAGE);
  } catch {
    // Storage refused (private mode, blocked cookies): the asynchronous read reports it.
    return undefined;
  }
}
