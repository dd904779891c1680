import { HttpError } from '../http';

/** Errors in the auth service's JSON form: auth-js reads `code` (new API) or `error_code`, and `msg`. */
export function authError(status: number, code: string, msg: string, extra: Record<string, unknown> = {}): HttpError {
  return new HttpError(status, { code, error_code: code, msg, ...extra });
}

/** Token endpoint failures also carry the OAuth form (`error`, `error_description`). */
export function grantError(code: string, msg: string, status = 400): HttpError {
  return authError(status, code, msg, { error: 'invalid_grant', error_description: msg });
}
