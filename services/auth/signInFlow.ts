import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthSessionOutcome } from './authSession';
import type { CallbackHandler } from './callbackHandler';
import { errorMessage, type ReportSession } from './types';

export interface SignInDeps {
  client: SupabaseClient;
  removeLegacyToken(): Promise<void>;
  setLoading(loading: boolean): void;
  report: ReportSession;
  callbacks: CallbackHandler;
  redirectUri(): string;
  openSession(url: string, redirectUri: string): Promise<AuthSessionOutcome>;
}

export async function runGoogleSignIn(deps: SignInDeps): Promise<void> {
  try {
    await deps.removeLegacyToken();
    // End any earlier session first; its SIGNED_OUT event clears the user.
    await deps.client.auth.signOut();
    deps.setLoading(true);
    const redirectTo = deps.redirectUri();
    deps.callbacks.expect(redirectTo);
    const { data, error } = await deps.client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo, skipBrowserRedirect: true },
    });
    if (error) throw error;
    if (data?.url) {
      const outcome = await deps.openSession(data.url, redirectTo);
      if (outcome.type === 'dismiss') deps.report({ type: 'sign-in-cancelled' });
      else if (outcome.type === 'callback') await deps.callbacks.handle(outcome.url);
    }
  } catch (err) {
    console.log('💥 Error:', err);
    deps.report({ type: 'sign-in-failed', message: errorMessage(err) });
  } finally {
    deps.setLoading(false);
  }
}

/**
 * The sign-in press. A second press before the first sign-in ended is ignored from the first
 * instant: its OAuth start would overwrite the verifier the first one stored.
 */
export function createGoogleSignIn(deps: () => SignInDeps): () => Promise<void> {
  let running = false;
  return async () => {
    if (running) return;
    running = true;
    try {
      await runGoogleSignIn(deps());
    } finally {
      running = false;
    }
  };
}
