import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, type Ctx, type Handler } from '../http';
import { getUser, logout, putUser } from './account';
import { adminUsers } from './admin';
import { authorize, cancel, choose } from './authorize';
import { authError } from './errors';
import { token } from './token';

type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx) => Promise<void>;

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

function settings(ctx: Ctx): Record<string, unknown> {
  return {
    external: { google: true, email: true, phone: false, anonymous_users: false },
    disable_signup: false,
    mailer_autoconfirm: false,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
    jwt_expiry: ctx.cfg.jwtExpirySeconds,
  };
}

const table: Record<string, Route> = {
  'GET /authorize': authorize,
  'POST /authorize/choose': choose,
  'POST /authorize/cancel': cancel,
  'POST /token': token,
  'GET /user': getUser,
  'PUT /user': putUser,
  'POST /logout': logout,
  'GET /settings': async (_q, res, _u, ctx) => sendJson(res, 200, settings(ctx), API_VERSION),
  'GET /health': async (_q, res) => sendJson(res, 200, { name: 'GoTrue', description: 'local auth service' }),
};

function route(method: string, path: string): Route | null {
  const found = table[`${method} ${path}`];
  if (found) return found;
  if (path === '/admin/users' || path.startsWith('/admin/users/')) return adminUsers;
  return null;
}

/** The auth service: OAuth sign-in through a local account chooser, sessions, and the admin API. */
export function createAuthHandler(_ctx: Ctx): Handler {
  return async (req, res, url, ctx) => {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const handler = route(req.method ?? 'GET', path);
    try {
      if (!handler) throw authError(404, 'not_found', `No route for ${req.method} ${path}`);
      res.setHeader('X-Supabase-Api-Version', API_VERSION['X-Supabase-Api-Version']);
      await handler(req, res, url, ctx);
    } catch (err) {
      if (err instanceof HttpError && !res.headersSent) return sendJson(res, err.status, err.body, API_VERSION);
      throw err;
    }
  };
}
