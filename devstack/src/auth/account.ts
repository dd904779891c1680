import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from '../http';
import { object, readFields, text } from './body';
import { authError } from './errors';
import { hashPassword } from './password';
import { endSessions, requireLiveSession, requireUserToken } from './sessions';
import { inTx } from './tx';
import { findUserById, updateUser, userJson } from './users';

/** GET /user: the signed-in person, as long as the token's session still exists. */
export async function getUser(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const t = requireUserToken(req, ctx);
  const user = await inTx(ctx.owner, async (db) => {
    await requireLiveSession(db, t);
    return findUserById(db, t.claims.sub);
  });
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  sendJson(res, 200, userJson(user));
}

/** PUT /user: metadata (merged) and password; e-mail changes need a mail flow this backend lacks. */
export async function putUser(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const t = requireUserToken(req, ctx);
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  if (fields.email !== undefined || fields.phone !== undefined) {
    throw authError(422, 'feature_not_supported', 'Changing the e-mail or phone is not supported by the local backend');
  }
  const password = text(fields, 'password');
  if (password !== undefined && password.length < 6) {
    throw authError(422, 'weak_password', 'Password should be at least 6 characters.', {
      weak_password: { reasons: ['length'], message: 'Password should be at least 6 characters.' },
    });
  }
  const encryptedPassword = password ? await hashPassword(password) : undefined;
  const user = await inTx(ctx.owner, async (db) => {
    await requireLiveSession(db, t);
    return updateUser(db, t.claims.sub, { userMetadata: object(fields, 'data'), encryptedPassword });
  });
  if (!user) throw authError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  sendJson(res, 200, userJson(user));
}

/** POST /logout?scope=global|local|others: ends sessions and so their refresh tokens. */
export async function logout(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const t = requireUserToken(req, ctx);
  const raw = url.searchParams.get('scope') ?? 'global';
  if (raw !== 'global' && raw !== 'local' && raw !== 'others') {
    throw authError(400, 'validation_failed', `Unsupported logout scope "${raw}"`);
  }
  await readFields(req, ctx.cfg.maxBodyBytes);
  await inTx(ctx.owner, (db) => endSessions(db, t, raw));
  res.writeHead(204);
  res.end();
}
