import type { IncomingMessage } from 'node:http';
import { HttpError } from '../http';

/** Errors in the auth service's JSON form: auth-js reads `code` (new API) or `error_code`, and `msg`. */
export function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

/** Token endpoint failures also carry the OAuth form (`error`, `error_description`). */
export function grantError(code: string, msg: string, status = 400): HttpError {
  return authError(status, code, msg, { error: 'invalid_grant', error_description: msg });
}

const API_2024 = Date.UTC(2024, 0, 1);

/** Whether the client asked for the 2024-01-01 API (auth-js does), whose errors carry the code as text. */
function wantsDatedApi(req: IncomingMessage): boolean {
  const v = req.headers['x-supabase-api-version'];
  if (typeof v !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const t = Date.parse(`${v}T00:00:00Z`);
  return Number.isFinite(t) && t >= API_2024;
}

/**
 * The error body as the hosted service answers it: `{code, msg}` with the text code for a
 * client of the 2024-01-01 API, else the older `{code: status, error_code, msg}`.
 */
export function errorBody(err: HttpError, req: IncomingMessage): Record<string, unknown> {
  const { code, error_code: _ec, msg, error, error_description, ...extra } = err.body;
  if (typeof msg !== 'string') return err.body;
  if (wantsDatedApi(req)) return { code, msg, ...extra };
  const oauth = error === undefined ? {} : { error, error_description };
  return { code: err.status, error_code: code, msg, ...oauth, ...extra };
}
