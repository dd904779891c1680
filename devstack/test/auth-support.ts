// Shared by the auth and storage tests: real supabase-js clients against the test backend,
// and the account chooser driven the way a browser would submit it.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Client } from 'pg';
import { memoryStorage, noRealtime } from './clients';
import { testEnv } from './env';

/** A client configured as the app configures it (PKCE, no URL detection). */
export function appClient(key = testEnv().SUPABASE_ANON_KEY): SupabaseClient {
  return createClient(testEnv().SUPABASE_URL, key, {
    auth: { flowType: 'pkce', detectSessionInUrl: false, persistSession: true, autoRefreshToken: false, storage: memoryStorage() },
    realtime: noRealtime,
  });
}

export function serviceClient(): SupabaseClient {
  return appClient(testEnv().SUPABASE_SERVICE_ROLE_KEY);
}

export const run = crypto.randomBytes(4).toString('hex');
let seq = 0;
export const uniqueEmail = (tag = 'user') => `${tag}-${run}-${++seq}@example.test`;

/** Removes the accounts this test file created (their sessions and tokens go with them). */
export async function removeTestUsers(): Promise<void> {
  const db = new Client({ connectionString: testEnv().DATABASE_URL });
  await db.connect();
  try {
    await db.query(`delete from auth.users where email like $1`, [`%-${run}-%@example.test`]);
  } finally {
    await db.end();
  }
}

export const APP_CALLBACK = 'quimbel2://auth/callback';

export type Pick = { userId: string } | { name: string; email: string; picture?: string };

/** Opens the chooser at `authorizeUrl` and returns its one-time state and the page. */
export async function openChooser(authorizeUrl: string): Promise<{ state: string; html: string; status: number }> {
  const res = await fetch(authorizeUrl, { redirect: 'manual' });
  const html = await res.text();
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1] ?? '';
  return { state, html, status: res.status };
}

/** Submits the chooser form as the page does; answers the status and the Location it redirects to. */
export async function submitChooser(state: string, pick: Pick, action = 'choose'): Promise<{ status: number; location: string | null }> {
  const form = new URLSearchParams({ state });
  if ('userId' in pick) form.set('user_id', pick.userId);
  else {
    form.set('name', pick.name);
    form.set('email', pick.email);
    form.set('picture', pick.picture ?? '');
  }
  const res = await fetch(`${testEnv().SUPABASE_URL}/auth/v1/authorize/${action}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  await res.text();
  return { status: res.status, location: res.headers.get('location') };
}

/** Signs `client` in through the PKCE flow and the chooser, as the app does. */
export async function signInWithChooser(client: SupabaseClient, pick: Pick) {
  const { data, error } = await client.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
  });
  if (error || !data.url) throw error ?? new Error('no provider URL');
  const { state } = await openChooser(data.url);
  const { location } = await submitChooser(state, pick);
  const code = location ? new URL(location).searchParams.get('code') : null;
  if (!code) throw new Error(`chooser did not redirect with a code: ${location}`);
  const exchanged = await client.auth.exchangeCodeForSession(code);
  if (exchanged.error || !exchanged.data.session) throw exchanged.error ?? new Error('no session');
  return exchanged.data.session;
}

/** A fresh Google-style account signed in on a new client. */
export async function signedInClient(name = 'Test Person') {
  const client = appClient();
  const session = await signInWithChooser(client, { name, email: uniqueEmail() });
  return { client, session, userId: session.user.id };
}
