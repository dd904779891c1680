/*
 * Breaks a throw-away backend's database in turn (killed connections, a stopped cluster, slow
 * queries, held locks, an exhausted pool) and checks the HTTP answers during the fault and the
 * recovery after it. The tests share one scratch backend, `s`, with a pool of four connections and
 * a one-second wait for a free one. Requests go through the gateway with `rest`, while
 * `ownerQuery` looks at the database over a connection of its own, which works even when the
 * gateway's pool is stuck. Because the backend is shared, a test that stops the cluster or takes a
 * lock must undo it, and the test that kills the server comes last.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Client } from 'pg';
import { loadConfig } from '../src/config';
import { ensureBackend, files, health, serverPid, stopBackend } from '../src/lifecycle';
import { startCluster, stopCluster } from '../src/pg/cluster';
import { testEnv, freePorts } from './env';
import {
  anonymousRss,
  eventually,
  gatewayPids,
  rest,
  scratchBackend,
  sleep,
  underLoad,
  type Answer,
  type Role,
  type Scratch,
} from './faults-support';

jest.setTimeout(90_000);

/**
 * Small enough for a test to occupy the whole pool with four requests. Both constants configure
 * the backend and also serve as expected values below, so changing one moves the assertions with
 * it.
 */
const POOL = 4;
const ACQUIRE_S = 1;
let s: Scratch;

beforeAll(async () => {
  s = await scratchBackend({ QUIMBEL_DB_POOL: String(POOL), QUIMBEL_DB_POOL_ACQUISITION_TIMEOUT: String(ACQUIRE_S) });
});

afterAll(async () => {
  await s?.close();
});

/**
 * Keeps the id within 1 to 50 for a growing counter: 0 gives id 1, 49 gives 50, and 50 wraps to 1
 * again.
 */
const read = (i = 1) => rest(s, `items?select=id,n&id=eq.${1 + (i % 50)}`);
/**
 * Undefined when the body is null or has no code, which is what the insert tests compare against
 * for a successful answer.
 */
const code = (a: Answer) => (a.body as { code?: string } | null)?.code;

/**
 * Opens and ends a connection per call, so callers can poll with it without leaving sessions
 * behind, also when the query throws.
 */
async function ownerQuery<T extends object>(sql: string, values: unknown[] = []): Promise<T[]> {
  const c = await s.owner();
  try {
    return (await c.query<T>(sql, values)).rows;
  } finally {
    await c.end();
  }
}

describe('prepared statements', () => {
  // Each distinct read shape is a statement prepared on the connection that served it; a fifth
  // of them are refused by the database after being parsed. Postgres keeps a prepared
  // statement's plan for the life of the connection, so without a bound memory grows per shape.
  const SHAPES = 5000;
  // Measured over 4 connections: about +8 MB each with the bound, +90 MB each without it.
  const BOUND_PER_CONNECTION = 24 * 1024 * 1024;
  const OPS = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte'];
  const ORDERS = ['', '&order=id.asc', '&order=n.desc', '&order=n.asc,id.desc'];
  /** Filter values travel as parameters, so shapes differ in the number of terms, operator, column and order. */
  const shape = (i: number): string => {
    // For i = 104: k is 5, v is 1, the column is `id`, the operator `neq`, and 104 % 5 = 4 marks
    // it as refused. The filter becomes `id.neq.1` to `id.neq.4` plus `id.neq.x`, with no order.
    // The `x` is not a number, so the database rejects that request.
    const k = 1 + (i % 100);
    const v = Math.floor(i / 100);
    const col = v % 12 < 6 ? 'id' : 'n';
    const refused = i % 5 === 4;
    const terms = Array.from({ length: k }, (_, t) => `${col}.${OPS[v % 6]}.${refused && t === k - 1 ? 'x' : t + 1}`);
    return `items?select=id,n&or=(${terms.join(',')})${ORDERS[Math.floor(v / 12) % 4]}`;
  };

  it(`${SHAPES} distinct query shapes grow each gateway connection's own memory by less than ${BOUND_PER_CONNECTION / 1048576} MB`, async () => {
    // 400 warm-up reads, eight at a time, make the pool open all four connections and let their
    // memory settle, so that start-up cost is not counted as growth.
    for (let i = 0; i < 50; i++) await Promise.all(Array.from({ length: POOL * 2 }, (_, k) => read(k)));
    const pids = await gatewayPids(s);
    expect(pids).toHaveLength(POOL);
    const before = new Map(pids.map((p) => [p, anonymousRss(p)]));

    let next = 0;
    const statuses = new Map<number, number>();
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        // The eight loops share `next`. Nothing awaits between the check and the increment, so no
        // index is taken twice and the count stops exactly at `SHAPES`.
        while (next < SHAPES) {
          const a = await rest(s, shape(next++));
          statuses.set(a.status, (statuses.get(a.status) ?? 0) + 1);
        }
      }),
    );
    // One index in five is refused, so 5000 requests must give 4000 answers of 200 and 1000 of
    // 400. Any other status would add a key and fail the comparison.
    expect(Object.fromEntries(statuses)).toEqual({ 200: SHAPES * 0.8, 400: SHAPES * 0.2 });
    // The measured processes must still be the ones serving. If a connection had been replaced
    // during the run, its memory would have been given back and the growth would mean nothing.
    expect(await gatewayPids(s)).toEqual(expect.arrayContaining(pids));
    const growth = pids.map((p) => anonymousRss(p) - (before.get(p) ?? 0));
    for (const g of growth) expect(g).toBeLessThan(BOUND_PER_CONNECTION);
  });
});

describe('connection loss under load', () => {
  const faults: Array<[string, () => Promise<void>]> = [
    [
      'kill -9 of one gateway connection (the whole cluster restarts its backends)',
      async () => {
        // Postgres treats a backend killed by SIGKILL as a crash: it ends the other sessions as
        // well and goes through recovery, so killing one process costs the pool all its
        // connections. The signal needs the cluster to run on this machine.
        process.kill((await gatewayPids(s))[0], 'SIGKILL');
      },
    ],
    [
      'pg_terminate_backend of every gateway connection',
      async () => {
        // Unlike the kill, this ends the sessions in an orderly way and the cluster itself stays
        // up, so reconnecting can succeed at once.
        await ownerQuery(`select pg_terminate_backend(pid) from pg_stat_activity where usename = 'authenticator'`);
      },
    ],
    [
      'pg_ctl stop -m fast, started again',
      async () => {
        stopCluster(s.cfg);
        // Leaves a window in which connecting fails outright, so readers meet a missing database
        // and not just a dropped connection.
        await sleep(300);
        startCluster(s.cfg);
      },
    ],
  ];

  it.each(faults)('%s: 16 readers get 200 or the hosted 503, the server stays up and serves again', async (_name, fault) => {
    const pid = serverPid(s.cfg);
    expect(pid).not.toBeNull();
    await read(); // the pool has connections to lose
    let i = 0;
    // The fault's timeline is an async function called on the spot: 400 ms of normal service, the
    // fault, then 1.5 s in which the pool has to recover while reads keep coming.
    const answers = await underLoad(16, () => read(i++), (async () => {
      await sleep(400);
      await fault();
      await sleep(1500);
    })());
    // More answers than readers means at least one reader got past its first request, so the load
    // really was repeated.
    expect(answers.length).toBeGreaterThan(16);
    const unexpected = answers.filter((a) => a.status !== 200 && a.status !== 503);
    // Compares status and body pairs with an empty list, so a failure prints the offending answers
    // instead of a bare count.
    expect(unexpected.map((a) => [a.status, a.body])).toEqual([]);
    for (const a of answers.filter((x) => x.status === 503)) {
      expect(['PGRST000', 'PGRST001']).toContain(code(a));
      expect(a.headers.get('retry-after')).toBe('1');
    }
    expect(await eventually(async () => (await read()).status === 200, 15_000)).toBe(true);
    // The same process id shows that the server reconnected by itself and was not restarted.
    expect(serverPid(s.cfg)).toBe(pid);
  });
});

describe('a stopped database', () => {
  it('is answered 503 in each service\'s form with Retry-After, health says so, and service resumes without a restart', async () => {
    const pid = serverPid(s.cfg);
    await read();
    stopCluster(s.cfg);
    // The cluster is started again in `finally`, because the later tests use the same backend even
    // if an assertion here fails.
    try {
      const down = await read();
      expect(down.status).toBe(503);
      expect(down.body).toEqual({
        code: 'PGRST000',
        message: 'Database connection error. Retrying the connection.',
        details: expect.any(String),
        hint: null,
      });
      expect(down.headers.get('retry-after')).toBe('1');

      // The server process itself is still up, so health must answer, and report the missing
      // database, rather than refuse the connection.
      const probe = await fetch(`${s.env.SUPABASE_URL}/health`);
      expect(probe.status).toBe(503);
      expect(await probe.json()).toMatchObject({ ok: false, database: false, instance: s.cfg.localDir });

      // These credentials need no matching account: without a database the service cannot judge
      // them, so it must answer 503 and not a sign-in error.
      const signIn = await fetch(`${s.env.SUPABASE_URL}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: s.env.SUPABASE_ANON_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'nobody@example.test', password: 'whatever-it-is' }),
      });
      expect(signIn.status).toBe(503);
      expect(signIn.headers.get('retry-after')).toBe('1');
    } finally {
      startCluster(s.cfg);
    }
    expect(await eventually(async () => (await read()).status === 200, 15_000)).toBe(true);
    expect((await health(s.cfg))?.ok).toBe(true);
    expect(serverPid(s.cfg)).toBe(pid);
  });
});

describe('statement timeouts', () => {
  // Postgres reads a `statement_timeout` of 0 as no limit, which is why other tests use
  // `service_role` when a query has to outlast the limits of the other roles.
  it.each<[Role, string]>([
    ['anon', '3s'],
    ['authenticated', '8s'],
    ['service_role', '0'],
  ])('a request as %s runs under statement_timeout %s', async (role, expected) => {
    const a = await rest(s, 'rpc/timeout_setting', { role, method: 'GET' });
    expect([a.status, a.body]).toEqual([200, expected]);
  });

  it('a query past the limit answers 57014 as the hosted interface does, logs one line, and gives its connection back', async () => {
    const log = files(s.cfg).log;
    const linesBefore = fs.readFileSync(log, 'utf8').split('\n').length;
    const one = await rest(s, 'rpc/nap', { body: { seconds: 6 } });
    expect(one.status).toBe(500);
    expect(one.body).toEqual({ code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null });
    // The window brackets a 3 s limit. Staying under 5.5 s also shows that the 6 s nap was cut
    // short and did not run to its end.
    expect(one.ms).toBeGreaterThanOrEqual(2900);
    expect(one.ms).toBeLessThan(5500);
    // A log ending in a newline splits into one extra empty item: "a\nb\n" gives 3 parts, so
    // slicing from 2 starts at the first line written after the count.
    const added = fs.readFileSync(log, 'utf8').split('\n').slice(linesBefore - 1).filter(Boolean);
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/statement timeout/);

    // As many timeouts as the pool has connections: none of them may keep one.
    const all = await Promise.all(Array.from({ length: POOL }, () => rest(s, 'rpc/nap', { body: { seconds: 6 } })));
    expect(all.map(code)).toEqual(Array(POOL).fill('57014'));
    const after = await read();
    expect(after.status).toBe(200);
    // A connection lost to any of the timeouts would shrink the pool; with all four lost, this
    // read would wait the full second for one and get 504.
    expect(after.ms).toBeLessThan(1000);
  });

  it.each([
    ['a plain table read', 'slow_read?select=one'],
    ['a read with a limit', 'slow_read?select=one&limit=1'],
  ])('%s past the limit answers 57014 too, not only a procedure call', async (_what, query) => {
    const a = await rest(s, query);
    expect([a.status, code(a)]).toEqual([500, '57014']);
    expect(a.ms).toBeGreaterThanOrEqual(2900);
    expect(a.ms).toBeLessThan(5500);
  });

  it('the service role has no limit', async () => {
    const a = await rest(s, 'rpc/nap', { role: 'service_role', body: { seconds: 3.5 } });
    expect([a.status, a.body]).toEqual([200, 1]);
  });
});

describe('a client that goes away', () => {
  // `count(*)` is a bigint, which node-pg returns as a string, so callers compare with `'1'` and
  // `'0'`. Filtering on `authenticator` keeps the observer's own query, which also contains "nap",
  // out of the count.
  const napping = async () =>
    (
      await ownerQuery<{ n: string }>(
        `select count(*) as n from pg_stat_activity where usename = 'authenticator' and state = 'active' and query like '%nap%'`,
      )
    )[0].n;

  it.each<[string, string, Record<string, unknown>]>([
    ['a read', 'rpc/nap', { seconds: 30 }],
    ['a write', 'rpc/note_then_nap', { note: 'left mid-write', seconds: 30 }],
  ])('mid-query, %s is cancelled and leaves nothing written', async (_kind, route, body) => {
    const controller = new AbortController();
    // The service role has no statement timeout, so a nap of 30 s can end early only by being
    // cancelled. The `catch` is attached at once, so the abort becomes a plain value and not an
    // unhandled rejection.
    const pending = rest(s, route, { role: 'service_role', body, signal: controller.signal }).catch(() => 'aborted');
    // The abort has to wait until the query is active in the database; earlier, it might only drop
    // a request that had not reached Postgres.
    expect(await eventually(async () => (await napping()) === '1', 5000)).toBe(true);
    controller.abort();
    expect(await pending).toBe('aborted');
    expect(await eventually(async () => (await napping()) === '0', 3000)).toBe(true);
    // Holds trivially for the read. For the write it shows that the cancelled call committed
    // nothing.
    expect(await ownerQuery(`select id from public.notes where body = 'left mid-write'`)).toEqual([]);
  });
});

describe('a full pool', () => {
  it(`answers 504 PGRST003 after ${ACQUIRE_S} s, writes nothing for a client that left while waiting, and serves again once freed`, async () => {
    const locker = await s.owner();
    await locker.query('begin');
    // Access exclusive mode conflicts even with a plain select, so four reads of this table hold
    // all four pool connections until the commit.
    await locker.query('lock table public.locked in access exclusive mode');
    // Declared outside the `try` because these reads can finish only after `finally` has released
    // the lock, and are awaited there.
    let blocked: Promise<Answer[]> | null = null;
    try {
      // As the service role: no statement timeout ends their wait for the lock.
      blocked = Promise.all(Array.from({ length: POOL }, () => rest(s, 'locked?select=id', { role: 'service_role' })));
      const waiting = async () =>
        (await ownerQuery<{ n: string }>(`select count(*) as n from pg_stat_activity where usename = 'authenticator' and wait_event_type = 'Lock'`))[0].n;
      // Without this wait a request below could still find a free connection and the pool would
      // not be full.
      expect(await eventually(async () => (await waiting()) === String(POOL), 5000)).toBe(true);

      const controller = new AbortController();
      const write = rest(s, 'notes', { body: { body: 'client left' }, signal: controller.signal }).catch(() => 'aborted');
      // 300 ms is well within the 1 s acquisition wait, so the client leaves while its write is
      // still queued for a connection.
      await sleep(300);
      controller.abort();
      expect(await write).toBe('aborted');
      // The race turns a read that never returns into null after 6 s, so it fails on the next line
      // and not through the test's own timeout.
      const starved = await Promise.race([read(), sleep(6000).then(() => null)]);
      expect(starved).not.toBeNull();
      expect(starved!.status).toBe(504);
      expect(starved!.body).toEqual({ code: 'PGRST003', message: 'Timed out acquiring connection from connection pool.', details: null, hint: null });
      // The 50 ms of slack allows for timers and clocks that do not agree exactly; a read answered
      // much sooner would not have waited for a connection at all.
      expect(starved!.ms).toBeGreaterThanOrEqual(ACQUIRE_S * 1000 - 50);
      expect(starved!.ms).toBeLessThan(ACQUIRE_S * 1000 + 2000);
    } finally {
      await locker.query('commit');
      await locker.end();
    }
    expect((await blocked!).map((a) => a.status)).toEqual(Array(POOL).fill(200));
    expect((await read()).status).toBe(200);
    // Gives the abandoned write time to show up, now that connections are free, before its absence
    // is checked.
    await sleep(300);
    expect(await ownerQuery(`select id from public.notes where body = 'client left'`)).toEqual([]);
  });
});

describe('inserting objects without keys', () => {
  // Every column takes its default, one row per object, as the hosted interface inserts them.
  it.each<[string, Role, unknown, number, number, string | undefined]>([
    ['one empty object', 'authenticated', {}, 201, 1, undefined],
    ['a list of one', 'anon', [{}], 201, 1, undefined],
    ['a list of two', 'service_role', [{}, {}], 201, 2, undefined],
    ['into a column without a default', 'authenticated', {}, 400, 0, '23502'],
  ])('%s, as %s', async (name, role, body, status, added, errCode) => {
    // The case's title selects the table, so rewording that title would send the request to
    // `marks` and change the outcome.
    const table = name === 'into a column without a default' ? 'notes' : 'marks';
    const count = async () => (await ownerQuery<{ n: number }>(`select count(*)::int n from public.${table}`))[0].n;
    const before = await count();
    const a = await rest(s, table, { role, body });
    expect([a.status, code(a)]).toEqual([status, errCode]);
    // Compares the difference and not the total, since rows from earlier cases stay in the table.
    expect((await count()) - before).toBe(added);
  });
});

describe('durability and instances', () => {
  // The URLs are functions because this table is built while the tests are being collected, before
  // `beforeAll` has assigned `s`.
  it.each<[string, () => string]>([
    ['the development cluster', () => s.env.DATABASE_URL],
    ['the shared test cluster', () => testEnv().DATABASE_URL],
  ])('%s: synchronous_commit as configured', async (name, url) => {
    const c = new Client({ connectionString: url() });
    await c.connect();
    try {
      const { rows } = await c.query<{ synchronous_commit: string }>('show synchronous_commit');
      expect(rows[0].synchronous_commit).toBe(name === 'the shared test cluster' ? 'off' : 'on');
    } finally {
      await c.end();
    }
  });

  it('a second checkout on the same API port stops with the port and the setting to change', async () => {
    const [pg] = await freePorts(1);
    // Has a folder and a database port of its own, so the API port is the single point of conflict
    // with the running backend.
    const other = loadConfig({
      QUIMBEL_LOCAL_DIR: path.join(s.root, 'other-checkout'),
      QUIMBEL_API_PORT: String(s.cfg.apiPort),
      QUIMBEL_PG_PORT: String(pg),
    } as NodeJS.ProcessEnv);
    try {
      await expect(ensureBackend(other)).rejects.toThrow(
        new RegExp(`port ${s.cfg.apiPort} .*in use by the local backend of ${s.cfg.localDir}.*QUIMBEL_API_PORT`),
      );
      // No database folder means the port conflict was noticed before a cluster was created for
      // the second checkout.
      expect(fs.existsSync(path.join(other.localDir, 'pg'))).toBe(false);
    } finally {
      await stopBackend(other);
    }
    expect((await read()).status).toBe(200);
  });

  // Must stay the last test: it kills the shared server and does not start it again.
  it('backend.pid holds the server itself: killing that process frees the port', async () => {
    const pid = serverPid(s.cfg);
    expect(pid).not.toBeNull();
    process.kill(pid!, 'SIGKILL');
    expect(await eventually(async () => (await health(s.cfg, 300)) === null, 5000)).toBe(true);
    // The port closes a moment before the killed process is gone from the process table.
    expect(await eventually(async () => serverPid(s.cfg) === null, 5000)).toBe(true);
  });
});
