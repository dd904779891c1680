/**
 * @jest-environment node
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { resolveInside, serveStatic } from '../../../scripts/serve-web';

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
});
