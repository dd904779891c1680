import type { Pool, PoolClient } from 'pg';
import { acquire } from '../db';

/** Runs `fn` in one transaction on `pool`, rolling back on any throw. */
export async function inTx<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const { client, release } = await acquire(pool);
  try {
    await client.query('begin');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch((e: unknown) => console.error('auth: rollback failed', e instanceof Error ? e.message : e));
    throw err;
  } finally {
    release();
  }
}
