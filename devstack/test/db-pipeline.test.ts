/*
 * Runs `queryAsRole` against the test database through a pool capped at one connection, then
 * reuses that connection to see what the call left behind. `whoAmI` reports the role and settings
 * a statement actually ran under, so it serves both as the subject of the first test and as the
 * follow-up probe after a failed call. A leaked role, setting or open transaction, or a connection
 * left out of step, would show in the next query. The test backend must already be running, since
 * `testEnv` reads the settings it wrote.
 */
import { Pool } from 'pg';
import { queryAsRole, type NamedStatement } from '../src/db';
import { testEnv } from './env';

// One pooled connection, so every call below reuses the connection the previous one left behind.
let pool: Pool;

beforeAll(() => {
  pool = new Pool({ connectionString: testEnv().DATABASE_URL, max: 1 });
});

afterAll(async () => {
  await pool.end();
});

const claims = { sub: '00000000-0000-0000-0000-00000000000a', role: 'authenticated' };

/**
 * The second argument `true` makes `current_setting` answer null for a setting that was never
 * defined, where it would otherwise raise an error. Rows come back as arrays, so the column order
 * here is what the assertions index into.
 */
const whoAmI: NamedStatement = {
  name: 'test_pipeline_who',
  text: `select current_user::text, current_setting('request.jwt.claims', true), current_setting('request.jwt.claim.sub', true), current_setting('request.path', true), current_setting('transaction_read_only')`,
  values: [],
};

describe('queryAsRole', () => {
  it('runs the statement under the role, claims and extra settings, and none of them outlive it', async () => {
    for (let i = 0; i < 2; i++) {
      // The second round uses the already prepared statements.
      const { rows, rowCount } = await queryAsRole(pool, 'authenticated', claims, whoAmI, {
        'request.path': '/pets',
        transaction_read_only: 'on',
      });
      expect(rowCount).toBe(1);
      // Only the claims object is set, as hosted; the legacy per-claim setting stays unset.
      expect(rows).toEqual([['authenticated', JSON.stringify(claims), null, '/pets', 'on']]);
    }
    const after = await pool.query<{ who: string; claims: string | null; ro: string }>(
      `select current_user::text as who, current_setting('request.jwt.claims', true) as claims, current_setting('transaction_read_only') as ro`,
    );
    // Postgres leaves a custom setting as an empty string, not null, once the transaction that set
    // it locally has ended; hence `''` for the claims.
    expect(after.rows[0]).toEqual({ who: 'postgres', claims: '', ro: 'off' });
  });

  it('sends values as node-pg does and answers rows as text, null included', async () => {
    // The array mixes a plain item, one with a double quote that needs escaping, and a null that
    // must not turn into the text "NULL". The sum 41 + 1 is expected as `'42'`, since no type
    // parsing is applied.
    const stmt: NamedStatement = {
      name: 'test_pipeline_values',
      text: `select x, $2::int + 1, $3::text from unnest($1::text[]) as x`,
      values: [['a', 'b"c', null], 41, null],
    };
    const { rows, rowCount } = await queryAsRole(pool, 'anon', { role: 'anon' }, stmt);
    expect(rowCount).toBe(3);
    expect(rows).toEqual([
      ['a', '42', null],
      ['b"c', '42', null],
      [null, '42', null],
    ]);
  });

  // Three stages of failure: 42703 is an unknown column, found while parsing; 22012 is a division
  // by zero, which needs the bound value 0; 25006 is a write refused by the read-only setting.
  it.each([
    ['at parse', { name: 'test_pipeline_bad_parse', text: 'select no_such_column from pg_class', values: [] }, '42703'],
    ['at execution', { name: 'test_pipeline_bad_exec', text: 'select 1 / $1::int', values: [0] }, '22012'],
    ['in a read-only transaction', { name: 'test_pipeline_write', text: 'create temp table t_pipeline (x int)', values: [] }, '25006'],
  ])('rejects with the server error %s and leaves the connection clean', async (_when, stmt, code) => {
    await expect(queryAsRole(pool, 'authenticated', claims, stmt, { transaction_read_only: 'on' })).rejects.toMatchObject({ code });
    // Same connection: no transaction left open, no setting left behind, and prepared names still usable.
    const status = await pool.query<{ who: string }>(`select current_user::text as who`);
    // A transaction still open after the error would make this plain select fail too, so its
    // success shows the rollback took place.
    expect(status.rows[0].who).toBe('postgres');
    const again = await queryAsRole(pool, 'authenticated', claims, whoAmI);
    expect(again.rows[0][0]).toBe('authenticated');
  });

  it('refuses a value it cannot send without disturbing the connection', async () => {
    // An object parameter is serialised as JSON, which throws on a cycle, so this failure arises
    // on the client and not in the server.
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    const stmt: NamedStatement = { name: 'test_pipeline_circular', text: 'select $1::text', values: [circular] };
    await expect(queryAsRole(pool, 'anon', { role: 'anon' }, stmt)).rejects.toThrow();
    const again = await queryAsRole(pool, 'anon', { role: 'anon' }, whoAmI);
    expect(again.rows[0][0]).toBe('anon');
  });
});
