// Each person's read budget: a loop of large reads is held back, other people and the service
// role are not, and a debt longer than the pool's wait answers as that wait does.
import { signJwt } from '../src/jwt';
import { ClientGoneError, PoolTimeoutError } from '../src/db-errors';
import { ReadBudget } from '../src/rest/budget';
import { loadSecrets } from '../src/secrets';
import { headersFor, scratchBackend, type Scratch } from './faults-support';

jest.setTimeout(120_000);

describe('the bucket', () => {
  let clock = 0;
  const budget = () => new ReadBudget({ perSecond: 100, burst: 1000 }, () => clock);
  beforeEach(() => {
    clock = 0;
  });

  it.each<[string, Array<[number, number]>, number]>([
    ['a new person reads at once', [], 0],
    ['the burst spent exactly: still no debt', [[0, 1000]], 0],
    ['one row of debt', [[0, 1001]], 10],
    ['a page past the burst waits for its rows to refill', [[0, 1000], [0, 500]], 5000],
    ['refilled meanwhile', [[0, 1000], [0, 500], [5000, 0]], 0],
    ['refill is capped at the burst', [[0, 10], [100_000, 0], [100_000, 1500]], 5000],
  ])('%s', (_what, steps, expectedWait) => {
    const b = budget();
    for (const [advance, rows] of steps) {
      clock += advance;
      b.charge('p', rows);
    }
    expect(b.waitMs('p')).toBe(expectedWait);
    expect(b.waitMs('someone else')).toBe(0);
  });

  it('a zero rate is no budget at all', () => {
    const b = new ReadBudget({ perSecond: 0, burst: 1000 }, () => clock);
    b.charge('p', 1_000_000);
    expect(b.waitMs('p')).toBe(0);
  });

  it('a wait longer than allowed ends as a pool timeout; a departed client stops waiting', async () => {
    const real = new ReadBudget({ perSecond: 100, burst: 100 });
    real.charge('p', 300);
    await expect(real.admit('p', 50)).rejects.toBeInstanceOf(PoolTimeoutError);
    const gone = new AbortController();
    const waiting = real.admit('p', 10_000, gone.signal);
    gone.abort();
    await expect(waiting).rejects.toBeInstanceOf(ClientGoneError);
  });
});

describe('over REST', () => {
  let s: Scratch;
  // items holds 50 rows: a burst of two reads, then one read every two seconds.
  beforeAll(async () => {
    s = await scratchBackend({ QUIMBEL_READ_ROWS_PER_SECOND: '25', QUIMBEL_READ_ROWS_BURST: '50', QUIMBEL_DB_POOL_ACQUISITION_TIMEOUT: '1' });
  });
  afterAll(async () => {
    await s?.close();
  });

  function headersOf(sub: string): Record<string, string> {
    const now = Math.floor(Date.now() / 1000);
    const token = signJwt({ role: 'authenticated', aud: 'authenticated', sub, iat: now, exp: now + 600 }, loadSecrets(s.cfg.localDir).jwtSecret);
    return { apikey: s.env.SUPABASE_ANON_KEY, Authorization: `Bearer ${token}` };
  }

  async function read(headers: Record<string, string>, route = 'items?select=id,n'): Promise<{ status: number; body: { code?: string } | unknown[]; at: number }> {
    const res = await fetch(`${s.env.SUPABASE_URL}/rest/v1/${route}`, { headers });
    return { status: res.status, body: (await res.json()) as { code?: string } | unknown[], at: performance.now() };
  }

  it('holds back the person in debt only, and refuses a debt past the wait as the pool does', async () => {
    const heavy = headersOf('00000000-0000-0000-0000-0000000000a1');
    const other = headersOf('00000000-0000-0000-0000-0000000000a2');
    // The burst, then one read into debt: all answered at once.
    for (let i = 0; i < 2; i++) expect((await read(heavy)).status).toBe(200);
    const started = performance.now();
    const held = read(heavy);
    // Asked after the held read, answered before it: their budgets are their own.
    const [others, service, small] = await Promise.all([
      read(other),
      read(headersFor(s, 'service_role')),
      read(other, 'items?select=id&limit=1'),
    ]);
    const refused = await held;
    expect([others.status, service.status, small.status]).toEqual([200, 200, 200]);
    expect(Math.max(others.at, service.at, small.at)).toBeLessThan(refused.at);
    // Two seconds of debt against a one-second wait: the pool's own refusal, after that wait.
    expect(refused.status).toBe(504);
    expect(refused.body).toMatchObject({ code: 'PGRST003' });
    expect(refused.at - started).toBeGreaterThanOrEqual(900);
    // The debt refills meanwhile: the person reads again once it is paid.
    await new Promise((r) => setTimeout(r, 1200));
    const again = await read(heavy);
    expect(again.status).toBe(200);
    expect(again.body).toHaveLength(50);
  });
});
