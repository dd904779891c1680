import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool, PoolClient } from 'pg';
import type { Ctx } from '../http';
import { readFields, text } from './body';
import { authError } from './errors';
import { errorPage, escapeHtml, page, sendHtml } from './html';
import { parseChallengeMethod } from './pkce';
import { allowedRedirect } from './redirect';
import { startSession } from './sessions';
import { inTx } from './tx';
import { createUser, findUserByEmail, findUserById, isEmail, isUuid, recordSignIn, type User } from './users';

/** How long the chooser page stays usable. */
const PAGE_TTL_MINUTES = 15;
/** Lifetime of a PKCE code once the account was chosen. */
export const CODE_TTL_SECONDS = 300;
// The oldest accounts (the demo people, created first) and the newest both stay listed, however
// many accounts tests add in between.
const OLDEST_LISTED = 50;
const NEWEST_LISTED = 150;

interface Flow {
  id: string;
  auth_code: string;
  code_challenge: string | null;
  redirect_to: string;
}

interface Account {
  id: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

function refuse(res: ServerResponse, message: string, status = 400): void {
  sendHtml(res, status, errorPage('Sign-in failed', message));
}

function seeOther(res: ServerResponse, location: URL): void {
  res.writeHead(303, { Location: location.toString(), 'Cache-Control': 'no-store', 'Content-Length': 0 });
  res.end();
}

function googleMetadata(name: string, email: string, picture: string, sub: string): Record<string, unknown> {
  const meta: Record<string, unknown> = {
    iss: 'https://accounts.google.com',
    sub,
    provider_id: sub,
    name,
    full_name: name,
    email,
    email_verified: true,
    phone_verified: false,
  };
  if (picture) {
    meta.avatar_url = picture;
    meta.picture = picture;
  }
  return meta;
}

/** Google account ids are 21-digit numbers. */
function googleSub(): string {
  let digits = '1';
  for (const b of crypto.randomBytes(20)) digits += String(b % 10);
  return digits;
}

function identityDataFor(user: User): Record<string, unknown> {
  const meta = user.row.raw_user_meta_data ?? {};
  const name = String(meta.full_name ?? meta.name ?? user.row.email ?? '');
  const picture = String(meta.avatar_url ?? meta.picture ?? '');
  const existing = user.identities.find((i) => i.provider === 'google');
  return existing?.identity_data ?? googleMetadata(name, user.row.email ?? '', picture, googleSub());
}

function chooserPage(state: string, accounts: Account[]): string {
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const list = accounts
    .map((a) => {
      const img = a.picture && /^https?:\/\//i.test(a.picture) ? `<img alt="" src="${escapeHtml(a.picture)}">` : '';
      const name = a.name ? `<span>${escapeHtml(a.name)}<small>${escapeHtml(a.email ?? '')}</small></span>` : `<span>${escapeHtml(a.email ?? '')}</span>`;
      return `<form method="post" action="authorize/choose">${hidden}<input type="hidden" name="user_id" value="${escapeHtml(a.id)}"><button class="account" type="submit" data-email="${escapeHtml(a.email ?? '')}">${img}${name}</button></form>`;
    })
    .join('\n');
  return page(
    'Choose an account',
    `<h1>Choose an account</h1><p>to continue to Quimbel</p>
${list || '<p>No accounts yet.</p>'}
<form method="post" action="authorize/choose">${hidden}<fieldset><legend>Use another account</legend>
<label>Name <input type="text" name="name" required maxlength="100"></label>
<label>E-mail <input type="email" name="email" required maxlength="255"></label>
<label>Picture URL <input type="url" name="picture" maxlength="2000"></label>
<button class="primary" type="submit">Create and continue</button></fieldset></form>
<form method="post" action="authorize/cancel">${hidden}<button class="cancel" type="submit">Cancel</button></form>`,
  );
}

/** Sign-in pages open at once; past this the oldest unfinished ones go, so keyless page loads cannot pile up rows. */
export const OPEN_FLOWS_LIMIT = 1000;

/** Removes sign-ins past their page or code lifetime, and unfinished ones beyond the bound. */
export async function sweepFlows(db: Pool, keep = OPEN_FLOWS_LIMIT): Promise<void> {
  await db.query(
    `delete from auth.flow_state
      where (auth_code_issued_at is null and created_at < now() - make_interval(mins => $1))
         or auth_code_issued_at < now() - make_interval(secs => $2)
         or id in (select id from auth.flow_state where auth_code_issued_at is null
                    order by created_at desc offset $3)`,
    [PAGE_TTL_MINUTES, CODE_TTL_SECONDS, keep],
  );
}

/** GET /authorize: stands in for the provider's consent screen. */
export async function authorize(_req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const provider = url.searchParams.get('provider');
  if (provider !== 'google') {
    throw authError(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
  }
  const redirect = allowedRedirect(url.searchParams.get('redirect_to'), ctx.cfg.redirectAllowList);
  if (!redirect) return refuse(res, 'The redirect address of this sign-in is not allowed.');
  const challenge = url.searchParams.get('code_challenge');
  const rawMethod = url.searchParams.get('code_challenge_method');
  const method = parseChallengeMethod(rawMethod);
  if ((challenge && !method) || (!challenge && rawMethod)) {
    return refuse(res, 'code_challenge and code_challenge_method (s256 or plain) must be given together.');
  }
  // Room for the page about to open.
  await sweepFlows(ctx.owner, OPEN_FLOWS_LIMIT - 1);
  const { rows } = await ctx.owner.query<{ id: string }>(
    `insert into auth.flow_state (auth_code, code_challenge_method, code_challenge, provider_type,
       authentication_method, redirect_to)
     values ($1, $2, $3, 'google', 'oauth', $4) returning id`,
    [crypto.randomUUID(), challenge ? method : null, challenge || null, redirect.toString()],
  );
  const accounts = await ctx.owner.query<Account>(
    `with listed as (
       (select id, created_at from auth.users where deleted_at is null order by created_at, id limit $1)
       union
       (select id, created_at from auth.users where deleted_at is null order by created_at desc, id desc limit $2)
     )
     select u.id, u.email,
            coalesce(u.raw_user_meta_data ->> 'full_name', u.raw_user_meta_data ->> 'name') as name,
            coalesce(u.raw_user_meta_data ->> 'avatar_url', u.raw_user_meta_data ->> 'picture') as picture
       from listed join auth.users u using (id) order by listed.created_at, u.id`,
    [OLDEST_LISTED, NEWEST_LISTED],
  );
  sendHtml(res, 200, chooserPage(rows[0].id, accounts.rows));
}

/** Takes the flow a posted page names, once: a page can be used a single time. */
async function takeFlow(db: PoolClient, state: string | undefined): Promise<Flow | null> {
  if (!state || !isUuid(state)) return null;
  const { rows } = await db.query<Flow & { fresh: boolean }>(
    `select id, auth_code, code_challenge, redirect_to,
            created_at > now() - make_interval(mins => $2) as fresh
       from auth.flow_state
      where id = $1 and user_id is null and auth_code_issued_at is null
      for update`,
    [state, PAGE_TTL_MINUTES],
  );
  const flow = rows[0];
  if (!flow) return null;
  if (!flow.fresh) {
    await db.query('delete from auth.flow_state where id = $1', [flow.id]);
    return null;
  }
  return flow;
}

type Choice = { kind: 'redirect'; to: URL } | { kind: 'refuse'; status: number; message: string };

/** POST /authorize/choose: signs the chosen (or newly created) account in. */
export async function choose(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  const expired: Choice = { kind: 'refuse', status: 400, message: 'This sign-in page has expired or was already used. Start the sign-in again.' };
  const outcome = await inTx<Choice>(ctx.owner, async (db) => {
    const flow = await takeFlow(db, text(fields, 'state'));
    if (!flow) return expired;
    const userId = text(fields, 'user_id');
    let user: User | null;
    if (userId) {
      user = await findUserById(db, userId);
      if (!user) return { kind: 'refuse', status: 400, message: 'That account no longer exists.' };
    } else {
      const name = (text(fields, 'name') ?? '').trim();
      const email = (text(fields, 'email') ?? '').trim().toLowerCase();
      const picture = (text(fields, 'picture') ?? '').trim();
      if (!name || name.length > 100) return { kind: 'refuse', status: 400, message: 'A name of up to 100 characters is required.' };
      if (!isEmail(email)) return { kind: 'refuse', status: 400, message: 'A valid e-mail address is required.' };
      if (picture && (picture.length > 2000 || !/^https?:\/\/[^\s]+$/i.test(picture))) {
        return { kind: 'refuse', status: 400, message: 'The picture must be an http(s) address.' };
      }
      if (await findUserByEmail(db, email)) {
        return { kind: 'refuse', status: 409, message: 'An account with this e-mail already exists: choose it from the list.' };
      }
      const sub = googleSub();
      const meta = googleMetadata(name, email, picture, sub);
      user = await createUser(db, {
        email,
        emailConfirmed: true,
        appMetadata: { provider: 'google', providers: ['google'] },
        userMetadata: meta,
        provider: 'google',
        providerId: sub,
        identityData: meta,
      });
    }
    user = await recordSignIn(db, user, 'google', identityDataFor(user));
    const to = new URL(flow.redirect_to);
    if (flow.code_challenge) {
      await db.query(
        'update auth.flow_state set user_id = $2, auth_code_issued_at = now(), updated_at = now() where id = $1',
        [flow.id, user.row.id],
      );
      to.searchParams.set('code', flow.auth_code);
      return { kind: 'redirect', to };
    }
    await db.query('delete from auth.flow_state where id = $1', [flow.id]);
    const session = await startSession(ctx, db, user, 'oauth', req.headers['user-agent']);
    to.hash = new URLSearchParams({
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      provider_token: '',
      refresh_token: session.refresh_token,
      token_type: 'bearer',
    }).toString();
    return { kind: 'redirect', to };
  });
  if (outcome.kind === 'refuse') return refuse(res, outcome.message, outcome.status);
  seeOther(res, outcome.to);
}

/** POST /authorize/cancel: back to the app with the provider's "access denied" answer. */
export async function cancel(req: IncomingMessage, res: ServerResponse, _url: URL, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  const flow = await inTx(ctx.owner, async (db) => {
    const f = await takeFlow(db, text(fields, 'state'));
    if (f) await db.query('delete from auth.flow_state where id = $1', [f.id]);
    return f;
  });
  if (!flow) return refuse(res, 'This sign-in page has expired or was already used.');
  const to = new URL(flow.redirect_to);
  const params = { error: 'access_denied', error_code: 'access_denied', error_description: 'The person cancelled the sign-in' };
  if (flow.code_challenge) for (const [k, v] of Object.entries(params)) to.searchParams.set(k, v);
  else to.hash = new URLSearchParams(params).toString();
  seeOther(res, to);
}
