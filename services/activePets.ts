import type { PostgrestError } from '@supabase/supabase-js';
import { supabase } from './supabase';

/** Ids of the pets a person owns and has not switched off (pets shared with them are not theirs). */
export async function readActivePetIds(userId: string): Promise<{ ids: string[]; error: PostgrestError | null }> {
  const { data, error } = await supabase.from('mascotas').select('id').eq('user_id', userId).eq('activo', true);
  return { ids: ((data ?? []) as { id: string }[]).map((row) => row.id), error };
}
