import type { PostgrestError } from '@supabase/supabase-js';
import { requireUser } from './currentUser';
import { nowIso } from './serviceResult';
import { supabase } from './supabase';
import type { Mascota, MascotaFicha, MascotaPosicion, Raza } from './types';

export type MascotasFailure = PostgrestError | Error;

export interface MascotasResult<T> {
  data: T;
  error: MascotasFailure | null;
}

type Breed = Pick<Raza, 'nombre'> | null;

export interface MascotaListRow {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  activo: boolean;
  user_id: string;
  razas: Breed;
}

export interface MascotaOwner {
  display_name: string | null;
  avatar_url: string | null;
}

/** Its position is filled for the pet's owner only; for everyone else it is null. */
export interface MascotaDetailRow extends MascotaFicha, MascotaPosicion {
  profiles: MascotaOwner | null;
  razas: Breed;
  /** False when the position could not be read: the stored one is unknown, not absent. */
  positionRead: boolean;
}

export type MascotaCatalogRow = Mascota & { razas: Breed; profiles: MascotaOwner | null };

export interface MascotaFamilyRow {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  activo: boolean;
  profiles: { display_name: string | null } | null;
}

export interface NewMascota {
  nombre: string;
  tipo: string;
  fecha_nacimiento: string | null;
  bio: string | null;
  foto_url: string | null;
  latitud: number | null;
  longitud: number | null;
}

export type MascotaChanges = Partial<NewMascota>;

// Hinted by constraint: family links and posts also join pets to profiles.
const OWNER = 'profiles!mascotas_user_id_fkey';
// Named, never "*": positions are not readable through the table, so "*" is refused.
const MASCOTA_COLUMNS = 'id, user_id, nombre, tipo, fecha_nacimiento, bio, foto_url, activo, created_at, updated_at';
const LIST_COLUMNS = 'id, nombre, foto_url, tipo, activo, user_id, razas(nombre)';
const DETAIL_COLUMNS = `id, nombre, foto_url, tipo, fecha_nacimiento, bio, user_id, ${OWNER}(display_name, avatar_url), razas(nombre)`;
const CATALOG_COLUMNS = `${MASCOTA_COLUMNS}, razas(nombre), ${OWNER}(display_name, avatar_url)`;
const NO_POSITION: MascotaPosicion = { latitud: null, longitud: null };
const FAMILY_COLUMNS = `id, nombre, foto_url, tipo, activo, ${OWNER}(display_name)`;

interface LinkedPet<T> {
  mascota_id: string;
  mascota: T | null;
}

/** Own pets first, then shared ones, each pet once in the place it first appears. */
export function mergeMascotas<T extends { id: string }>(own: readonly T[], shared: readonly T[]): T[] {
  const seen = new Set<string>();
  const merged: T[] = [];
  for (const pet of [...own, ...shared]) {
    if (seen.has(pet.id)) continue;
    seen.add(pet.id);
    merged.push(pet);
  }
  return merged;
}

/** The linked pets of family rows, without links whose pet could not be read. */
export function linkedPets<T>(links: readonly LinkedPet<T>[]): T[] {
  return links.map((link) => link.mascota).filter((pet): pet is T => pet !== null && pet !== undefined);
}

/** Changes one pet row and reads it back; `label` starts the console line of a failure. */
async function writeMascota(
  mascotaId: string,
  changes: MascotaChanges & { activo?: boolean },
  label: string,
): Promise<MascotasResult<Mascota | null>> {
  try {
    const { data, error } = await supabase
      .from('mascotas')
      .update({ ...changes, updated_at: nowIso() })
      .eq('id', mascotaId)
      .select(MASCOTA_COLUMNS)
      .single();
    if (error) throw error;
    return { data: data as Mascota, error: null };
  } catch (error) {
    console.error(label, error);
    return { data: null, error: error as MascotasFailure };
  }
}

export const mascotasService = {
  async getMisMascotas(userId: string): Promise<MascotasResult<MascotaListRow[]>> {
    try {
      // The two halves do not depend on each other: one round trip instead of two.
      const [own, shared] = await Promise.all([
        supabase.from('mascotas').select(LIST_COLUMNS).eq('user_id', userId).eq('activo', true),
        supabase
          .from('mascotas_compartidas')
          .select(`mascota_id, mascota:mascotas(${LIST_COLUMNS})`)
          .eq('user_id', userId)
          .eq('estado', 'activo'),
      ]);
      if (own.error) console.error('Error cargando mascotas propias:', own.error);
      const ownPets = own.error ? [] : ((own.data ?? []) as unknown as MascotaListRow[]);

      if (shared.error) console.error('Error cargando mascotas compartidas:', shared.error);
      const sharedPets = shared.error
        ? []
        : linkedPets((shared.data ?? []) as unknown as LinkedPet<MascotaListRow>[]);

      const merged = mergeMascotas(ownPets, sharedPets);
      console.log(
        `🐾 Mascotas de ${userId}: ${merged.length} (propias ${ownPets.length}, compartidas ${sharedPets.length})`,
      );
      return { data: merged, error: null };
    } catch (error) {
      console.error('Error getting mascotas:', error);
      return { data: [], error: error as MascotasFailure };
    }
  },

  async getAllMascotas(limit = 10, offset = 0): Promise<MascotasResult<MascotaCatalogRow[] | null>> {
    try {
      const { data, error } = await supabase
        .from('mascotas')
        .select(CATALOG_COLUMNS)
        .eq('activo', true)
        .order('created_at', { ascending: false })
        .range(offset, offset + limit - 1);
      if (error) throw error;
      return { data: (data ?? []) as unknown as MascotaCatalogRow[], error: null };
    } catch (error) {
      console.error('Error getting all mascotas:', error);
      return { data: null, error: error as MascotasFailure };
    }
  },

  async getMascotaById(mascotaId: string): Promise<MascotasResult<MascotaDetailRow | null>> {
    try {
      // The position comes from a procedure that answers the owner only (no row for others).
      const [pet, position] = await Promise.all([
        supabase.from('mascotas').select(DETAIL_COLUMNS).eq('id', mascotaId).maybeSingle(),
        supabase.rpc('posicion_mascota', { p_mascota_id: mascotaId }),
      ]);
      if (pet.error) throw pet.error;
      if (!pet.data) return { data: null, error: null };
      // The pet is worth showing without its position; the screen keeps the stored one untouched.
      if (position.error) console.error('Error getting mascota position:', position.error);
      const own = position.error ? NO_POSITION : (((position.data ?? []) as MascotaPosicion[])[0] ?? NO_POSITION);
      const row = pet.data as unknown as Omit<MascotaDetailRow, keyof MascotaPosicion | 'positionRead'>;
      return { data: { ...row, ...own, positionRead: !position.error }, error: null };
    } catch (error) {
      console.error('Error getting mascota:', error);
      return { data: null, error: error as MascotasFailure };
    }
  },

  async createMascota(mascota: NewMascota): Promise<MascotasResult<Mascota | null>> {
    try {
      const user = await requireUser();
      const { data, error } = await supabase
        .from('mascotas')
        .insert({
          user_id: user.id,
          nombre: mascota.nombre,
          tipo: mascota.tipo,
          fecha_nacimiento: mascota.fecha_nacimiento,
          bio: mascota.bio,
          foto_url: mascota.foto_url,
          latitud: mascota.latitud,
          longitud: mascota.longitud,
          activo: true,
        })
        .select(MASCOTA_COLUMNS)
        .single();
      if (error) {
        console.error('❌ Error de Supabase:', error);
        throw error;
      }
      return { data: data as Mascota, error: null };
    } catch (error) {
      console.error('Error creating mascota:', error);
      return { data: null, error: error as MascotasFailure };
    }
  },

  updateMascota(mascotaId: string, changes: MascotaChanges): Promise<MascotasResult<Mascota | null>> {
    return writeMascota(mascotaId, changes, 'Error updating mascota:');
  },

  /** Switches the pet off; its row, posts and family links stay. */
  deleteMascota(mascotaId: string): Promise<MascotasResult<Mascota | null>> {
    return writeMascota(mascotaId, { activo: false }, 'Error deleting mascota:');
  },

  async getFamilia(mascotaId: string): Promise<MascotasResult<MascotaFamilyRow[]>> {
    try {
      const owner = await supabase.from('mascotas').select('user_id').eq('id', mascotaId).single();
      if (owner.error) throw owner.error;
      const ownerPets = await supabase
        .from('mascotas')
        .select(FAMILY_COLUMNS)
        .eq('user_id', (owner.data as { user_id: string }).user_id)
        .eq('activo', true);
      if (ownerPets.error) throw ownerPets.error;
      const links = await supabase
        .from('mascotas_compartidas')
        .select(`mascota_id, mascota:mascotas(${FAMILY_COLUMNS})`)
        .eq('mascota_id', mascotaId)
        .eq('estado', 'activo');
      if (links.error) throw links.error;
      // One entry per active member on purpose: each link embeds the asked pet itself.
      const family = [
        ...((ownerPets.data ?? []) as unknown as MascotaFamilyRow[]),
        ...linkedPets((links.data ?? []) as unknown as LinkedPet<MascotaFamilyRow>[]),
      ];
      return { data: family, error: null };
    } catch (error) {
      console.error('Error getting familia:', error);
      return { data: [], error: error as MascotasFailure };
    }
  },

  async getMiembrosHumanos(mascotaId: string): Promise<MascotasResult<unknown[]>> {
    try {
      const { data, error } = await supabase.rpc('get_miembros_humanos', { p_mascota_id: mascotaId });
      if (error) throw error;
      return { data: Array.isArray(data) ? (data as unknown[]) : [], error: null };
    } catch (error) {
      console.error('Error getting miembros humanos:', error);
      return { data: [], error: error as MascotasFailure };
    }
  },
};
