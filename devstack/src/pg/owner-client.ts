import { Client } from 'pg';
import type { DevstackConfig } from '../config';
import { ownerUrl } from '../db';

/** One owner connection for platform bookkeeping, closed whatever `fn` does. */
export async function withOwnerClient<T>(cfg: DevstackConfig, fn: (client: Client) => Promise<T>): Promise<T> {
  const client = new Client({ connectionString: ownerUrl(cfg) });
  await client.connect();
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
