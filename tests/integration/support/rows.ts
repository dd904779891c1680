// Fixture rows written through the owner connection, past the access rules.
import { generateShareCode } from '../../../services/shareCode';
import { db } from './backend';

type Someone = { id: string };

export async function createPet(owner: Someone, nombre: string, opts: { activo?: boolean; tipo?: string } = {}): Promise<string> {
  const { rows } = await db().query<{ id: string }>(
    'insert into public.mascotas (user_id, nombre, tipo, activo) values ($1, $2, $3, $4) returning id',
    [owner.id, nombre, opts.tipo ?? 'dog', opts.activo ?? true],
  );
  return rows[0].id;
}

/** A post with a chosen publication time, so the feed order is known. */
export async function createPost(
  author: Someone,
  mascotaId: string,
  opts: { createdAt?: Date; activo?: boolean; shareCode?: string; contenido?: string } = {},
): Promise<{ id: string; share_code: string }> {
  const { rows } = await db().query<{ id: string; share_code: string }>(
    `insert into public.posts (user_id, mascota_id, contenido, share_code, activo, created_at)
     values ($1, $2, $3, $4, $5, $6) returning id, share_code`,
    [author.id, mascotaId, opts.contenido ?? null, opts.shareCode ?? generateShareCode(), opts.activo ?? true, opts.createdAt ?? new Date()],
  );
  return rows[0];
}

/** `person` joins the family of the pet, invited by `by`. */
export async function sharePet(mascotaId: string, person: Someone, by: Someone, estado: 'activo' | 'pendiente' = 'activo'): Promise<void> {
  await db().query('insert into public.mascotas_compartidas (mascota_id, user_id, invitado_por, estado) values ($1, $2, $3, $4)', [
    mascotaId,
    person.id,
    by.id,
    estado,
  ]);
}

export async function follow(seguidor: string, seguida: string): Promise<void> {
  await db().query('insert into public.seguimientos_mascotas (seguidor_mascota_id, seguida_mascota_id) values ($1, $2)', [
    seguidor,
    seguida,
  ]);
}

export async function like(person: Someone, postId: string): Promise<void> {
  await db().query('insert into public.likes (post_id, user_id) values ($1, $2)', [postId, person.id]);
}

export async function activityOf(person: Someone): Promise<{ action: string; details: Record<string, unknown> }[]> {
  const { rows } = await db().query<{ action: string; details: Record<string, unknown> }>(
    'select action, details from public.activity_logs where user_id = $1 order by created_at',
    [person.id],
  );
  return rows;
}
