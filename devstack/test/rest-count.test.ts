import { applyFixture, db, fixtureClient, rawRest } from './rest-setup';

beforeAll(applyFixture, 30_000);

const anon = () => fixtureClient();

/** What the planner expects `sql` to return, read the way an operator would. */
async function planned(sql: string): Promise<number> {
  const [row] = await db<{ 'QUERY PLAN': Array<{ Plan: { 'Plan Rows': number } }> }>(`explain (format json) ${sql}`);
  return row['QUERY PLAN'][0].Plan['Plan Rows'];
}

describe('planned and estimated counts', () => {
  it('the fixture is one where the estimates are not the row counts', async () => {
    expect(await planned('select 1 from fixture.unanalyzed')).not.toBe(1005);
    expect(await planned('select 1 from fixture.all_pets()')).not.toBe(4);
  });

  it.each<[string, string, string, string]>([
    ['planned, a whole table', 'planned', 'unanalyzed?select=n&limit=10', 'select 1 from fixture.unanalyzed'],
    ['planned, with filters', 'planned', 'unanalyzed?select=n&n=lte.100&limit=10', 'select 1 from fixture.unanalyzed where n <= 100'],
    ['estimated, past the row limit', 'estimated', 'unanalyzed?select=n&limit=10', 'select 1 from fixture.unanalyzed'],
    ['planned, a procedure', 'planned', 'rpc/all_pets?select=id', 'select 1 from fixture.all_pets()'],
  ])('%s: the planner\'s estimate, 206 for a partial page', async (_what, mode, request, sql) => {
    const estimate = await planned(sql);
    const res = await rawRest(request, { headers: { Prefer: `count=${mode}` } });
    const rows = (res.json as unknown[]).length;
    expect(res.headers.get('content-range')).toBe(`0-${rows - 1}/${estimate}`);
    expect(res.status).toBe(rows < estimate ? 206 : 200);
  });

  it('estimated counts exactly up to the row limit', async () => {
    expect(await planned('select 1 from fixture.pets')).not.toBe(4);
    const res = await anon().from('pets').select('id', { count: 'estimated' }).limit(1);
    expect([res.status, res.count]).toEqual([206, 4]);
  });

  it.each([
    ['GET', false],
    ['HEAD', true],
  ])('reaches the client as its count (%s)', async (_method, head) => {
    const res = await anon().from('unanalyzed').select('n', { count: 'planned', head }).limit(5);
    expect(res.error).toBeNull();
    expect(res.count).toBe(await planned('select 1 from fixture.unanalyzed'));
  });
});
