import net from 'node:net';
import type { Duplex } from 'node:stream';
import { Pool, type Connection, type PoolClient, type Submittable } from 'pg';
import type { DevstackConfig } from './config';
import { ClientGoneError, DbUnavailableError, isConnectionLoss, isPoolTimeout, PoolTimeoutError } from './db-errors';
import type { JwtClaims } from './jwt';
import type { Secrets } from './secrets';

/** Superuser name of the local cluster; the data folder's owner connects as it over the socket-less TCP port. */
export const OWNER_ROLE = 'postgres';
export const GATEWAY_ROLE = 'authenticator';
export const DATABASE = 'postgres';

export function ownerUrl(cfg: DevstackConfig): string {
  return `postgresql://${OWNER_ROLE}@127.0.0.1:${cfg.pgPort}/${DATABASE}`;
}

/** A pool of the platform's own (owner) connections, bounded in its wait and its statements. */
function platformPool(cfg: DevstackConfig): Pool {
  return new Pool({
    connectionString: ownerUrl(cfg),
    max: 4,
    connectionTimeoutMillis: cfg.ownerPoolAcquireTimeoutMs,
    statement_timeout: cfg.ownerStatementTimeoutMs,
  });
}

export function createPools(cfg: DevstackConfig, secrets: Secrets): { owner: Pool; storageOwner: Pool; gateway: Pool } {
  // The platform's own work waits and runs bounded too, so a lock on its tables answers 504
  // instead of holding requests without end; auth and storage have a pool each, as the hosted
  // services do, so a stuck sign-in cannot starve photo reads.
  const owner = platformPool(cfg);
  const storageOwner = platformPool(cfg);
  const gateway = new Pool({
    host: '127.0.0.1',
    port: cfg.pgPort,
    database: DATABASE,
    user: GATEWAY_ROLE,
    password: secrets.authenticatorPassword,
    max: cfg.dbPoolSize,
  });
  // Past this wait a request is answered 504.
  acquireTimeouts.set(gateway, cfg.dbPoolAcquireTimeoutMs);
  acquireTimeouts.set(owner, cfg.ownerPoolAcquireTimeoutMs);
  acquireTimeouts.set(storageOwner, cfg.ownerPoolAcquireTimeoutMs);
  // An idle connection dropped by the server (cluster stopped or restarted) must not
  // take the whole process down; the pool opens a new one on the next request.
  for (const [name, pool] of [['owner', owner], ['storage owner', storageOwner], ['gateway', gateway]] as const) {
    pool.on('error', (err) => console.error(`devstack: idle ${name} connection lost: ${err.message}`));
  }
  return { owner, storageOwner, gateway };
}

/** What a request's database work listens to: `signal` aborts when its client goes away. */
export interface RequestOptions {
  signal?: AbortSignal;
}

const acquireTimeouts = new WeakMap<Pool, number>();

/** A connection checked out for one request; `release` hands it back, or drops it when it is spoiled. */
export interface Lease {
  client: PoolClient;
  release(spoiled?: Error): void;
}

/**
 * Checks out a connection within the pool's acquisition timeout. While checked out, a
 * connection the server drops emits 'error' on the client; without a listener that event
 * would end the process, so the lease listens until the connection is handed back.
 */
export function acquire(pool: Pool, opts: RequestOptions = {}): Promise<Lease> {
  const { signal } = opts;
  if (signal?.aborted) return Promise.reject(new ClientGoneError());
  const limit = acquireTimeouts.get(pool) ?? 0;
  return new Promise<Lease>((resolve, reject) => {
    let done = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = (fn: () => void): boolean => {
      if (done) return false;
      done = true;
      if (timer) clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      fn();
      return true;
    };
    const onAbort = (): void => void settle(() => reject(new ClientGoneError()));
    signal?.addEventListener('abort', onAbort, { once: true });
    if (limit > 0) timer = setTimeout(() => settle(() => reject(new PoolTimeoutError(limit))), limit);
    pool.connect().then(
      (client) => {
        // A waiter that gave up still gets its connection from the queue: hand it straight back.
        if (!settle(() => resolve(lease(client)))) client.release();
      },
      (err: unknown) => void settle(() => reject(isPoolTimeout(err) ? new PoolTimeoutError(limit) : new DbUnavailableError('connect', err))),
    );
  });
}

function lease(client: PoolClient): Lease {
  const onError = (err: Error): void => console.error(`devstack: database connection lost in use: ${err.message}`);
  client.on('error', onError);
  return {
    client,
    release(spoiled) {
      client.removeListener('error', onError);
      client.release(spoiled ?? (isConnectionLoss(null, client) ? new Error('connection lost') : undefined));
    },
  };
}

/**
 * Asks the server to cancel what `client` is running, over a connection of its own (the
 * protocol's cancel request needs no login). Racy by nature, so the caller drops the
 * connection afterwards instead of reusing it.
 */
function cancelRunning(client: PoolClient): void {
  const c = client as PoolClient & { processID: number | null; secretKey: number | null; host: string; port: number };
  if (c.processID === null || c.secretKey === null) return;
  const message = Buffer.alloc(16);
  message.writeInt32BE(16, 0);
  message.writeInt32BE(80877102, 4);
  message.writeInt32BE(c.processID, 8);
  message.writeInt32BE(c.secretKey, 12);
  const socket = net.connect(c.port, c.host, () => socket.end(message));
  socket.on('error', (err) => console.error(`devstack: cancelling a query failed: ${err.message}`));
}

/**
 * Runs `work` on a leased connection; when the client goes away meanwhile, the running
 * statement is cancelled and the connection dropped. A lost connection becomes a
 * DbUnavailableError so callers can answer it as the database being unreachable.
 */
async function onLease<T>(pool: Pool, opts: RequestOptions, work: (client: PoolClient) => Promise<T>): Promise<T> {
  const { client, release } = await acquire(pool, opts);
  if (opts.signal?.aborted) {
    release();
    throw new ClientGoneError();
  }
  let cancelled = false;
  const onAbort = (): void => {
    cancelled = true;
    cancelRunning(client);
  };
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  let spoiled: Error | undefined;
  try {
    return await work(client);
  } catch (err) {
    if (isConnectionLoss(err, client)) {
      spoiled = err instanceof Error ? err : new Error(String(err));
      throw new DbUnavailableError('lost', err);
    }
    throw err;
  } finally {
    opts.signal?.removeEventListener('abort', onAbort);
    release(spoiled ?? (cancelled ? new Error('query cancelled') : undefined));
  }
}

/** Settings Postgres keeps per role (ALTER ROLE ... SET), applied when a request switches to that role. */
const roleSettings = new WeakMap<Pool, Map<string, Array<[string, string]>>>();

/**
 * Reads the request roles' own settings (statement_timeout among them) for `gateway`.
 * A login's settings apply at login only; the gateway switches role per transaction, so it
 * applies the switched-to role's settings itself, as the hosted gateway does.
 */
export async function loadRoleSettings(owner: Pool, gateway: Pool, roles: string[] = REQUEST_ROLES): Promise<void> {
  const { rows } = await owner.query<{ rolname: string; setconfig: string[] }>(
    `select r.rolname, s.setconfig
       from pg_db_role_setting s join pg_roles r on r.oid = s.setrole
      where r.rolname = any($1) and s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
      order by s.setdatabase`,
    [roles],
  );
  const byRole = new Map<string, Map<string, string>>();
  // Database-specific settings come last and win, as they do at login.
  for (const row of rows) {
    const settings = byRole.get(row.rolname) ?? new Map<string, string>();
    for (const item of row.setconfig) {
      const at = item.indexOf('=');
      if (at > 0) settings.set(item.slice(0, at), item.slice(at + 1));
    }
    byRole.set(row.rolname, settings);
  }
  roleSettings.set(gateway, new Map([...byRole].map(([role, s]) => [role, [...s]])));
}

export const REQUEST_ROLES = ['anon', 'authenticated', 'service_role'];

function settingsOf(pool: Pool, role: string): Array<[string, string]> {
  return roleSettings.get(pool)?.get(role) ?? [];
}

/**
 * Runs `fn` in one transaction under `role` with the request's claims, the way the
 * hosted gateway does, so the database's access policies decide. Role and claims are
 * set in a single statement (cheaper than separate SET LOCALs).
 */
export async function withRole<T>(
  pool: Pool,
  role: string,
  claims: JwtClaims,
  fn: (client: PoolClient) => Promise<T>,
  extra: Record<string, string> = {},
  opts: RequestOptions = {},
): Promise<T> {
  return onLease(pool, opts, async (client) => {
    try {
      await client.query('begin');
      const pairs: Array<[string, string]> = [
        ['role', role],
        // Only the claims object, as hosted: the legacy request.jwt.claim.* settings are not set.
        ['request.jwt.claims', JSON.stringify(claims)],
        ...settingsOf(pool, role),
        ...Object.entries(extra),
      ];
      const sets = pairs.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
      await client.query(`select ${sets}`, pairs.flat());
      const result = await fn(client);
      // Whoever asked is gone and will retry: undo rather than leave a write it never saw.
      if (opts.signal?.aborted) throw new ClientGoneError();
      await client.query('commit');
      return result;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    }
  });
}

/**
 * A statement prepared once per connection under `name`. The names are tracked apart from
 * node-pg's own named queries, so a name must not also be used through client.query.
 */
export interface NamedStatement {
  name: string;
  text: string;
  values: unknown[];
}

/** Text fields of one result row, in column order; null for SQL null. */
export type TextRow = Array<string | null>;

// node-pg's own parameter conversion, so values reach the server exactly as through client.query.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { prepareValue } = require('pg/lib/utils.js') as { prepareValue(value: unknown): string | Buffer | null };

/**
 * Statement names parsed on each connection, least recently used first; `true` once the
 * server confirmed the parse. Every prepared statement holds server memory for the life of
 * the connection, so past this many the oldest is closed.
 */
export const PREPARED_PER_CONNECTION = 100;
const preparedOn = new WeakMap<Connection, Map<string, boolean>>();

/** Marks the steps' names as used and answers the names to close to stay within the bound. */
function touchPrepared(prepared: Map<string, boolean>, steps: Step[]): string[] {
  for (const s of steps) {
    const confirmed = prepared.get(s.name) ?? false;
    prepared.delete(s.name);
    prepared.set(s.name, confirmed);
  }
  const evicted: string[] = [];
  for (const name of prepared.keys()) {
    if (prepared.size - evicted.length <= PREPARED_PER_CONNECTION) break;
    evicted.push(name);
  }
  for (const name of evicted) prepared.delete(name);
  return evicted;
}

interface Step {
  name: string;
  text: string;
  values: Array<string | Buffer | null>;
}

/**
 * Writes every step (Parse when new on the connection, Bind, Execute) and a single Sync in one
 * flush, so the whole exchange is one network round trip. The messages up to a Sync run
 * as one implicit transaction, so the settings made by the first step hold for the later ones
 * and end with it; an error skips the rest and rolls the whole transaction back.
 */
class Pipeline implements Submittable {
  private step = 0;
  private readonly rows: TextRow[] = [];
  private rowCount = 0;
  private failed = false;

  constructor(
    private readonly steps: Step[],
    private readonly prepared: Map<string, boolean>,
    private readonly evicted: string[],
    private readonly settle: (err: Error | null, rows: TextRow[], rowCount: number) => void,
  ) {}

  submit = (connection: Connection): void => {
    const stream = connection.stream as Duplex;
    stream.cork();
    try {
      for (const name of this.evicted) connection.close({ type: 'S', name }, true);
      for (const s of this.steps) {
        // Parsed after the earlier steps ran: name lookup checks schema access under the role they set.
        if (this.prepared.get(s.name) !== true) {
          // A failed pipeline may have left the name parsed or not; closing first makes both cases alike.
          connection.close({ type: 'S', name: s.name }, true);
          connection.parse({ name: s.name, text: s.text, types: [] }, true);
        }
        connection.bind({ statement: s.name, values: s.values }, true);
        connection.execute({ portal: '' }, true);
      }
      connection.sync();
    } finally {
      stream.uncork();
    }
  };

  handleRowDescription(): void {}

  handleDataRow(msg: { fields: TextRow }): void {
    if (this.step === this.steps.length - 1) this.rows.push(msg.fields);
  }

  handleCommandComplete(msg: { text: string }): void {
    if (this.step === this.steps.length - 1) {
      const n = Number(/(\d+)$/.exec(msg.text)?.[1] ?? this.rows.length);
      this.rowCount = Number.isFinite(n) ? n : this.rows.length;
    }
    this.step++;
  }

  handleEmptyQuery(): void {
    this.step++;
  }

  handlePortalSuspended(): void {}

  handleCopyInResponse(connection: Connection & { sendCopyFail(msg: string): void }): void {
    connection.sendCopyFail('COPY is not supported here');
  }

  handleCopyData(): void {}

  handleError(err: Error): void {
    this.failed = true;
    this.settle(err, [], 0);
  }

  handleReadyForQuery(): void {
    // After an error the names stay unconfirmed: parsed or not, the next use closes and parses
    // again, and eviction closes them, so a refused statement cannot linger unbounded either.
    if (!this.failed) for (const s of this.steps) if (this.prepared.has(s.name)) this.prepared.set(s.name, true);
    this.settle(null, this.rows, this.rowCount);
  }
}

const settingsStatements = new Map<number, { name: string; text: string }>();

/** `select set_config($1, $2, true), ...` for `count` name/value pairs, one prepared name per count. */
function settingsStatement(count: number): { name: string; text: string } {
  let stmt = settingsStatements.get(count);
  if (!stmt) {
    const calls = Array.from({ length: count }, (_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`);
    stmt = { name: `quimbel_settings_${count}`, text: `select ${calls.join(', ')}` };
    settingsStatements.set(count, stmt);
  }
  return stmt;
}

// Claims objects come from the verified-token cache, so the same object recurs across requests.
const claimsText = new WeakMap<JwtClaims, string>();

function claimsJson(claims: JwtClaims): string {
  let text = claimsText.get(claims);
  if (text === undefined) claimsText.set(claims, (text = JSON.stringify(claims)));
  return text;
}

/**
 * The same transaction as `withRole` (role and claims set, then `stmt`) for one statement whose
 * outcome needs no decision before commit, sent in a single network round trip instead of four.
 * Returns the statement's rows as text.
 */
export async function queryAsRole(
  pool: Pool,
  role: string,
  claims: JwtClaims,
  stmt: NamedStatement,
  extra: Record<string, string> = {},
  opts: RequestOptions = {},
): Promise<{ rows: TextRow[]; rowCount: number }> {
  const values: string[] = [
    'role', role,
    'request.jwt.claims', claimsJson(claims),
  ];
  for (const [name, value] of settingsOf(pool, role)) values.push(name, value);
  for (const name in extra) values.push(name, extra[name]);
  const settings: Step = { ...settingsStatement(values.length / 2), values };
  // Converted before anything is written, so a value that cannot be sent fails without touching the wire.
  const main: Step = { name: stmt.name, text: stmt.text, values: stmt.values.map((v) => prepareValue(v)) };
  return onLease(pool, opts, (client) => {
    const connection = (client as PoolClient & { connection: Connection }).connection;
    let prepared = preparedOn.get(connection);
    if (!prepared) preparedOn.set(connection, (prepared = new Map()));
    const steps = [settings, main];
    const evicted = touchPrepared(prepared, steps);
    const known = prepared;
    return new Promise((resolve, reject) => {
      client.query(new Pipeline(steps, known, evicted, (err, rows, rowCount) => (err ? reject(err) : resolve({ rows, rowCount }))));
    });
  });
}
