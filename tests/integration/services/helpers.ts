// Test equipment for the services: real auth users signed in through the password grant on the
// app's own client, fixtures written through the owner connection, and the push relay's record.
import crypto from 'node:crypto';
import { createClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import { testEnv } from '../../../devstack/test/env';
import { generateShareCode } from '../../../services/shareCode';
import { supabase } from '../../../services/supabase';

export const env = testEnv();

const admin = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
});

let pool: Pool | null = null;
export function db(): Pool {
  pool ??= new Pool({ connectionString: env.DATABASE_URL, max: 4 });
  return pool;
}

export async function closeAll(): Promise<void> {
  supabase.auth.stopAutoRefresh();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await pool?.end();
  pool = null;
}

export interface TestPerson {
  id: string;
  email: string;
  name: string;
  password: string;
}

const suffix = (): string => crypto.randomBytes(4).toString('hex');

/** A person with an auth account (through the admin API) and a profile. */
export async function createPerson(name: string, opts: { language?: 'es' | 'en'; fullName?: string | null } = {}): Promise<TestPerson> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${suffix()}@test.quimbel`;
  const password = crypto.randomBytes(12).toString('hex');
  const metadata = opts.fullName === null ? {} : { full_name: opts.fullName ?? name };
  const { data, error } = await admin.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: metadata,
  });
  if (error || !data.user) throw error ?? new Error('no user created');
  await db().query('insert into public.profiles (id, display_name, email, language) values ($1, $2, $3, $4)', [
    data.user.id,
    name,
    email,
    opts.language ?? null,
  ]);
  return { id: data.user.id, email, name, password };
}

/** Signs the app's shared client in as the person, as the services see the current user. */
export async function actAs(person: TestPerson): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
}

export async function actAsNobody(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

export async function createPet(
  owner: TestPerson,
  nombre: string,
  opts: { activo?: boolean; tipo?: string } = {},
): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    'insert into public.mascotas (user_id, nombre, tipo, activo) values ($1, $2, $3, $4) returning id',
    [owner.id, nombre, opts.tipo ?? 'dog', opts.activo ?? true],
  );
  return rows[0].id;
}

/** A post with a chosen publication time, so the feed order is known. */
export async function createPostRow(
  author: TestPerson,
  mascotaId: string,
  opts: { createdAt?: Date; activo?: boolean; shareCode?: string; contenido?: string } = {},
): Promise<{ id: string; share_code: string }> {
  const code = opts.shareCode ?? generateShareCode();
  const { rows } = await db().query<{ id: string; share_code: string }>(
    `insert into public.posts (user_id, mascota_id, contenido, share_code, activo, created_at)
     values ($1, $2, $3, $4, $5, $6) returning id, share_code`,
    [author.id, mascotaId, opts.contenido ?? null, code, opts.activo ?? true, opts.createdAt ?? new Date()],
  );
  return rows[0];
}

/** A device token of the relay's form, registered for the person. */
export async function registerDevice(person: TestPerson): Promise<string> {
  const token = `ExponentPushToken[svc-${suffix()}${suffix()}]`;
  await db().query('insert into public.push_tokens (user_id, token) values ($1, $2)', [person.id, token]);
  return token;
}

export interface RelayedMessage {
  to: string;
  message: { title?: string; body?: string; data?: Record<string, unknown> };
}

export async function messagesTo(token: string): Promise<RelayedMessage[]> {
  const url = `${env.PUSH_RELAY_URL}/--/api/v2/push/messages?to=${encodeURIComponent(token)}`;
  const reply = await fetch(url);
  if (!reply.ok) throw new Error(`relay inspection answered ${reply.status}`);
  return ((await reply.json()) as { data: RelayedMessage[] }).data;
}

export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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

export async function activityOf(person: TestPerson): Promise<{ action: string; details: Record<string, unknown> }[]> {
  const { rows } = await db().query<{ action: string; details: Record<string, unknown> }>(
    'select action, details from public.activity_logs where user_id = $1 order by created_at',
    [person.id],
  );
  return rows;
}
