import type { SupabaseClient } from '@supabase/supabase-js';
import { REPORT_DETAILS_MAX_LENGTH } from './limits';
import { notify } from './push/notify';
import { toServiceError, type ServiceError, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export type ReportReason = 'spam' | 'sexual' | 'violence' | 'harassment' | 'other';
export const REPORT_REASONS: readonly ReportReason[] = ['spam', 'sexual', 'violence', 'harassment', 'other'];

export type ReportTarget = { kind: 'post'; id: string } | { kind: 'mascota'; id: string };

export type ReportAction = 'hide_post' | 'hide_pet' | 'deactivate_user' | 'dismiss';

/** The open reports of one post or pet, as the moderators' list shows them. */
export interface OpenReportGroup {
  target: ReportTarget;
  oldestAt: string;
  count: number;
  reasons: ReportReason[];
  details: string[];
  photoUrl: string | null;
  caption: string | null;
  petId: string | null;
  petName: string | null;
  authorId: string | null;
  authorName: string | null;
}

interface OpenReportRow {
  post_id: string | null;
  mascota_id: string | null;
  oldest_at: string;
  total: number;
  reasons: ReportReason[] | null;
  details: string[] | null;
  photo_url: string | null;
  caption: string | null;
  pet_id: string | null;
  pet_name: string | null;
  author_id: string | null;
  author_name: string | null;
}

/** The kinds of refusal a reporting screen tells apart; anything else keeps the backend's code. */
export function reportErrorOf(failure: unknown): ServiceError {
  const error = toServiceError(failure);
  // The open-report keys are the only unique keys a new report can hit.
  if (error.code === '23505') return { ...error, code: 'duplicate' };
  if (error.code === 'PT429') return { ...error, code: 'rate_limited' };
  if (error.code === '23514' && /details/.test(`${error.message} ${error.details ?? ''}`)) {
    return { ...error, code: 'too_long' };
  }
  return error;
}

export function groupOfRow(row: OpenReportRow): OpenReportGroup {
  const target: ReportTarget = row.post_id
    ? { kind: 'post', id: row.post_id }
    : { kind: 'mascota', id: row.mascota_id as string };
  return {
    target,
    oldestAt: row.oldest_at,
    count: row.total,
    reasons: row.reasons ?? [],
    details: row.details ?? [],
    photoUrl: row.photo_url,
    caption: row.caption,
    petId: row.pet_id,
    petName: row.pet_name,
    authorId: row.author_id,
    authorName: row.author_name,
  };
}

function targetColumns(target: ReportTarget): { post_id: string | null; mascota_id: string | null } {
  return target.kind === 'post' ? { post_id: target.id, mascota_id: null } : { post_id: null, mascota_id: target.id };
}

export interface ReportsServiceDeps {
  client?: SupabaseClient;
  /** Tells the administrators; never fails the report. */
  announce?: (reportId: string) => Promise<unknown>;
}

export function createReportsService({
  client = supabase,
  announce = (id) => notify('report', id, 'Error notificando reporte:'),
}: ReportsServiceDeps = {}) {
  return {
    /** The reporter is the signed-in person: the backend fills it in and refuses anyone else. */
    async report(target: ReportTarget, reason: ReportReason, details?: string): Promise<ServiceResult<{ id: string }>> {
      const text = details?.trim() ? details.trim() : null;
      if (text && text.length > REPORT_DETAILS_MAX_LENGTH) {
        return {
          data: null,
          error: { code: 'too_long', message: `details are at most ${REPORT_DETAILS_MAX_LENGTH} characters` },
        };
      }
      try {
        const { data, error } = await client
          .from('reports')
          .insert({ ...targetColumns(target), reason, details: text })
          .select('id')
          .single<{ id: string }>();
        if (error) throw error;
        void announce(data.id);
        return { data: { id: data.id }, error: null };
      } catch (error) {
        console.error('Error reportando:', error);
        return { data: null, error: reportErrorOf(error) };
      }
    },

    async listOpen(): Promise<ServiceResult<OpenReportGroup[]>> {
      try {
        const { data, error } = await client.rpc('admin_reportes_abiertos');
        if (error) throw error;
        return { data: ((data ?? []) as OpenReportRow[]).map(groupOfRow), error: null };
      } catch (error) {
        console.error('Error leyendo los reportes:', error);
        return { data: null, error: toServiceError(error) };
      }
    },

    async resolve(target: ReportTarget, action: ReportAction): Promise<ServiceResult<{ resolved: number }>> {
      try {
        const { post_id, mascota_id } = targetColumns(target);
        const { data, error } = await client.rpc('admin_resolver_reportes', {
          p_post_id: post_id,
          p_mascota_id: mascota_id,
          p_accion: action,
        });
        if (error) throw error;
        return { data: { resolved: Number(data ?? 0) }, error: null };
      } catch (error) {
        console.error('Error resolviendo los reportes:', error);
        return { data: null, error: toServiceError(error) };
      }
    },
  };
}

export type ReportsService = ReturnType<typeof createReportsService>;

export const reportsService: ReportsService = createReportsService();
