import { supabase } from './supabase';

// Direct reads of family links for the pet profile; a failed read counts as "no row".

/** Whether the person holds an active family link to the pet. */
async function isActiveMember(mascotaId: string, userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('mascotas_compartidas')
    .select('id')
    .eq('mascota_id', mascotaId)
    .eq('user_id', userId)
    .eq('estado', 'activo')
    .maybeSingle();
  return !error && data !== null;
}

/** Some other person actively linked to the pet, or null. */
async function otherActiveMember(mascotaId: string, userId: string): Promise<string | null> {
  const { data, error } = await supabase
    .from('mascotas_compartidas')
    .select('user_id')
    .eq('mascota_id', mascotaId)
    .eq('estado', 'activo')
    .neq('user_id', userId)
    .limit(1);
  if (error || !data || data.length === 0) return null;
  return (data[0] as { user_id: string }).user_id;
}

/** Whether the person belongs to some pet's family (any active link addressed to them). */
async function belongsToAnyFamily(userId: string): Promise<boolean> {
  const { data, error } = await supabase
    .from('mascotas_compartidas')
    .select('id')
    .eq('user_id', userId)
    .eq('estado', 'activo')
    .limit(1);
  return !error && (data?.length ?? 0) > 0;
}

/**
 * May the person leave from this pet's profile: a member of its family (also one who joined
 * alone, with no pet of their own in it), or its owner when the pet has another member or the
 * owner belongs to some other family.
 */
async function canLeaveFamily(mascotaId: string, userId: string, isOwner: boolean): Promise<boolean> {
  if (!isOwner) return isActiveMember(mascotaId, userId);
  if ((await otherActiveMember(mascotaId, userId)) !== null) return true;
  return belongsToAnyFamily(userId);
}

export const familyMembershipService = { isActiveMember, otherActiveMember, belongsToAnyFamily, canLeaveFamily };
