import type { SupabaseClient, User } from '@supabase/supabase-js';
import { supabase } from './supabase';

/** The signed-in person as the authentication server confirms it (a request), or null. */
export async function currentUser(client: SupabaseClient = supabase): Promise<User | null> {
  const { data } = await client.auth.getUser();
  return data.user ?? null;
}

/** The signed-in person; without one the operation fails with "Usuario no autenticado". */
export async function requireUser(client: SupabaseClient = supabase): Promise<User> {
  const user = await currentUser(client);
  if (!user) throw new Error('Usuario no autenticado');
  return user;
}
