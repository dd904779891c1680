/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import { pickEncoding, precompressWeb, resolveInside, serveStatic } from '../../../scripts/serve-web';

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

function getRaw(port: number, rawPath: string, headers: http.OutgoingHttpHeaders = {}): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

const HASHED_JS = '/_expo/static/js/web/entry-0e7e9825b498f0a778953b050efc9712.js';
const HASHED_PNG = '/assets/dogs.0e7e9825b498f0a778953b050efc9712.png';
const SCRIPT = `console.log(${JSON.stringify('paw '.repeat(500))});`;

function get(port: number, rawPath: string): Promise<{ status: number; body: string; type?: string }> {
  return new Promise((resolve, reject) => {
    // A raw request line, so the path reaches the server exactly as written.
    const req = http.request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'] }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('web export server', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-web-'));
  const outside = path.join(path.dirname(root), `outside-${path.basename(root)}.txt`);
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(root, '_expo'));
    fs.writeFileSync(path.join(root, '_expo', 'bundle.js'), 'console.log(1)');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(root, HASHED_JS), SCRIPT);
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, HASHED_PNG), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
    fs.writeFileSync(outside, 'secret');
    server = await serveStatic(root, 0);
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    fs.rmSync(root, { recursive: true, force: true });
    fs.rmSync(outside, { force: true });
  });

  it.each([
    ['/', 200, '<html>app</html>'],
    ['/post/ABC123', 200, '<html>app</html>'],
    ['/auth/callback?code=xyz', 200, '<html>app</html>'],
    ['/_expo/bundle.js', 200, 'console.log(1)'],
  ])('%s answers %i with the right file', async (p, status, body) => {
    const res = await get(port, p);
    expect(res.status).toBe(status);
    expect(res.body).toBe(body);
  });

  it('a missing asset is a 404, not the app page', async () => {
    expect((await get(port, '/_expo/missing.js')).status).toBe(404);
  });

  it.each([
    `/../${path.basename(outside)}`,
    `/%2e%2e/${path.basename(outside)}`,
    `/..%2f${path.basename(outside)}`,
  ])('never serves a file outside the folder: %s', async (p) => {
    expect((await get(port, p)).body).not.toBe('secret');
  });

  it('resolves paths only inside the folder', () => {
    expect(resolveInside(root, '/../../etc/passwd')).toBe(path.join(root, 'etc', 'passwd'));
    expect(resolveInside(root, '/%00')).toBeNull();
    expect(resolveInside(root, '/%E0%A4%A')).toBeNull();
  });

  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('sends scripts as %s when the browser accepts "%s"', async (encoding, accept, decode) => {
    const res = await getRaw(port, HASHED_JS, { 'Accept-Encoding': accept });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.bytes.length).toBeLessThan(SCRIPT.length / 5);
    expect(decode(res.bytes).toString()).toBe(SCRIPT);
  });

  it('sends the file as it is to a browser that accepts no compression, and pictures always as they are', async () => {
    const plain = await getRaw(port, HASHED_JS);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.bytes.toString()).toBe(SCRIPT);
    const png = await getRaw(port, HASHED_PNG, { 'Accept-Encoding': 'gzip, br' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.bytes.length).toBe(7);
  });

  it.each([
    [HASHED_JS, 'public, max-age=31536000, immutable'],
    [HASHED_PNG, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/post/ABC123', 'no-cache'],
    // No hash in the name: it may change under the same name.
    ['/_expo/bundle.js', 'no-cache'],
  ])('caches %s with "%s"', async (p, cache) => {
    expect((await getRaw(port, p)).headers['cache-control']).toBe(cache);
  });

  it('answers a revalidation of an unchanged index.html with 304 and no body, per encoding', async () => {
    const first = await getRaw(port, '/', { 'Accept-Encoding': 'gzip' });
    const again = await getRaw(port, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    const otherEncoding = await getRaw(port, '/', { 'Accept-Encoding': 'br', 'If-None-Match': String(first.headers.etag) });
    expect(otherEncoding.status).toBe(200);
  });

  it.each([
    [undefined, 'identity'],
    ['', 'identity'],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0', 'gzip'],
    ['identity', 'identity'],
    ['GZIP', 'gzip'],
  ])('reads Accept-Encoding %p as %s', (header, encoding) => {
    expect(pickEncoding(header)).toBe(encoding);
  });
});

describe('precompressed export', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-web-pre-'));
  const js = path.join(root, HASHED_JS);
  let server: http.Server;
  let port: number;

  beforeAll(async () => {
    fs.mkdirSync(path.dirname(js), { recursive: true });
    fs.writeFileSync(js, SCRIPT);
    fs.writeFileSync(path.join(root, 'index.html'), '<html>app</html>');
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, HASHED_PNG), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(precompressWeb(root)).toBe(4);
    server = await serveStatic(root, 0);
    port = (server.address() as AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('writes brotli and gzip forms of the text files only, and serves those very bytes', async () => {
    expect(fs.existsSync(path.join(root, `${HASHED_PNG}.br`))).toBe(false);
    expect(zlib.gunzipSync(fs.readFileSync(`${js}.gz`)).toString()).toBe(SCRIPT);
    const br = await getRaw(port, HASHED_JS, { 'Accept-Encoding': 'br' });
    expect(br.bytes.equals(fs.readFileSync(`${js}.br`))).toBe(true);
    expect(zlib.brotliDecompressSync(br.bytes).toString()).toBe(SCRIPT);
  });

  it('ignores a compressed form older than its file, left by an earlier export', async () => {
    const stale = path.join(root, 'stale-0e7e9825b498f0a778953b050efc9712.js');
    fs.writeFileSync(stale, 'old();');
    fs.writeFileSync(`${stale}.br`, zlib.brotliCompressSync('older();'));
    const past = new Date(Date.now() - 60_000);
    fs.utimesSync(`${stale}.br`, past, past);
    const res = await getRaw(port, `/${path.basename(stale)}`, { 'Accept-Encoding': 'br' });
    expect(zlib.brotliDecompressSync(res.bytes).toString()).toBe('old();');
    fs.writeFileSync(stale, 'fresh();');
    fs.utimesSync(stale, new Date(), new Date(Date.now() + 1000));
    const again = await getRaw(port, `/${path.basename(stale)}`, { 'Accept-Encoding': 'br' });
    expect(zlib.brotliDecompressSync(again.bytes).toString()).toBe('fresh();');
  });
});
