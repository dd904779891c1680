import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { PoolClient } from 'pg';
import { sendJson, type Ctx } from '../http';
import { object, readFields, text, type Fields } from './body';
import { authError } from './errors';
import { clearMessages, deliver, messages } from './mail';
import { parseChallengeMethod } from './pkce';
import { allowedRedirect } from './redirect';
import { startSession, type SignInMethod } from './sessions';
import { inTx } from './tx';
import { createUser, findUserByEmail, isEmail, recordSignIn, type User } from './users';

/** One-time codes and links stay valid this long, as the hosted mailer's default. */
const OTP_TTL_SECONDS = 3600;
/** A second message to the same address within this wait is refused, as hosted. */
const RESEND_WAIT_SECONDS = 60;

type Purpose = 'magiclink' | 'recovery';
const COLUMNS: Record<Purpose, { token: string; sentAt: string }> = {
  magiclink: { token: 'confirmation_token', sentAt: 'confirmation_sent_at' },
  recovery: { token: 'recovery_token', sentAt: 'recovery_sent_at' },
};

/** The stored form of a code: a hash of the address and the code, so the table never holds it. */
const tokenHash = (email: string, code: string): string => crypto.createHash('sha224').update(email.toLowerCase() + code).digest('hex');
const newCode = (): string => String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');

function emailOf(fields: Fields): string {
  const email = text(fields, 'email')?.trim().toLowerCase();
  if (!email || !isEmail(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

/** Where a link sends the browser: `redirect_to` when allowed, else the first allowed address. */
function redirectOf(url: URL, fields: Fields, ctx: Ctx): string {
  const wanted = url.searchParams.get('redirect_to') ?? text(fields, 'redirect_to') ?? null;
  return allowedRedirect(wanted, ctx.cfg.redirectAllowList)?.toString() ?? ctx.cfg.redirectAllowList[0] ?? ctx.baseUrl;
}

/** Stores a fresh code for `purpose` and sends its message; a PKCE client's flow is kept with it. */
async function sendCode(db: PoolClient, ctx: Ctx, user: User, purpose: Purpose, fields: Fields, redirect: string): Promise<void> {
  const email = user.row.email ?? '';
  const cols = COLUMNS[purpose];
  const { rows } = await db.query<{ wait: number | null }>(
    `select ceil(extract(epoch from (${cols.sentAt} + make_interval(secs => $2) - now())))::int as wait from auth.users where id = $1`,
    [user.row.id, RESEND_WAIT_SECONDS],
  );
  const wait = rows[0]?.wait ?? null;
  if (wait !== null && wait > 0) {
    throw authError(429, 'over_email_send_rate_limit', `For security purposes, you can only request this after ${wait} seconds.`);
  }
  const code = newCode();
  const hash = tokenHash(email, code);
  await db.query(`update auth.users set ${cols.token} = $2, ${cols.sentAt} = now() where id = $1`, [user.row.id, hash]);
  const challenge = text(fields, 'code_challenge');
  const method = parseChallengeMethod(text(fields, 'code_challenge_method') ?? null);
  if (challenge && method) {
    await db.query(
      `insert into auth.flow_state (user_id, auth_code, code_challenge_method, code_challenge, provider_type, authentication_method, redirect_to)
       values ($1, $2, $3, $4, $5, $5, $6)`,
      [user.row.id, crypto.randomUUID(), method, challenge, purpose, redirect],
    );
  }
  const link = `${ctx.baseUrl}/auth/v1/verify?${new URLSearchParams({ token: hash, type: purpose, redirect_to: redirect })}`;
  const subject = purpose === 'recovery' ? 'Reset Your Password' : 'Your Magic Link';
  deliver({ to: email, subject, text: `${subject}\n\nFollow this link: ${link}\n\nOr enter the code: ${code}\n`, link, code });
}

/** POST /otp {email, create_user, data}: a magic link and code by e-mail (captured locally). */
export async function otp(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  if (text(fields, 'phone')) throw authError(422, 'phone_provider_disabled', 'Unsupported phone provider');
  const email = emailOf(fields);
  const redirect = redirectOf(url, fields, ctx);
  await inTx(ctx.owner, async (db) => {
    let user = await findUserByEmail(db, email);
    if (!user) {
      if (fields.create_user === false) throw authError(422, 'otp_disabled', 'Signups not allowed for otp');
      if (!ctx.cfg.signupEnabled) throw authError(422, 'signup_disabled', 'Signups not allowed for this instance');
      user = await createUser(db, {
        email,
        emailConfirmed: false,
        appMetadata: { provider: 'email', providers: ['email'] },
        userMetadata: object(fields, 'data') ?? {},
        provider: 'email',
      });
    }
    await sendCode(db, ctx, user, 'magiclink', fields, redirect);
  });
  sendJson(res, 200, {});
}

/** POST /recover {email}: a password reset link by e-mail; an unknown address is answered alike. */
export async function recover(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  const email = emailOf(fields);
  const redirect = redirectOf(url, fields, ctx);
  await inTx(ctx.owner, async (db) => {
    const user = await findUserByEmail(db, email);
    if (user) await sendCode(db, ctx, user, 'recovery', fields, redirect);
  });
  sendJson(res, 200, {});
}

const PURPOSE_OF: Record<string, Purpose> = { email: 'magiclink', magiclink: 'magiclink', signup: 'magiclink', recovery: 'recovery' };
const expired = () => authError(403, 'otp_expired', 'Token has expired or is invalid');

/** Spends a code (by its hash); answers the person it belonged to, confirmed, or null. */
async function spend(db: PoolClient, purpose: Purpose, hash: string): Promise<User | null> {
  // A spent code is stored as '': only a whole hash may match.
  if (!/^[0-9a-f]{56}$/.test(hash)) return null;
  const cols = COLUMNS[purpose];
  const { rows } = await db.query<{ email: string }>(
    `update auth.users set ${cols.token} = '', email_confirmed_at = coalesce(email_confirmed_at, now()), updated_at = now()
      where ${cols.token} = $1 and ${cols.sentAt} > now() - make_interval(secs => $2) and deleted_at is null
      returning email`,
    [hash, OTP_TTL_SECONDS],
  );
  return rows[0] ? findUserByEmail(db, rows[0].email) : null;
}

async function signedIn(db: PoolClient, ctx: Ctx, req: IncomingMessage, user: User, purpose: Purpose) {
  const fresh = await recordSignIn(db, user, 'email', { sub: user.row.id, email: user.row.email });
  const method: SignInMethod = purpose === 'recovery' ? 'recovery' : 'otp';
  return startSession(ctx, db, fresh, method, req.headers['user-agent']);
}

/** POST /verify {type, email, token} or {type, token_hash}: the code's session. */
export async function verifyPost(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  const type = text(fields, 'type') ?? '';
  const purpose = PURPOSE_OF[type];
  if (!purpose) throw authError(400, 'validation_failed', `Verify requires a verification type: unsupported type "${type}"`);
  if (text(fields, 'phone')) throw authError(422, 'phone_provider_disabled', 'Unsupported phone provider');
  const given = text(fields, 'token_hash');
  const code = text(fields, 'token');
  const hash = given ?? (code ? tokenHash(emailOf(fields), code.trim()) : null);
  if (!hash) throw authError(400, 'validation_failed', 'Verify requires either a token or a token hash');
  const session = await inTx(ctx.owner, async (db) => {
    const user = await spend(db, purpose, hash);
    if (!user) throw expired();
    return signedIn(db, ctx, req, user, purpose);
  });
  sendJson(res, 200, session);
}

function seeOther(res: ServerResponse, to: URL): void {
  res.writeHead(303, { Location: to.toString(), 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

/**
 * GET /verify?token=&type=&redirect_to=: the e-mail's link. Back to the app with the session in
 * the fragment, or a PKCE code when the client started the flow with a challenge.
 */
export async function verifyGet(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const purpose = PURPOSE_OF[url.searchParams.get('type') ?? ''];
  const hash = url.searchParams.get('token') ?? '';
  const to = new URL(redirectOf(url, {}, ctx));
  const outcome = purpose
    ? await inTx(ctx.owner, async (db) => {
        const user = await spend(db, purpose, hash);
        if (!user) return null;
        const flow = await db.query<{ auth_code: string }>(
          `update auth.flow_state set auth_code_issued_at = now(), updated_at = now()
            where id = (select id from auth.flow_state where user_id = $1 and provider_type = $2 and auth_code_issued_at is null
                         order by created_at desc limit 1)
            returning auth_code`,
          [user.row.id, purpose],
        );
        if (flow.rows[0]) return { code: flow.rows[0].auth_code };
        return { session: await signedIn(db, ctx, req, user, purpose) };
      })
    : null;
  if (!outcome) {
    to.hash = new URLSearchParams({ error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' }).toString();
  } else if (outcome.code !== undefined) {
    to.searchParams.set('code', outcome.code);
  } else if (outcome.session) {
    const s = outcome.session;
    to.hash = new URLSearchParams({
      access_token: s.access_token,
      expires_at: String(s.expires_at),
      expires_in: String(s.expires_in),
      refresh_token: s.refresh_token,
      token_type: 'bearer',
      type: purpose ?? '',
    }).toString();
  }
  seeOther(res, to);
}

/** GET|DELETE /local/inbox[?to=EMAIL]: the messages the auth service would have sent. */
export async function inboxRoute(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const to = url.searchParams.get('to');
  if (req.method === 'DELETE') return sendJson(res, 200, { removed: clearMessages(to) });
  sendJson(res, 200, { data: messages(to) });
}
