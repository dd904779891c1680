import type { PostgrestError, User } from '@supabase/supabase-js';
import { requireUser } from './currentUser';
import { notificationsService } from './notificationsService';
import { allRecipients } from './push/recipients';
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

/** The name the other people read in family notices. */
export function nombreParaAvisos(user: User): string {
  const fullName: unknown = user.user_metadata?.full_name;
  return typeof fullName === 'string' && fullName.length > 0 ? fullName : 'Alguien';
}

type FamilyEvent = 'invitacion' | 'familia_salida';

/** The event's recipients' devices, which the backend hands out for this event only; none on failure. */
async function recipientTokens(event: FamilyEvent, subject: string | null): Promise<string[]> {
  try {
    return (await allRecipients(event, subject)).flatMap((r) => r.tokens);
  } catch (error) {
    console.error('Error enviando push:', error);
    return [];
  }
}

async function sendNotice(tokens: string[], title: string, body: string, data: Record<string, unknown>): Promise<void> {
  if (tokens.length === 0) return;
  try {
    await notificationsService.sendPushNotification(tokens, title, body, data);
  } catch (error) {
    console.error('Error enviando push:', error);
  }
}

/** Tells the event's recipients at once. */
async function notify(event: FamilyEvent, subject: string | null, title: string, body: string, data: Record<string, unknown>): Promise<void> {
  await sendNotice(await recipientTokens(event, subject), title, body, data);
}

function raise(error: PostgrestError | null): void {
  if (error) throw error;
}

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
    // Always these Spanish texts: the recipient's language is not looked up for family notices.
    await notify('invitacion', invitacion.id, '🐾 Nueva invitación familiar', `${nombreParaAvisos(user)} te ha invitado a ser familiar`, {
      type: 'invitacion',
      invitacionId: invitacion.id,
      mascotaId,
    });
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
    raise(emails.error);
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

  /** An invitation that has meanwhile become a membership (another acceptance) is left alone. */
  async rechazar(invitacionId: string): Promise<true> {
    const user = await requireUser();
    const { error } = await supabase
      .from('mascotas_compartidas')
      .delete()
      .eq('id', invitacionId)
      .eq('user_id', user.id)
      .eq('estado', 'pendiente');
    raise(error);
    return true;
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
    const nombre = nombreParaAvisos(user);

    // The backend hands out the family's devices only while the links exist, so they are read
    // now; the notice itself waits until the leave stands.
    const leaveNotice = await recipientTokens('familia_salida', null);

    const { error } = await supabase.rpc('salir_de_familia');
    raise(error);

    // Told only once the leave stands: a failed one must not announce a departure.
    await sendNotice(leaveNotice, '🐾 Un miembro ha salido de la familia', `${nombre} ha abandonado la familia`, {
      type: 'familia_salida',
    });

    return { success: true };
  },
};
