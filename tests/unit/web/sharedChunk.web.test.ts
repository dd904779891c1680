// The shared chunk the page no longer loads is fetched once, before the navigation's chunk runs,
// and again after a failure; a visitor with a stored session fetches it at start.
import { STORAGE_KEYS } from '../../../deviceStore/keys';
import { SHARED_CHUNK_META } from '../../../app/navigation/sharedChunkPage';

type SharedChunk = typeof import('../../../app/navigation/sharedChunk.web');
const URL_OF_CHUNK = '/_expo/static/js/web/__common-0bce33a3ac29dfff244c25cddfc2b0d0.js';

function fresh(): SharedChunk {
  let mod!: SharedChunk;
  jest.isolateModules(() => {
    mod = require('../../../app/navigation/sharedChunk.web') as SharedChunk;
  });
  return mod;
}

const scripts = () => Array.from(document.head.querySelectorAll('script')).filter((s) => s.getAttribute('src') === URL_OF_CHUNK);

function namePage(): void {
  const meta = document.createElement('meta');
  meta.name = SHARED_CHUNK_META;
  meta.content = URL_OF_CHUNK;
  document.head.appendChild(meta);
}

afterEach(() => {
  document.head.innerHTML = '';
  window.localStorage.clear();
});

describe('the shared chunk', () => {
  it('is asked for once however many ask, and is in when its script has run', async () => {
    namePage();
    const { loadSharedChunk } = fresh();
    let done = false;
    const first = loadSharedChunk().then(() => (done = true));
    void loadSharedChunk();
    expect(scripts()).toHaveLength(1);
    await Promise.resolve();
    expect(done).toBe(false);
    scripts()[0].dispatchEvent(new Event('load'));
    await first;
    await expect(loadSharedChunk()).resolves.toBeUndefined();
    expect(scripts()).toHaveLength(1);
  });

  it('is asked for again after a failed fetch', async () => {
    namePage();
    const { loadSharedChunk } = fresh();
    const failed = loadSharedChunk();
    scripts()[0].dispatchEvent(new Event('error'));
    await expect(failed).rejects.toThrow(`the shared chunk did not load: ${URL_OF_CHUNK}`);
    expect(scripts()).toHaveLength(0);
    const again = loadSharedChunk();
    expect(scripts()).toHaveLength(1);
    scripts()[0].dispatchEvent(new Event('load'));
    await expect(again).resolves.toBeUndefined();
  });

  it('needs no fetch on a page that names none (an export whose chunks share nothing)', async () => {
    await expect(fresh().loadSharedChunk()).resolves.toBeUndefined();
    expect(document.head.querySelectorAll('script')).toHaveLength(0);
  });

  it.each([
    ['a stored session', true, 1],
    ['none', false, 0],
  ])('is fetched at start for a visitor with %s', (_who, stored, fetched) => {
    namePage();
    if (stored) window.localStorage.setItem(STORAGE_KEYS.SESSION, '{"access_token":"t"}');
    fresh().fetchSharedChunkEarly();
    expect(scripts()).toHaveLength(fetched);
  });
});
