// The test backend as the integration tests reach it: its settings, an owner connection for
// fixtures and for looking behind the access rules, and clients of the app's kind.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { Pool } from 'pg';
import { sessionlessOptions as clientOptions } from '../../../devstack/test/clients';
import { testEnv } from '../../../devstack/test/env';
import { supabase } from '../../../services/supabase';

export const env = testEnv();

let pool: Pool | null = null;
export function db(): Pool {
  pool ??= new Pool({ connectionString: env.DATABASE_URL, max: 4 });
  return pool;
}

let service: SupabaseClient | null = null;
/** Service role: bypasses access policies, for reading what the app wrote. */
export function serviceClient(): SupabaseClient {
  service ??= createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, clientOptions);
  return service;
}

/** A client of the app's kind with a session of its own (none until it signs in). */
export function anonymousClient(): SupabaseClient {
  return createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, clientOptions);
}

/** Leaves the app's shared client signed out and closes the owner connection. */
export async function closeAll(): Promise<void> {
  supabase.auth.stopAutoRefresh();
  await supabase.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await pool?.end();
  pool = null;
}
