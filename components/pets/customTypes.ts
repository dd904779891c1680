import { supabase } from '../../services/supabase';
import { customTypesFrom } from './petTypes';

/** Free types of everyone's active pets, offered as chips; an unreadable list offers none. */
export async function loadCustomTypes(): Promise<string[]> {
  try {
    const { data, error } = await supabase.from('mascotas').select('tipo').eq('activo', true);
    if (error) throw error;
    return customTypesFrom((data ?? []) as { tipo: string | null }[]);
  } catch (error) {
    console.error('Error cargando tipos:', error);
    return [];
  }
}
