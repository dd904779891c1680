import crypto from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { loadFunctionSecrets } from '../functions/secrets';
import { BodyTooLargeError, readBody, sendJson, type Ctx, type Handler } from '../http';
import { renderMessagesPage } from './page';
import { handleSend } from './send';
import { PushStore, TICKET_ERRORS, type TicketError } from './store';

// Room for a full request of 100 messages at the 4 KiB payload limit.
const MAX_REQUEST_BYTES = 1024 * 1024;

type JsonResult = { ok: true; value: unknown } | { ok: false };

async function readJson(req: IncomingMessage, res: ServerResponse): Promise<JsonResult> {
  let raw: Buffer;
  try {
    raw = await readBody(req, MAX_REQUEST_BYTES);
  } catch (err) {
    if (!(err instanceof BodyTooLargeError)) throw err;
    sendJson(res, 413, { errors: [{ code: 'PAYLOAD_TOO_LARGE', message: err.message, isTransient: false }] });
    return { ok: false };
  }
  try {
    return { ok: true, value: JSON.parse(raw.toString('utf8')) };
  } catch {
    sendJson(res, 400, { errors: [{ code: 'VALIDATION_ERROR', message: 'The request body must be JSON', isTransient: false }] });
    return { ok: false };
  }
}

function tokenOf(value: unknown): string | null {
  if (typeof value !== 'object' || value === null) return null;
  const token = (value as { token?: unknown }).token;
  return typeof token === 'string' && token.length > 0 ? token : null;
}

/** Whether the request carries the project's access token, as enhanced push security demands. */
function authorized(req: IncomingMessage, accessToken: string): boolean {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  if (!m) return false;
  const given = crypto.createHash('sha256').update(m[1]).digest();
  const expected = crypto.createHash('sha256').update(accessToken).digest();
  return crypto.timingSafeEqual(given, expected);
}

/**
 * The stand-in push relay. Besides `/send` it offers inspection endpoints for tests and
 * people: the messages received, and marks that make a token's tickets report an error.
 * With an access token configured (the functions' EXPO_ACCESS_TOKEN), a send without it
 * delivers nothing.
 */
export function createPushHandler(
  ctx: Ctx,
  store: PushStore = new PushStore(),
  accessToken: string | null = loadFunctionSecrets(ctx.cfg).EXPO_ACCESS_TOKEN || null,
): Handler {
  return async (req, res, url) => {
    const route = `${req.method} ${url.pathname.replace(/\/+$/, '') || '/'}`;
    switch (route) {
      case 'POST /send': {
        if (accessToken !== null && !authorized(req, accessToken)) {
          req.resume();
          return sendJson(res, 401, {
            errors: [
              {
                code: 'UNAUTHORIZED',
                message: 'The bearer token is invalid; this project requires a valid access token in the Authorization header.',
                isTransient: false,
              },
            ],
          });
        }
        const body = await readJson(req, res);
        if (!body.ok) return;
        const outcome = handleSend(body.value, store);
        return sendJson(res, outcome.status, outcome.body);
      }
      case 'GET /messages': {
        const to = url.searchParams.get('to') ?? undefined;
        const limitParam = url.searchParams.get('limit');
        const limit = limitParam === null ? undefined : Number(limitParam);
        if (limit !== undefined && !(Number.isInteger(limit) && limit >= 0)) {
          return sendJson(res, 400, { message: 'limit must be a non-negative integer' });
        }
        return sendJson(res, 200, { data: store.list({ to, limit }) });
      }
      case 'DELETE /messages': {
        const removed = store.clear(url.searchParams.get('to') ?? undefined);
        return sendJson(res, 200, { removed });
      }
      case 'POST /unregister': {
        const body = await readJson(req, res);
        if (!body.ok) return;
        const token = tokenOf(body.value);
        if (!token) return sendJson(res, 400, { message: 'body must be {"token": "...", "error"?: "..."}' });
        const error = (body.value as { error?: unknown }).error ?? 'DeviceNotRegistered';
        if (!TICKET_ERRORS.includes(error as TicketError)) {
          return sendJson(res, 400, { message: `error must be one of ${TICKET_ERRORS.join(', ')}` });
        }
        store.mark(token, error as TicketError);
        return sendJson(res, 200, { token, error });
      }
      case 'POST /register': {
        const body = await readJson(req, res);
        if (!body.ok) return;
        const token = tokenOf(body.value);
        if (!token) return sendJson(res, 400, { message: 'body must be {"token": "..."}' });
        return sendJson(res, 200, { token, wasMarked: store.unmark(token) });
      }
      case 'GET /unregistered':
        return sendJson(res, 200, { data: store.marked() });
      case 'GET /': {
        const html = renderMessagesPage(store.list({ limit: 200 }), store.marked());
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
        res.end(html);
        return;
      }
      default:
        return sendJson(res, 404, { errors: [{ code: 'NOT_FOUND', message: `no push relay route ${route}` }] });
    }
  };
}
