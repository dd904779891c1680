import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from '../http';
import { readFields, text } from './body';
import { authError, grantError } from './errors';
import { hashPassword, verifyPassword } from './password';
import { Throttle } from './throttle';
import { verifierMatches, type ChallengeMethod } from './pkce';
import { refreshSession, startSession, type SessionJson } from './sessions';
import { inTx } from './tx';
import { CODE_TTL_SECONDS } from './authorize';
import { findUserByEmail, findUserById, recordSignIn } from './users';


async function pkceGrant(req: IncomingMessage, ctx: Ctx, authCode: string, verifier: string): Promise<SessionJson> {
  return inTx(ctx.owner, async (db) => {
    // Every exchange attempt consumes the code, so a wrong verifier cannot be retried.
    const { rows } = await db.query<{
      user_id: string | null;
      code_challenge: string | null;
      code_challenge_method: ChallengeMethod | null;
      fresh: boolean;
    }>(
      `delete from auth.flow_state
        where auth_code = $1 and auth_code_issued_at is not null
        returning user_id, code_challenge, code_challenge_method,
                  auth_code_issued_at > now() - make_interval(secs => $2) as fresh`,
      [authCode, CODE_TTL_SECONDS],
    );
    const flow = rows[0];
    if (!flow || !flow.user_id || !flow.code_challenge || !flow.code_challenge_method) {
      throw authError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
    }
    if (!flow.fresh) throw authError(422, 'flow_state_expired', 'invalid flow state, flow state has expired');
    if (!verifierMatches(flow.code_challenge_method, flow.code_challenge, verifier)) {
      throw authError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
    }
    const user = await findUserById(db, flow.user_id);
    if (!user) throw authError(404, 'user_not_found', 'User not found');
    return startSession(ctx, db, user, 'oauth', req.headers['user-agent']);
  }).catch(async (err: unknown) => {
    // The code is spent even when the exchange fails; commit that outside the failed transaction.
    await ctx.owner.query('delete from auth.flow_state where auth_code = $1', [authCode]);
    throw err;
  });
}

const SIGN_IN_WINDOW_MS = 5 * 60 * 1000;
const throttles = new WeakMap<Ctx, Throttle>();

function signInThrottle(ctx: Ctx): Throttle {
  let t = throttles.get(ctx);
  if (!t) throttles.set(ctx, (t = new Throttle(ctx.cfg.signInRateLimit, SIGN_IN_WINDOW_MS)));
  return t;
}

// A hash nobody's password matches: an unknown account costs the same check as a wrong password,
// so the answer's timing does not tell which e-mails have accounts.
let decoyHash: Promise<string> | null = null;

async function passwordGrant(req: IncomingMessage, ctx: Ctx, email: string, password: string): Promise<SessionJson> {
  const invalid = authError(400, 'invalid_credentials', 'Invalid login credentials', {
    error: 'invalid_grant',
    error_description: 'Invalid login credentials',
  });
  const address = req.socket.remoteAddress ?? 'unknown';
  if (!signInThrottle(ctx).take([`address:${address}`, `account:${email.toLowerCase()}`])) {
    throw authError(429, 'over_request_rate_limit', 'Request rate limit reached');
  }
  return inTx(ctx.owner, async (db) => {
    const user = await findUserByEmail(db, email);
    if (!user?.row.encrypted_password) {
      await verifyPassword(password, await (decoyHash ??= hashPassword(crypto.randomUUID())), db);
      throw invalid;
    }
    if (!(await verifyPassword(password, user.row.encrypted_password, db))) throw invalid;
    if (!user.row.email_confirmed_at) throw authError(400, 'email_not_confirmed', 'Email not confirmed');
    const signedIn = await recordSignIn(db, user, user.identities[0]?.provider ?? 'email', { sub: user.row.id, email: user.row.email });
    return startSession(ctx, db, signedIn, 'password', req.headers['user-agent']);
  });
}

/** POST /token?grant_type=pkce|refresh_token|password */
export async function token(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const grant = url.searchParams.get('grant_type');
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  let session: SessionJson;
  if (grant === 'pkce') {
    const code = text(fields, 'auth_code');
    const verifier = text(fields, 'code_verifier');
    if (!code || !verifier) throw authError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
    session = await pkceGrant(req, ctx, code, verifier);
  } else if (grant === 'refresh_token') {
    const refresh = text(fields, 'refresh_token');
    if (!refresh) throw grantError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    const outcome = await inTx(ctx.owner, (db) => refreshSession(ctx, db, refresh));
    if (!outcome.ok) throw outcome.error;
    session = outcome.session;
  } else if (grant === 'password') {
    if (text(fields, 'phone')) throw authError(400, 'phone_provider_disabled', 'Phone logins are disabled');
    const email = text(fields, 'email');
    const password = text(fields, 'password');
    if (!email || !password) throw authError(400, 'validation_failed', 'missing email or phone');
    session = await passwordGrant(req, ctx, email, password);
  } else if (grant === 'id_token') {
    // A provider's own ID token cannot be checked here: Google sign-in goes through the local chooser.
    const issuer = text(fields, 'provider') === 'google' ? 'https://accounts.google.com' : String(text(fields, 'provider') ?? '');
    throw authError(400, 'provider_disabled', `Provider (issuer "${issuer}") is not enabled`);
  } else {
    throw authError(400, 'unsupported_grant_type', 'unsupported_grant_type', { error: 'unsupported_grant_type' });
  }
  sendJson(res, 200, session);
}
