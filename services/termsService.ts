import type { SupabaseClient } from '@supabase/supabase-js';
import { toServiceError, type ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export interface TermsStatus {
  /** The version in force, from the backend. */
  current: number;
  /** The version the signed-in person accepted, or null. */
  accepted: number | null;
}

export interface TermsAcceptance {
  version: number;
  acceptedAt: string;
}

interface StatusRow {
  actual: number;
  aceptada: number | null;
}

interface AcceptRow {
  version: number;
  accepted_at: string;
}

export function createTermsService(client: SupabaseClient = supabase) {
  return {
    async status(): Promise<ServiceResult<TermsStatus>> {
      try {
        const { data, error } = await client.rpc('estado_terminos').single<StatusRow>();
        if (error) throw error;
        return { data: { current: data.actual, accepted: data.aceptada ?? null }, error: null };
      } catch (error) {
        console.error('Error leyendo los términos:', error);
        return { data: null, error: toServiceError(error) };
      }
    },

    async accept(): Promise<ServiceResult<TermsAcceptance>> {
      try {
        const { data, error } = await client.rpc('aceptar_terminos').single<AcceptRow>();
        if (error) throw error;
        return { data: { version: data.version, acceptedAt: data.accepted_at }, error: null };
      } catch (error) {
        console.error('Error aceptando los términos:', error);
        return { data: null, error: toServiceError(error) };
      }
    },
  };
}

export type TermsService = ReturnType<typeof createTermsService>;

export const termsService: TermsService = createTermsService();
