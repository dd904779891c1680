import type { SupabaseClient } from '@supabase/supabase-js';
import { toServiceError } from './serviceResult';
import { supabase } from './supabase';

export type AdminTab = 'posts' | 'users' | 'pets' | 'logs';
export const ADMIN_TABS: readonly AdminTab[] = ['posts', 'users', 'pets', 'logs'];
export const ADMIN_PAGE_SIZE = 5;

export interface AdminPostRow {
  id: string;
  contenido: string | null;
  imagen_url: string | null;
  created_at: string;
  activo: boolean | null;
  mascotas: { nombre: string | null; foto_url: string | null } | null;
  profiles: { display_name: string | null } | null;
}

export interface AdminUserRow {
  id: string;
  display_name: string | null;
  avatar_url: string | null;
  role: string | null;
  activo: boolean | null;
  created_at: string;
  email: string | null;
  app_version: string | null;
  last_update: string | null;
}

export interface AdminPetRow {
  id: string;
  nombre: string | null;
  foto_url: string | null;
  tipo: string | null;
  activo: boolean | null;
  created_at: string;
  profiles: { display_name: string | null } | null;
}

export interface AdminLogRow {
  id: string;
  user_id: string | null;
  user_email: string | null;
  action: string;
  details: Record<string, unknown> | null;
  created_at: string;
  profiles: { display_name: string | null } | null;
}

export interface AdminRowsByTab {
  posts: AdminPostRow;
  users: AdminUserRow;
  pets: AdminPetRow;
  logs: AdminLogRow;
}
export type AdminRow = AdminRowsByTab[AdminTab];

export type AdminRole = 'admin' | 'user';
export type StatusTable = 'posts' | 'mascotas' | 'profiles';

export interface AdminError {
  message: string;
  code?: string;
}

export interface AdminPageResult<R> {
  data: R[] | null;
  error: AdminError | null;
}

/** The last row shown: deep pages of the activity log continue after it. */
export interface AdminCursor {
  created_at: string;
  id: string;
}

export interface AdminWriteResult {
  error: AdminError | null;
}

/** What the backend answers when its policies let the update touch no row. */
export const NOT_CHANGED_CODE = 'ADMIN_NOT_CHANGED';

// People's e-mails are not readable through the table: the users tab reads a procedure
// that answers administrators only, paged and filtered like a table.
const SELECTS: Record<AdminTab, { source: 'table' | 'procedure'; name: string; columns: string }> = {
  posts: {
    source: 'table',
    name: 'posts',
    columns: 'id, contenido, imagen_url, created_at, activo, mascotas(nombre, foto_url), profiles:user_id(display_name)',
  },
  users: {
    source: 'procedure',
    name: 'admin_usuarios',
    columns: 'id, display_name, avatar_url, role, activo, created_at, email, app_version, last_update',
  },
  pets: {
    source: 'table',
    name: 'mascotas',
    columns: 'id, nombre, foto_url, tipo, activo, created_at, profiles:user_id(display_name)',
  },
  logs: { source: 'table', name: 'activity_logs', columns: '*, profiles:user_id(display_name)' },
};

function toAdminError(err: unknown): AdminError {
  const { message, code } = toServiceError(err);
  return { message, code };
}

function notChanged(table: string, id: string): AdminError {
  return { message: `No row of ${table} with id ${id} was changed`, code: NOT_CHANGED_CODE };
}

export function createAdminService(client: SupabaseClient) {
  return {
    /**
     * One page of a tab, newest first; rows page×5 to page×5+4. The activity log grows without
     * bound, so after its first page it reads the 5 entries that follow `after` (the last one
     * shown) by key: a deep page costs what the first one costs.
     */
    async loadPage<T extends AdminTab>(
      tab: T,
      page: number,
      after?: AdminCursor | null,
    ): Promise<AdminPageResult<AdminRowsByTab[T]>> {
      try {
        const { source, name, columns } = SELECTS[tab];
        const from = page * ADMIN_PAGE_SIZE;
        let query = source === 'procedure' ? client.rpc(name).select(columns) : client.from(name).select(columns);
        if (tab === 'users') query = query.eq('activo', true).not('display_name', 'is', null);
        query = query.order('created_at', { ascending: false });
        if (tab === 'logs') query = query.order('id', { ascending: false });
        if (tab === 'logs' && after) {
          // The plain bound lets the index start at the cursor; the pair settles ties within it.
          const at = JSON.stringify(after.created_at);
          query = query
            .lte('created_at', after.created_at)
            .or(`created_at.lt.${at},and(created_at.eq.${at},id.lt.${after.id})`);
        }
        const { data, error } = await (tab === 'logs' && after
          ? query.limit(ADMIN_PAGE_SIZE)
          : query.range(from, from + ADMIN_PAGE_SIZE - 1));
        if (error) return { data: null, error: toAdminError(error) };
        return { data: (data ?? []) as unknown as AdminRowsByTab[T][], error: null };
      } catch (err) {
        return { data: null, error: toAdminError(err) };
      }
    },

    /**
     * Succeeds only when the changed row comes back: a refused update answers with
     * no error and no rows, which must not read as done.
     */
    async changeRole(userId: string, role: AdminRole): Promise<AdminWriteResult> {
      try {
        // Roles are not readable through the table: the row coming back is the update's proof.
        const { data, error } = await client.from('profiles').update({ role }).eq('id', userId).select('id');
        if (error) return { error: toAdminError(error) };
        const rows = (data ?? []) as Array<{ id: string }>;
        return rows.some((r) => r.id === userId) ? { error: null } : { error: notChanged('profiles', userId) };
      } catch (err) {
        return { error: toAdminError(err) };
      }
    },

    /** Switches a post, pet or person on or off; succeeds only when the changed row comes back. */
    async changeStatus(table: StatusTable, id: string, activo: boolean): Promise<AdminWriteResult> {
      try {
        const { data, error } = await client.from(table).update({ activo }).eq('id', id).select('id, activo');
        if (error) return { error: toAdminError(error) };
        const rows = (data ?? []) as Array<{ id: string; activo: boolean | null }>;
        return rows.some((r) => r.id === id && r.activo === activo) ? { error: null } : { error: notChanged(table, id) };
      } catch (err) {
        return { error: toAdminError(err) };
      }
    },
  };
}

export type AdminService = ReturnType<typeof createAdminService>;

export const adminService: AdminService = createAdminService(supabase);
