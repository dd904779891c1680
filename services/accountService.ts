import { FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import type { ServiceError, ServiceResult } from './serviceResult';
import { supabase } from './supabase';

export const DELETE_ACCOUNT_FUNCTION = 'delete-account';

/** What the function answers on refusal: `{ code, message }`. */
interface FunctionFailure {
  code?: unknown;
  message?: unknown;
}

/** 'last_admin' passes through; every other failure means nothing was deleted. */
export async function accountErrorOf(failure: unknown): Promise<ServiceError> {
  if (failure instanceof FunctionsHttpError) {
    const response = failure.context as Response;
    const body = (await response
      .clone()
      .json()
      .catch(() => null)) as FunctionFailure | null;
    const message = typeof body?.message === 'string' ? body.message : failure.message;
    if (body?.code === 'last_admin') return { code: 'last_admin', message };
    return { code: 'failed', message };
  }
  return { code: 'failed', message: failure instanceof Error ? failure.message : String(failure) };
}

export function createAccountService(client: SupabaseClient = supabase) {
  return {
    /** Deletes the signed-in person's account and data; the caller signs out locally afterwards. */
    async deleteAccount(): Promise<ServiceResult<null>> {
      try {
        const { error } = await client.functions.invoke(DELETE_ACCOUNT_FUNCTION, { method: 'POST', body: {} });
        if (error) throw error;
        return { data: null, error: null };
      } catch (error) {
        console.error('Error eliminando la cuenta:', error);
        return { data: null, error: await accountErrorOf(error) };
      }
    },
  };
}

export type AccountService = ReturnType<typeof createAccountService>;

export const accountService: AccountService = createAccountService();
