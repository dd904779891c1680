import { supabase } from '../supabase';
import { ownPetIds } from './ownPetIds';
import type { Read } from './types';

export interface FriendPet {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string | null;
  profiles: { display_name: string | null } | null;
}

export interface FriendLink {
  mascota: FriendPet | null;
}

const PET = 'id, nombre, foto_url, tipo, profiles!mascotas_user_id_fkey(display_name)';

/** The backend reads of the friends screen. */
export interface AmigosSource {
  ownPetIds(userId: string): Promise<Read<string[]>>;
  followingLinks(ownIds: readonly string[]): Promise<Read<FriendLink[]>>;
  followerLinks(ownIds: readonly string[]): Promise<Read<FriendLink[]>>;
}

export const amigosSource: AmigosSource = {
  ownPetIds,

  async followingLinks(ownIds) {
    const { data, error } = await supabase
      .from('seguimientos_mascotas')
      .select(`seguida_mascota_id, mascota:mascotas!seguimientos_mascotas_seguida_mascota_id_fkey(${PET})`)
      .in('seguidor_mascota_id', [...ownIds]);
    return { data: (data ?? []) as unknown as FriendLink[], error };
  },

  async followerLinks(ownIds) {
    const { data, error } = await supabase
      .from('seguimientos_mascotas')
      .select(`seguidor_mascota_id, mascota:mascotas!seguimientos_mascotas_seguidor_mascota_id_fkey(${PET})`)
      .in('seguida_mascota_id', [...ownIds]);
    return { data: (data ?? []) as unknown as FriendLink[], error };
  },
};

/**
 * The pets of a set of links, once each in the order the links came: a follow links whole
 * households, so one pet usually arrives through several of the person's pets.
 */
export function petsOfLinks(links: readonly FriendLink[]): FriendPet[] {
  const seen = new Set<string>();
  const pets: FriendPet[] = [];
  for (const link of links) {
    const pet = link.mascota;
    if (!pet || seen.has(pet.id)) continue;
    seen.add(pet.id);
    pets.push(pet);
  }
  return pets;
}
