/**
 * Answers compressed as the hosted gateway's proxy compresses them: brotli, else gzip, when the
 * request accepts it, for the text and JSON types it lists (PostgREST's own among them), from 100
 * bytes, never an answer that carries an ETag or an encoding of its own. Brotli at quality 3 and
 * gzip at the zlib default with a 4 KiB window are the proxy's settings.
 */
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** The best encoding the request's Accept-Encoding allows (q=0 refuses one). */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

const COMPRESSED_TYPES = new Set([
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.array+json',
  'application/vnd.pgrst.object',
  'application/vnd.pgrst.array',
  'application/vnd.pgrst.plan',
  'application/openapi+json',
  'application/geo+json',
  'application/javascript',
  'application/xhtml+xml',
  'image/svg+xml',
  'text/csv',
  'text/css',
  'text/html',
  'text/plain',
  'text/xml',
]);

export const MIN_COMPRESSED_BYTES = 100;

function header(headers: OutgoingHttpHeaders, name: string): string | undefined {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  const value = key === undefined ? undefined : headers[key];
  return value === undefined ? undefined : String(value);
}

/** Whether the proxy would compress an answer with these headers and this many body bytes. */
export function compressible(headers: OutgoingHttpHeaders, bytes: number): boolean {
  const type = header(headers, 'content-type')?.split(';')[0].trim().toLowerCase();
  return (
    type !== undefined &&
    COMPRESSED_TYPES.has(type) &&
    bytes >= MIN_COMPRESSED_BYTES &&
    header(headers, 'etag') === undefined &&
    header(headers, 'content-encoding') === undefined &&
    !/\bno-transform\b/i.test(header(headers, 'cache-control') ?? '')
  );
}

const BROTLI = (size: number): zlib.BrotliOptions => ({
  params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 3, [zlib.constants.BROTLI_PARAM_LGWIN]: 18, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size },
});
const GZIP: zlib.ZlibOptions = { level: zlib.constants.Z_DEFAULT_COMPRESSION, windowBits: 12, memLevel: 5 };
/**
 * Smaller answers are compressed at once (tens of microseconds; a trip through the thread pool
 * costs ten times that), larger ones in the pool, so a 1,000-row answer does not hold the event
 * loop from other requests.
 */
const IN_POOL_FROM_BYTES = 64 * 1024;

function encode(body: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer | Promise<Buffer> {
  if (body.length < IN_POOL_FROM_BYTES) return encoding === 'br' ? zlib.brotliCompressSync(body, BROTLI(body.length)) : zlib.gzipSync(body, GZIP);
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (encoding === 'br') zlib.brotliCompress(body, BROTLI(body.length), done);
    else zlib.gzip(body, GZIP, done);
  });
}

/** Writes a whole answer, compressed when the request (the response's own `req`) accepts it and the proxy would compress it. */
export function sendBody(res: ServerResponse, status: number, headers: OutgoingHttpHeaders, body: string | Buffer): void {
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  const head = res.req?.method === 'HEAD';
  if (head || status === 204 || status === 304 || !compressible(headers, raw.length)) {
    res.writeHead(status, { ...headers, 'Content-Length': String(raw.length) });
    res.end(head ? undefined : raw);
    return;
  }
  const varied = { ...headers, Vary: 'Accept-Encoding' };
  const encoding = pickEncoding(res.req?.headers['accept-encoding']);
  if (encoding === 'identity') {
    res.writeHead(status, { ...varied, 'Content-Length': String(raw.length) });
    res.end(raw);
    return;
  }
  const compressed = (out: Buffer) => {
    if (res.destroyed) return;
    res.writeHead(status, { ...varied, 'Content-Encoding': encoding, 'Content-Length': String(out.length) });
    res.end(out);
  };
  const failed = (err: unknown) => {
    console.error(`devstack: compressing an answer with ${encoding} failed, sent as it is:`, err);
    if (res.destroyed) return;
    res.writeHead(status, { ...varied, 'Content-Length': String(raw.length) });
    res.end(raw);
  };
  let out: Buffer | Promise<Buffer>;
  try {
    out = encode(raw, encoding);
  } catch (err) {
    failed(err);
    return;
  }
  if (Buffer.isBuffer(out)) compressed(out);
  else out.then(compressed, failed);
}
