import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Pool } from 'pg';
import { sendBody } from './compression';
import type { DevstackConfig } from './config';
import type { Secrets } from './secrets';

/** What every service of the local backend shares. */
export interface Ctx {
  cfg: DevstackConfig;
  secrets: Secrets;
  /** Owner connection: platform bookkeeping only (auth users, migrations), never for requests' data. */
  owner: Pool;
  /** The storage service's own owner connections (bucket lookups, public and signed reads). */
  storageOwner: Pool;
  /** Gateway login role: every request's data access runs here under the request's role. */
  gateway: Pool;
  /** Public base URL of this backend, e.g. http://127.0.0.1:54321 */
  baseUrl: string;
}

/** `url.pathname` is already stripped of the service prefix (e.g. "/rest/v1"). */
export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL, ctx: Ctx) => Promise<void>;

export class HttpError extends Error {
  constructor(
    public status: number,
    public body: Record<string, unknown>,
    public headers: Record<string, string> = {},
  ) {
    super(String(body.message ?? body.msg ?? body.error ?? status));
  }
}

const signals = new WeakMap<IncomingMessage, AbortSignal>();

/** Aborts when the client of `req` goes away before its answer is complete. */
export function clientSignal(req: IncomingMessage): AbortSignal | undefined {
  return signals.get(req);
}

export function watchClient(req: IncomingMessage, res: ServerResponse): AbortSignal {
  const controller = new AbortController();
  res.once('close', () => {
    if (!res.writableFinished) controller.abort();
  });
  signals.set(req, controller.signal);
  return controller.signal;
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  sendBody(res, status, { 'Content-Type': 'application/json; charset=utf-8', ...headers }, text);
}

export class BodyTooLargeError extends Error {}

/** Reads the whole body, refusing more than `limit` bytes without buffering the excess. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > limit) {
      req.resume();
      reject(new BodyTooLargeError(`body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.resume();
        reject(new BodyTooLargeError(`body larger than ${limit} bytes`));
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** CORS headers: the web build runs on another origin than the backend. */
export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET,POST,PUT,PATCH,DELETE,HEAD,OPTIONS',
  'Access-Control-Allow-Headers':
    'authorization,apikey,content-type,prefer,range,range-unit,accept-profile,content-profile,x-client-info,x-upsert,cache-control,x-supabase-api-version',
  'Access-Control-Expose-Headers': 'content-range,content-location,location,x-supabase-api-version',
  'Access-Control-Max-Age': '86400',
};
