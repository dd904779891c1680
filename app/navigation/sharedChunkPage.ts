/**
 * The web export puts every module that two chunks fetched on demand share into one chunk that
 * index.html loads before the login screen. Only signed-in screens need it, so the export leaves
 * its script out of the page and names it in a meta element instead (scripts/web-export.ts), and
 * the app fetches it before the navigation's chunk (sharedChunk.web.ts). Free of the platform's
 * modules: the export reads it in Node.
 */
export const SHARED_CHUNK_META = 'quimbel-shared-chunk';

/** The export's script element of the shared chunk, by its file name. */
const SHARED_SCRIPT = /<script src="([^"]*\/__common-[0-9a-f]+\.js)" defer><\/script>/;

/** The page with the shared chunk's script taken out and named for the app; unchanged without one. */
export function withSharedChunkOnDemand(html: string): string {
  const script = SHARED_SCRIPT.exec(html);
  if (!script) return html;
  const meta = `<meta name="${SHARED_CHUNK_META}" content="${script[1]}" />`;
  return html.replace(script[0], '').replace('</head>', `${meta}\n</head>`);
}
