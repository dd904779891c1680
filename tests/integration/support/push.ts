// Device tokens in the database, and the push relay's record of what it was sent.
import crypto from 'node:crypto';
import { db, env } from './backend';

/** A token of the relay's form, unique to the call. */
export function pushToken(): string {
  return `ExponentPushToken[${crypto.randomBytes(11).toString('hex')}]`;
}

/** Registers the token (a fresh one by default) for the person, as an Android device would. */
export async function registerDevice(person: { id: string }, token = pushToken()): Promise<string> {
  await db().query("insert into public.push_tokens (user_id, token, platform, updated_at) values ($1, $2, 'android', now())", [
    person.id,
    token,
  ]);
  return token;
}

/** n fresh devices of one person, in one statement. */
export async function registerDevices(person: { id: string }, n: number): Promise<string[]> {
  const tokens = Array.from({ length: n }, () => pushToken());
  await db().query("insert into public.push_tokens (user_id, token, platform) select $1, t, 'android' from unnest($2::text[]) t", [
    person.id,
    tokens,
  ]);
  return tokens;
}

export async function tokenRows(token: string): Promise<Array<{ user_id: string; token: string; updated_at: string }>> {
  const { rows } = await db().query<{ user_id: string; token: string; updated_at: Date }>(
    'select user_id, token, updated_at from public.push_tokens where token = $1',
    [token],
  );
  return rows.map((r) => ({ ...r, updated_at: r.updated_at.toISOString() }));
}

const relay = (path: string) => `${env.PUSH_RELAY_URL}/--/api/v2/push${path}`;

export interface RelayedMessage {
  to: string;
  message: { to: string; title?: string; body?: string; data?: Record<string, unknown>; [key: string]: unknown };
}

export async function messagesTo(token: string): Promise<RelayedMessage[]> {
  const reply = await fetch(relay(`/messages?to=${encodeURIComponent(token)}`));
  if (!reply.ok) throw new Error(`relay inspection answered ${reply.status}`);
  return ((await reply.json()) as { data: RelayedMessage[] }).data;
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for notices started without waiting; gives up after a few seconds. */
export async function waitForMessages(token: string, count = 1): Promise<RelayedMessage[]> {
  for (let i = 0; i < 50; i++) {
    const found = await messagesTo(token);
    if (found.length >= count) return found;
    await sleep(100);
  }
  return messagesTo(token);
}

/** Gives notices started without waiting time to arrive before a test asserts that none was sent. */
export async function settleNotices(): Promise<void> {
  await sleep(800);
}

/** Makes the relay answer the token's tickets with the error, as for a dead device. */
export async function markToken(token: string, error: 'DeviceNotRegistered' | 'InvalidCredentials'): Promise<void> {
  const res = await fetch(relay('/unregister'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ token, error }),
  });
  if (!res.ok) throw new Error(`relay mark failed: ${res.status}`);
}

/** Many people at once, each with one device, alternately Spanish and English speakers. */
export interface Crowd {
  ids: string[];
  tokens: string[];
  /** The tokens of the Spanish speakers. */
  spanish: Set<string>;
}

export async function createCrowd(n: number, opts: { role?: 'user' | 'admin'; following?: string } = {}): Promise<Crowd> {
  const ids = Array.from({ length: n }, () => crypto.randomUUID());
  const tokens = ids.map(() => pushToken());
  const languages = ids.map((_, i) => (i % 2 === 0 ? 'es' : 'en'));
  await db().query(
    `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
       created_at, updated_at)
     select '00000000-0000-0000-0000-000000000000', id, 'authenticated', 'authenticated', 'crowd.' || id || '@test.quimbel',
       now(), '{}', '{"provider":"email","providers":["email"]}', now(), now()
     from unnest($1::uuid[]) id`,
    [ids],
  );
  await db().query(
    `insert into public.profiles (id, display_name, email, role, language)
     select id, 'Crowd', 'crowd.' || id || '@test.quimbel', $2, language from unnest($1::uuid[], $3::text[]) x(id, language)`,
    [ids, opts.role ?? 'user', languages],
  );
  await db().query(
    `insert into public.push_tokens (user_id, token, platform, updated_at)
     select id, token, 'android', now() from unnest($1::uuid[], $2::text[]) x(id, token)`,
    [ids, tokens],
  );
  if (opts.following) {
    await db().query(
      `with pets as (
         insert into public.mascotas (user_id, nombre, tipo) select id, 'Fan', 'dog' from unnest($1::uuid[]) id returning id)
       insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) select id, $2 from pets`,
      [ids, opts.following],
    );
  }
  return { ids, tokens, spanish: new Set(tokens.filter((_, i) => languages[i] === 'es')) };
}

/** Removes the crowd with everything hanging off their accounts. */
export async function removeCrowd(crowd: Crowd): Promise<void> {
  await db().query('delete from auth.users where id = any($1::uuid[])', [crowd.ids]);
}
