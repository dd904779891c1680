/** Why a request's database work could not run or finish, apart from what Postgres itself refused. */

/** The database could not be reached ('connect') or dropped the connection in use ('lost'). */
export class DbUnavailableError extends Error {
  constructor(
    readonly phase: 'connect' | 'lost',
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
  }
}

/** No pooled connection became free within the acquisition timeout. */
export class PoolTimeoutError extends Error {
  constructor(readonly waitedMs: number) {
    super(`no database connection free within ${waitedMs} ms`);
  }
}

/** A wait for a pooled connection that ran out: ours, or node-pg's own for direct pool queries. */
export function isPoolTimeout(err: unknown): boolean {
  return err instanceof PoolTimeoutError || (err instanceof Error && err.message === 'timeout exceeded when trying to connect');
}

/** The client closed its request before the work started; nothing was run. */
export class ClientGoneError extends Error {
  constructor() {
    super('client went away before the request reached the database');
  }
}

// Ended by the server (terminate, shutdown, crash) or refused while starting or stopping.
const LOST_CODES = new Set(['57P01', '57P02', '57P03']);

/** Whether `err` from a query means the connection itself is gone, not that the statement failed. */
export function isConnectionLoss(err: unknown, client?: object): boolean {
  if (client) {
    const state = client as { _queryable?: boolean; _ended?: boolean };
    if (state._queryable === false || state._ended === true) return true;
  }
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string') {
    if (LOST_CODES.has(code) || code.startsWith('08')) return true;
    if (['ECONNRESET', 'EPIPE', 'ECONNREFUSED', 'ETIMEDOUT'].includes(code)) return true;
  }
  return /^Connection terminated/.test(err.message);
}
