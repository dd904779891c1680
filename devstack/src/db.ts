import { Pool, type PoolClient } from 'pg';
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
