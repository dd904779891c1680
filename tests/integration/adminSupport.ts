// Test equipment for the administration and settings tests: real auth users made through the
// admin API and signed in with the password grant on clients of their own, and fixture rows
// written through the owner connection.
import crypto from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import { testEnv } from '../../devstack/test/env';

export const env = testEnv();

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };
const serviceClient = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, clientOptions);

let pool: Pool | null = null;
export function db(): Pool {
  pool ??= new Pool({ connectionString: env.DATABASE_URL, max: 4 });
  return pool;
}

export interface Person {
  id: string;
  email: string;
  password: string;
  name: string;
}

const suffix = () => crypto.randomBytes(4).toString('hex');

/** An auth account with its profile, as a first sign-in leaves them. */
export async function createPerson(name: string, language: 'es' | 'en' | null = null): Promise<Person> {
  const email = `${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${suffix()}@admin.test.quimbel`;
  const password = crypto.randomBytes(12).toString('hex');
  const { data, error } = await serviceClient.auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: { full_name: name },
  });
  if (error || !data.user) throw error ?? new Error('no user created');
  await db().query('insert into public.profiles (id, display_name, email, language) values ($1, $2, $3, $4)', [
    data.user.id,
    name,
    email,
    language,
  ]);
  return { id: data.user.id, email, password, name };
}

export async function makeAdmin(person: Person): Promise<void> {
  await db().query("update public.profiles set role = 'admin' where id = $1", [person.id]);
}

/** A client of the app's kind signed in as the person. */
export async function signedIn(person: Person): Promise<SupabaseClient> {
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, clientOptions);
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  return client;
}

export function anonymousClient(): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, clientOptions);
}

export async function createPet(owner: Person, nombre: string): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    "insert into public.mascotas (user_id, nombre, tipo) values ($1, $2, 'dog') returning id",
    [owner.id, nombre],
  );
  return rows[0].id;
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const shareCode = () => Array.from(crypto.randomBytes(8), (b) => SHARE_ALPHABET[b % 32]).join('');

export async function createPost(author: Person, mascotaId: string, contenido: string, createdAt: Date): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    `insert into public.posts (user_id, mascota_id, contenido, share_code, created_at)
     values ($1, $2, $3, $4, $5) returning id`,
    [author.id, mascotaId, contenido, shareCode(), createdAt],
  );
  return rows[0].id;
}

export async function closeDb(): Promise<void> {
  await pool?.end();
  pool = null;
}
