import { seguimientosMascotasService } from '../seguimientosMascotasService';
import { supabase } from '../supabase';
import type { Read } from './types';

export interface QuickViewPet {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string | null;
  bio: string | null;
  user_id: string;
  profiles: { display_name: string | null; avatar_url: string | null } | null;
}

/** What the quick view reads and writes. */
export interface QuickViewSource {
  readPet(mascotaId: string): Promise<Read<QuickViewPet | null>>;
  isSiguiendo(mascotaId: string): Promise<{ data: boolean; error: unknown }>;
  seguir(mascotaId: string): Promise<{ error: unknown; needsPet?: true }>;
}

export const quickViewSource: QuickViewSource = {
  async readPet(mascotaId) {
    // Read whether or not the pet is active: the pack may still show one switched off since.
    const { data, error } = await supabase
      .from('mascotas')
      .select('id, nombre, foto_url, tipo, bio, user_id, profiles!mascotas_user_id_fkey(display_name, avatar_url)')
      .eq('id', mascotaId)
      .single();
    return { data: (data ?? null) as QuickViewPet | null, error };
  },
  isSiguiendo: (mascotaId) => seguimientosMascotasService.isSiguiendo(mascotaId),
  seguir: (mascotaId) => seguimientosMascotasService.seguir(mascotaId),
};
