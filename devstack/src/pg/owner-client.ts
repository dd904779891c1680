import fs from 'node:fs';
import { Client } from 'pg';
import type { DevstackConfig } from '../config';
import { ownerUrl } from '../db';
import { clusterPaths, ClusterError } from './cluster';

const realDir = (dir: string): string => {
  try {
    return fs.realpathSync(dir);
  } catch {
    return dir;
  }
};

/**
 * An owner connection to the cluster in this backend's own folder. The owner logs in without a
 * password over loopback, so whatever cluster answers the configured port would accept it: when
 * another instance holds that port (taken between picking a free port and binding it, or while
 * this cluster was stopped), the connection is refused here instead of changing the other
 * instance's roles, passwords or data.
 */
export async function connectOwner(cfg: DevstackConfig): Promise<Client> {
  const client = new Client({ connectionString: ownerUrl(cfg) });
  await client.connect();
  try {
    const { rows } = await client.query<{ dir: string }>(`select current_setting('data_directory') as dir`);
    const own = realDir(clusterPaths(cfg).dataDir);
    const answered = realDir(rows[0].dir);
    if (answered !== own) {
      throw new ClusterError(
        `port ${cfg.pgPort} is answered by the cluster in ${answered}, not by this backend's cluster in ${own}`,
      );
    }
  } catch (err) {
    await client.end().catch(() => undefined);
    throw err;
  }
  return client;
}

/** One owner connection for platform bookkeeping, closed whatever `fn` does. */
export async function withOwnerClient<T>(cfg: DevstackConfig, fn: (client: Client) => Promise<T>): Promise<T> {
  const client = await connectOwner(cfg);
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Text of a Postgres error with the parts that locate it. */
export function describePgError(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const e = err as Error & { code?: string; detail?: string; hint?: string; position?: string; where?: string };
  const parts = [e.message];
  if (e.code) parts.push(`(SQLSTATE ${e.code})`);
  if (e.detail) parts.push(`detail: ${e.detail}`);
  if (e.hint) parts.push(`hint: ${e.hint}`);
  if (e.position) parts.push(`at character ${e.position}`);
  if (e.where) parts.push(`where: ${e.where}`);
  return parts.join(' ');
}
