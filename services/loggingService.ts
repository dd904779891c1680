import { supabase } from './supabase';
import type { ActivityAction, ActivityLog } from './types';

/** Audit trail of the backend's `activity_logs`; writing an entry never fails the action it records. */
export const loggingService = {
  async registrarActividad(
    user_id: string,
    user_email: string | null | undefined,
    action: ActivityAction,
    details: Record<string, unknown> = {},
  ): Promise<void> {
    try {
      const { error } = await supabase
        .from('activity_logs')
        .insert({ user_id, user_email: user_email ?? null, action, details });
      if (error) console.error('Error registrando actividad:', error);
    } catch (error) {
      console.error('Error en logging:', error);
    }
  },

  /** Newest first, positions offset..offset+limit-1; backend errors are thrown. */
  async obtenerLogs(limit = 100, offset = 0): Promise<ActivityLog[]> {
    const { data, error } = await supabase
      .from('activity_logs')
      .select('*')
      .order('created_at', { ascending: false })
      .range(offset, offset + limit - 1);
    if (error) throw error;
    return (data ?? []) as ActivityLog[];
  },

  async obtenerLogsPorUsuario(userId: string, limit = 50): Promise<ActivityLog[]> {
    const { data, error } = await supabase
      .from('activity_logs')
      .select('*')
      .eq('user_id', userId)
      .order('created_at', { ascending: false })
      .limit(limit);
    if (error) throw error;
    return (data ?? []) as ActivityLog[];
  },
};
