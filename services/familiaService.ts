import type { PostgrestError } from '@supabase/supabase-js';
import { readActivePetIds } from './activePets';
import { requireUser } from './currentUser';
import { notify } from './push/notify';
import { supabase } from './supabase';
import type { MascotaCompartida } from './types';

// Unlike the other services, this one raises backend errors and answers plain values.

export interface PerfilBuscado {
  id: string;
  display_name: string | null;
  email: string | null;
  avatar_url: string | null;
}

export interface Invitacion extends MascotaCompartida {
  mascota: { id: string; nombre: string; foto_url: string | null; tipo: string } | null;
  invitante: { display_name: string | null; email: string | null } | null;
}

export interface MascotaInvitada {
  id: string;
  nombre: string;
  user_id: string;
}

export interface Aceptacion {
  data: MascotaCompartida;
  mascota: MascotaInvitada | null;
}

export interface PerfilMiembro {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
}

export interface Miembro {
  user_id: string;
  profiles: PerfilMiembro | null;
}

export interface Miembros {
  dueno: Miembro | null;
  invitados: Miembro[];
}

export interface MascotaCompartidaResumen {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  activo: boolean;
}

const SEARCH_MIN_LENGTH = 2;
const SEARCH_LIMIT = 10;
const SUMMARY_COLUMNS = 'id, nombre, foto_url, tipo, activo';
// Two keys join these rows to profiles: the member and the inviter.
const MEMBER_PROFILE = 'profiles!mascotas_compartidas_user_id_fkey';
const INVITER_PROFILE = 'profiles!mascotas_compartidas_invitado_por_fkey';

async function activePetIds(userId: string): Promise<string[]> {
  const { ids, error } = await readActivePetIds(userId);
  if (error) throw error;
  return ids;
}

/** Like activePetIds, for the steps where a failed read counts as no pets. */
async function activePetIdsOrNone(userId: string): Promise<string[]> {
  try {
    return await activePetIds(userId);
  } catch {
    return [];
  }
}

function raise(error: PostgrestError | null): void {
  if (error) throw error;
}

/** What became of a rejected invitation. */
export type Rechazo = 'rechazada' | 'ya_aceptada' | 'inexistente';

export const familiaService = {
  /**
   * People by part of their display name, or by their whole e-mail in any case; the e-mail
   * comes back only for such a whole-address match (the procedure keeps the others hidden).
   */
  async buscarUsuarios(texto: string | null | undefined): Promise<PerfilBuscado[]> {
    if (!texto || texto.length < SEARCH_MIN_LENGTH) return [];
    const { data, error } = await supabase.rpc('buscar_usuarios', { texto });
    raise(error);
    return ((data ?? []) as PerfilBuscado[]).slice(0, SEARCH_LIMIT);
  },

  async invitar(mascotaId: string, invitadoId: string): Promise<MascotaCompartida> {
    const user = await requireUser();
    const { data, error } = await supabase
      .from('mascotas_compartidas')
      .insert({ mascota_id: mascotaId, user_id: invitadoId, invitado_por: user.id, estado: 'pendiente' })
      .select()
      .single();
    raise(error);
    const invitacion = data as MascotaCompartida;
    // Never waited for: the invitation stands whatever the notice does.
    void notify('invitacion', invitacion.id, 'Error enviando push:');
    return invitacion;
  },

  async misInvitaciones(): Promise<Invitacion[]> {
    const user = await requireUser();
    // The inviters' e-mails are not readable through the table; a procedure answers them
    // for the caller's own pending invitations.
    const [invitations, emails] = await Promise.all([
      supabase
        .from('mascotas_compartidas')
        .select(`*, mascota:mascotas(id, nombre, foto_url, tipo), invitante:${INVITER_PROFILE}(display_name)`)
        .eq('user_id', user.id)
        .eq('estado', 'pendiente'),
      supabase.rpc('correos_invitantes'),
    ]);
    raise(invitations.error);
    // Without the e-mails the invitations still show, by the inviters' names.
    if (emails.error) console.error('Error leyendo correos de invitantes:', emails.error);
    const emailOf = new Map(
      ((emails.data ?? []) as { invitacion_id: string; email: string | null }[]).map((row) => [row.invitacion_id, row.email]),
    );
    const rows = (invitations.data ?? []) as unknown as (Omit<Invitacion, 'invitante'> & {
      invitante: { display_name: string | null } | null;
    })[];
    return rows.map((row) => ({
      ...row,
      invitante: row.invitante ? { ...row.invitante, email: emailOf.get(row.id) ?? null } : null,
    }));
  },

  async aceptar(invitacionId: string): Promise<Aceptacion> {
    const user = await requireUser();
    const read = await supabase
      .from('mascotas_compartidas')
      .select('id, mascota_id, user_id, invitado_por, mascota:mascotas(id, nombre, user_id)')
      .eq('id', invitacionId)
      .eq('user_id', user.id)
      .single();
    raise(read.error);
    const invitacion = read.data as unknown as Pick<MascotaCompartida, 'id' | 'mascota_id' | 'user_id' | 'invitado_por'> & {
      mascota: MascotaInvitada | null;
    };

    const updated = await supabase
      .from('mascotas_compartidas')
      .update({ estado: 'activo' })
      .eq('id', invitacionId)
      .eq('user_id', user.id)
      .select()
      .single();
    raise(updated.error);

    const invitante = invitacion.invitado_por;
    const misPets = await activePetIdsOrNone(user.id);
    const susPets = invitante ? await activePetIdsOrNone(invitante) : [];

    // One at a time, each an upsert on the pair, so accepting twice leaves the same rows.
    if (invitante) {
      for (const mascotaId of misPets) {
        const { error } = await supabase
          .from('mascotas_compartidas')
          .upsert(
            { mascota_id: mascotaId, user_id: invitante, invitado_por: user.id, estado: 'activo' },
            { onConflict: 'mascota_id,user_id' },
          );
        if (error) console.error('Error creando relación inversa:', error);
      }
      for (const mascotaId of susPets) {
        const { error } = await supabase
          .from('mascotas_compartidas')
          .upsert(
            { mascota_id: mascotaId, user_id: user.id, invitado_por: invitante, estado: 'activo' },
            { onConflict: 'mascota_id,user_id' },
          );
        if (error) console.error('Error creando relación:', error);
      }
    }

    return { data: updated.data as MascotaCompartida, mascota: invitacion.mascota ?? null };
  },

  /**
   * An invitation that has meanwhile become a membership (another acceptance) is left alone;
   * the answer says what happened to it.
   */
  async rechazar(invitacionId: string): Promise<Rechazo> {
    const user = await requireUser();
    const { data, error } = await supabase
      .from('mascotas_compartidas')
      .delete()
      .eq('id', invitacionId)
      .eq('user_id', user.id)
      .eq('estado', 'pendiente')
      .select('id');
    raise(error);
    if ((data ?? []).length > 0) return 'rechazada';
    const left = await supabase
      .from('mascotas_compartidas')
      .select('estado')
      .eq('id', invitacionId)
      .eq('user_id', user.id)
      .maybeSingle();
    raise(left.error);
    return (left.data as { estado: string } | null)?.estado === 'activo' ? 'ya_aceptada' : 'inexistente';
  },

  async obtenerMiembros(mascotaId: string): Promise<Miembros> {
    const members = await supabase
      .from('mascotas_compartidas')
      .select(`user_id, profiles:${MEMBER_PROFILE}(id, display_name, avatar_url)`)
      .eq('mascota_id', mascotaId)
      .eq('estado', 'activo');
    raise(members.error);
    const owner = await supabase
      .from('mascotas')
      .select('user_id, profiles:profiles!mascotas_user_id_fkey(id, display_name, avatar_url)')
      .eq('id', mascotaId)
      .single();
    return {
      dueno: owner.error ? null : (owner.data as unknown as Miembro),
      invitados: (members.data ?? []) as unknown as Miembro[],
    };
  },

  async misMascotasCompartidas(): Promise<MascotaCompartidaResumen[]> {
    const user = await requireUser();
    const own = await supabase.from('mascotas').select(SUMMARY_COLUMNS).eq('user_id', user.id).eq('activo', true);
    const links = await supabase
      .from('mascotas_compartidas')
      .select(`mascota_id, mascota:mascotas(${SUMMARY_COLUMNS})`)
      .eq('user_id', user.id)
      .eq('estado', 'activo');
    const ownPets = own.error ? [] : ((own.data ?? []) as MascotaCompartidaResumen[]);
    const sharedLinks = links.error
      ? []
      : ((links.data ?? []) as unknown as { mascota: MascotaCompartidaResumen | null }[]);
    const sharedPets = sharedLinks
      .map((link) => link.mascota)
      .filter((pet): pet is MascotaCompartidaResumen => pet?.activo === true);
    return [...ownPets, ...sharedPets];
  },

  /**
   * Leaves every family at once. Backend errors of the reads and deletions are raised, so a
   * person whose links were not removed is never told they left, nor are the others; failed
   * notices are not raised.
   */
  async salirDeFamilia(): Promise<{ success: true }> {
    const user = await requireUser();

    const invitedMe = await supabase
      .from('mascotas_compartidas')
      .select('invitado_por')
      .eq('user_id', user.id)
      .eq('estado', 'activo');
    raise(invitedMe.error);
    const invitedByMe = await supabase
      .from('mascotas_compartidas')
      .select('user_id')
      .eq('invitado_por', user.id)
      .eq('estado', 'activo');
    raise(invitedByMe.error);

    const related = new Set<string>();
    for (const row of (invitedMe.data ?? []) as { invitado_por: string | null }[]) {
      if (row.invitado_por) related.add(row.invitado_por);
    }
    for (const row of (invitedByMe.data ?? []) as { user_id: string }[]) related.add(row.user_id);

    for (const personId of related) {
      const theirPets = await activePetIds(personId);
      if (theirPets.length > 0) {
        const { error } = await supabase
          .from('mascotas_compartidas')
          .delete()
          .in('mascota_id', theirPets)
          .eq('user_id', user.id);
        raise(error);
      }
      const myPets = await activePetIds(user.id);
      if (myPets.length > 0) {
        const { error } = await supabase
          .from('mascotas_compartidas')
          .delete()
          .in('mascota_id', myPets)
          .eq('user_id', personId);
        raise(error);
      }
    }

    const received = await supabase
      .from('mascotas_compartidas')
      .delete()
      .eq('estado', 'pendiente')
      .eq('user_id', user.id);
    raise(received.error);
    const sent = await supabase
      .from('mascotas_compartidas')
      .delete()
      .eq('estado', 'pendiente')
      .eq('invitado_por', user.id);
    raise(sent.error);

    // Told only once the leave stands: a failed one must not announce a departure. The backend
    // noted whom each removed link joined this person to, and tells them.
    if (related.size > 0) void notify('familia_salida', user.id, 'Error enviando push:');

    return { success: true };
  },
};
