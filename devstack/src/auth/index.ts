import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, sendJson, type Ctx, type Handler } from '../http';
import { getUser, logout, putUser } from './account';
import { adminUsers } from './admin';
import { authorize, cancel, choose, sweepFlows } from './authorize';
import { isPoolTimeout } from '../db-errors';
import { authError, errorBody } from './errors';
import { signup } from './signup';
import { inboxRoute, otp, recover, verifyGet, verifyPost } from './email-flows';
import { token } from './token';
import { unservedRoute } from './unserved';

type Route = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx) => Promise<void>;

const FLOW_SWEEP_MS = 60_000;

const API_VERSION = { 'X-Supabase-Api-Version': '2024-01-01' };

/** Every provider the hosted settings list; only what is served here is on. */
const PROVIDERS = [
  'anonymous_users', 'apple', 'azure', 'bitbucket', 'discord', 'facebook', 'figma', 'fly', 'github', 'gitlab',
  'google', 'keycloak', 'kakao', 'linkedin', 'linkedin_oidc', 'notion', 'spotify', 'slack', 'slack_oidc',
  'workos', 'twitch', 'twitter', 'x', 'email', 'phone', 'zoom',
];
const SERVED_PROVIDERS = new Set(['google', 'email']);

function settings(ctx: Ctx): Record<string, unknown> {
  return {
    external: Object.fromEntries(PROVIDERS.map((p) => [p, SERVED_PROVIDERS.has(p)])),
    disable_signup: !ctx.cfg.signupEnabled,
    mailer_autoconfirm: true,
    phone_autoconfirm: false,
    sms_provider: '',
    saml_enabled: false,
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
  'POST /signup': signup,
  'POST /otp': otp,
  'POST /recover': recover,
  'POST /verify': verifyPost,
  'GET /verify': verifyGet,
  // The local inbox of what would have been e-mailed: not a hosted route.
  'GET /local/inbox': (q, s, u) => inboxRoute(q, s, u),
  'DELETE /local/inbox': (q, s, u) => inboxRoute(q, s, u),
  // Tokens are signed with the project's symmetric (HS256) secret, which is never published:
  // the key set holds only asymmetric public keys, and there are none.
  'GET /.well-known/jwks.json': async (_q, res) => sendJson(res, 200, { keys: [] }, { 'Cache-Control': 'public, max-age=600' }),
  'GET /settings': async (_q, res, _u, ctx) => sendJson(res, 200, settings(ctx), API_VERSION),
  'GET /health': async (_q, res) => sendJson(res, 200, { name: 'GoTrue', description: 'local auth service' }),
};

/** Waits and statements that ran out, answered as the hosted auth service answers a slow request. */
function asAuthTimeout(err: unknown): HttpError | null {
  const timedOut = isPoolTimeout(err) || (err as { code?: unknown } | null)?.code === '57014';
  return timedOut ? authError(504, 'request_timeout', 'Processing this request timed out, please retry after a moment.') : null;
}

function route(method: string, path: string): Route | null {
  const found = table[`${method} ${path}`];
  if (found) return found;
  const unserved = unservedRoute(method, path);
  if (unserved) return unserved;
  if (path === '/admin/users' || path.startsWith('/admin/users/')) return adminUsers;
  return null;
}

/** The auth service: OAuth sign-in through a local account chooser, sessions, and the admin API. */
export function createAuthHandler(ctx: Ctx): Handler {
  // Abandoned sign-ins go within minutes even when nobody opens another sign-in page.
  const sweeper = setInterval(() => {
    // The server closed its pools: nothing left to sweep.
    if (ctx.owner.ending) return clearInterval(sweeper);
    sweepFlows(ctx.owner).catch((err: unknown) => console.error('auth: sweeping sign-in flows failed:', err instanceof Error ? err.message : err));
  }, FLOW_SWEEP_MS);
  sweeper.unref();
  return async (req, res, url, ctx) => {
    const path = url.pathname.replace(/\/+$/, '') || '/';
    const handler = route(req.method ?? 'GET', path);
    try {
      if (!handler) throw authError(404, 'not_found', `No route for ${req.method} ${path}`);
      res.setHeader('X-Supabase-Api-Version', API_VERSION['X-Supabase-Api-Version']);
      await handler(req, res, url, ctx);
    } catch (caught) {
      const err = asAuthTimeout(caught) ?? caught;
      if (err instanceof HttpError && !res.headersSent) return sendJson(res, err.status, errorBody(err, req), API_VERSION);
      throw err;
    }
  };
}
