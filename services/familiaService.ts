import type { PostgrestError } from '@supabase/supabase-js';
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

    // The membership and its reciprocal links are one backend step that checks the invitation.
    const accepted = await supabase.rpc('aceptar_invitacion', { p_invitacion_id: invitacionId }).single();
    raise(accepted.error);

    return { data: accepted.data as MascotaCompartida, mascota: invitacion.mascota ?? null };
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
   * Leaves every family at once: one backend step removes every link of the person, whoever
   * made it and whether or not the pet is active. Its failure is raised, so a person whose links
   * were not removed is never told they left, nor are the others; failed notices are not raised.
   */
  async salirDeFamilia(): Promise<{ success: true }> {
    const user = await requireUser();

    const { data, error } = await supabase.rpc('salir_de_familia');
    raise(error);

    // Told only once the leave stands, and only when a membership went: a failed leave must not
    // announce a departure, and a second one finds nobody left to tell. The backend noted whom
    // each removed link joined this person to, and tells them.
    if (Number(data) > 0) void notify('familia_salida', user.id, 'Error enviando push:');

    return { success: true };
  },
};
