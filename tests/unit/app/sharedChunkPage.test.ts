// The export leaves the shared chunk's script out of index.html and names it for the app, which
// fetches it with the signed-in screens.
import { SHARED_CHUNK_META, withSharedChunkOnDemand } from '../../../app/navigation/sharedChunkPage';

const RUNTIME = '<script src="/_expo/static/js/web/__expo-metro-runtime-1f8f5d3ca6b7f58204d51e14506d73fb.js" defer></script>';
const SHARED = '<script src="/_expo/static/js/web/__common-83b9afcf3203742a501ab000d4d6bcfc.js" defer></script>';
const ENTRY = '<script src="/_expo/static/js/web/index-f940f4a4b81178999e7d597fac62d6a2.js" defer></script>';
const page = (scripts: string) => `<!DOCTYPE html><html><head><title>Quimbel</title></head><body><div id="root"></div>\n  ${scripts}\n</body></html>`;

describe('the page the export writes', () => {
  it('loads the runtime and the entry only, and names the shared chunk in its head', () => {
    const html = withSharedChunkOnDemand(page(RUNTIME + SHARED + ENTRY));
    expect(html).not.toContain(SHARED);
    expect(html).toContain(`${RUNTIME}${ENTRY}`);
    expect(html).toContain(`<meta name="${SHARED_CHUNK_META}" content="/_expo/static/js/web/__common-83b9afcf3203742a501ab000d4d6bcfc.js" />\n</head>`);
    // Run again (an export finished twice), it finds nothing more to move.
    expect(withSharedChunkOnDemand(html)).toBe(html);
  });

  it('is left as it is when the chunks share nothing', () => {
    expect(withSharedChunkOnDemand(page(RUNTIME + ENTRY))).toBe(page(RUNTIME + ENTRY));
  });
});
