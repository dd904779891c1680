import { allowedRedirect } from '../devstack/src/auth/redirect';
import type { DevstackConfig } from '../devstack/src/config';
import { ensureBackend, stopBackend, type BackendEnv } from '../devstack/src/lifecycle';

/** Where the web build's sign-in comes back to. */
function callbackOf(origin: string): string {
  return `${origin}/auth/callback`;
}

/**
 * Whether the backend at `supabaseUrl` lets a sign-in come back to `origin`: it answers the
 * account chooser, not its refusal page. The chooser leaves one unfinished sign-in behind, as a
 * closed sign-in window does; the backend sweeps those.
 */
export async function acceptsSignInReturn(supabaseUrl: string, origin: string): Promise<boolean> {
  const url = new URL(`${supabaseUrl}/auth/v1/authorize`);
  url.searchParams.set('provider', 'google');
  url.searchParams.set('redirect_to', callbackOf(origin));
  const res = await fetch(url, { redirect: 'manual' });
  await res.arrayBuffer();
  return res.ok;
}

/** A setting that lacks the origin cannot be mended by a restart, so it is told before anything starts. */
export function assertOriginAllowed(cfg: DevstackConfig, origin: string): void {
  if (allowedRedirect(callbackOf(origin), cfg.redirectAllowList)) return;
  throw new Error(`QUIMBEL_REDIRECT_ALLOW_LIST does not include ${origin}: add it, or leave the setting out`);
}

/**
 * The local backend, started or reused, able to send sign-ins back to `origin`. The backend reads
 * its allow-list when it starts, so one left running by a start on another web port is restarted.
 */
export async function backendForOrigin(cfg: DevstackConfig, origin: string): Promise<BackendEnv> {
  assertOriginAllowed(cfg, origin);
  const env = await ensureBackend(cfg);
  if (await acceptsSignInReturn(env.SUPABASE_URL, origin)) return env;
  console.log(`The running backend does not let sign-in return to ${origin} (started for another web port); restarting it...`);
  await stopBackend(cfg);
  const restarted = await ensureBackend(cfg);
  if (!(await acceptsSignInReturn(restarted.SUPABASE_URL, origin))) {
    throw new Error(`the backend at ${restarted.SUPABASE_URL} still refuses sign-ins returning to ${origin}`);
  }
  return restarted;
}
