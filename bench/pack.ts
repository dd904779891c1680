/**
 * Full loads of the pack screen at 10 % and at 100 % of the large synthetic dataset, through the
 * app's own reads and the real supabase-js client over HTTP, as a signed-in person with pets and
 * follows: requests, rows and bytes of each answer, the rows the database read for them, load
 * times and the ratio large/small; then the plans of the procedures behind the strips and the
 * free pet types, and the activity log's deep page (bench/adminLog.ts). Runs a backend instance
 * of its own on QUIMBEL_API_PORT / QUIMBEL_PG_PORT with data in .local/bench-pack, rebuilt on
 * every run because the dataset's post times follow `now()`.
 */
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadConfig, type DevstackConfig } from '../devstack/src/config';
import { resetBackend, stopBackend, type BackendEnv } from '../devstack/src/lifecycle';
import { clusterPaths } from '../devstack/src/pg/cluster';
import { noRealtime } from '../devstack/test/clients';
import { benchAdminLog } from './adminLog';
import { appModule } from './appModules';
import { CITY, FULL, growTo, scaled, type Scale } from './dataset';
import { explainAsPerson } from './plans';

const INSTANCE: Record<string, string> = {
  QUIMBEL_LOCAL_DIR: '.local/bench-pack',
  QUIMBEL_API_PORT: process.env.QUIMBEL_API_PORT ?? '54411',
  QUIMBEL_PG_PORT: process.env.QUIMBEL_PG_PORT ?? '54412',
};
const TIMED_LOADS = 50;
const SMALL_FRACTION = 0.1;

interface Exchange {
  read: string;
  url: string;
  rows: number;
  bytes: number;
  ms: number;
}

/** A fetch that records every answer while `on` is set; rows come from the JSON body. */
function countingFetch(): { fetch: typeof fetch; log: Exchange[]; on: { value: boolean } } {
  const log: Exchange[] = [];
  const on = { value: false };
  const counting: typeof fetch = async (input, init) => {
    const started = performance.now();
    const reply = await fetch(input, init);
    if (!on.value) return reply;
    const text = await reply.clone().text();
    const ms = performance.now() - started;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    let rows = 0;
    try {
      const body: unknown = JSON.parse(text);
      rows = Array.isArray(body) ? body.length : 1;
    } catch {
      // Not JSON: counted as a request with no rows.
    }
    // A failed read must not pass for a figure: its status stays in its name.
    const failed = reply.ok ? '' : ` (HTTP ${reply.status})`;
    const read =
      url.pathname.replace(/^\/rest\/v1\//, '') + (url.searchParams.has('offset') ? ` @${url.searchParams.get('offset')}` : '') + failed;
    log.push({ read, url: url.href, rows, bytes: Buffer.byteLength(text), ms });
    return reply;
  };
  return { fetch: counting, log, on };
}

/** The app's pack reads, as far as this benchmark calls them. */
type PackSource = object;
interface KnownIds {
  own: string[];
  followed: string[];
}
interface PackLoads {
  loadKnownIds(source: PackSource, userId: string | null, previous: KnownIds): Promise<KnownIds>;
  loadNearby(source: PackSource, locate: () => Promise<{ granted: true; lat: number; lng: number }>, userId: string | null): Promise<unknown[]>;
  loadMostActive(source: PackSource, known: KnownIds): Promise<unknown[]>;
  loadRandom(source: PackSource, known: KnownIds): Promise<unknown[]>;
}

/** The app's pack reads bound to `client`. */
function appPack(client: SupabaseClient): { source: PackSource; loads: PackLoads } {
  const { manadaSource } = appModule<{ manadaSource: PackSource }>(client, '../services/discovery/manadaSource');
  const loads = appModule<PackLoads>(client, '../components/discovery/manadaLoad');
  return { source: manadaSource, loads };
}

interface TableReads {
  [table: string]: { seq: number; idx: number };
}

async function tableReads(db: Client): Promise<TableReads> {
  await db.query('select pg_stat_clear_snapshot()');
  const { rows } = await db.query<{ relname: string; seq: string; idx: string }>(
    `select relname, coalesce(seq_tup_read, 0) as seq, coalesce(idx_tup_fetch, 0) as idx
     from pg_stat_user_tables where schemaname = 'public'`,
  );
  return Object.fromEntries(rows.map((r) => [r.relname, { seq: Number(r.seq), idx: Number(r.idx) }]));
}

/**
 * Gateway sessions hand their counters to the shared statistics only when idle and at most
 * once a second, so the figures are read once they stop moving.
 */
async function settledReads(db: Client): Promise<TableReads> {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  let last = JSON.stringify(await tableReads(db));
  for (let i = 0; i < 15; i++) {
    await sleep(1500);
    const now = await tableReads(db);
    const text = JSON.stringify(now);
    if (text === last && i >= 1) return now;
    last = text;
  }
  return JSON.parse(last) as TableReads;
}

/** A person with an active pet of their own that follows others; not an administrator. */
async function pickPerson(db: Client): Promise<{ id: string; email: string; pets: number; follows: number }> {
  const { rows } = await db.query<{ id: string; email: string; pets: number; follows: number }>(
    `select p.id, p.email, count(distinct m.id)::int as pets, count(s.*)::int as follows
     from public.profiles p
     join public.mascotas m on m.user_id = p.id and m.activo
     join public.seguimientos_mascotas s on s.seguidor_mascota_id = m.id
     where p.role = 'user'
     group by p.id, p.email
     order by p.created_at desc
     limit 1`,
  );
  if (!rows[0]) throw new Error('bench: no person with pets and follows in the dataset');
  return rows[0];
}

export async function signedInClient(env: BackendEnv, person: { id: string; email: string }, fetcher: typeof fetch): Promise<SupabaseClient> {
  const admin = createClient(env.SUPABASE_URL, env.SUPABASE_SERVICE_ROLE_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: noRealtime,
  });
  const password = `pack-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  const set = await admin.auth.admin.updateUserById(person.id, { password, email_confirm: true });
  if (set.error) throw set.error;
  const client = createClient(env.SUPABASE_URL, env.SUPABASE_ANON_KEY, {
    auth: { persistSession: false, autoRefreshToken: false },
    global: { fetch: fetcher },
    realtime: noRealtime,
  });
  const signIn = await client.auth.signInWithPassword({ email: person.email, password });
  if (signIn.error) throw signIn.error;
  return client;
}

/** What the screen does on one load: the known ids first, then the three strips side by side. */
async function loadOnce(
  { source, loads }: { source: PackSource; loads: PackLoads },
  userId: string,
): Promise<{ nearby: number; active: number; park: number }> {
  const known = await loads.loadKnownIds(source, userId, { own: [], followed: [] });
  const [nearby, active, park] = await Promise.all([
    loads.loadNearby(source, async () => ({ granted: true, lat: CITY.lat, lng: CITY.lng }), userId),
    loads.loadMostActive(source, known),
    loads.loadRandom(source, known),
  ]);
  return { nearby: nearby.length, active: active.length, park: park.length };
}

function withInstanceSettings<T>(fn: (cfg: DevstackConfig) => Promise<T>): Promise<T> {
  const saved: Record<string, string | undefined> = { QUIMBEL_SEED: process.env.QUIMBEL_SEED };
  process.env.QUIMBEL_SEED = '0';
  const restore = () => {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  };
  const cfg = loadConfig({ ...process.env, ...INSTANCE });
  return fn(cfg).finally(restore);
}

const pad = (v: string | number, n: number) => String(v).padStart(n);

interface LoadFigures {
  scale: Scale;
  requests: number;
  rows: number;
  bytes: number;
  p50: number;
  max: number;
  dbRows: number;
  lines: string[];
}

type Pack = ReturnType<typeof appPack>;

/** One counted load with the database's reads around it, then TIMED_LOADS timed ones. */
async function measureLoads(
  db: Client,
  pack: Pack,
  counter: ReturnType<typeof countingFetch>,
  person: { id: string },
  scale: Scale,
): Promise<LoadFigures> {
  const lines: string[] = [];
  counter.log.length = 0;
  // A first load to warm caches, then the counted one.
  await loadOnce(pack, person.id);
  const before = await settledReads(db);
  counter.on.value = true;
  const shown = await loadOnce(pack, person.id);
  counter.on.value = false;
  const after = await settledReads(db);

  const times: number[] = [];
  for (let i = 0; i < TIMED_LOADS; i++) {
    const s = performance.now();
    await loadOnce(pack, person.id);
    times.push(performance.now() - s);
  }
  times.sort((a, b) => a - b);

  const log = counter.log;
  const rows = log.reduce((n, e) => n + e.rows, 0);
  const bytes = log.reduce((n, e) => n + e.bytes, 0);
  lines.push(
    `  ${scale.people} people, ${scale.pets} pets, ${scale.posts} posts, ${scale.likes} likes, ${scale.follows} follows`,
    `  strips shown: nearby ${shown.nearby}, most active ${shown.active}, park ${shown.park}`,
    `  ${'read'.padEnd(34)} ${pad('rows', 6)} ${pad('bytes', 9)} ${pad('ms', 8)}`,
  );
  for (const e of log) lines.push(`  ${e.read.padEnd(34)} ${pad(e.rows, 6)} ${pad(e.bytes, 9)} ${pad(e.ms.toFixed(1), 8)}`);
  lines.push(`  ${'total'.padEnd(34)} ${pad(rows, 6)} ${pad(bytes, 9)}   (${log.length} requests)`);

  const tables = Object.keys(after)
    .map((name) => ({
      name,
      seq: after[name].seq - (before[name]?.seq ?? 0),
      idx: after[name].idx - (before[name]?.idx ?? 0),
    }))
    .filter((r) => r.seq + r.idx > 0)
    .sort((a, b) => b.seq + b.idx - (a.seq + a.idx));
  const dbRows = tables.reduce((n, r) => n + r.seq + r.idx, 0);
  lines.push(`  rows the database read for the load: ${dbRows} (sequential scans + index fetches, public tables)`);
  for (const r of tables) lines.push(`    ${r.name.padEnd(32)} seq ${pad(r.seq, 9)}  index ${pad(r.idx, 8)}`);
  const p50 = times[Math.floor(times.length / 2)];
  const max = times[times.length - 1];
  lines.push(`  load time over ${TIMED_LOADS} loads: p50 ${p50.toFixed(1)} ms, max ${max.toFixed(1)} ms`);
  return { scale, requests: log.length, rows, bytes, p50, max, dbRows, lines };
}

/** The plans of the procedures behind the strips and the free types, as the person runs them. */
async function procedurePlans(db: Client, personId: string, excludeIds: string[]): Promise<string[]> {
  const since = new Date(Date.now() - 604_800_000).toISOString();
  const calls: [string, string, unknown[]][] = [
    ['mascotas_mas_activas', 'select * from public.mascotas_mas_activas($1, $2::uuid[], 10, 15)', [since, excludeIds]],
    ['mascotas_al_azar', 'select * from public.mascotas_al_azar($1::uuid[], 10)', [excludeIds]],
    ['tipos_mascotas_activas', 'select public.tipos_mascotas_activas()', []],
  ];
  const out: string[] = [];
  for (const [name, sql, params] of calls) {
    out.push(`  ${name}:`);
    out.push(...(await explainAsPerson(db, personId, sql, params)).lines);
  }
  return out;
}

export async function benchPack(): Promise<string> {
  return withInstanceSettings(async (cfg) => {
    const lines: string[] = [];
    const env = await resetBackend(cfg);
    const db = new Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    try {
      const counter = countingFetch();
      const small = scaled(SMALL_FRACTION);
      let t = performance.now();
      await growTo(db, small);
      let fillS = (performance.now() - t) / 1000;
      // The same person at both scales: rows of the small scale stay as they are when the tables grow.
      const person = await pickPerson(db);
      const client = await signedInClient(env, person, counter.fetch);
      const pack = appPack(client);
      lines.push(`Pack screen, full loads as ${person.email}: ${person.pets} active pet(s), ${person.follows} follows; position at the city centre`);
      const figures: LoadFigures[] = [];
      for (const scale of [small, FULL]) {
        if (scale === FULL) {
          t = performance.now();
          await growTo(db, FULL);
          fillS = (performance.now() - t) / 1000;
        }
        const f = await measureLoads(db, pack, counter, person, scale);
        figures.push(f);
        lines.push(`at ${scale === FULL ? '100' : String(SMALL_FRACTION * 100)} % (filled in ${fillS.toFixed(1)} s):`, ...f.lines);
      }
      const [atSmall, atLarge] = figures;
      const ratio = (a: number, b: number) => (b === 0 ? '-' : (a / b).toFixed(2));
      lines.push(
        'pack load, large / small:',
        `  ${'figure'.padEnd(22)} ${pad('10 %', 10)} ${pad('100 %', 10)} ${pad('ratio', 7)}`,
        ...(
          [
            ['requests', atSmall.requests, atLarge.requests],
            ['rows', atSmall.rows, atLarge.rows],
            ['bytes', atSmall.bytes, atLarge.bytes],
            ['database rows read', atSmall.dbRows, atLarge.dbRows],
            ['load ms p50', atSmall.p50, atLarge.p50],
          ] as [string, number, number][]
        ).map(
          ([name, a, b]) =>
            `  ${name.padEnd(22)} ${pad(Number.isInteger(a) ? a : a.toFixed(1), 10)} ${pad(Number.isInteger(b) ? b : b.toFixed(1), 10)} ${pad(ratio(b, a), 7)}`,
        ),
        '  (goals: at most 5 requests, 100 rows and 20 KB; requests and rows equal; time ratio at most 1.3)',
      );
      const known = await pack.loads.loadKnownIds(pack.source, person.id, { own: [], followed: [] });
      lines.push(`plans of the procedures at 100 %, as ${person.email}:`);
      lines.push(...(await procedurePlans(db, person.id, [...known.own, ...known.followed])));
      await client.auth.signOut({ scope: 'local' });
      lines.push(await benchAdminLog(db, (who) => signedInClient(env, who, fetch)));
    } finally {
      await db.end();
      await stopBackend(cfg);
      // About half a gigabyte of data that the next run rebuilds anyway.
      fs.rmSync(clusterPaths(cfg).dataDir, { recursive: true, force: true });
    }
    return lines.join('\n');
  });
}

if (require.main === module) {
  process.chdir(path.resolve(__dirname, '..'));
  benchPack()
    .then((report) => console.log(report))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
