import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from '../http';
import { object, readFields, text } from './body';
import { authError } from './errors';
import { hashPassword } from './password';
import { startSession } from './sessions';
import { inTx } from './tx';
import { createUser, findUserByEmail, isEmail, recordSignIn } from './users';

export const MIN_PASSWORD = 6;

export function weakPassword(): ReturnType<typeof authError> {
  const msg = `Password should be at least ${MIN_PASSWORD} characters.`;
  return authError(422, 'weak_password', msg, { weak_password: { reasons: ['length'], message: msg } });
}

/**
 * POST /signup {email, password, data}: e-mail and password accounts. Confirmation is
 * automatic (the local stack's default), so the answer is a session, as hosted then answers.
 */
export async function signup(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  if (!ctx.cfg.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
  const rawEmail = text(fields, 'email');
  if (text(fields, 'phone')) throw authError(422, 'phone_provider_disabled', 'Phone signups are disabled');
  if (!rawEmail) throw authError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  const email = rawEmail.trim().toLowerCase();
  if (!isEmail(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const password = text(fields, 'password');
  if (!password) throw authError(422, 'validation_failed', 'Signup requires a valid password');
  if (password.length < MIN_PASSWORD) throw weakPassword();
  const encryptedPassword = await hashPassword(password);
  const session = await inTx(ctx.owner, async (db) => {
    if (await findUserByEmail(db, email)) throw authError(422, 'user_already_exists', 'User already registered');
    const user = await createUser(db, {
      email,
      encryptedPassword,
      emailConfirmed: true,
      appMetadata: { provider: 'email', providers: ['email'] },
      userMetadata: object(fields, 'data') ?? {},
      provider: 'email',
    });
    const signedIn = await recordSignIn(db, user, 'email', { sub: user.row.id, email });
    return startSession(ctx, db, signedIn, 'password', req.headers['user-agent']);
  });
  sendJson(res, 200, session);
}
