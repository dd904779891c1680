import crypto from 'node:crypto';
import { signJwt } from '../src/jwt';
import { ALICE, applyFixture, db, fixtureClient, rawRest, userToken, waitFor } from './rest-setup';

beforeAll(applyFixture, 30_000);

const b64 = (v: object): string => Buffer.from(JSON.stringify(v)).toString('base64url');
const now = () => Math.floor(Date.now() / 1000);

/** Everything the attacks below could have touched. */
async function snapshot(): Promise<string> {
  const rows = await db<{ t: string }>(
    `select json_build_object(
       'tables', (select count(*) from information_schema.tables where table_schema = 'fixture'),
       'pets', (select json_agg(p order by id) from fixture.pets p),
       'notes', (select count(*) from fixture.notes),
       'owners', (select json_agg(o order by id) from fixture.owners o))::text as t`,
  );
  return rows[0].t;
}

describe('input that tries to become SQL', () => {
  const drop = `'; drop table fixture.pets; --`;
  const q = encodeURIComponent;

  it.each<[string, string, { method?: string; body?: string }]>([
    ['a filter value', `pets?name=eq.${q(drop)}`, {}],
    ['an in-list value', `pets?id=in.(1,${q(`2); drop table fixture.pets; --`)})`, {}],
    ['a quoted or value', `pets?or=(${q(`name.eq."x\\"); drop table fixture.pets; --"`)})`, {}],
    ['a like pattern', `pets?name=like.${q(`%' or '1'='1`)}`, {}],
    ['a json path key', `pets?select=${q(`extra->>chip'); drop table fixture.pets; --`)}`, {}],
    ['a select identifier', `pets?select=${q(`name,"x""; drop table fixture.pets; --"`)}`, {}],
    ['an alias', `pets?select=${q(`"a"" from fixture.pets; drop table fixture.pets; --":name`)}`, {}],
    ['a filter column', `pets?${q(`name;drop table fixture.pets`)}=eq.1`, {}],
    ['an order column', `pets?order=${q(`id;drop table fixture.pets`)}`, {}],
    ['an order direction', `pets?order=${q(`id.desc;drop table fixture.pets`)}`, {}],
    ['a limit', `pets?limit=${q(`1;drop table fixture.pets`)}`, {}],
    ['a table name', `${q(`pets;drop table fixture.pets`)}`, {}],
    ['a procedure name', `rpc/${q(`add(1,2);drop table fixture.pets;--`)}`, { method: 'POST', body: '{}' }],
    ['a procedure argument name', 'rpc/add', { method: 'POST', body: JSON.stringify({ 'a := 1); drop table fixture.pets; --': 1 }) }],
    ['an insert column name', 'notes', { method: 'POST', body: JSON.stringify({ 'title") values (1); drop table fixture.pets; --': 'x' }) }],
    ['an on_conflict column', `notes?on_conflict=${q(`title) do nothing; drop table fixture.pets; --`)}`, { method: 'POST', body: '{"title":"x"}' }],
    ['an update value', `notes?title=eq.x`, { method: 'PATCH', body: JSON.stringify({ title: drop }) }],
  ])('through %s is data or a 4xx refusal, never SQL', async (_where, path, init) => {
    const before = await snapshot();
    const res = await rawRest(path, {
      method: init.method ?? 'GET',
      body: init.body,
      headers: { 'Content-Type': 'application/json', Prefer: 'resolution=merge-duplicates', Authorization: `Bearer ${userToken(ALICE)}` },
    });
    expect(res.status).toBeLessThan(500);
    // a syntax error would mean request text had been spliced into a statement
    expect((res.json as { code?: string } | null)?.code).not.toBe('42601');
    if (res.status >= 400) expect(res.json).toHaveProperty('code');
    expect(await snapshot()).toBe(before);
    await db('delete from fixture.notes');
  });

  it('matches injection-looking values literally', async () => {
    const { data, error } = await fixtureClient().from('owners').select('id').eq('name', `x' or '1'='1`);
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('request bodies', () => {
  it('refuses a body over the size limit with 413 in the error form, writing nothing', async () => {
    const before = await snapshot();
    const big = JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) });
    const res = await rawRest('notes', {
      method: 'POST',
      body: big,
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${userToken(ALICE)}` },
    });
    expect(res.status).toBe(413);
    expect(res.json).toMatchObject({ code: 'PGRST413', message: expect.any(String), details: expect.any(String) });
    expect(await snapshot()).toBe(before);
  });
});

describe('tokens', () => {
  const claims = () => ({ sub: ALICE, role: 'authenticated', exp: now() + 600 });
  it.each<[string, () => string, string]>([
    ['signed with another secret', () => signJwt(claims(), crypto.randomBytes(32).toString('hex')), 'PGRST301'],
    ['expired', () => userToken(ALICE, { exp: now() - 10 }), 'PGRST303'],
    ['alg none', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.`, 'PGRST301'],
    ['alg none with a copied signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims())}.${userToken(ALICE).split('.')[2]}`, 'PGRST301'],
    ['with a payload swapped under a valid signature', () => {
      const [h, , s] = userToken(ALICE).split('.');
      return `${h}.${b64({ ...claims(), role: 'service_role' })}.${s}`;
    }, 'PGRST301'],
    ['naming a database role that is not an API role', () => userToken(ALICE, { role: 'postgres' }), 'PGRST301'],
    ['that is not a JWT at all', () => 'garbage', 'PGRST301'],
  ])('refuses a token %s with 401 and changes nothing', async (_what, token, code) => {
    const before = await snapshot();
    const bad = token();
    for (const init of [
      { method: 'GET', path: 'diary?select=entry' },
      { method: 'POST', path: 'notes', body: '{"title":"forged"}' },
      { method: 'DELETE', path: 'notes' },
    ]) {
      const res = await rawRest(init.path, {
        method: init.method,
        body: init.body,
        headers: { Authorization: `Bearer ${bad}`, 'Content-Type': 'application/json' },
      });
      expect(res.status).toBe(401);
      expect(res.json).toMatchObject({ code });
    }
    expect(await snapshot()).toBe(before);
  });
});

describe('protocol errors', () => {
  it.each<[string, string, { method?: string; headers?: Record<string, string> }, number, string]>([
    ['an unexposed schema', 'pets', { headers: { 'Accept-Profile': 'pg_catalog' } }, 406, 'PGRST106'],
    ['an unsupported method', 'pets', { method: 'PUT' }, 405, 'PGRST117'],
    ['a nested path', 'pets/1', {}, 404, 'PGRST125'],
    ['a malformed Range header', 'pets', { headers: { Range: 'lots' } }, 416, 'PGRST103'],
    ['a badly encoded path', 'pe%E0%A4%Ats', {}, 404, 'PGRST125'],
    ['an embedding nested beyond reason', `pets?select=${'owners(pets('.repeat(20)}name${'))'.repeat(20)}`, {}, 400, 'PGRST100'],
    ['a logic tree nested beyond reason', `pets?or=(${'and('.repeat(40)}id.eq.1${')'.repeat(40)})`, {}, 400, 'PGRST100'],
  ])('answers %s in the error form', async (_what, path, init, status, code) => {
    const res = await rawRest(path, { ...init, body: init.method === 'PUT' ? '{}' : undefined });
    expect(res.status).toBe(status);
    expect(res.json).toMatchObject({ code });
  });
});

describe('schema cache', () => {
  it('picks up a new table after NOTIFY pgrst and forgets a dropped one', async () => {
    const name = `late_${crypto.randomBytes(4).toString('hex')}`;
    expect((await rawRest(`${name}?select=*`)).status).toBe(404);
    // the name is generated here, not taken from any request
    await db(`create table fixture.${name} (id int primary key); insert into fixture.${name} values (7); grant select on fixture.${name} to anon`);
    await db(`notify pgrst, 'reload schema'`);
    await waitFor(async () => (await rawRest(`${name}?select=id`)).status === 200, 'the new table');
    expect((await rawRest(`${name}?select=id`)).json).toEqual([{ id: 7 }]);
    await db(`drop table fixture.${name}`);
    await db(`notify pgrst`);
    await waitFor(async () => (await rawRest(`${name}?select=id`)).status === 404, 'the table to be gone');
  });
});
