import type { Duplex } from 'node:stream';
import { Pool, type Connection, type PoolClient, type Submittable } from 'pg';
import type { DevstackConfig } from './config';
import type { JwtClaims } from './jwt';
import type { Secrets } from './secrets';

/** Superuser name of the local cluster; the data folder's owner connects as it over the socket-less TCP port. */
export const OWNER_ROLE = 'postgres';
export const GATEWAY_ROLE = 'authenticator';
export const DATABASE = 'postgres';

export function ownerUrl(cfg: DevstackConfig): string {
  return `postgresql://${OWNER_ROLE}@127.0.0.1:${cfg.pgPort}/${DATABASE}`;
}

export function createPools(cfg: DevstackConfig, secrets: Secrets): { owner: Pool; gateway: Pool } {
  const owner = new Pool({ connectionString: ownerUrl(cfg), max: 4 });
  const gateway = new Pool({
    host: '127.0.0.1',
    port: cfg.pgPort,
    database: DATABASE,
    user: GATEWAY_ROLE,
    password: secrets.authenticatorPassword,
    max: 10,
  });
  // An idle connection dropped by the server (cluster stopped or restarted) must not
  // take the whole process down; the pool opens a new one on the next request.
  for (const [name, pool] of [['owner', owner], ['gateway', gateway]] as const) {
    pool.on('error', (err) => console.error(`devstack: idle ${name} connection lost: ${err.message}`));
  }
  return { owner, gateway };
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
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const names = ['role', 'request.jwt.claims', 'request.jwt.claim.sub', 'request.jwt.claim.role', ...Object.keys(extra)];
    const values = [role, JSON.stringify(claims), String(claims.sub ?? ''), role, ...Object.values(extra)];
    const sets = names.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
    await client.query(`select ${sets}`, names.flatMap((n, i) => [n, values[i]]));
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => undefined);
    throw err;
  } finally {
    client.release();
  }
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

/** Statement names already parsed on each connection. */
const preparedOn = new WeakMap<Connection, Set<string>>();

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

  constructor(
    private readonly steps: Step[],
    private readonly prepared: Set<string>,
    private readonly settle: (err: Error | null, rows: TextRow[], rowCount: number) => void,
  ) {}

  submit = (connection: Connection): void => {
    const stream = connection.stream as Duplex;
    stream.cork();
    try {
      for (const s of this.steps) {
        // Parsed after the earlier steps ran: name lookup checks schema access under the role they set.
        if (!this.prepared.has(s.name)) {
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
    this.settle(err, [], 0);
  }

  handleReadyForQuery(): void {
    for (const s of this.steps) this.prepared.add(s.name);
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
): Promise<{ rows: TextRow[]; rowCount: number }> {
  const values: string[] = [
    'role', role,
    'request.jwt.claims', claimsJson(claims),
    'request.jwt.claim.sub', String(claims.sub ?? ''),
    'request.jwt.claim.role', role,
  ];
  for (const name in extra) values.push(name, extra[name]);
  const settings: Step = { ...settingsStatement(values.length / 2), values };
  // Converted before anything is written, so a value that cannot be sent fails without touching the wire.
  const main: Step = { name: stmt.name, text: stmt.text, values: stmt.values.map((v) => prepareValue(v)) };
  const client = await pool.connect();
  try {
    const connection = (client as PoolClient & { connection: Connection }).connection;
    let prepared = preparedOn.get(connection);
    if (!prepared) preparedOn.set(connection, (prepared = new Set()));
    const known = prepared;
    return await new Promise((resolve, reject) => {
      client.query(
        new Pipeline([settings, main], known, (err, rows, rowCount) => (err ? reject(err) : resolve({ rows, rowCount }))),
      );
    });
  } finally {
    client.release();
  }
}
