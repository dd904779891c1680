// People as real auth users (made through the admin API, signed in with the password grant),
// each with the profile a first sign-in leaves unless told otherwise.
import crypto from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import { supabase } from '../../../services/supabase';
import { anonymousClient, db, serviceClient } from './backend';

export interface TestPerson {
  id: string;
  email: string;
  name: string;
  password: string;
}

export function uniqueEmail(name: string): string {
  return `${name.toLowerCase().replace(/[^a-z0-9]+/g, '')}.${crypto.randomBytes(4).toString('hex')}@test.quimbel`;
}

export interface PersonOptions {
  email?: string;
  /** The auth account's metadata; a Google account's name and address by default. */
  metadata?: Record<string, unknown>;
  /** false: an auth account only, as before the first sign-in created the profile. */
  profile?: boolean;
  role?: 'user' | 'admin';
  language?: string | null;
  /** false: the profile has not accepted the current terms of use. */
  terms?: boolean;
}

/** The newest published terms version, as fixture profiles record it. */
export const CURRENT_TERMS = '(select max(version) from public.terms_versions where published_at <= now())';

export async function createPerson(name: string, opts: PersonOptions = {}): Promise<TestPerson> {
  const email = opts.email ?? uniqueEmail(name);
  const password = crypto.randomBytes(12).toString('hex');
  const { data, error } = await serviceClient().auth.admin.createUser({
    email,
    password,
    email_confirm: true,
    user_metadata: opts.metadata ?? { full_name: name, email },
  });
  if (error || !data.user) throw error ?? new Error('no user created');
  if (opts.profile !== false) {
    await db().query(
      `insert into public.profiles (id, display_name, email, role, language, terms_version, terms_accepted_at)
       values ($1, $2, $3, $4, $5, case when $6 then ${CURRENT_TERMS} end, case when $6 then now() end)`,
      [data.user.id, name, email, opts.role ?? 'user', opts.language ?? null, opts.terms !== false],
    );
  }
  return { id: data.user.id, email, name, password };
}

export async function makeAdmin(person: TestPerson): Promise<void> {
  await db().query("update public.profiles set role = 'admin' where id = $1", [person.id]);
}

/** Signs the app's shared client in as the person, as the services see the current user. */
export async function actAs(person: TestPerson): Promise<void> {
  const { error } = await supabase.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
}

export async function actAsNobody(): Promise<void> {
  await supabase.auth.signOut({ scope: 'local' });
}

/** A client of the app's kind of its own, signed in as the person. */
export async function signedIn(person: TestPerson): Promise<SupabaseClient> {
  const client = anonymousClient();
  const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
  if (error) throw error;
  return client;
}
