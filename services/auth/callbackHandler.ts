import type { SupabaseClient } from '@supabase/supabase-js';
import { callbackCode, callbackError } from './callbackUrl';
import { prepareSignedInUser, type PreparationDeps } from './prepareSignIn';
import { errorMessage, type AuthUser, type ReportSession } from './types';

export type CallbackOutcome = 'ignored' | 'refused' | 'signed-in' | 'failed';

export interface CallbackDeps {
  client: SupabaseClient;
  report: ReportSession;
  setUser(user: AuthUser | null): void;
  preparation: Omit<PreparationDeps, 'client'>;
}

export interface CallbackHandler {
  /** A sign-in of this run now awaits its callback at `redirectUri`. */
  expect(redirectUri: string): void;
  handle(url: string): Promise<CallbackOutcome>;
  isAwaiting(): boolean;
}

/**
 * Completes a sign-in from its callback link. Acts only while a sign-in started in this run
 * awaits it, and only once: the code is exchanged with the verifier this app stored, so a link
 * with someone else's code or tokens cannot sign the person in.
 */
export function createCallbackHandler(deps: () => CallbackDeps): CallbackHandler {
  let awaiting: string | null = null;

  return {
    expect(redirectUri) {
      awaiting = redirectUri;
    },
    isAwaiting: () => awaiting !== null,
    async handle(url) {
      if (awaiting === null) return 'ignored';
      const code = callbackCode(url, awaiting);
      if (!code) {
        const refusal = url.startsWith(awaiting) ? callbackError(url) : null;
        if (refusal) console.log('⚠️ Inicio de sesión rechazado:', refusal);
        return 'ignored';
      }
      awaiting = null;

      const { client, report, setUser, preparation } = deps();
      try {
        const { data, error } = await client.auth.exchangeCodeForSession(code);
        if (error) {
          console.log('❌ Error estableciendo sesión:', error.message);
          report({ type: 'session-refused', message: error.message });
          return 'refused';
        }
        const user = data.session?.user ?? data.user ?? null;
        setUser(user);
        if (user) await prepareSignedInUser(user, { client, ...preparation });
        report({ type: 'signed-in' });
        return 'signed-in';
      } catch (err) {
        const message = errorMessage(err);
        console.log('💥 Error en setSession:', message);
        report({ type: 'session-failed', message });
        return 'failed';
      }
    },
  };
}
