import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson, type Ctx } from './http';

/** Services behind the hosted gateway's key check. */
const KEYED = ['/rest/v1', '/auth/v1', '/storage/v1'];

/**
 * Paths the gateway lets through without a key: pages a browser opens from a link or a
 * redirect (it cannot add headers there), public objects, and signed object URLs (their token is
 * the permission).
 */
const OPEN = [/^\/auth\/v1\/(?:authorize|verify|callback|\.well-known\/jwks\.json)(?:\/|$)/, /^\/storage\/v1\/object\/(?:public|sign|upload\/sign)\//];

function apiKeyOf(req: IncomingMessage, url: URL): string | null {
  const header = req.headers.apikey;
  if (typeof header === 'string' && header !== '') return header;
  return url.searchParams.get('apikey');
}

/**
 * The gateway's key check in front of the services: a request without one of the project's
 * keys is refused with the gateway's own 401 answer before any service sees it. Answers
 * whether the request was refused.
 */
export function refuseWithoutApiKey(req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx): boolean {
  const path = url.pathname;
  if (!KEYED.some((p) => path === p || path.startsWith(`${p}/`))) return false;
  if (OPEN.some((re) => re.test(path))) return false;
  const key = apiKeyOf(req, url);
  if (key === null) {
    sendJson(res, 401, { message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' });
    return true;
  }
  if (key !== ctx.secrets.anonKey && key !== ctx.secrets.serviceRoleKey) {
    sendJson(res, 401, { message: 'Invalid API key', hint: 'Double check your Supabase `anon` or `service_role` API key.' });
    return true;
  }
  return false;
}
