import { DbUnavailableError, PoolTimeoutError } from '../db-errors';
import { HttpError } from '../http';

/** An error in the REST interface's JSON form. */
export function restError(
  status: number,
  code: string,
  message: string,
  details: unknown = null,
  hint: string | null = null,
): HttpError {
  return new HttpError(status, { code, message, details, hint });
}

export const parseError = (message: string, details: string | null = null): HttpError =>
  restError(400, 'PGRST100', message, details);

interface PgErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isPgError(err: unknown): err is PgErrorLike {
  return (
    err instanceof Error &&
    typeof (err as Partial<PgErrorLike>).code === 'string' &&
    /^[0-9A-Z]{5}$/.test((err as unknown as PgErrorLike).code) &&
    'severity' in err
  );
}

/** HTTP status for a SQLSTATE, following the hosted REST interface's table. */
export function statusForSqlState(code: string, anonymous: boolean): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
    case '40001':
      return 409;
    case '25006':
      return 405;
    case '42883':
    case '42P01':
      return 404;
    case '42501':
      return anonymous ? 401 : 403;
    case 'P0001':
      return 400;
    case '57014':
      return 500;
    case '53400':
      return 500;
  }
  const cls = code.slice(0, 2);
  switch (cls) {
    case '08':
    case '53':
      return 503;
    case '0L':
    case '0P':
    case '28':
      return 403;
    case '3D':
    case '3F':
      return 404;
    case '22':
    case '23':
    case '42':
      return 400;
    case '09':
    case '25':
    case '2D':
    case '2F':
    case '38':
    case '39':
    case '3B':
    case '40':
    case '54':
    case '55':
    case '57':
    case '58':
    case 'F0':
    case 'HV':
    case 'P0':
    case 'XX':
      return 500;
  }
  return 400;
}

export function fromPgError(err: PgErrorLike, anonymous: boolean): HttpError {
  return restError(statusForSqlState(err.code, anonymous), err.code, err.message, err.detail ?? null, err.hint ?? null);
}

/** Seconds a client is told to wait before retrying while the database is unreachable. */
export const RETRY_AFTER_SECONDS = 1;

/** The database being unreachable or busy, in the hosted REST interface's form; null for anything else. */
export function fromDbFailure(err: unknown): HttpError | null {
  if (err instanceof DbUnavailableError) {
    const [code, message] =
      err.phase === 'connect'
        ? ['PGRST000', 'Database connection error. Retrying the connection.']
        : ['PGRST001', 'Database client error. Retrying the connection.'];
    return new HttpError(503, { code, message, details: err.message, hint: null }, { 'Retry-After': String(RETRY_AFTER_SECONDS) });
  }
  if (err instanceof PoolTimeoutError) return restError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.');
  return null;
}
