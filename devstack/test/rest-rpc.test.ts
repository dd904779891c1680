import { ALICE, applyFixture, db, fixtureClient, rawRest, userToken } from './rest-setup';

beforeAll(applyFixture, 30_000);

const anon = () => fixtureClient();

describe('remote procedures', () => {
  it.each<[string, string, Record<string, unknown>, unknown]>([
    ['a scalar', 'add', { a: 2, b: 5 }, 7],
    ['a scalar using an argument default', 'add', { a: 2 }, 3],
    ['an array argument', 'sum_all', { nums: [1, 2, 3] }, 6],
    ['a set of scalars', 'species_list', {}, ['bird', 'cat', 'dog']],
    ['a table result', 'pet_names', { prefix: 'M' }, [{ id: 2, name: 'Mia' }]],
    ['a single row as an object', 'one_pet', { pet: 3 }, expect.objectContaining({ id: 3, name: 'Tom', species: 'cat' })],
  ])('returns %s', async (_what, fn, args, expected) => {
    const { data, error } = await anon().rpc(fn, args);
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  it('passes a json body whole to a function with one unnamed json argument', async () => {
    const payload = { a: [1, { b: 'c,d' }], e: null };
    const { data, error } = await anon().rpc('echo', payload);
    expect(error).toBeNull();
    expect(data).toEqual(payload);
  });

  it('applies select, filters, order and range to a set of rows, and embeds from its rows', async () => {
    const { data, error, count } = await anon()
      .rpc('pets_by_species', { sp: 'cat' }, { count: 'exact' })
      .select('name, owners(name)')
      .eq('active', true)
      .order('name');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Tom', owners: { name: 'Bob' } }]);
    expect(count).toBe(1);
  });

  it('accepts GET with query arguments, read-only', async () => {
    const { data, error } = await anon().rpc('add', { a: 10, b: 1 }, { get: true });
    expect(error).toBeNull();
    expect(data).toBe(11);
    const write = await anon().rpc('rename_pet', { pet: 1, new_name: 'X' }, { get: true });
    expect(write.status).toBe(405);
    expect(write.error?.code).toBe('25006');
    expect((await db<{ name: string }>('select name from fixture.pets where id = 1'))[0].name).toBe('Rex');
  });

  it('runs a void procedure and answers 204', async () => {
    const res = await anon().rpc('rename_pet', { pet: 4, new_name: 'Nubecita' });
    expect(res.error).toBeNull();
    expect(res.status).toBe(204);
    expect((await db<{ name: string }>('select name from fixture.pets where id = 4'))[0].name).toBe('Nubecita');
    await db(`update fixture.pets set name = 'Nube' where id = 4`);
  });

  it('sees the caller as the database sees it: role, claims and request settings', async () => {
    const { data } = await fixtureClient(userToken(ALICE)).rpc('whoami');
    expect(data).toEqual({ role: 'authenticated', sub: ALICE, method: 'POST', path: '/rpc/whoami' });
    const anonData = (await anon().rpc('whoami')).data;
    expect(anonData).toMatchObject({ role: 'anon', sub: null });
  });

  it.each<[string, string, Record<string, unknown>, number, string]>([
    ['an unknown function', 'nope', {}, 404, 'PGRST202'],
    ['an unknown argument', 'add', { a: 1, c: 2 }, 404, 'PGRST202'],
    ['a missing required argument', 'add', { b: 2 }, 404, 'PGRST202'],
    ['an argument of the wrong type', 'add', { a: 'one' }, 400, '22P02'],
    ['a raised exception', 'fail', { msg: 'nope, not today' }, 400, 'P0001'],
  ])('refuses %s', async (_what, fn, args, status, code) => {
    const res = await anon().rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error?.code).toBe(code);
  });

  it('carries the message and detail of a raised exception', async () => {
    const res = await anon().rpc('fail', { msg: 'nope, not today' });
    expect(res.error).toMatchObject({ message: 'nope, not today', details: 'on purpose' });
  });

  it('refuses a body that is not an object of arguments', async () => {
    const res = await rawRest('rpc/add', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '[1,2]' });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ code: 'PGRST102' });
  });

  it.each<[string, string, Record<string, unknown>, { head?: boolean; get?: boolean }, number]>([
    ['a scalar', 'add', { a: 1 }, {}, 1],
    ['a scalar by GET', 'add', { a: 1 }, { get: true }, 1],
    ['a scalar by HEAD', 'add', { a: 1 }, { head: true }, 1],
    ['a single composite', 'one_pet', { pet: 3 }, {}, 1],
    ['a single composite by HEAD', 'one_pet', { pet: 3 }, { head: true }, 1],
    ['a set of scalars by HEAD', 'species_list', {}, { head: true }, 3],
    ['a set of rows by GET', 'pets_by_species', { sp: 'cat' }, { get: true }, 2],
  ])('counts %s exactly', async (_what, fn, args, options, count) => {
    const res = await anon().rpc(fn, args, { ...options, count: 'exact' });
    expect(res.error).toBeNull();
    expect(res.count).toBe(count);
  });

  it.each([
    ['add?a=1', '0-0/1'],
    ['one_pet?pet=3', '0-0/1'],
    ['species_list', '0-2/3'],
  ])('answers Content-Range for a counted GET and HEAD of rpc/%s', async (call, range) => {
    for (const method of ['GET', 'HEAD']) {
      const res = await rawRest(`rpc/${call}`, { method, headers: { Prefer: 'count=exact' } });
      expect([method, res.status, res.headers.get('content-range')]).toEqual([method, 200, range]);
    }
  });
});
