import crypto from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { PoolClient } from 'pg';
import type { Ctx } from '../http';
import { JwtError, signJwt, verifyJwt, type JwtClaims } from '../jwt';
import { authError, grantError } from './errors';
import { findUserById, userBanned, userJson, type User } from './users';

export type SignInMethod = 'oauth' | 'password' | 'otp' | 'recovery';

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

/** Refresh tokens are opaque random strings, as the auth service issues them. */
function newRefreshToken(): string {
  return crypto.randomBytes(18).toString('base64url');
}

function accessToken(ctx: Ctx, user: User, sessionId: string, amr: Array<{ method: string; timestamp: number }>) {
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ctx.cfg.jwtExpirySeconds;
  const { row } = user;
  const claims: JwtClaims = {
    aud: row.aud ?? 'authenticated',
    exp,
    iat,
    iss: `${ctx.baseUrl}/auth/v1`,
    sub: row.id,
    email: row.email ?? '',
    phone: row.phone ?? '',
    app_metadata: row.raw_app_meta_data ?? {},
    user_metadata: row.raw_user_meta_data ?? {},
    role: row.role ?? 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    is_anonymous: row.is_anonymous,
  };
  return { token: signJwt(claims, ctx.secrets.jwtSecret), exp, iat };
}

function sessionJson(ctx: Ctx, user: User, sessionId: string, refreshToken: string, amr: Array<{ method: string; timestamp: number }>): SessionJson {
  const { token, exp } = accessToken(ctx, user, sessionId, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.cfg.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Starts a new session for `user` (inside the caller's transaction). */
export async function startSession(ctx: Ctx, db: PoolClient, user: User, method: SignInMethod, userAgent?: string): Promise<SessionJson> {
  if (userBanned(user)) throw authError(400, 'user_banned', 'User is banned');
  const { rows } = await db.query<{ id: string; created_at: Date }>(
    `insert into auth.sessions (user_id, aal, user_agent, created_at, updated_at)
     values ($1, 'aal1', $2, now(), now()) returning id, created_at`,
    [user.row.id, userAgent ?? null],
  );
  const session = rows[0];
  await db.query('insert into auth.mfa_amr_claims (session_id, authentication_method) values ($1, $2)', [session.id, method]);
  const token = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, session_id, created_at, updated_at)
     values ($1, $2, false, $3, now(), now())`,
    [token, user.row.id, session.id],
  );
  const amr = [{ method, timestamp: Math.floor(session.created_at.getTime() / 1000) }];
  return sessionJson(ctx, user, session.id, token, amr);
}

async function amrOf(db: PoolClient, sessionId: string) {
  const { rows } = await db.query<{ authentication_method: string; created_at: Date }>(
    'select authentication_method, created_at from auth.mfa_amr_claims where session_id = $1 order by created_at',
    [sessionId],
  );
  return rows.map((r) => ({ method: r.authentication_method, timestamp: Math.floor(r.created_at.getTime() / 1000) }));
}

export type RefreshOutcome = { ok: true; session: SessionJson } | { ok: false; error: ReturnType<typeof grantError> };

/**
 * Rotates a refresh token. A token rotated moments ago (within the reuse interval) answers
 * the session it was rotated into, so two refreshes racing on one device both succeed with
 * the same new token. Presenting it later, or any older token, is treated as theft: the whole
 * session is ended, so every token descended from it stops working. Failures are returned
 * rather than thrown so the caller commits that revocation.
 */
export async function refreshSession(ctx: Ctx, db: PoolClient, token: string): Promise<RefreshOutcome> {
  const { rows } = await db.query<{ id: string; revoked: boolean; session_id: string | null; user_id: string | null; reusable: boolean }>(
    `select rt.id, rt.revoked, rt.session_id, s.user_id,
            rt.updated_at > now() - make_interval(secs => $2) as reusable
       from auth.refresh_tokens rt left join auth.sessions s on s.id = rt.session_id
      where rt.token = $1
      for update of rt`,
    [token, ctx.cfg.refreshTokenReuseIntervalSeconds],
  );
  const found = rows[0];
  const notFound = { ok: false as const, error: grantError('refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found') };
  if (!found || !found.session_id || !found.user_id) return notFound;
  if (found.revoked) {
    const child = found.reusable
      ? await db.query<{ token: string }>(
          'select token from auth.refresh_tokens where session_id = $1 and parent = $2 and not revoked order by id desc limit 1',
          [found.session_id, token],
        )
      : null;
    const user = child?.rows[0] ? await findUserById(db, found.user_id) : null;
    if (child?.rows[0] && user && !userBanned(user)) {
      return { ok: true, session: sessionJson(ctx, user, found.session_id, child.rows[0].token, await amrOf(db, found.session_id)) };
    }
    await db.query('delete from auth.sessions where id = $1', [found.session_id]);
    return { ok: false, error: grantError('refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
  }
  const user = await findUserById(db, found.user_id);
  if (!user) return notFound;
  if (userBanned(user)) return { ok: false, error: grantError('user_banned', 'User is banned') };
  await db.query('update auth.refresh_tokens set revoked = true, updated_at = now() where id = $1', [found.id]);
  const next = newRefreshToken();
  await db.query(
    `insert into auth.refresh_tokens (token, user_id, revoked, parent, session_id, created_at, updated_at)
     values ($1, $2, false, $3, $4, now(), now())`,
    [next, user.row.id, token, found.session_id],
  );
  await db.query('update auth.sessions set refreshed_at = now(), updated_at = now() where id = $1', [found.session_id]);
  return { ok: true, session: sessionJson(ctx, user, found.session_id, next, await amrOf(db, found.session_id)) };
}

export function bearerToken(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const m = /^bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

export interface UserToken {
  claims: JwtClaims & { sub: string };
  sessionId: string | null;
}

/** Verifies the bearer token of a signed-in person's request (GET /user, logout). */
export function requireUserToken(req: IncomingMessage, ctx: Ctx): UserToken {
  const token = bearerToken(req);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, ctx.secrets.jwtSecret);
  } catch (err) {
    const reason = err instanceof JwtError ? err.message : 'invalid token';
    throw authError(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  if (typeof claims.sub !== 'string' || !claims.sub) throw authError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = typeof claims.session_id === 'string' ? claims.session_id : null;
  return { claims: claims as UserToken['claims'], sessionId };
}

/** The session a token names must still exist: logging out ends its access tokens too. */
export async function requireLiveSession(db: PoolClient, t: UserToken): Promise<void> {
  if (!t.sessionId) return;
  const { rowCount } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [t.sessionId, t.claims.sub]);
  if (!rowCount) throw authError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
}

export async function endSessions(db: PoolClient, t: UserToken, scope: 'global' | 'local' | 'others'): Promise<void> {
  if (scope === 'local') {
    await db.query('delete from auth.sessions where id = $1', [t.sessionId]);
  } else if (scope === 'others') {
    await db.query('delete from auth.sessions where user_id = $1 and id is distinct from $2', [t.claims.sub, t.sessionId]);
  } else {
    await db.query('delete from auth.sessions where user_id = $1', [t.claims.sub]);
  }
}
