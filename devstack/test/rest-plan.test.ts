// Query plans (`Accept: application/vnd.pgrst.plan`), behind a setting that is off by default as
// on the hosted service (the shared test backend answers 406, see rest-media); here it is on.
import { headersFor, scratchBackend, type Scratch } from './faults-support';

jest.setTimeout(120_000);

let s: Scratch;

beforeAll(async () => {
  s = await scratchBackend({ QUIMBEL_DB_PLAN_ENABLED: '1' });
});

afterAll(async () => {
  await s?.close();
});

async function planOf(pathAndQuery: string, accept: string, init: { method?: string; body?: unknown } = {}) {
  const res = await fetch(`${s.env.SUPABASE_URL}/rest/v1/${pathAndQuery}`, {
    method: init.method ?? 'GET',
    headers: { ...headersFor(s, 'service_role'), Accept: accept },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: res.status, type: res.headers.get('content-type'), text: await res.text() };
}

describe('query plans', () => {
  it.each<[string, string, string]>([
    ['json', 'application/vnd.pgrst.plan+json', 'application/vnd.pgrst.plan+json; for="application/json"; charset=utf-8'],
    ['json for one object', 'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"', 'application/vnd.pgrst.plan+json; for="application/vnd.pgrst.object+json"; charset=utf-8'],
    ['with options', 'application/vnd.pgrst.plan+json; options=analyze|verbose', 'application/vnd.pgrst.plan+json; for="application/json"; options=analyze|verbose; charset=utf-8'],
  ])('%s: the plan of the read, not its rows', async (_what, accept, type) => {
    const res = await planOf('items?select=id,n&n=gt.10&order=n', accept);
    expect([res.status, res.type]).toEqual([200, type]);
    const plan = JSON.parse(res.text) as Array<{ Plan: { 'Node Type': string; 'Actual Rows'?: number } }>;
    expect(plan[0].Plan['Node Type']).toBeTruthy();
    expect('Actual Rows' in plan[0].Plan).toBe(accept.includes('analyze'));
  });

  it('text plans', async () => {
    const res = await planOf('items?select=id', 'application/vnd.pgrst.plan+text');
    expect(res.status).toBe(200);
    expect(res.type).toBe('application/vnd.pgrst.plan+text; for="application/json"; charset=utf-8');
    expect(res.text).toMatch(/Seq Scan|Index|Aggregate|Limit/);
  });

  it('an analyzed write is undone', async () => {
    const before = await fetch(`${s.env.SUPABASE_URL}/rest/v1/notes?select=id`, { headers: headersFor(s, 'service_role') }).then((r) => r.json());
    const res = await planOf('notes', 'application/vnd.pgrst.plan+json; options=analyze', { method: 'POST', body: { body: 'planned' } });
    expect(res.status).toBe(200);
    const after = await fetch(`${s.env.SUPABASE_URL}/rest/v1/notes?select=id`, { headers: headersFor(s, 'service_role') }).then((r) => r.json());
    expect(after).toEqual(before);
  });

  it('an unknown option or target type is not available', async () => {
    expect((await planOf('items', 'application/vnd.pgrst.plan+json; options=everything')).status).toBe(406);
    expect((await planOf('items', 'application/vnd.pgrst.plan+json; for="text/xml"')).status).toBe(406);
  });
});
