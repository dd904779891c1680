import { supabase } from '../supabase';
import type { MascotaCercana } from '../types';
import { ownPetIds } from './ownPetIds';
import type { PetSummary, Read } from './types';

export const NEARBY_RADIUS_KM = 5;

export interface NearbyQuery {
  lat: number;
  lng: number;
  /** The signed-in person's id, or an empty text. */
  userId: string;
}

export interface MostActiveQuery {
  /** The oldest post time that still counts, as an ISO 8601 text. */
  sinceIso: string;
  /** Pets left out after the candidates are chosen: the person's own and those they follow. */
  excludeIds: readonly string[];
  /** How many of the busiest pets compete for the strip. */
  candidates: number;
  limit: number;
}

export interface RandomQuery {
  excludeIds: readonly string[];
  limit: number;
}

/**
 * The backend reads of the pack screen. Each strip is one bounded request: the counting and the
 * drawing happen in the database, so a load costs the same whatever the number of pets and posts.
 */
export interface ManadaSource {
  ownPetIds(userId: string): Promise<Read<string[]>>;
  followedPetIds(ownIds: readonly string[]): Promise<Read<string[]>>;
  nearby(query: NearbyQuery): Promise<Read<MascotaCercana[]>>;
  mostActive(query: MostActiveQuery): Promise<Read<PetSummary[]>>;
  randomPets(query: RandomQuery): Promise<Read<PetSummary[]>>;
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

  async mostActive({ sinceIso, excludeIds, candidates, limit }) {
    const { data, error } = await supabase.rpc('mascotas_mas_activas', {
      desde: sinceIso,
      excluir_ids: [...excludeIds],
      limite: limit,
      candidatas: candidates,
    });
    return { data: (data ?? []) as PetSummary[], error };
  },

  async randomPets({ excludeIds, limit }) {
    const { data, error } = await supabase.rpc('mascotas_al_azar', { excluir_ids: [...excludeIds], limite: limit });
    return { data: (data ?? []) as PetSummary[], error };
  },
};
