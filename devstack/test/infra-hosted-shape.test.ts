// The platform schemas have the hosted shape, so a database test that passes here passes there.
import { Pool } from 'pg';
import { withRole } from '../src/db';
import { testEnv } from './env';

/**
 * Filled in beforeAll, because testEnv() is read there and not while the file loads.
 */
let pool: Pool;

beforeAll(() => {
  // With max 1 all direct queries here share a single connection, so a client that was not
  // released would leave the next query waiting.
  pool = new Pool({ connectionString: testEnv().DATABASE_URL, max: 1 });
});

afterAll(async () => {
  await pool.end();
});

describe('hosted shape of the auth and storage schemas', () => {
  it('auth.users has no defaults for what the auth server writes itself', async () => {
    const { rows } = await pool.query(
      `select column_name, column_default from information_schema.columns
        where table_schema = 'auth' and table_name = 'users' and column_name in ('id', 'created_at', 'updated_at')
        order by column_name`,
    );
    // Comparing whole rows also proves that the three columns exist: a missing column would
    // shorten the list instead of giving a null.
    expect(rows).toEqual([
      { column_name: 'created_at', column_default: null },
      { column_name: 'id', column_default: null },
      { column_name: 'updated_at', column_default: null },
    ]);
  });

  it.each([
    ['auth.users', 'supabase_auth_admin'],
    ['auth.sessions', 'supabase_auth_admin'],
    ['storage.objects', 'supabase_storage_admin'],
    ['storage.buckets', 'supabase_storage_admin'],
  ])('%s is owned by %s', async (table, owner) => {
    // The cast to regclass raises an error for an unknown table, so a missing table fails in the
    // query itself, not as an undefined row below.
    const { rows } = await pool.query(`select pg_get_userbyid(relowner) as owner from pg_class where oid = $1::regclass`, [table]);
    expect(rows[0].owner).toBe(owner);
  });

  it.each(['storage.objects', 'storage.buckets'])('a plain DELETE on %s is refused unless the storage service allows it', async (table) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      // The condition matches no row and the statement is still refused, so the refusal does not
      // depend on rows and the test needs no stored objects.
      await expect(client.query(`delete from ${table} where false`)).rejects.toMatchObject({
        code: '42501',
        message: 'Direct deletion from storage tables is not allowed. Use the Storage API instead.',
      });
      // After an error Postgres rejects further statements in that transaction, so it has to be
      // rolled back before a new one can begin.
      await client.query('rollback');
      await client.query('begin');
      // The last argument makes the setting local to the transaction. The rollback therefore drops
      // it, and the shared connection does not carry the permission into the next case.
      await client.query(`select set_config('storage.allow_delete_query', 'true', true)`);
      await expect(client.query(`delete from ${table} where false`)).resolves.toMatchObject({ rowCount: 0 });
      await client.query('rollback');
    } finally {
      client.release();
    }
  });

  it('a request sets only request.jwt.claims, not the legacy per-claim settings', async () => {
    const claims = { sub: '00000000-0000-0000-0000-00000000000b', role: 'authenticated', email: 'x@example.test' };
    const seen = await withRole(pool, 'authenticated', claims, async (c) =>
      (
        await c.query(
          `select current_setting('request.jwt.claims', true) as claims,
                  current_setting('request.jwt.claim.sub', true) as sub,
                  current_setting('request.jwt.claim.role', true) as role,
                  auth.uid()::text as uid, auth.role() as auth_role, auth.email() as auth_email`,
        )
      ).rows[0],
    );
    // The second argument of current_setting yields null for a setting that was never made,
    // instead of an error.
    expect(seen).toEqual({ claims: JSON.stringify(claims), sub: null, role: null, uid: claims.sub, auth_role: 'authenticated', auth_email: claims.email });
  });
});
