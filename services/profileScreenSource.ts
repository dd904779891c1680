import { familiaService } from './familiaService';
import { mascotasService, type MascotaListRow, type MascotasResult } from './mascotasService';
import { supabase } from './supabase';

export interface VisitedProfile {
  display_name: string | null;
  avatar_url: string | null;
}

/** What the profile screen reads besides the person's own profile. */
export interface ProfileScreenSource {
  getMisMascotas(userId: string): Promise<MascotasResult<MascotaListRow[]>>;
  /** The signed-in person's pending invitations; throws on failure. */
  misInvitaciones(): Promise<readonly unknown[]>;
  visitedProfile(userId: string): Promise<{ data: VisitedProfile | null; error: unknown }>;
}

export const profileScreenSource: ProfileScreenSource = {
  getMisMascotas: (userId) => mascotasService.getMisMascotas(userId),
  misInvitaciones: () => familiaService.misInvitaciones(),
  async visitedProfile(userId) {
    const { data, error } = await supabase
      .from('profiles')
      .select('display_name, avatar_url')
      .eq('id', userId)
      .single();
    return { data: (data ?? null) as VisitedProfile | null, error };
  },
};
