/**
 * One full load of the pack screen on the 100 % synthetic dataset, through the app's own reads
 * and the real supabase-js client over HTTP, as a signed-in person with pets and follows.
 * Prints the requests, the rows and bytes of each answer, the rows the database read for them
 * and the time of a load. Runs a backend instance of its own (ports 54411/54412, data in
 * .local/bench-pack), rebuilt on every run because the dataset's post times follow `now()`.
 */
import fs from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, Pool } from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { loadConfig, type DevstackConfig } from '../devstack/src/config';
import { resetBackend, stopBackend, type BackendEnv } from '../devstack/src/lifecycle';
import { clusterPaths } from '../devstack/src/pg/cluster';
import { buildRead, parseQuery } from '../devstack/src/rest/query';
import { loadSchemaCache } from '../devstack/src/rest/schema-cache';
import { Builder } from '../devstack/src/rest/select';
import { tableRef } from '../devstack/src/rest/sql';
import { noRealtime } from '../devstack/test/clients';
import { CITY, FULL, growTo } from './dataset';

const INSTANCE: Record<string, string> = {
  QUIMBEL_LOCAL_DIR: '.local/bench-pack',
  QUIMBEL_API_PORT: '54411',
  QUIMBEL_PG_PORT: '54412',
};
const TIMED_LOADS = 10;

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

/**
 * The app's pack reads bound to `client`. They import the app's client module, which needs the
 * React Native runtime; its place in the module cache is taken by one exporting this client.
 * Loaded at run time and typed here, so that type-checking the tooling does not pull in the app.
 */
function appPack(client: SupabaseClient): { source: PackSource; loads: PackLoads } {
  const file = require.resolve('../services/supabase');
  const stand = new Module(file);
  stand.filename = file;
  stand.loaded = true;
  stand.exports = { supabase: client };
  require.cache[file] = stand;
  const { manadaSource } = require('../services/discovery/manadaSource') as { manadaSource: PackSource };
  const loads = require('../components/discovery/manadaLoad') as PackLoads;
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

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Actual Rows': number;
  'Actual Loops': number;
  'Heap Fetches'?: number;
  'Rows Removed by Filter'?: number;
  Plans?: PlanNode[];
}

/** One plan as indented lines: node, index, rows it produced (all loops). */
function planLines(n: PlanNode, depth: number, out: string[] = []): string[] {
  const index = n['Index Name'] ? ` on ${n['Index Name']}` : '';
  const heap = n['Heap Fetches'] !== undefined ? `, heap fetches ${n['Heap Fetches']}` : '';
  const removed = n['Rows Removed by Filter'] ? `, ${n['Rows Removed by Filter'] * n['Actual Loops']} more read and filtered out` : '';
  out.push(`${'  '.repeat(depth)}${n['Node Type']}${index}: ${n['Actual Rows'] * n['Actual Loops']} rows${removed}${heap}`);
  for (const c of n.Plans ?? []) planLines(c, depth + 1, out);
  return out;
}

/**
 * The statement the gateway builds for `requestUrl`, run over pg as the person with a plan made
 * for its values and with the generic plan a prepared statement settles on after a few runs
 * (the gateway prepares its reads per connection).
 */
async function gatewayPlans(db: Client, databaseUrl: string, userId: string, requestUrl: string): Promise<string[]> {
  const pool = new Pool({ connectionString: databaseUrl, max: 1 });
  let sql: string;
  let values: unknown[];
  try {
    const cache = await loadSchemaCache(pool, ['public']);
    const url = new URL(requestUrl);
    const rel = cache.relations.get(`public.${url.pathname.replace(/^\/rest\/v1\//, '')}`);
    if (!rel) throw new Error(`bench: ${url.pathname} is not in the schema cache`);
    const q = parseQuery(url);
    const b = new Builder(cache, q.scopes);
    const top = q.scopes.get('');
    sql = buildRead(b, rel, tableRef(rel), q, { limit: top?.limit ?? 1000, offset: top?.offset ?? 0, count: false, head: false });
    values = b.p.values;
  } finally {
    await pool.end();
  }
  const out: string[] = [];
  await db.query('begin');
  try {
    await db.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: userId, role: 'authenticated', aud: 'authenticated' }),
    ]);
    await db.query(`prepare pack_page as ${sql}`);
    // A utility statement takes no bound values: they go in as quoted literals.
    const args = values
      .map((v) => {
        if (v !== null && typeof v === 'object') throw new Error('bench: only plain values are quoted here');
        return v === null ? 'null' : db.escapeLiteral(String(v));
      })
      .join(', ');
    for (const mode of ['force_custom_plan', 'force_generic_plan']) {
      await db.query(`set local plan_cache_mode = ${mode}`);
      const { rows } = await db.query<{ 'QUERY PLAN': { Plan: PlanNode; 'Execution Time': number }[] }>(
        `explain (analyze, format json) execute pack_page(${args})`,
      );
      const [top] = rows[0]['QUERY PLAN'];
      out.push(`  ${mode === 'force_custom_plan' ? 'plan for these values' : 'generic plan'} (${top['Execution Time'].toFixed(1)} ms):`);
      planLines(top.Plan, 2, out);
    }
  } finally {
    await db.query('rollback');
    await db.query('deallocate all');
  }
  return out;
}

async function signedInClient(env: BackendEnv, person: { id: string; email: string }, fetcher: typeof fetch): Promise<SupabaseClient> {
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

export async function benchPack(): Promise<string> {
  return withInstanceSettings(async (cfg) => {
    const lines: string[] = [];
    const env = await resetBackend(cfg);
    const db = new Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    try {
      const t = performance.now();
      await growTo(db, FULL);
      const fillS = (performance.now() - t) / 1000;
      const person = await pickPerson(db);
      const counter = countingFetch();
      const client = await signedInClient(env, person, counter.fetch);
      const pack = appPack(client);

      // A first load to warm caches, then the counted one with the database's reads around it.
      await loadOnce(pack, person.id);
      const before = await settledReads(db);
      counter.on.value = true;
      const started = performance.now();
      const shown = await loadOnce(pack, person.id);
      const loadMs = performance.now() - started;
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
      const totalRows = log.reduce((n, e) => n + e.rows, 0);
      const totalBytes = log.reduce((n, e) => n + e.bytes, 0);
      lines.push(
        `Pack screen, one full load on the 100 % dataset (${FULL.people} people, ${FULL.pets} pets, ${FULL.posts} posts, ` +
          `${FULL.likes} likes, ${FULL.follows} follows; filled in ${fillS.toFixed(1)} s)`,
        `as ${person.email}: ${person.pets} active pet(s), ${person.follows} follows; position at the city centre`,
        `strips shown: nearby ${shown.nearby}, most active ${shown.active}, park ${shown.park}`,
        `${'read'.padEnd(36)} ${pad('rows', 6)} ${pad('bytes', 9)} ${pad('ms', 8)}`,
      );
      for (const e of log) lines.push(`${e.read.padEnd(36)} ${pad(e.rows, 6)} ${pad(e.bytes, 9)} ${pad(e.ms.toFixed(1), 8)}`);
      lines.push(`${'total'.padEnd(36)} ${pad(totalRows, 6)} ${pad(totalBytes, 9)}   (${log.length} requests)`);

      const byRead = new Map<string, { requests: number; rows: number; bytes: number; ms: number }>();
      for (const e of log) {
        const key = e.read.replace(/ @\d+$/, '');
        const agg = byRead.get(key) ?? { requests: 0, rows: 0, bytes: 0, ms: 0 };
        agg.requests += 1;
        agg.rows += e.rows;
        agg.bytes += e.bytes;
        agg.ms += e.ms;
        byRead.set(key, agg);
      }
      const ranked = [...byRead.entries()].sort((a, b) => b[1].bytes - a[1].bytes);
      lines.push('by endpoint (largest share of bytes first):');
      for (const [key, a] of ranked) {
        lines.push(
          `  ${key.padEnd(34)} ${pad(a.requests, 3)} req ${pad(a.rows, 6)} rows (${((100 * a.rows) / totalRows).toFixed(0)} %) ` +
            `${pad(a.bytes, 9)} bytes (${((100 * a.bytes) / totalBytes).toFixed(0)} %) ${pad(a.ms.toFixed(0), 6)} ms summed`,
        );
      }

      const tables = Object.keys(after)
        .map((name) => ({
          name,
          seq: after[name].seq - (before[name]?.seq ?? 0),
          idx: after[name].idx - (before[name]?.idx ?? 0),
        }))
        .filter((r) => r.seq + r.idx > 0)
        .sort((a, b) => b.seq + b.idx - (a.seq + a.idx));
      const dbRows = tables.reduce((n, r) => n + r.seq + r.idx, 0);
      lines.push(`rows the database read for the load: ${dbRows} (sequential scans + index fetches, public tables)`);
      for (const r of tables) lines.push(`  ${r.name.padEnd(34)} seq ${pad(r.seq, 9)}  index ${pad(r.idx, 8)}`);
      const pages = log.filter((e) => e.read.startsWith('posts'));
      const last = pages[pages.length - 1];
      if (last) {
        lines.push(`the gateway's statement for the last week page (${last.read}), run over pg as the person:`);
        lines.push(...(await gatewayPlans(db, env.DATABASE_URL, person.id, last.url)));
      }
      const p = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
      lines.push(
        `load time: counted load ${loadMs.toFixed(0)} ms; ${TIMED_LOADS} more loads p50 ${p(0.5).toFixed(0)} ms, ` +
          `max ${times[times.length - 1].toFixed(0)} ms`,
      );
      await client.auth.signOut({ scope: 'local' });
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
