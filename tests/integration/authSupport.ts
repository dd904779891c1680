// Drives the local account chooser the way a browser submits it, for the sign-in tests.
import crypto from 'node:crypto';
import http from 'node:http';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { backendEnv } from './setup/backendEnv';

export const run = crypto.randomBytes(4).toString('hex');
let seq = 0;
export const uniqueEmail = (tag: string) => `${tag}-${run}-${++seq}@example.test`;

export type ChooserPick = { userId: string } | { name: string; email: string };

interface RawResponse {
  status: number;
  location: string | null;
  body: string;
}

// Node's own HTTP client: the test environment's global fetch is a stand-in that does not
// report redirects the way a browser sees them.
function request(url: string, method = 'GET', form?: URLSearchParams): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const body = form?.toString();
    const req = http.request(
      url,
      {
        method,
        headers: body
          ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) }
          : {},
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, location: res.headers.location ?? null, body: text }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens the provider URL (the chooser), picks an account and answers the callback URL it redirects to. */
export async function chooseAccount(providerUrl: string, pick: ChooserPick): Promise<string> {
  const page = await request(providerUrl);
  const state = /name="state" value="([^"]+)"/.exec(page.body)?.[1];
  if (!state) throw new Error(`no chooser at ${providerUrl} (status ${page.status})`);
  const form = new URLSearchParams({ state });
  if ('userId' in pick) form.set('user_id', pick.userId);
  else {
    form.set('name', pick.name);
    form.set('email', pick.email);
  }
  const res = await request(`${backendEnv().SUPABASE_URL}/auth/v1/authorize/choose`, 'POST', form);
  if (!res.location) throw new Error(`chooser answered ${res.status} without a redirect`);
  return res.location;
}

/** Owner connection for reading what the app wrote, bypassing access policies. */
export async function withDb<T>(fn: (db: Client) => Promise<T>): Promise<T> {
  const db = new Client({ connectionString: backendEnv().DATABASE_URL });
  await db.connect();
  try {
    return await fn(db);
  } finally {
    await db.end();
  }
}


function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}

/** A second client configured like the app's, with storage of its own (another device or app). */
export function appClientLike(): SupabaseClient {
  const env = backendEnv();
  return createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { flowType: 'pkce', detectSessionInUrl: false, persistSession: true, autoRefreshToken: false, storage: memoryStorage() },
  });
}
