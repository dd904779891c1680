import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { sessionlessOptions } from './clients';
import { testEnv } from './env';
import { ALICE, serviceClient, userToken } from './rest-setup';

const NO_KEY = { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' };
const BAD_KEY = { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' };
const BUCKET = `apikey-${crypto.randomBytes(4).toString('hex')}`;

beforeAll(async () => {
  const storage = serviceClient().storage;
  expect((await storage.createBucket(BUCKET, { public: true })).error).toBeNull();
  expect((await storage.from(BUCKET).upload('hello.txt', 'hi', { contentType: 'text/plain' })).error).toBeNull();
});

afterAll(async () => {
  const storage = serviceClient().storage;
  await storage.from(BUCKET).remove(['hello.txt']);
  await storage.deleteBucket(BUCKET);
});

async function get(path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`${testEnv().SUPABASE_URL}${path}`, { headers, redirect: 'manual' });
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // pages and files are not JSON
  }
  return { status: res.status, body };
}

describe('the gateway key', () => {
  const anon = () => testEnv().SUPABASE_ANON_KEY;

  it.each<[string, string, () => Record<string, string>, unknown]>([
    ['REST without a key', '/rest/v1/', () => ({}), NO_KEY],
    ['REST with a person\'s token but no key', '/rest/v1/', () => ({ Authorization: `Bearer ${userToken(ALICE)}` }), NO_KEY],
    ['REST with an unknown key', '/rest/v1/', () => ({ apikey: 'not-a-key' }), BAD_KEY],
    ['REST with a person\'s token as the key', '/rest/v1/', () => ({ apikey: userToken(ALICE) }), BAD_KEY],
    ['auth without a key', '/auth/v1/settings', () => ({}), NO_KEY],
    ['the auth admin API without a key', '/auth/v1/admin/users', () => ({}), NO_KEY],
    ['storage without a key', '/storage/v1/bucket', () => ({}), NO_KEY],
    ['a private object path without a key', `/storage/v1/object/authenticated/${BUCKET}/hello.txt`, () => ({}), NO_KEY],
  ])('refuses %s with 401', async (_what, path, headers, body) => {
    expect(await get(path, headers())).toEqual({ status: 401, body });
  });

  it.each<[string, string, () => Record<string, string>, number]>([
    ['REST with the anonymous key', '/rest/v1/', () => ({ apikey: anon() }), 200],
    ['REST with the key as a URL parameter', `/rest/v1/?apikey=${encodeURIComponent(testEnv().SUPABASE_ANON_KEY)}`, () => ({}), 200],
    ['auth with the service key', '/auth/v1/admin/users', () => ({ apikey: testEnv().SUPABASE_SERVICE_ROLE_KEY, Authorization: `Bearer ${testEnv().SUPABASE_SERVICE_ROLE_KEY}` }), 200],
    ['a public object without a key', `/storage/v1/object/public/${BUCKET}/hello.txt`, () => ({}), 200],
    ['the sign-in page a browser opens', '/auth/v1/authorize?provider=google&redirect_to=quimbel2%3A%2F%2Fauth%2Fcallback', () => ({}), 200],
    ['the health check', '/health', () => ({}), 200],
  ])('lets through %s', async (_what, path, headers, status) => {
    expect((await get(path, headers())).status).toBe(status);
  });

  it('reaches supabase-js as a 401 with the gateway message', async () => {
    const client = createClient(testEnv().SUPABASE_URL, 'not-a-key', sessionlessOptions);
    const res = await client.from('profiles').select('id').limit(1);
    expect(res.status).toBe(401);
    expect(res.error?.message).toBe(BAD_KEY.message);
  });
});
