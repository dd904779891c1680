import type { PostgrestError } from '@supabase/supabase-js';
import { readActivePetIds } from './activePets';
import { currentUser, requireUser } from './currentUser';
import { loggingService } from './loggingService';
import { notificationsService } from './notificationsService';
import { supabase } from './supabase';

export type SeguimientosFailure = PostgrestError | Error;

export interface FollowPair {
  seguidor_mascota_id: string;
  seguida_mascota_id: string;
}

/** Every pet of mine follows every pet of theirs but itself: my pets outside, theirs inside. */
export function crossPairs(mine: readonly string[], theirs: readonly string[]): FollowPair[] {
  const pairs: FollowPair[] = [];
  for (const seguidor of mine) {
    for (const seguida of theirs) {
      if (seguida !== seguidor) pairs.push({ seguidor_mascota_id: seguidor, seguida_mascota_id: seguida });
    }
  }
  return pairs;
}

/** Links whose other end is an active pet: switched-off pets neither follow nor are followed. */
async function countLinks(column: 'seguida_mascota_id' | 'seguidor_mascota_id', mascotaId: string) {
  const { data, error } = await supabase.rpc('contar_seguimientos', { p_mascota_id: mascotaId }).single();
  if (error) throw error;
  const counts = data as { seguidores: number; siguiendo: number };
  return Number(column === 'seguida_mascota_id' ? counts.seguidores : counts.siguiendo);
}

/**
 * A follow or unfollow answer: the followed pet's follower count as stored afterwards (null when
 * it could not be read), and `needsPet` when the person has no pet of their own to follow with.
 */
export interface FollowResult {
  error: SeguimientosFailure | null;
  seguidores: number | null;
  needsPet?: true;
}

/** The stored follower count after a change; the change stands even when it cannot be read. */
async function followersAfter(mascotaId: string): Promise<number | null> {
  try {
    return await countLinks('seguida_mascota_id', mascotaId);
  } catch (error) {
    console.error('Error contando seguidores:', error);
    return null;
  }
}

export const seguimientosMascotasService = {
  async seguir(mascotaId: string): Promise<FollowResult> {
    try {
      const followed = await supabase
        .from('mascotas')
        .select('activo, user_id, nombre')
        .eq('id', mascotaId)
        .single();
      const pet = followed.data as { activo: boolean | null; user_id: string } | null;
      if (followed.error || !pet || pet.activo !== true) throw new Error('No puedes seguir una mascota inactiva');

      const user = await requireUser();

      // Only owned pets follow: pets shared through a family never follow on the person's behalf.
      const mine = await readActivePetIds(user.id);
      if (mine.error) throw mine.error;
      if (mine.ids.length === 0) return { error: new Error('No tienes mascotas'), seguidores: null, needsPet: true };

      const theirs = await readActivePetIds(pet.user_id);
      if (theirs.error) throw theirs.error;

      // One request for the whole household, merged on the unique pair.
      const { error } = await supabase
        .from('seguimientos_mascotas')
        .upsert(crossPairs(mine.ids, theirs.ids), { onConflict: 'seguidor_mascota_id,seguida_mascota_id' });
      if (error) throw error;

      await loggingService.registrarActividad(user.id, user.email ?? null, 'follow', {
        followed_mascota_id: mascotaId,
      });
      // Never waited for: the follow stands whatever the notice does.
      void notificationsService.notificarNuevoSeguidor(mascotaId);
      return { error: null, seguidores: await followersAfter(mascotaId) };
    } catch (error) {
      console.error('Error siguiendo mascota:', error);
      return { error: error as SeguimientosFailure, seguidores: null };
    }
  },

  async dejarDeSeguir(mascotaId: string): Promise<FollowResult> {
    try {
      const user = await requireUser();

      // As when following, a failed read of my pets counts as none: there is nothing to unfollow from.
      const mine = await readActivePetIds(user.id);
      if (mine.error) console.error('Error leyendo mis mascotas:', mine.error);
      if (mine.error || mine.ids.length === 0) return { error: null, seguidores: await followersAfter(mascotaId) };

      // The pet need not be active: an inactive pet can still be unfollowed.
      const unfollowed = await supabase.from('mascotas').select('user_id').eq('id', mascotaId).single();
      if (unfollowed.error) throw unfollowed.error;
      const theirs = await readActivePetIds((unfollowed.data as { user_id: string }).user_id);
      if (theirs.error) throw theirs.error;

      if (theirs.ids.length > 0) {
        const { error } = await supabase
          .from('seguimientos_mascotas')
          .delete()
          .in('seguidor_mascota_id', mine.ids)
          .in('seguida_mascota_id', theirs.ids);
        if (error) throw error;
      }

      await loggingService.registrarActividad(user.id, user.email ?? null, 'unfollow', {
        unfollowed_mascota_id: mascotaId,
      });
      return { error: null, seguidores: await followersAfter(mascotaId) };
    } catch (error) {
      console.error('Error dejando de seguir:', error);
      return { error: error as SeguimientosFailure, seguidores: null };
    }
  },

  async isSiguiendo(mascotaId: string): Promise<{ data: boolean; error: SeguimientosFailure | null }> {
    try {
      const user = await currentUser();
      if (!user) return { data: false, error: null };
      const mine = await readActivePetIds(user.id);
      if (mine.error) throw mine.error;
      if (mine.ids.length === 0) return { data: false, error: null };
      const { data, error } = await supabase
        .from('seguimientos_mascotas')
        .select('id')
        .in('seguidor_mascota_id', mine.ids)
        .eq('seguida_mascota_id', mascotaId)
        .limit(1);
      if (error) throw error;
      return { data: (data ?? []).length > 0, error: null };
    } catch (error) {
      console.error('Error verificando seguimiento:', error);
      return { data: false, error: error as SeguimientosFailure };
    }
  },

  async getSeguidoresCount(mascotaId: string): Promise<{ data: number; error: SeguimientosFailure | null }> {
    try {
      return { data: await countLinks('seguida_mascota_id', mascotaId), error: null };
    } catch (error) {
      console.error('Error contando seguidores:', error);
      return { data: 0, error: error as SeguimientosFailure };
    }
  },

  async getSiguiendoCount(mascotaId: string): Promise<{ data: number; error: SeguimientosFailure | null }> {
    try {
      return { data: await countLinks('seguidor_mascota_id', mascotaId), error: null };
    } catch (error) {
      console.error('Error contando siguiendo:', error);
      return { data: 0, error: error as SeguimientosFailure };
    }
  },
};
