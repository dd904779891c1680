/**
 * The REST gateway against the same statement run straight over pg: a feed page (two embedded
 * records, two embedded counts, a range of 2) read as a signed-in person under access policies.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { Client, Pool } from 'pg';
import { createClient } from '@supabase/supabase-js';
import { loadConfig } from '../devstack/src/config';
import { GATEWAY_ROLE, queryAsRole, withRole } from '../devstack/src/db';
import { ensureBackend } from '../devstack/src/lifecycle';
import { signJwt } from '../devstack/src/jwt';
import { parseQuery, buildRead } from '../devstack/src/rest/query';
import { loadSchemaCache } from '../devstack/src/rest/schema-cache';
import { Builder } from '../devstack/src/rest/select';
import { tableRef } from '../devstack/src/rest/sql';
import { loadSecrets } from '../devstack/src/secrets';

interface GatewayEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  DATABASE_URL: string;
}

const SEQUENTIAL = 2000;
const WARMUP = 300;
const BLOCKS = 10;
const BLOCK_WARMUP = 20;
const CONCURRENCY = 32;
const THROUGHPUT_MS = 5000;
// supabase-js costs about as much CPU per request as the gateway, so one client thread saturates
// before the gateway does; the gateway's capacity is read with the clients spread over threads.
const CLIENT_THREADS = 4;
const SELECT =
  'id,body,created_at,author:author_id(display_name,avatar_url),pet:pet_id(name,species),likes:bench_likes(count),comments:bench_comments(count)';

// Bench tables live in public (the only schema a default backend exposes), all prefixed bench_.
const SETUP = `
drop table if exists public.bench_comments, public.bench_likes, public.bench_posts, public.bench_pets, public.bench_people cascade;
create table public.bench_people (id uuid primary key, display_name text not null, avatar_url text);
create table public.bench_pets (id int primary key, owner_id uuid not null references public.bench_people (id), name text not null, species text not null);
create table public.bench_posts (
  id int primary key, author_id uuid not null references public.bench_people (id),
  pet_id int references public.bench_pets (id), body text not null, visible boolean not null,
  created_at timestamptz not null);
create index on public.bench_posts (created_at desc);
create table public.bench_likes (post_id int not null references public.bench_posts (id), person_id uuid not null references public.bench_people (id), primary key (post_id, person_id));
create table public.bench_comments (id int primary key, post_id int not null references public.bench_posts (id), person_id uuid not null references public.bench_people (id), text text not null);
create index on public.bench_comments (post_id);
insert into public.bench_people select ('00000000-0000-0000-0000-' || lpad(to_hex(i), 12, '0'))::uuid, 'person ' || i, 'https://example.test/' || i || '.jpg' from generate_series(1, 200) i;
insert into public.bench_pets select i, ('00000000-0000-0000-0000-' || lpad(to_hex(1 + i % 200), 12, '0'))::uuid, 'pet ' || i, case when i % 2 = 0 then 'dog' else 'cat' end from generate_series(1, 300) i;
insert into public.bench_posts select i, ('00000000-0000-0000-0000-' || lpad(to_hex(1 + i % 200), 12, '0'))::uuid, 1 + i % 300, 'post ' || i, i % 10 <> 0, timestamptz '2026-01-01' + i * interval '1 minute' from generate_series(1, 5000) i;
insert into public.bench_likes select p, ('00000000-0000-0000-0000-' || lpad(to_hex(1 + (p * 7 + k) % 200), 12, '0'))::uuid from generate_series(1, 5000) p, generate_series(1, 5) k on conflict do nothing;
insert into public.bench_comments select i, 1 + i % 5000, ('00000000-0000-0000-0000-' || lpad(to_hex(1 + i % 200), 12, '0'))::uuid, 'comment ' || i from generate_series(1, 15000) i;
analyze public.bench_people, public.bench_pets, public.bench_posts, public.bench_likes, public.bench_comments;
grant select on public.bench_people, public.bench_pets, public.bench_posts, public.bench_likes, public.bench_comments to authenticated;
alter table public.bench_posts enable row level security;
create policy bench_posts_read on public.bench_posts for select to authenticated using (visible or author_id = auth.uid());
alter table public.bench_likes enable row level security;
create policy bench_likes_read on public.bench_likes for select to authenticated using (auth.uid() is not null);
`;
const TEARDOWN = `drop table if exists public.bench_comments, public.bench_likes, public.bench_posts, public.bench_pets, public.bench_people cascade; notify pgrst, 'reload schema';`;

const VIEWER = '00000000-0000-0000-0000-000000000007';

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Timing {
  p50: number;
  p95: number;
}

/**
 * Times the paths in alternating blocks, so a busy spell elsewhere on the machine falls on all of
 * them alike. Each block runs one path in a tight loop after a short untimed warm-up, as a client
 * hammering one endpoint would; switching on every call would leave every connection cold.
 */
async function timeInBlocks(n: number, fns: Array<() => Promise<void>>): Promise<Timing[]> {
  for (const fn of fns) for (let i = 0; i < WARMUP; i++) await fn();
  const times = fns.map(() => [] as number[]);
  for (let block = 0; block < BLOCKS; block++) {
    for (let j = 0; j < fns.length; j++) {
      for (let i = 0; i < BLOCK_WARMUP; i++) await fns[j]();
      for (let i = 0; i < n / BLOCKS; i++) {
        const t = performance.now();
        await fns[j]();
        times[j].push(performance.now() - t);
      }
    }
  }
  return times.map((ts) => {
    ts.sort((a, b) => a - b);
    return { p50: percentile(ts, 50), p95: percentile(ts, 95) };
  });
}

async function throughput(fn: () => Promise<void>): Promise<number> {
  let done = 0;
  const end = performance.now() + THROUGHPUT_MS;
  const start = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < end) {
        await fn();
        done++;
      }
    }),
  );
  return done / ((performance.now() - start) / 1000);
}

interface LoadJob {
  url: string;
  anonKey: string;
  token: string;
  clients: number;
}

/** When to run, as performance.timeOrigin-based instants, so all threads start and stop together. */
interface LoadWindow {
  startAt: number;
  endAt: number;
}

/**
 * The figures compare the gateway's work with pg's, so the client asks for plain answers: Node's
 * fetch decoding a compressed one costs it about 0.3 ms per request, a cost of this client (a
 * browser decodes natively), not of the gateway. `compressed` reads as Node's fetch does by default.
 */
function gatewayClient(url: string, anonKey: string, token: string, compressed = false) {
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}`, ...(compressed ? {} : { 'Accept-Encoding': 'identity' }) } },
    realtime: { transport: class {} as unknown as typeof WebSocket },
  });
}

async function readFeed(supabase: ReturnType<typeof gatewayClient>): Promise<void> {
  const { data, error } = await supabase.from('bench_posts').select(SELECT).order('created_at', { ascending: false }).range(0, 1);
  if (error || !data || data.length !== 2) throw new Error(`gateway read failed: ${JSON.stringify(error)}`);
}

const now = (): number => performance.timeOrigin + performance.now();
const sleepUntil = (at: number): Promise<void> => new Promise((r) => setTimeout(r, Math.max(0, at - now())));

/** One client thread's share of the load: warm up, say so, then `clients` loops within the window. */
async function runLoad(job: LoadJob, port: NonNullable<typeof parentPort>): Promise<void> {
  const supabase = gatewayClient(job.url, job.anonKey, job.token);
  for (let i = 0; i < 20; i++) await readFeed(supabase);
  const window = await new Promise<LoadWindow>((resolve) => {
    port.once('message', resolve);
    port.postMessage('ready');
  });
  await sleepUntil(window.startAt);
  let done = 0;
  await Promise.all(
    Array.from({ length: job.clients }, async () => {
      while (now() < window.endAt) {
        await readFeed(supabase);
        done++;
      }
    }),
  );
  port.postMessage(done);
}

/**
 * Requests per second the gateway answers with CONCURRENCY clients spread over CLIENT_THREADS
 * threads, and how busy the gateway was in that window (% of one core).
 */
async function threadedThroughput(env: GatewayEnv, token: string, pid: string | null): Promise<{ rps: number; busy: number | null }> {
  const workers = Array.from({ length: CLIENT_THREADS }, (_, i) => {
    const job: LoadJob = {
      url: env.SUPABASE_URL,
      anonKey: env.SUPABASE_ANON_KEY,
      token,
      clients: Math.floor(CONCURRENCY / CLIENT_THREADS) + (i < CONCURRENCY % CLIENT_THREADS ? 1 : 0),
    };
    // Threads do not inherit tsx's loader; register it before loading this file.
    const boot = `require(${JSON.stringify(require.resolve('tsx/cjs/api'))}).register(); require(${JSON.stringify(__filename)});`;
    return new Worker(boot, { eval: true, workerData: job });
  });
  const next = (w: Worker): Promise<unknown> =>
    new Promise((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
      w.once('exit', (code) => reject(new Error(`load thread exited with code ${code}`)));
    });
  try {
    await Promise.all(workers.map(next));
    const startAt = now() + 100;
    const window: LoadWindow = { startAt, endAt: startAt + THROUGHPUT_MS };
    const counts = workers.map(next);
    for (const w of workers) w.postMessage(window);
    await sleepUntil(window.startAt);
    const cpu0 = cpuMs(pid);
    await sleepUntil(window.endAt);
    const cpu1 = cpuMs(pid);
    const total = (await Promise.all(counts)).reduce((a: number, b) => a + Number(b), 0);
    return { rps: total / (THROUGHPUT_MS / 1000), busy: cpu0 === null || cpu1 === null ? null : (100 * (cpu1 - cpu0)) / THROUGHPUT_MS };
  } finally {
    await Promise.all(workers.map((w) => w.terminate()));
  }
}

/**
 * The process that serves requests: backend.pid names the tsx launcher, which runs the server
 * as its child, so follow children down to the last one.
 */
function serverPid(localDir: string): string | null {
  let pid: string;
  try {
    pid = fs.readFileSync(path.join(localDir, 'backend.pid'), 'utf8').trim();
  } catch {
    return null;
  }
  for (;;) {
    let children: string[];
    try {
      children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean);
    } catch {
      return pid;
    }
    if (children.length !== 1) return pid;
    pid = children[0];
  }
}

/** CPU time (user + system) the process has used so far, in ms, or null when it is not known. */
function cpuMs(pid: string | null): number | null {
  if (pid === null) return null;
  try {
    // Fields after the command name, which is in parentheses and may hold spaces.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return null;
  }
}

/** Runs `fn` and answers how busy the server and this process were meanwhile, in % of one core. */
async function withCpuShare<T>(pid: string | null, fn: () => Promise<T>): Promise<{ value: T; server: number | null; client: number }> {
  const s0 = cpuMs(pid);
  const c0 = process.cpuUsage();
  const t0 = performance.now();
  const value = await fn();
  const wall = performance.now() - t0;
  const s1 = cpuMs(pid);
  const c = process.cpuUsage(c0);
  const server = s0 === null || s1 === null ? null : (100 * (s1 - s0)) / wall;
  return { value, server, client: (100 * (c.user + c.system)) / 1000 / wall };
}

/** Peak resident memory of the backend's server process, in MB, or null when it is not known. */
function serverPeakMb(pid: string | null): number | null {
  if (pid === null) return null;
  try {
    const m = /VmHWM:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) / 1024 : null;
  } catch {
    return null;
  }
}

async function waitForTable(url: string, key: string, token: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const res = await fetch(`${url}/rest/v1/bench_posts?select=id&limit=1`, {
      headers: { apikey: key, Authorization: `Bearer ${token}` },
    });
    if (res.status === 200) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('the bench tables never reached the schema cache');
}

export async function benchGateway(env: GatewayEnv): Promise<string> {
  const cfg = loadConfig();
  const secrets = loadSecrets(cfg.localDir);
  const now = Math.floor(Date.now() / 1000);
  const claims = { sub: VIEWER, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 3600 };
  const token = signJwt(claims, secrets.jwtSecret);

  const owner = new Client({ connectionString: env.DATABASE_URL });
  await owner.connect();
  await owner.query(SETUP);
  await owner.query(`notify pgrst, 'reload schema'`);
  await waitForTable(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, token);

  const ownerPool = new Pool({ connectionString: env.DATABASE_URL, max: 2 });
  const direct = new Pool({
    host: new URL(env.DATABASE_URL).hostname,
    port: Number(new URL(env.DATABASE_URL).port),
    database: 'postgres',
    user: GATEWAY_ROLE,
    password: secrets.authenticatorPassword,
    max: 10,
  });
  try {
    // The very statement the gateway builds for this request.
    const cache = await loadSchemaCache(ownerPool, ['public']);
    const url = new URL(`http://x/bench_posts?select=${encodeURIComponent(SELECT)}&order=created_at.desc&offset=0&limit=2`);
    const q = parseQuery(url);
    const b = new Builder(cache, q.scopes);
    const rel = cache.relations.get('public.bench_posts');
    if (!rel) throw new Error('bench_posts missing from the schema cache');
    const sql = buildRead(b, rel, tableRef(rel), q, { limit: 2, offset: 0, count: false, head: false });
    const stmt = { name: 'bench_feed', text: sql, values: b.p.values };
    // Its own name: node-pg keeps its own record of what it prepared on each connection.
    const oneTripStmt = { ...stmt, name: 'bench_feed_one_trip' };

    const supabase = gatewayClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, token);
    const viaGateway = (): Promise<void> => readFeed(supabase);
    const compressedClient = gatewayClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, token, true);
    const viaGatewayCompressed = (): Promise<void> => readFeed(compressedClient);
    const viaPg = async (): Promise<void> => {
      const rows = await withRole(direct, 'authenticated', claims, (c) => c.query<{ body: string; n: string }>(stmt));
      const page = JSON.parse(rows.rows[0].body) as unknown[];
      if (page.length !== 2) throw new Error('direct read returned the wrong page');
    };

    // Not the baseline: the gateway's own one-round-trip transaction, to show what the HTTP side adds.
    const viaPgOneTrip = async (): Promise<void> => {
      const { rows } = await queryAsRole(direct, 'authenticated', claims, oneTripStmt);
      const page = JSON.parse(rows[0][0] ?? 'null') as unknown[];
      if (page.length !== 2) throw new Error('direct one-round-trip read returned the wrong page');
    };

    // Both paths must agree before their timings mean anything.
    const gatewayPage = (await supabase.from('bench_posts').select(SELECT).order('created_at', { ascending: false }).range(0, 1)).data;
    const pgPage = JSON.parse((await withRole(direct, 'authenticated', claims, (c) => c.query<{ body: string }>(stmt))).rows[0].body) as unknown;
    if (JSON.stringify(gatewayPage) !== JSON.stringify(pgPage)) throw new Error('gateway and direct pg disagree on the page');

    const [g, d, o, z] = await timeInBlocks(SEQUENTIAL, [viaGateway, viaPg, viaPgOneTrip, viaGatewayCompressed]);
    const loaded = await withCpuShare(serverPid(cfg.localDir), () => throughput(viaGateway));
    const rps = loaded.value;
    const rpsPg = await throughput(viaPg);
    const threaded = await threadedThroughput(env, token, serverPid(cfg.localDir));
    const peak = serverPeakMb(serverPid(cfg.localDir));
    const f = (n: number): string => n.toFixed(3);
    const share = (pct: number | null): string => (pct === null ? '?' : `${pct.toFixed(0)}%`);
    return [
      `REST gateway, feed page (2 embedded records + 2 embedded counts, range 2, signed in, policies on; ${SEQUENTIAL} sequential runs each in alternating blocks, ms):`,
      `  gateway via supabase-js  p50 ${f(g.p50)}  p95 ${f(g.p95)}`,
      `    answers compressed     p50 ${f(z.p50)}  p95 ${f(z.p95)}   (reference only: as Node's fetch asks, decoding in this client)`,
      `  same SQL over pg         p50 ${f(d.p50)}  p95 ${f(d.p95)}`,
      `  same SQL, one round trip p50 ${f(o.p50)}  p95 ${f(o.p95)}   (reference only: pipelined as the gateway sends it)`,
      `  ratio                    p50 ${(g.p50 / d.p50).toFixed(2)}  p95 ${(g.p95 / d.p95).toFixed(2)}   (goal p50 <= 2.0)`,
      `  throughput, ${CONCURRENCY} clients   gateway ${rps.toFixed(0)} req/s, pg ${rpsPg.toFixed(0)} req/s (clients in this one thread)`,
      `    gateway busy ${share(loaded.server)} of a core, this client thread ${share(loaded.client)}`,
      `  throughput, ${CONCURRENCY} clients   gateway ${threaded.rps.toFixed(0)} req/s (goal >= 2000; clients over ${CLIENT_THREADS} threads)`,
      `    gateway busy ${share(threaded.busy)} of a core`,
      `  gateway peak memory      ${peak === null ? 'unknown (no server process)' : `${peak.toFixed(1)} MB`} (goal <= 200 MB)`,
    ].join('\n');
  } finally {
    await owner.query(TEARDOWN).catch((err: unknown) => console.error('bench: teardown failed', err));
    await owner.end();
    await Promise.all([ownerPool.end(), direct.end()]);
  }
}

if (!isMainThread && parentPort) {
  runLoad(workerData as LoadJob, parentPort).catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
} else if (require.main === module) {
  Object.assign(process.env, {
    QUIMBEL_LOCAL_DIR: process.env.QUIMBEL_LOCAL_DIR ?? '.local/bench',
    QUIMBEL_API_PORT: process.env.QUIMBEL_API_PORT ?? '54341',
    QUIMBEL_PG_PORT: process.env.QUIMBEL_PG_PORT ?? '54342',
    QUIMBEL_SEED: process.env.QUIMBEL_SEED ?? '0',
  });
  (async () => {
    process.chdir(path.resolve(__dirname, '..'));
    const env = await ensureBackend(loadConfig());
    console.log(await benchGateway(env));
  })().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
