// What the chunks fetched on demand share comes after the page has loaded (sharedChunkPage.ts):
// the navigation's chunk is run only once it is in.
import { surelyNoStoredSession } from '../../services/auth/storedSession';
import { SHARED_CHUNK_META } from './sharedChunkPage';

let loading: Promise<void> | null = null;

function sharedChunkUrl(): string | null {
  return document.querySelector(`meta[name="${SHARED_CHUNK_META}"]`)?.getAttribute('content') ?? null;
}

/** Defines the shared chunk's modules: fetched once, again after a failure; at once on a page without one. */
export function loadSharedChunk(): Promise<void> {
  const url = sharedChunkUrl();
  if (!url) return Promise.resolve();
  loading ??= new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = url;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      loading = null;
      reject(new Error(`the shared chunk did not load: ${url}`));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/**
 * A visitor with a stored session is signed in a moment from now: the chunk is fetched at once,
 * beside the session's restoring, as the page's own script element did. A failure here is left
 * to the navigation's chunk, which asks again.
 */
export function fetchSharedChunkEarly(): void {
  if (surelyNoStoredSession()) return;
  loadSharedChunk().catch((error: unknown) => console.error('Error cargando las pantallas:', error));
}
