/**
 * Static server for the web export, set up as a static host should be for it. Unknown paths
 * without a file extension get index.html so deep links (/post/ABC, /auth/callback) load the app.
 * Text, scripts and fonts go out compressed (brotli, else gzip) when the browser accepts it, from
 * the `.br`/`.gz` files the export wrote beside them (precompressWeb) or else compressed here once;
 * files whose names carry a content hash are cached for a year, everything else (index.html) is
 * revalidated on every load. Usage: tsx scripts/serve-web.ts [dir] [port]
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { pickEncoding, type Encoding } from '../devstack/src/compression';

// The web server and the local backend negotiate the encoding alike.
export { pickEncoding, type Encoding };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/** Resolves a request path inside `root`, or null when it would leave it. */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  return full === root || full.startsWith(root + path.sep) ? full : null;
}

/** Types worth compressing; pictures are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.ttf', '.ico']);

const SUFFIX: Record<Exclude<Encoding, 'identity'>, string> = { br: '.br', gzip: '.gz' };

/** The smallest each format makes: the work is done once per file, not per request. */
export function compress(raw: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
        },
      })
    : zlib.gzipSync(raw, { level: 9 });
}

/**
 * Writes NAME.br and NAME.gz beside every compressible file of an export, as a static host
 * serves them (the README names the settings). Answers the files written.
 */
export function precompressWeb(dir: string): number {
  let written = 0;
  const walk = (folder: string) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) {
        const raw = fs.readFileSync(full);
        for (const encoding of ['br', 'gzip'] as const) {
          fs.writeFileSync(full + SUFFIX[encoding], compress(raw, encoding));
          written++;
        }
      }
    }
  };
  walk(path.resolve(dir));
  return written;
}

/** A name like entry-0e7e9825b498f0a7.js or dogs.0e7e98...png: its content never changes. */
export function isHashedName(file: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path.basename(file));
}

export const CACHE_IMMUTABLE = 'public, max-age=31536000, immutable';
export const CACHE_REVALIDATE = 'no-cache';

interface Prepared {
  mtimeMs: number;
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  raw: Buffer;
}

/** Files with their compressed forms, made once per file version: the export does not change while served. */
const prepared = new Map<string, Prepared>();

function prepare(file: string, stat: fs.Stats): Prepared {
  const known = prepared.get(file);
  if (known && known.mtimeMs === stat.mtimeMs) return known;
  const raw = fs.readFileSync(file);
  const etag = `"${crypto.createHash('sha1').update(raw).digest('base64url')}"`;
  const bodies: Prepared['bodies'] = { identity: raw };
  for (const encoding of ['br', 'gzip'] as const) {
    // A precompressed file older than its source is left over from an earlier export.
    const side = file + SUFFIX[encoding];
    if (fs.existsSync(side) && fs.statSync(side).mtimeMs >= stat.mtimeMs) bodies[encoding] = fs.readFileSync(side);
  }
  const entry: Prepared = { mtimeMs: stat.mtimeMs, etag, bodies, raw };
  prepared.set(file, entry);
  return entry;
}

function body(entry: Prepared, encoding: Encoding): Buffer {
  let out = entry.bodies[encoding];
  if (!out) {
    out = compress(entry.raw, encoding as Exclude<Encoding, 'identity'>);
    entry.bodies[encoding] = out;
  }
  return out;
}

export function serveStatic(dir: string, port: number, host = '127.0.0.1'): Promise<http.Server> {
  const root = path.resolve(dir);
  const index = path.join(root, 'index.html');
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' });
      res.end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://local').pathname;
    const target = resolveInside(root, urlPath);
    if (!target) {
      res.writeHead(400);
      res.end('bad path');
      return;
    }
    let file = target;
    if (fs.existsSync(file) && fs.statSync(file).isDirectory()) file = path.join(file, 'index.html');
    if (!fs.existsSync(file)) {
      // Paths with an extension are missing assets; everything else is an app route.
      if (path.extname(urlPath)) {
        res.writeHead(404);
        res.end('not found');
        return;
      }
      file = index;
    }
    const ext = path.extname(file).toLowerCase();
    const type = TYPES[ext] ?? 'application/octet-stream';
    let entry: Prepared;
    try {
      entry = prepare(file, fs.statSync(file));
    } catch (err) {
      console.error('serve-web:', (err as Error).message);
      res.writeHead(500);
      res.end();
      return;
    }
    const compressible = COMPRESSIBLE.has(ext);
    const encoding: Encoding = compressible ? pickEncoding(req.headers['accept-encoding']) : 'identity';
    const headers: http.OutgoingHttpHeaders = {
      'Content-Type': type,
      'Cache-Control': file !== index && isHashedName(file) ? CACHE_IMMUTABLE : CACHE_REVALIDATE,
      ETag: encoding === 'identity' ? entry.etag : `${entry.etag.slice(0, -1)}-${encoding}"`,
    };
    if (compressible) headers.Vary = 'Accept-Encoding';
    if (req.headers['if-none-match'] === headers.ETag) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    const out = body(entry, encoding);
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    headers['Content-Length'] = out.length;
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : out);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const port = Number(process.argv[3] ?? 8081);
  serveStatic(dir, port).then(
    () => console.log(`Serving ${dir} on http://localhost:${port}`),
    (err: unknown) => {
      console.error('serve-web:', err);
      process.exit(1);
    },
  );
}
