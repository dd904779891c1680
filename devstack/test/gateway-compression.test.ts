// The gateway compresses answers as the hosted service's proxy does: brotli or gzip as the request
// accepts, its text and JSON types from 100 bytes, never an answer with an ETag; a request that
// accepts neither gets the same bytes plain.
import http from 'node:http';
import zlib from 'node:zlib';
import { applyFixture } from './rest-setup';
import { testEnv } from './env';

beforeAll(applyFixture, 30_000);

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  bytes: Buffer;
}

/** The answer as it came over the wire, without the decoding fetch would do. */
function raw(pathAndQuery: string, headers: Record<string, string>, method = 'GET'): Promise<RawAnswer> {
  const env = testEnv();
  const url = new URL(pathAndQuery, env.SUPABASE_URL);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method, headers: { apikey: env.SUPABASE_ANON_KEY, 'Accept-Profile': 'fixture', ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes).toString();
  if (encoding === undefined) return answer.bytes.toString();
  throw new Error(`unexpected encoding ${encoding}`);
}

const PAGE = '/rest/v1/many?select=n&order=n&limit=100';

describe('a REST page of about 900 bytes', () => {
  let plain: string;
  beforeAll(async () => {
    const answer = await raw(PAGE, {});
    expect(answer.status).toBe(200);
    plain = answer.bytes.toString();
    expect(JSON.parse(plain)).toHaveLength(100);
  });

  it.each<[string, Record<string, string>, string | undefined]>([
    ['a browser that takes brotli', { 'Accept-Encoding': 'gzip, deflate, br, zstd' }, 'br'],
    ['brotli alone', { 'Accept-Encoding': 'br' }, 'br'],
    ['gzip alone', { 'Accept-Encoding': 'gzip' }, 'gzip'],
    ['brotli refused with q=0', { 'Accept-Encoding': 'br;q=0, gzip' }, 'gzip'],
    ['only the identity', { 'Accept-Encoding': 'identity' }, undefined],
    ['an encoding the gateway lacks', { 'Accept-Encoding': 'zstd' }, undefined],
    ['no Accept-Encoding', {}, undefined],
  ])('%s', async (_who, headers, encoding) => {
    const answer = await raw(PAGE, headers);
    expect([answer.status, answer.headers['content-encoding'], answer.headers.vary]).toEqual([200, encoding, 'Accept-Encoding']);
    expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
    expect(decoded(answer)).toBe(plain);
    if (encoding) expect(answer.bytes.length).toBeLessThan(plain.length / 2);
    // The range and count headers are the page's, whatever the encoding.
    expect(answer.headers['content-range']).toBe('0-99/*');
  });
});

it('compresses an answer of over 64 KiB, made in the thread pool, to the same bytes', async () => {
  const columns = Array.from({ length: 8 }, (_, i) => `column_number_${i}:n`).join(',');
  const request = `/rest/v1/many?select=${columns}&order=n&limit=1000`;
  const plain = (await raw(request, {})).bytes.toString();
  expect(plain.length).toBeGreaterThan(64 * 1024);
  for (const encoding of ['br', 'gzip']) {
    const answer = await raw(request, { 'Accept-Encoding': encoding });
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decoded(answer)).toBe(plain);
  }
});

describe('answers sent as they are, though brotli is accepted', () => {
  it.each<[string, string, Record<string, string>, string]>([
    ['under 100 bytes', '/rest/v1/many?select=n&order=n&limit=2', {}, 'GET'],
    ['a HEAD, whose body is empty', '/rest/v1/many?select=n&limit=100', { Prefer: 'count=exact' }, 'HEAD'],
    ['a picture', '/placeholder/64', {}, 'GET'],
  ])('%s', async (_what, pathAndQuery, headers, method) => {
    const answer = await raw(pathAndQuery, { 'Accept-Encoding': 'br, gzip', ...headers }, method);
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(Number(answer.headers['content-length'] ?? 0)).toBe(answer.bytes.length);
  });
});

it('compresses the other services’ JSON and errors too', async () => {
  const settings = await raw('/auth/v1/settings', { 'Accept-Encoding': 'br' });
  expect([settings.status, settings.headers['content-encoding']]).toEqual([200, 'br']);
  expect(JSON.parse(decoded(settings))).toHaveProperty('external');
  const refused = await raw('/rest/v1/many?select=no_such_column_with_a_long_enough_name_to_pass_the_limit', { 'Accept-Encoding': 'gzip' });
  expect([refused.status, refused.headers['content-encoding']]).toEqual([400, 'gzip']);
  expect(JSON.parse(decoded(refused))).toMatchObject({ code: '42703' });
});
