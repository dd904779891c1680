import { ALICE, applyFixture, db, fixtureClient, rawRest, userToken } from './rest-setup';

beforeAll(applyFixture, 30_000);

const notAvailable = (types: string) => ({ code: 'PGRST107', message: `None of these media types are available: ${types}`, details: null, hint: null });

describe('Accept', () => {
  it.each<[string, string, number, string, unknown]>([
    ['a type never produced', 'text/html', 406, 'application/json; charset=utf-8', notAvailable('text/html')],
    ['several, none produced', 'application/xml, text/plain;q=0.9', 406, 'application/json; charset=utf-8', notAvailable('application/xml, text/plain')],
    ['GeoJSON (needs PostGIS)', 'application/geo+json', 406, 'application/json; charset=utf-8', notAvailable('application/geo+json')],
    ['the explain plan (off as on the hosted service)', 'application/vnd.pgrst.plan+json', 406, 'application/json; charset=utf-8', notAvailable('application/vnd.pgrst.plan+json')],
    ['one produced among others', 'text/html, application/json;q=0.5', 200, 'application/json; charset=utf-8', [{ id: 1, extra: { chip: 'A1', weight: 30 } }]],
    ['anything', '*/*', 200, 'application/json; charset=utf-8', [{ id: 1, extra: { chip: 'A1', weight: 30 } }]],
    ['a type given q=0 is not wanted', 'application/json;q=0', 406, 'application/json; charset=utf-8', notAvailable('application/json')],
    ['the singular object', 'application/vnd.pgrst.object+json', 200, 'application/vnd.pgrst.object+json; charset=utf-8', { id: 1, extra: { chip: 'A1', weight: 30 } }],
  ])('%s', async (_what, accept, status, type, body) => {
    const res = await rawRest('pets?select=id,extra&id=eq.1', { headers: { Accept: accept } });
    expect([res.status, res.headers.get('content-type')]).toEqual([status, type]);
    expect(res.json).toEqual(body);
  });

  it('leaves out null fields for nulls=stripped, also in embeds', async () => {
    const res = await rawRest('pets?select=id,born,extra,owners(note)&id=in.(3,4)&order=id', {
      headers: { Accept: 'application/vnd.pgrst.array+json;nulls=stripped' },
    });
    expect(res.status).toBe(200);
    expect(res.json).toEqual([{ id: 3, extra: { chip: 'B7' }, owners: {} }, { id: 4, born: '2023-09-09' }]);
    const { data } = await fixtureClient().from('pets').select('id, born').eq('id', 3).stripNulls();
    expect(data).toEqual([{ id: 3 }]);
  });
});

describe('text/csv', () => {
  it.each<[string, string, string]>([
    ['columns as Postgres prints them, quoted where needed', 'pets?select=id,name,active,born,tags,extra&order=id',
      'id,name,active,born,tags,extra\n' +
      '1,Rex,t,2020-05-01,"{brown,big}","{""chip"": ""A1"", ""weight"": 30}"\n' +
      '2,Mia,f,2021-02-03,{black},\n' +
      '3,Tom,t,,{},"{""chip"": ""B7""}"\n' +
      '4,Nube,t,2023-09-09,"{white,small}",'],
    ['quotes and commas inside a value, aliases as the header', 'owners?select=who:name&id=eq.00000000-0000-0000-0000-00000000000c',
      'who\n"Carol, ""the"" (quoted)."'],
    ['no rows: no header either', 'pets?id=eq.99', '\n'],
    ['the rows of a procedure', 'rpc/pets_by_species?sp=cat&select=id,name', 'id,name\n2,Mia\n3,Tom'],
  ])('%s', async (_what, request, csv) => {
    const res = await rawRest(request, { headers: { Accept: 'text/csv' } });
    expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/csv; charset=utf-8']);
    expect(res.text).toBe(csv);
  });

  it('reaches supabase-js as text, with the count and range of a JSON read', async () => {
    const res = await fixtureClient().from('many').select('n', { count: 'exact' }).order('n').range(1, 3).csv();
    expect(res.error).toBeNull();
    expect(res.status).toBe(206);
    expect(res.count).toBe(1005);
    expect(res.data).toBe('n\n2\n3\n4');
  });

  it('answers the rows a write returns', async () => {
    await db('delete from fixture.notes');
    const res = await rawRest('notes?select=title,score', {
      method: 'POST',
      headers: { Accept: 'text/csv', 'Content-Type': 'application/json', Prefer: 'return=representation', Authorization: `Bearer ${userToken(ALICE)}` },
      body: JSON.stringify([{ title: 'a b' }, { title: 'c' }]),
    });
    expect([res.status, res.text]).toEqual([201, 'title,score\n"a b",0\nc,0']);
    await db('delete from fixture.notes');
  });
});
