import type { SupabaseClient } from '@supabase/supabase-js';
import { toServiceError, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export interface BlockedPerson {
  userId: string;
  displayName: string | null;
  createdAt: string;
}

interface BlockRow {
  blocked_id: string;
  created_at: string;
  profiles: { display_name: string | null } | null;
}

export function createBlocksService(client: SupabaseClient = supabase) {
  return {
    /** The blocker is the signed-in person; the backend removes the follows between the two. */
    async block(userId: string): Promise<ServiceResult<null>> {
      try {
        // A second block of the same person is no error: the first one stands.
        const { error } = await client
          .from('blocks')
          .upsert({ blocked_id: userId }, { onConflict: 'blocker_id,blocked_id', ignoreDuplicates: true });
        if (error) throw error;
        return { data: null, error: null };
      } catch (error) {
        console.error('Error bloqueando:', error);
        return { data: null, error: toServiceError(error) };
      }
    },

    async unblock(userId: string): Promise<ServiceResult<null>> {
      try {
        const { error } = await client.from('blocks').delete().eq('blocked_id', userId);
        if (error) throw error;
        return { data: null, error: null };
      } catch (error) {
        console.error('Error desbloqueando:', error);
        return { data: null, error: toServiceError(error) };
      }
    },

    /** The people the signed-in person blocked, newest first (the access rules show only one's own). */
    async list(): Promise<ServiceResult<BlockedPerson[]>> {
      try {
        const { data, error } = await client
          .from('blocks')
          .select('blocked_id, created_at, profiles!blocks_blocked_id_fkey(display_name)')
          .order('created_at', { ascending: false });
        if (error) throw error;
        const rows = (data ?? []) as unknown as BlockRow[];
        return {
          data: rows.map((row) => ({
            userId: row.blocked_id,
            displayName: row.profiles?.display_name ?? null,
            createdAt: row.created_at,
          })),
          error: null,
        };
      } catch (error) {
        console.error('Error leyendo bloqueos:', error);
        return { data: null, error: toServiceError(error) };
      }
    },
  };
}

export type BlocksService = ReturnType<typeof createBlocksService>;

export const blocksService: BlocksService = createBlocksService();
