import { supabase } from './supabase';

/** Names of each person's active pets: what is public about people found by name. */
export async function petNamesOf(userIds: readonly string[]): Promise<Map<string, string[]>> {
  const names = new Map<string, string[]>();
  if (userIds.length === 0) return names;
  const { data, error } = await supabase
    .from('mascotas')
    .select('user_id, nombre')
    .in('user_id', [...userIds])
    .eq('activo', true)
    .order('nombre')
    .limit(100);
  if (error) {
    // The people still show, without their pets.
    console.error('Error leyendo mascotas de personas encontradas:', error);
    return names;
  }
  for (const row of (data ?? []) as { user_id: string; nombre: string }[]) {
    names.set(row.user_id, [...(names.get(row.user_id) ?? []), row.nombre]);
  }
  return names;
}
