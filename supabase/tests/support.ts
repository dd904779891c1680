// Shared test equipment: people as real auth users, clients signed in as them, and an
// owner connection for fixtures and for looking behind the access rules.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import { sessionlessOptions } from '../../devstack/test/clients';
import { testEnv, testJwtSecret } from '../../devstack/test/env';
import { signJwt } from '../../devstack/src/jwt';

export const env = testEnv();

let pool: Pool | null = null;
export function db(): Pool {
  pool ??= new Pool({ connectionString: env.DATABASE_URL, max: 4 });
  return pool;
}
export async function closeDb(): Promise<void> {
  await pool?.end();
  pool = null;
}

export function anonClient(): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, sessionlessOptions);
}

export interface Person {
  id: string;
  email: string;
  client: SupabaseClient;
}

/** The newest published terms version, as the profile rows of fixtures record it. */
export const CURRENT_TERMS = '(select max(version) from public.terms_versions where published_at <= now())';

/** A signed-in person: an auth user row and a client carrying a token the auth service would issue. */
export async function person(
  name: string,
  opts: { profile?: boolean; admin?: boolean; terms?: boolean } = {},
): Promise<Person> {
  const id = crypto.randomUUID();
  const email = `${name.toLowerCase()}.${id.slice(0, 8)}@test.quimbel`;
  await db().query(
    // Every column the auth server writes itself, so the fixture holds on the hosted shape too.
    `insert into auth.users (instance_id, id, aud, role, email, email_confirmed_at, raw_user_meta_data, raw_app_meta_data,
       created_at, updated_at)
     values ('00000000-0000-0000-0000-000000000000', $1, 'authenticated', 'authenticated', $2, now(), $3,
       '{"provider":"google","providers":["google"]}', now(), now())`,
    [id, email, JSON.stringify({ full_name: name, email })],
  );
  if (opts.profile !== false) {
    await db().query(
      `insert into public.profiles (id, display_name, email, role, terms_version, terms_accepted_at)
       values ($1, $2, $3, $4, case when $5 then ${CURRENT_TERMS} end, case when $5 then now() end)`,
      [id, name, email, opts.admin ? 'admin' : 'user', opts.terms !== false],
    );
  }
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    {
      sub: id,
      role: 'authenticated',
      aud: 'authenticated',
      email,
      iat: now,
      exp: now + 3600,
      session_id: crypto.randomUUID(),
      user_metadata: { full_name: name, email },
      app_metadata: { provider: 'google' },
    },
    testJwtSecret(),
  );
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    ...sessionlessOptions,
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
  return { id, email, client };
}

/** Eight characters from the share-code alphabet, random enough for tests. */
export function shareCode(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  return Array.from(crypto.randomBytes(8), (b) => alphabet[b % alphabet.length]).join('');
}

export async function one<T = Record<string, unknown>>(sql: string, params: unknown[] = []): Promise<T> {
  const { rows } = await db().query(sql, params);
  return rows[0] as T;
}

export async function insertMascota(
  userId: string,
  fields: { nombre?: string; activo?: boolean; latitud?: number | null; longitud?: number | null; tipo?: string } = {},
): Promise<string> {
  const row = await one<{ id: string }>(
    `insert into public.mascotas (user_id, nombre, tipo, activo, latitud, longitud)
     values ($1, $2, $3, $4, $5, $6) returning id`,
    [userId, fields.nombre ?? 'Luna', fields.tipo ?? 'dog', fields.activo ?? true, fields.latitud ?? null, fields.longitud ?? null],
  );
  return row.id;
}

export async function insertPost(
  userId: string,
  mascotaId: string,
  fields: { activo?: boolean; createdAt?: string; contenido?: string } = {},
): Promise<string> {
  const row = await one<{ id: string }>(
    `insert into public.posts (user_id, mascota_id, contenido, share_code, activo, created_at)
     values ($1, $2, $3, $4, $5, coalesce($6::timestamptz, now())) returning id`,
    [userId, mascotaId, fields.contenido ?? 'Hola', shareCode(), fields.activo ?? true, fields.createdAt ?? null],
  );
  return row.id;
}
