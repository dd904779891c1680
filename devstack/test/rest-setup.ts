import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { createClient } from '@supabase/supabase-js';
import { signJwt, type JwtClaims } from '../src/jwt';
import { sessionlessOptions } from './clients';
import { testJwtSecret, testEnv } from './env';

/** Owners of the fixture schema. */
export const ALICE = '00000000-0000-0000-0000-00000000000a';
export const BOB = '00000000-0000-0000-0000-00000000000b';
export const CAROL = '00000000-0000-0000-0000-00000000000c';

const FIXTURES = ['rest-fixture.sql', 'rest-fixture-more.sql'].map((f) => path.join(__dirname, 'fixtures', f));

export function userToken(sub: string, extra: JwtClaims = {}): string {
  const now = Math.floor(Date.now() / 1000);
  return signJwt({ sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600, ...extra }, testJwtSecret());
}

/** A supabase-js client on the fixture schema; with `token`, signed in as that token's user. */
export function fixtureClient(token?: string) {
  const env = testEnv();
  return createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    ...sessionlessOptions,
    db: { schema: 'fixture' },
    global: token ? { headers: { Authorization: `Bearer ${token}` } } : {},
  });
}

export function serviceClient() {
  const env = testEnv();
  return createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
    ...sessionlessOptions,
    db: { schema: 'fixture' },
  });
}

/** Plain HTTP to /rest/v1 for what the client never sends (bad headers, raw bodies). */
export async function rawRest(
  pathAndQuery: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; headers: Headers; text: string; json: unknown }> {
  const env = testEnv();
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { apikey: env.SUPABASE_ANON_KEY, 'Accept-Profile': 'fixture', 'Content-Profile': 'fixture', ...init.headers },
    body: init.body,
  });
  const text = await res.text();
  let json: unknown = null;
  try {
    json = text ? JSON.parse(text) : null;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, text, json };
}

export async function db<T extends Record<string, unknown>>(sql: string, values: unknown[] = []): Promise<T[]> {
  const client = new Client({ connectionString: testEnv().DATABASE_URL });
  await client.connect();
  try {
    return (await client.query<T>(sql, values)).rows;
  } finally {
    await client.end();
  }
}

async function waitFor(check: () => Promise<boolean>, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Recreates the fixture schema and waits until the REST schema cache has it. */
export async function applyFixture(): Promise<void> {
  const client = new Client({ connectionString: testEnv().DATABASE_URL });
  await client.connect();
  try {
    for (const file of FIXTURES) await client.query(fs.readFileSync(file, 'utf8'));
    await client.query(`notify pgrst, 'reload schema'`);
  } finally {
    await client.end();
  }
  await waitFor(async () => (await rawRest('many?select=n&limit=1')).status === 200, 'the fixture in the schema cache');
}

export { waitFor };
