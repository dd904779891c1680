/**
 * Abuse across requests on the large synthetic dataset, through the REST gateway as signed-in
 * people: what the per-person rate check costs a write (p50 with the check on and off, in
 * alternating blocks, and the check alone in SQL), how fast deep and five-level embeds answer,
 * and how much of other people's throughput twelve loops of the slowest embed (and of a flat page
 * of the most rows a read may answer) leave them, with the loops in the readers' process and in
 * a process of their own. The backend's read budget holds the loops back; QUIMBEL_READ_ROWS_PER_SECOND=0
 * runs the same without it.
 * Runs a backend instance of its own (data in .local/bench-abuse, QUIMBEL_API_PORT /
 * QUIMBEL_PG_PORT or 54421/54422), rebuilt on every run.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fork } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { Client } from 'pg';
import { loadConfig, type DevstackConfig } from '../devstack/src/config';
import { signJwt } from '../devstack/src/jwt';
import { resetBackend, stopBackend, type BackendEnv } from '../devstack/src/lifecycle';
import { clusterPaths } from '../devstack/src/pg/cluster';
import { loadSecrets } from '../devstack/src/secrets';
import { FULL, growTo } from './dataset';

const INSTANCE: Record<string, string> = {
  QUIMBEL_LOCAL_DIR: '.local/bench-abuse',
  QUIMBEL_API_PORT: process.env.QUIMBEL_API_PORT ?? '54421',
  QUIMBEL_PG_PORT: process.env.QUIMBEL_PG_PORT ?? '54422',
};
const RATE_BLOCKS = 10;
const RATE_PER_BLOCK = 60;
const SQL_RUNS = 2000;
const EMBED_RUNS = 5;
const OTHERS = 8;
const LOOPS = 12;
const THROUGHPUT_MS = 10_000;
const FEED = 'posts?select=id,contenido,imagen_url,created_at,mascota_id,user_id,activo,share_code,likes_count,shares_count,mascotas!inner(id,nombre,foto_url,tipo,activo),profiles!posts_user_id_fkey(display_name,avatar_url)&activo=eq.true&mascotas.activo=eq.true&order=created_at.desc&offset=0&limit=2';

const LOOPS_CHILD = '--attack-loops';
const PLAIN_PAGE = 'posts?select=id,contenido,likes_count,shares_count,created_at';

/** The read of the report, and the five-level shapes a fuzzer of embeds reaches. */
const EMBEDS: [string, string][] = [
  ['posts > pet > posts > likes', 'posts?select=id,user_id,mascotas(id,nombre,posts(id,likes(user_id)))'],
  ['people > pets > posts > pet > posts', 'profiles?select=id,mascotas(id,posts(id,mascotas(id,posts(id))))'],
  ['posts > pet > owner > posts > likes', 'posts?select=id,mascotas(id,profiles(id,posts(id,likes(user_id))))'],
  ['posts > likes > post > shares > post', 'posts?select=id,likes(post_id,posts(id,shares(post_id,posts(id))))'],
  ['follows > pet > follows > pet > posts', 'seguimientos_mascotas?select=id,mascota:mascotas!seguimientos_mascotas_seguida_mascota_id_fkey(id,seguimientos_mascotas(id,mascotas(id,posts(id))))'],
  ['breeds > pets > owner > pets > posts', 'razas?select=id,mascotas(id,profiles(id,mascotas(id,posts(id))))'],
  ['breeds > pets > owner', 'razas?select=id,mascotas(id,nombre,profiles(display_name))'],
  ['family links > pet > links > person > pets', 'mascotas_compartidas?select=id,mascota:mascotas(id,mascotas_compartidas(id,profiles!mascotas_compartidas_user_id_fkey(id,mascotas(id))))'],
];

const personId = (i: number) => crypto.createHash('md5').update(`person${i}`).digest('hex').replace(/^(.{8})(.{4})(.{4})(.{4})(.{12})$/, '$1-$2-$3-$4-$5');

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Caller {
  id: string;
  headers: Record<string, string>;
}

function caller(env: BackendEnv, secret: string, i: number): Caller {
  const id = personId(i);
  const now = Math.floor(Date.now() / 1000);
  const token = signJwt(
    { sub: id, role: 'authenticated', aud: 'authenticated', email: `person${i}@bench.quimbel`, iat: now, exp: now + 7200, session_id: crypto.randomUUID() },
    secret,
  );
  return { id, headers: { apikey: env.SUPABASE_ANON_KEY, Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' } };
}

async function call(env: BackendEnv, who: Caller, method: string, route: string, body?: unknown): Promise<{ status: number; bytes: number; ms: number }> {
  const started = performance.now();
  const reply = await fetch(`${env.SUPABASE_URL}/rest/v1/${route}`, { method, headers: { ...who.headers, Prefer: 'return=minimal' }, body: body === undefined ? undefined : JSON.stringify(body) });
  const text = await reply.text();
  return { status: reply.status, bytes: Buffer.byteLength(text), ms: performance.now() - started };
}

/** p50 of a like's insert with the limit trigger on and off, blocks alternating. */
async function rateCost(env: BackendEnv, db: Client, who: Caller): Promise<string[]> {
  // The bench person likes far more than any limit allows; the check runs all the same.
  await db.query(`update private.rate_limits set max_count = 1000000000 where action = 'like'`);
  const posts = (await db.query<{ id: string }>(`select id from public.posts order by created_at desc limit $1`, [RATE_PER_BLOCK])).rows.map((r) => r.id);
  await db.query(`delete from public.likes where user_id = $1 and post_id = any($2::uuid[])`, [who.id, posts]);
  const timings: Record<'on' | 'off', number[]> = { on: [], off: [] };
  for (let block = 0; block < RATE_BLOCKS * 2; block++) {
    const mode = block % 2 === 0 ? 'on' : 'off';
    await db.query(`alter table public.likes ${mode === 'on' ? 'enable' : 'disable'} trigger likes_rate`);
    for (const post of posts) {
      const r = await call(env, who, 'POST', 'likes', { post_id: post, user_id: who.id });
      if (r.status !== 201) throw new Error(`bench: like answered ${r.status}`);
      timings[mode].push(r.ms);
      await call(env, who, 'DELETE', `likes?post_id=eq.${post}&user_id=eq.${who.id}`);
    }
  }
  await db.query(`alter table public.likes enable trigger likes_rate`);

  const sql = async (statement: string): Promise<number[]> => {
    const out: number[] = [];
    await db.query('begin');
    await db.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: who.id, role: 'authenticated' }),
    ]);
    for (let i = 0; i < SQL_RUNS; i++) {
      const t = performance.now();
      await db.query(statement);
      out.push(performance.now() - t);
    }
    await db.query('rollback');
    return out;
  };
  const check = await sql(`select private.check_rate('like')`);
  const nothing = await sql('select 1');
  await db.query(`update private.rate_limits set max_count = 600 where action = 'like'`);
  const on = percentile(timings.on, 50);
  const off = percentile(timings.off, 50);
  return [
    `rate check, a like's insert over REST (${timings.on.length} each, alternating blocks): p50 with the check ${on.toFixed(2)} ms, without ${off.toFixed(2)} ms, difference ${(on - off).toFixed(2)} ms (${(((on - off) / off) * 100).toFixed(1)} %)`,
    `rate check alone in SQL (${SQL_RUNS} calls): p50 ${percentile(check, 50).toFixed(3)} ms against ${percentile(nothing, 50).toFixed(3)} ms for select 1`,
  ];
}

interface EmbedFigure {
  name: string;
  route: string;
  status: number;
  bytes: number;
  p50: number;
  max: number;
}

async function embeds(env: BackendEnv, who: Caller): Promise<EmbedFigure[]> {
  const out: EmbedFigure[] = [];
  for (const [name, route] of EMBEDS) {
    const runs = [];
    for (let i = 0; i < EMBED_RUNS; i++) runs.push(await call(env, who, 'GET', route));
    out.push({ name, route, status: runs[0].status, bytes: runs[0].bytes, p50: percentile(runs.map((r) => r.ms), 50), max: Math.max(...runs.map((r) => r.ms)) });
  }
  return out;
}

interface LoopFigures {
  perSecond: number;
  statuses: Record<string, number>;
}

/** Closed loops of `route`, one per caller, for `ms`: requests answered a second and their statuses. */
async function loops(url: string, callers: Caller[], route: string, ms: number): Promise<LoopFigures> {
  const until = performance.now() + ms;
  let done = 0;
  const statuses: Record<string, number> = {};
  await Promise.all(
    callers.map(async (who) => {
      while (performance.now() < until) {
        const reply = await fetch(`${url}/rest/v1/${route}`, { headers: who.headers });
        await reply.arrayBuffer();
        statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        done++;
      }
    }),
  );
  return { perSecond: done / (ms / 1000), statuses };
}

interface LoopOrder {
  url: string;
  callers: Caller[];
  route: string;
  ms: number;
}

/**
 * The same loops in a process of their own, as attackers run on machines of their own: in the
 * readers' process, their answers' parsing would take the readers' turns and count as the
 * service's loss. Resolves once the child has started, with the promise of its figures.
 */
function loopsApart(order: LoopOrder): Promise<Promise<LoopFigures>> {
  const child = fork(__filename, [LOOPS_CHILD], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  return new Promise((started, failed) => {
    let finished: (f: LoopFigures) => void = () => undefined;
    let broke: (err: Error) => void = () => undefined;
    const figures = new Promise<LoopFigures>((resolve, reject) => {
      finished = resolve;
      broke = reject;
    });
    child.on('message', (msg: { started?: true; figures?: LoopFigures }) => {
      if (msg.started) started(figures);
      if (msg.figures) {
        finished(msg.figures);
        child.disconnect();
      }
    });
    child.on('error', (err) => {
      failed(err);
      broke(err);
    });
    child.on('exit', (code) => {
      const err = new Error(`bench: the attackers' process ended with ${code}`);
      failed(err);
      broke(err);
    });
    child.send(order);
  });
}

type Attackers = 'none' | 'same process' | 'own process';

/** Feed pages a second of OTHERS closed-loop readers, while LOOPS attackers repeat `route`. */
async function othersThroughput(env: BackendEnv, others: Caller[], attackers: Caller[], route: string, where: Attackers): Promise<{ others: LoopFigures; attack: LoopFigures | null }> {
  const url = env.SUPABASE_URL;
  const order = { url, callers: attackers, route, ms: THROUGHPUT_MS };
  if (where === 'none') return { others: await loops(url, others, FEED, THROUGHPUT_MS), attack: null };
  if (where === 'same process') {
    const [mine, theirs] = await Promise.all([loops(url, others, FEED, THROUGHPUT_MS), loops(url, attackers, route, THROUGHPUT_MS)]);
    return { others: mine, attack: theirs };
  }
  const theirs = await loopsApart(order);
  const mine = await loops(url, others, FEED, THROUGHPUT_MS);
  return { others: mine, attack: await theirs };
}

function withInstanceSettings<T>(fn: (cfg: DevstackConfig) => Promise<T>): Promise<T> {
  const saved = process.env.QUIMBEL_SEED;
  process.env.QUIMBEL_SEED = '0';
  const cfg = loadConfig({ ...process.env, ...INSTANCE });
  return fn(cfg).finally(() => {
    if (saved === undefined) delete process.env.QUIMBEL_SEED;
    else process.env.QUIMBEL_SEED = saved;
  });
}

export async function benchAbuse(): Promise<string> {
  return withInstanceSettings(async (cfg) => {
    const env = await resetBackend(cfg);
    const db = new Client({ connectionString: env.DATABASE_URL });
    await db.connect();
    try {
      const t = performance.now();
      await growTo(db, FULL);
      const lines = [`Abuse across requests, at 100 % (${FULL.posts} posts, ${FULL.likes} likes; filled in ${((performance.now() - t) / 1000).toFixed(1)} s)`];
      const secret = loadSecrets(cfg.localDir).jwtSecret;
      const people = Array.from({ length: 2 + OTHERS + LOOPS }, (_, i) => caller(env, secret, i + 1));
      lines.push(...(await rateCost(env, db, people[0])));

      const figures = await embeds(env, people[1]);
      lines.push(`embeds as a signed-in person (${EMBED_RUNS} runs each; goal: each within 1 s):`);
      for (const f of figures) {
        lines.push(`  ${f.name.padEnd(44)} HTTP ${f.status}  ${String(f.bytes).padStart(9)} B  p50 ${f.p50.toFixed(1).padStart(7)} ms  max ${f.max.toFixed(1).padStart(7)} ms`);
      }
      const worst = figures.reduce((a, b) => (b.p50 > a.p50 ? b : a));
      const others = people.slice(2, 2 + OTHERS);
      const attackers = people.slice(2 + OTHERS);
      const statuses = (f: LoopFigures) => Object.entries(f.statuses).map(([code, n]) => `${n} × ${code}`).join(', ');
      lines.push(`others: ${OTHERS} signed-in readers of a feed page, closed loops of ${THROUGHPUT_MS / 1000} s; attackers: ${LOOPS} more signed-in people, closed loops`);
      for (const where of ['same process', 'own process'] as const) {
        lines.push(`  attackers in ${where === 'same process' ? "the readers' process" : 'a process of their own'}:`);
        // Alone before and after each run beside the loops: on a shared machine only runs close together compare.
        let before = await othersThroughput(env, others, attackers, FEED, 'none');
        for (const [name, route] of [[`"${worst.name}"`, worst.route], ['a flat page of 1000 posts', PLAIN_PAGE]] as const) {
          const beside = await othersThroughput(env, others, attackers, route, where);
          const after = await othersThroughput(env, others, attackers, FEED, 'none');
          const alone = (before.others.perSecond + after.others.perSecond) / 2;
          const attack = beside.attack as LoopFigures;
          lines.push(
            `    beside ${LOOPS} loops of ${name}: others ${beside.others.perSecond.toFixed(0)}/s against ${alone.toFixed(0)}/s alone = ${((beside.others.perSecond / alone) * 100).toFixed(0)} % (goal: at least 90 %); the loops got ${attack.perSecond.toFixed(0)} answers/s (${statuses(attack)})`,
          );
          before = after;
        }
      }
      return lines.join('\n');
    } finally {
      await db.end();
      await stopBackend(cfg);
      fs.rmSync(clusterPaths(cfg).dataDir, { recursive: true, force: true });
    }
  });
}

if (require.main === module && process.argv.includes(LOOPS_CHILD)) {
  process.once('message', (order: LoopOrder) => {
    const figures = loops(order.url, order.callers, order.route, order.ms);
    process.send?.({ started: true });
    figures.then(
      (f) => process.send?.({ figures: f }),
      (err: unknown) => {
        console.error(err);
        process.exit(1);
      },
    );
  });
} else if (require.main === module) {
  process.chdir(path.resolve(__dirname, '..'));
  benchAbuse()
    .then((report) => console.log(report))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
