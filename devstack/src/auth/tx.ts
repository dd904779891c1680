import type { Pool, PoolClient } from 'pg';

/** Runs `fn` in one transaction on `pool`, rolling back on any throw. */
export async function inTx<T>(pool: Pool, fn: (client: PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch((e: unknown) => console.error('auth: rollback failed', e));
    throw err;
  } finally {
    client.release();
  }
}
