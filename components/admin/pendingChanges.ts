import type { AdminPetRow, AdminPostRow, AdminRole, AdminUserRow, StatusTable } from '../../services/adminService';

export type KindWord = 'publicación' | 'mascota' | 'usuario';

export interface PendingRoleChange {
  user: Pick<AdminUserRow, 'id' | 'display_name' | 'role'>;
  newRole: AdminRole;
}

export interface PendingStatusChange {
  id: string;
  table: StatusTable;
  newActivo: boolean;
  displayName: string;
  kind: KindWord;
}

const NAME_FROM_CAPTION_LENGTH = 30;
const FALLBACK_ITEM_NAME = 'este elemento';

function itemName(row: { nombre?: string | null; contenido?: string | null }): string {
  if (row.nombre) return row.nombre;
  if (row.contenido) return row.contenido.substring(0, NAME_FROM_CAPTION_LENGTH);
  return FALLBACK_ITEM_NAME;
}

export function postStatusChange(row: AdminPostRow): PendingStatusChange {
  return { id: row.id, table: 'posts', newActivo: !row.activo, displayName: itemName(row), kind: 'publicación' };
}

export function petStatusChange(row: AdminPetRow): PendingStatusChange {
  return { id: row.id, table: 'mascotas', newActivo: !row.activo, displayName: itemName(row), kind: 'mascota' };
}

export function userStatusChange(row: AdminUserRow): PendingStatusChange {
  return { id: row.id, table: 'profiles', newActivo: !row.activo, displayName: row.display_name ?? '', kind: 'usuario' };
}

export function roleChangeFor(row: AdminUserRow): PendingRoleChange {
  return { user: { id: row.id, display_name: row.display_name, role: row.role }, newRole: row.role === 'admin' ? 'user' : 'admin' };
}
