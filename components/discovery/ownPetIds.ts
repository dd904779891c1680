import { supabase } from '../../services/supabase';
import type { Read } from './types';

/** The ids of the person's own active pets: the side of every follow they make. */
export async function ownPetIds(userId: string): Promise<Read<string[]>> {
  const { data, error } = await supabase.from('mascotas').select('id').eq('user_id', userId).eq('activo', true);
  return { data: ((data ?? []) as { id: string }[]).map((row) => row.id), error };
}
