// Test equipment for the app's services against the local test backend: people as real auth users,
// the app's own client signed in as one of them, a service-role client to look behind the access
// rules, and the push relay's inspection endpoints.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../../services/supabase';
import type { GoogleMetadata } from '../../services/types';
import { backendEnv } from './setup/backendEnv';

export const env = backendEnv();

let adminClient: SupabaseClient | null = null;
/** Service role: bypasses access policies, for fixtures and for checking what was written. */
export function admin(): SupabaseClient {
  adminClient ??= createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  });
  return adminClient;
}

/**
 * The password is kept in plain form because `signInAs` needs it to sign the person in.
 */
export interface Person {
  id: string;
  email: string;
  password: string;
}

/**
 * Characters outside a-z and 0-9 are dropped, not converted: 'Mía' gives `ma.` plus eight random
 * characters. The random part lets tests reuse a name.
 */
export function uniqueEmail(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]/g, '')}.${crypto.randomUUID().slice(0, 8)}@test.quimbel`;
}

/** An auth user, optionally with a profile row (role and language as given). */
export async function newPerson(
  name: string,
  opts: { metadata?: GoogleMetadata; email?: string | null; profile?: boolean; role?: 'user' | 'admin'; language?: string | null } = {},
): Promise<Person> {
  // `null` counts as not given, just like `undefined`: both get a generated address.
  const email = opts.email ?? uniqueEmail(name);
  const password = `pw-${crypto.randomUUID()}`;
  // The address is marked as confirmed so that a password sign-in works at once. Metadata passed
  // in replaces the default as a whole, so a caller who still wants `full_name` or `email` in it
  // must include them.
  const { data, error } = await admin().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: opts.metadata ?? { full_name: name, email },
  });
  if (error || !data.user) throw new Error(`createUser failed: ${error?.message}`);
  const id = data.user.id;
  // Only an explicit `false` skips the profile; leaving the option out creates one. The profile
  // takes the auth user's id, so that user has to be created first.
  if (opts.profile !== false) {
    const { error: pErr } = await admin()
      .from('profiles')
      .insert({ id, display_name: name, email, role: opts.role ?? 'user', language: opts.language ?? null });
    if (pErr) throw new Error(`profile insert failed: ${pErr.message}`);
  }
  return { id, email, password };
}

/** Signs the app's shared client in as the person, through the auth service. */
export async function signInAs(person: Person): Promise<void> {
  // This is the client the app's services import, so it holds one person at a time and signing in
  // another replaces the first.
  const { error } = await supabase.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw new Error(`sign-in failed: ${error.message}`);
}

export async function signOutApp(): Promise<void> {
  await supabase.auth.signOut();
}

/**
 * Eleven random bytes give 22 hex characters, so each call has its own token and messages can be
 * looked up by it without mixing tests.
 */
export function pushToken(): string {
  return `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`;
}

/**
 * Writes the row directly, without the app's own registration code.
 */
export async function addToken(userId: string, token: string): Promise<void> {
  const { error } = await admin()
    .from('push_tokens')
    .insert({ user_id: userId, token, platform: 'android', updated_at: new Date().toISOString() });
  if (error) throw new Error(`token insert failed: ${error.message}`);
}

/**
 * Returns a list so that a test can tell no row, one row and several rows for a token apart; no
 * match gives an empty array.
 */
export async function tokenRows(token: string): Promise<Array<{ user_id: string; token: string; updated_at: string }>> {
  const { data, error } = await admin().from('push_tokens').select('user_id, token, updated_at').eq('token', token);
  if (error) throw new Error(error.message);
  return data ?? [];
}

/**
 * Pass `activo` as false for a pet that starts out inactive.
 */
export async function insertMascota(userId: string, nombre: string, activo = true): Promise<string> {
  const { data, error } = await admin()
    .from('mascotas')
    .insert({ user_id: userId, nombre, tipo: 'dog', activo })
    .select('id')
    .single();
  if (error) throw new Error(`mascota insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

export async function insertPost(userId: string, mascotaId: string): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  // The alphabet has 32 characters and 256 is a multiple of 32, so the remainder favours none of
  // them. A byte of 200 gives 200 % 32 = 8, which is 'J'. Changing the alphabet's length can lose
  // this evenness.
  const code = Array.from(crypto.randomBytes(8), (b) => alphabet[b % alphabet.length]).join('');
  const { data, error } = await admin()
    .from('posts')
    .insert({ user_id: userId, mascota_id: mascotaId, contenido: 'hola', share_code: code })
    .select('id')
    .single();
  if (error) throw new Error(`post insert failed: ${error.message}`);
  return (data as { id: string }).id;
}

/**
 * Both arguments are pet ids, not user ids, with the follower first; swapping them reverses the
 * follow.
 */
export async function follow(seguidor: string, seguida: string): Promise<void> {
  const { error } = await admin()
    .from('seguimientos_mascotas')
    .insert({ seguidor_mascota_id: seguidor, seguida_mascota_id: seguida });
  if (error) throw new Error(`follow insert failed: ${error.message}`);
}

// ---- push relay inspection ----

const relay = (path: string) => `${env.PUSH_RELAY_URL}/--/api/v2/push${path}`;

export interface RelayMessage {
  to: string;
  title?: string;
  body?: string;
  data?: Record<string, unknown>;
  [key: string]: unknown;
}

export async function relayMessages(to: string): Promise<RelayMessage[]> {
  // The token's square brackets have to be encoded to travel in the query string.
  const res = await fetch(relay(`/messages?to=${encodeURIComponent(to)}`));
  const json = (await res.json()) as { data: Array<RelayMessage | { message: RelayMessage }> };
  // An entry may be the message itself or an object holding it under `message`. Both come out as
  // the bare message, so `{ message: { to, title } }` and `{ to, title }` give the same result.
  return json.data.map((m) => ('message' in m && typeof m.message === 'object' ? (m.message as RelayMessage) : (m as RelayMessage)));
}

export async function markToken(token: string, error: 'DeviceNotRegistered' | 'InvalidCredentials'): Promise<void> {
  const res = await fetch(relay('/unregister'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, error }),
  });
  // `fetch` resolves even on an error status, so without this check a refused mark would go
  // unnoticed and the test would fail later for no clear reason.
  if (!res.ok) throw new Error(`relay mark failed: ${res.status}`);
}
