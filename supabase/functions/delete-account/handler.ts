/*
 * Answers the HTTP request by which a person deletes their own account. The account id comes from
 * identifyCaller, not from a request field read here. The database deletion commits first and the
 * photo queue is swept afterwards, so a failed sweep is logged without changing the 200. A session
 * whose account seems gone is looked up again, which tells a repeated deletion from a session that
 * merely ended.
 */
import { identifyCaller } from '../_shared/callerIdentity.ts';
import { failure, json, preflight } from '../_shared/jsonResponse.ts';
import { deleteAccountInDatabase, LastAdminError, sweepQueuedObjects } from './deletion.ts';

export interface Settings {
  supabaseUrl: string;
  anonKey: string;
  serviceRoleKey: string;
  dbUrl: string;
}

/**
 * An unset or empty variable throws. index.ts calls this while loading, before it starts serving.
 */
export function settingsFromEnv(): Settings {
  const read = (name: string): string => {
    const value = Deno.env.get(name);
    if (!value) throw new Error(`${name} is not set`);
    return value;
  };
  return {
    supabaseUrl: read('SUPABASE_URL'),
    anonKey: read('SUPABASE_ANON_KEY'),
    serviceRoleKey: read('SUPABASE_SERVICE_ROLE_KEY'),
    dbUrl: read('SUPABASE_DB_URL'),
  };
}

/**
 * Only a 404 counts as gone. Any other error status throws and ends as a 500, so an outage of the
 * auth service is not reported as a finished deletion.
 */
async function accountExists(settings: Settings, id: string): Promise<boolean> {
  const res = await fetch(`${settings.supabaseUrl.replace(/\/+$/, '')}/auth/v1/admin/users/${encodeURIComponent(id)}`, {
    headers: { apikey: settings.serviceRoleKey, Authorization: `Bearer ${settings.serviceRoleKey}` },
  });
  // Only the status matters; cancelling the unread body releases the connection.
  await res.body?.cancel();
  if (res.status === 404) return false;
  if (res.ok) return true;
  throw new Error(`the auth service answered ${res.status} for the account`);
}

/** POST: deletes the caller's account. 200 `{ deleted: true }` also when it was gone already. */
export async function handleDeleteAccount(req: Request, settings: Settings): Promise<Response> {
  if (req.method === 'OPTIONS') return preflight();
  if (req.method !== 'POST') return failure(405, 'method_not_allowed', 'use POST');
  try {
    const who = await identifyCaller(req, settings);
    if (who.kind === 'anonymous') return failure(401, 'unauthorized', 'sign in to delete your account');
    if (who.kind === 'gone') {
      // A second deletion: its session went with the account. Anything else is a stale session.
      if (await accountExists(settings, who.id)) return failure(401, 'unauthorized', 'the session has ended');
      return json(200, { deleted: true, already: true });
    }

    const outcome = await deleteAccountInDatabase(settings.dbUrl, who.caller.id);
    try {
      await sweepQueuedObjects(settings.dbUrl, settings);
    } catch (error) {
      // The account is gone; its photos stay queued for the next deletion's sweep.
      console.error('delete-account: photos left queued:', error);
    }
    return json(200, { deleted: true, already: !outcome.existed });
  } catch (error) {
    // Thrown before any row was changed, and tested ahead of the general 500 so the caller learns
    // the reason.
    if (error instanceof LastAdminError) return failure(409, 'last_admin', error.message);
    console.error('delete-account failed, nothing was deleted:', error);
    return failure(500, 'failed', 'the account could not be deleted; nothing was changed');
  }
}
