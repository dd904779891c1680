import { supabase } from '../../services/supabase';
import type { MascotaCercana } from '../../services/types';
import { ownPetIds } from './ownPetIds';
import type { PetSummary, Read } from './types';

export const NEARBY_RADIUS_KM = 5;
/** The backend's default cap on the rows of one answer. */
export const PAGE_ROWS = 1000;
const SUMMARY_COLUMNS = 'id, nombre, foto_url, tipo, user_id';

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** The signed-in person's id, or an empty text. */
  userId: string;
}

/** The backend reads of the pack screen. */
export interface ManadaSource {
  ownPetIds(userId: string): Promise<Read<string[]>>;
  followedPetIds(ownIds: readonly string[]): Promise<Read<string[]>>;
  nearby(query: NearbyQuery): Promise<Read<MascotaCercana[]>>;
  recentPosts(sinceIso: string): Promise<Read<{ mascota_id: string }[]>>;
  activePetsByIds(ids: readonly string[]): Promise<Read<PetSummary[]>>;
  allActivePets(): Promise<Read<PetSummary[]>>;
}

export const manadaSource: ManadaSource = {
  ownPetIds,

  async followedPetIds(ownIds) {
    const { data, error } = await supabase
      .from('seguimientos_mascotas')
      .select('seguida_mascota_id')
      .in('seguidor_mascota_id', [...ownIds]);
    return {
      data: ((data ?? []) as { seguida_mascota_id: string }[]).map((row) => row.seguida_mascota_id),
      error,
    };
  },

  async nearby({ lat, lng, userId }) {
    const { data, error } = await supabase.rpc('mascotas_cercanas', {
      lat,
      lng,
      radio_km: NEARBY_RADIUS_KM,
      usuario_actual_id: userId,
    });
    return { data: (data ?? []) as MascotaCercana[], error };
  },

  // A busy week holds more posts than one answer may carry, and counting only the first page
  // would crown whichever pets that page happened to hold; so the week is read page by page.
  async recentPosts(sinceIso) {
    const rows: { mascota_id: string }[] = [];
    for (;;) {
      const { data, error } = await supabase
        .from('posts')
        .select('mascota_id')
        .eq('activo', true)
        .gte('created_at', sinceIso)
        .order('id')
        .range(rows.length, rows.length + PAGE_ROWS - 1);
      if (error) return { data: [], error };
      const page = (data ?? []) as { mascota_id: string }[];
      rows.push(...page);
      if (page.length < PAGE_ROWS) return { data: rows, error: null };
    }
  },

  async activePetsByIds(ids) {
    const { data, error } = await supabase
      .from('mascotas')
      .select(SUMMARY_COLUMNS)
      .in('id', [...ids])
      .eq('activo', true);
    return { data: (data ?? []) as PetSummary[], error };
  },

  async allActivePets() {
    const { data, error } = await supabase.from('mascotas').select(SUMMARY_COLUMNS).eq('activo', true);
    return { data: (data ?? []) as PetSummary[], error };
  },
};
