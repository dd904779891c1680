import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from '../http';
import { JwtError, verifyJwt } from '../jwt';
import { object, readFields, text, type Fields } from './body';
import { authError } from './errors';
import { hashPassword } from './password';
import { MIN_PASSWORD, weakPassword } from './signup';
import { bearerToken } from './sessions';
import { inTx } from './tx';
import { createUser, deleteUser, findUserById, isEmail, isUuid, listUsers, updateUser, userJson } from './users';

/** Roles the hosted admin API accepts: the service key's, and the platform's own administrator. */
const ADMIN_ROLES = new Set(['service_role', 'supabase_admin']);

/** The admin API answers only the service key (and the platform administrator's tokens). */
function requireServiceRole(req: IncomingMessage, ctx: Ctx): void {
  const token = bearerToken(req) ?? (typeof req.headers.apikey === 'string' ? req.headers.apikey : null);
  if (!token) throw authError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  let role: unknown;
  try {
    role = verifyJwt(token, ctx.secrets.jwtSecret).role;
  } catch (err) {
    const reason = err instanceof JwtError ? err.message : 'invalid token';
    throw authError(401, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${reason}`);
  }
  if (typeof role !== 'string' || !ADMIN_ROLES.has(role)) throw authError(403, 'not_admin', 'User not allowed');
}

async function password(fields: Fields): Promise<string | undefined> {
  const pw = text(fields, 'password');
  if (pw === undefined) return undefined;
  if (pw.length < MIN_PASSWORD) throw weakPassword();
  return hashPassword(pw);
}

async function create(req: IncomingMessage, res: ServerResponse, ctx: Ctx): Promise<void> {
  const fields = await readFields(req, ctx.cfg.maxBodyBytes);
  const email = text(fields, 'email')?.trim().toLowerCase();
  if (!email || !isEmail(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
  const id = text(fields, 'id');
  if (id !== undefined && !isUuid(id)) throw authError(400, 'validation_failed', 'id must be a UUID');
  const encryptedPassword = await password(fields);
  const user = await inTx(ctx.owner, (db) =>
    createUser(db, {
      id,
      email,
      encryptedPassword,
      emailConfirmed: fields.email_confirm === true,
      appMetadata: { provider: 'email', providers: ['email'], ...(object(fields, 'app_metadata') ?? {}) },
      userMetadata: object(fields, 'user_metadata') ?? {},
      provider: 'email',
    }),
  );
  sendJson(res, 200, userJson(user));
}

/** A page parameter: absent gives the default; anything but a positive whole number is refused. */
function pageParam(value: string | null, fallback: number, max: number): number {
  if (value === null || value === '') return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(n) || n < 1) {
    throw authError(400, 'validation_failed', 'Bad Pagination Parameters');
  }
  return Math.min(n, max);
}

async function list(res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  const page = pageParam(url.searchParams.get('page'), 1, 1_000_000);
  const perPage = pageParam(url.searchParams.get('per_page'), 50, 1000);
  const { users, total } = await inTx(ctx.owner, (db) => listUsers(db, page, perPage));
  const last = Math.max(1, Math.ceil(total / perPage));
  const links: string[] = [];
  if (page < last) links.push(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
  links.push(`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`);
  sendJson(res, 200, { users: users.map(userJson), aud: 'authenticated' }, { 'X-Total-Count': String(total), Link: links.join(', ') });
}

async function one(req: IncomingMessage, res: ServerResponse, id: string, ctx: Ctx): Promise<void> {
  const missing = authError(404, 'user_not_found', 'User not found');
  if (!isUuid(id)) throw missing;
  if (req.method === 'GET') {
    const user = await inTx(ctx.owner, (db) => findUserById(db, id));
    if (!user) throw missing;
    return sendJson(res, 200, userJson(user));
  }
  if (req.method === 'PUT') {
    const fields = await readFields(req, ctx.cfg.maxBodyBytes);
    const email = text(fields, 'email')?.trim().toLowerCase();
    if (email !== undefined && !isEmail(email)) throw authError(400, 'validation_failed', 'Unable to validate email address: invalid format');
    const encryptedPassword = await password(fields);
    const user = await inTx(ctx.owner, (db) =>
      updateUser(db, id, {
        email,
        encryptedPassword,
        userMetadata: object(fields, 'user_metadata'),
        appMetadata: object(fields, 'app_metadata'),
        emailConfirmed: fields.email_confirm === true,
      }),
    );
    if (!user) throw missing;
    return sendJson(res, 200, userJson(user));
  }
  if (req.method === 'DELETE') {
    await readFields(req, ctx.cfg.maxBodyBytes);
    const user = await inTx(ctx.owner, async (db) => {
      const found = await findUserById(db, id);
      if (found) await deleteUser(db, id);
      return found;
    });
    if (!user) throw missing;
    return sendJson(res, 200, userJson(user));
  }
  throw authError(405, 'method_not_allowed', 'Method not allowed');
}

/** /admin/users[/:id] for the service key: used by tests and seeding. */
export async function adminUsers(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): Promise<void> {
  requireServiceRole(req, ctx);
  const rest = url.pathname.slice('/admin/users'.length).replace(/^\/+|\/+$/g, '');
  if (!rest) {
    if (req.method === 'POST') return create(req, res, ctx);
    if (req.method === 'GET') return list(res, url, ctx);
    throw authError(405, 'method_not_allowed', 'Method not allowed');
  }
  if (rest.includes('/')) throw authError(404, 'not_found', 'Not found');
  return one(req, res, decodeURIComponent(rest), ctx);
}
