import { Client } from 'pg';
import { testEnv } from './env';

// The helpers that access policies call, read on the real test backend the way the gateway sets them.
const SUB = '6f0c2a47-5b1e-4c59-9a3b-2a1f0f3f5d11';

describe('auth.uid(), auth.role(), auth.jwt()', () => {
  let client: Client;

  beforeAll(async () => {
    client = new Client({ connectionString: testEnv().DATABASE_URL });
    await client.connect();
  });
  afterAll(() => client.end());

  const read = async (claims: string | null) => {
    await client.query('begin');
    try {
      if (claims !== null) await client.query(`select set_config('request.jwt.claims', $1, true)`, [claims]);
      const r = await client.query<{ uid: string | null; role: string | null; jwt: Record<string, unknown> | null }>(
        'select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt',
      );
      return r.rows[0];
    } finally {
      await client.query('commit');
    }
  };

  it.each([
    ['no claims set', null, { uid: null, role: null, jwt: null }],
    ['empty claims', '', { uid: null, role: null, jwt: null }],
    ['anonymous', '{"role":"anon"}', { uid: null, role: 'anon', jwt: { role: 'anon' } }],
    [
      'signed in',
      JSON.stringify({ sub: SUB, role: 'authenticated', email: 'a@example.com' }),
      { uid: SUB, role: 'authenticated', jwt: { sub: SUB, role: 'authenticated', email: 'a@example.com' } },
    ],
  ])('%s', async (_name, claims, expected) => {
    expect(await read(claims)).toEqual(expected);
  });

  it('treats the empty text a reused connection keeps after a request as no claims', async () => {
    expect((await read(JSON.stringify({ sub: SUB, role: 'authenticated' }))).uid).toBe(SUB);
    const raw = await client.query<{ v: string | null }>(`select current_setting('request.jwt.claims', true) as v`);
    expect(raw.rows[0].v).toBe('');
    expect(await read(null)).toEqual({ uid: null, role: null, jwt: null });
  });
});
