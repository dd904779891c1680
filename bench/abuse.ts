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
/**
 * Others alone and beside the loops alternate in slices this long. The loops' read budgets refill
 * while they are paused, so short pauses keep what they read beside others close to what loops
 * that never pause read.
 */
const SLICE_MS = { alone: 500, beside: 1500 };
const SLICE_PAIRS = 20;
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

/**
 * Closed loops of `route`, one per caller, that run only while `on()` holds and end at `stop()`:
 * answers a second of the time they ran, and their statuses.
 */
class Loops {
  private running = true;
  private onSince: number | null = null;
  private onMs = 0;
  private done = 0;
  private readonly statuses: Record<string, number> = {};
  private wake: () => void = () => undefined;
  /** What the loops wait on while off; settled by on() and stop(). */
  private woken = new Promise<void>((resolve) => (this.wake = resolve));
  private readonly all: Promise<void[]>;

  constructor(url: string, callers: Caller[], route: string) {
    this.all = Promise.all(
      callers.map(async (who) => {
        while (this.running) {
          if (this.onSince === null) {
            await this.woken;
            continue;
          }
          const reply = await fetch(`${url}/rest/v1/${route}`, { headers: who.headers });
          await reply.arrayBuffer();
          this.statuses[reply.status] = (this.statuses[reply.status] ?? 0) + 1;
          this.done++;
        }
      }),
    );
  }

  /** Answers received so far. */
  get answered(): number {
    return this.done;
  }

  on(): void {
    this.onSince = performance.now();
    this.wake();
  }

  off(): void {
    // Already off: the loops wait on the current promise, which must stay the one stop() settles.
    if (this.onSince === null) return;
    this.onMs += performance.now() - this.onSince;
    this.onSince = null;
    this.woken = new Promise((resolve) => (this.wake = resolve));
  }

  async stop(): Promise<LoopFigures> {
    this.off();
    this.running = false;
    this.wake();
    await this.all;
    return { perSecond: this.done / (this.onMs / 1000), statuses: this.statuses };
  }
}

/** What the parent tells the attackers' process. */
type LoopOrder = { start: { url: string; callers: Caller[]; route: string } } | { on: boolean } | { stop: true };

/** The attack loops as the readers' process sees them: here, or in a process of their own. */
interface Attack {
  on(): Promise<void>;
  off(): Promise<void>;
  stop(): Promise<LoopFigures>;
}

function attackHere(url: string, callers: Caller[], route: string): Attack {
  const l = new Loops(url, callers, route);
  return { on: async () => l.on(), off: async () => l.off(), stop: () => l.stop() };
}

/**
 * The same loops in a process of their own, as attackers run on machines of their own: in the
 * readers' process, their answers' parsing would take the readers' turns and count as the
 * service's loss. Each order is answered once carried out.
 */
function attackApart(url: string, callers: Caller[], route: string): Attack {
  const child = fork(__filename, [LOOPS_CHILD], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  let pending: { resolve: (m: { figures?: LoopFigures }) => void; reject: (e: Error) => void } | null = null;
  child.on('message', (m: { figures?: LoopFigures }) => pending?.resolve(m));
  child.on('exit', (code) => pending?.reject(new Error(`bench: the attackers' process ended with ${code}`)));
  const order = (o: LoopOrder) =>
    new Promise<{ figures?: LoopFigures }>((resolve, reject) => {
      pending = { resolve, reject };
      child.send(o);
    });
  const started = order({ start: { url, callers, route } });
  return {
    on: async () => void (await started, await order({ on: true })),
    off: async () => void (await order({ on: false })),
    stop: async () => {
      const { figures } = await order({ stop: true });
      child.disconnect();
      if (!figures) throw new Error('bench: the attackers sent no figures');
      return figures;
    },
  };
}

/** The attackers' process: carries out each order and answers it. */
function serveOrders(): void {
  let loops: Loops | null = null;
  process.on('message', (o: LoopOrder) => {
    if ('start' in o) loops = new Loops(o.start.url, o.start.callers, o.start.route);
    else if ('on' in o) {
      if (o.on) loops?.on();
      else loops?.off();
    } else if (loops) {
      void loops.stop().then((figures) => process.send?.({ figures }));
      return;
    }
    process.send?.({});
  });
}

type Placement = 'same process' | 'own process';

/**
 * Feed pages a second of the readers alone and beside the attack loops, in alternating slices:
 * on a shared machine only times close together compare.
 */
async function othersBeside(env: BackendEnv, others: Caller[], attackers: Caller[], route: string, where: Placement): Promise<{ alone: number; beside: number; attack: LoopFigures }> {
  const url = env.SUPABASE_URL;
  const attack = where === 'same process' ? attackHere(url, attackers, route) : attackApart(url, attackers, route);
  const readers = new Loops(url, others, FEED);
  const answers = { alone: 0, beside: 0 };
  const ms = { alone: 0, beside: 0 };
  readers.on();
  for (let i = 0; i < SLICE_PAIRS * 2; i++) {
    const phase = i % 2 === 0 ? 'alone' : 'beside';
    if (phase === 'beside') await attack.on();
    const [from, t] = [readers.answered, performance.now()];
    await new Promise((r) => setTimeout(r, SLICE_MS[phase]));
    // Answers that arrived in this slice count for it.
    answers[phase] += readers.answered - from;
    ms[phase] += performance.now() - t;
    if (phase === 'beside') await attack.off();
  }
  await readers.stop();
  const figures = await attack.stop();
  return { alone: answers.alone / (ms.alone / 1000), beside: answers.beside / (ms.beside / 1000), attack: figures };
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
      lines.push(
        `others: ${OTHERS} signed-in readers of a feed page in closed loops, alone and beside ${LOOPS} closed loops of ${LOOPS} more signed-in people, in alternating slices (${SLICE_PAIRS} of ${SLICE_MS.alone / 1000} s alone and of ${SLICE_MS.beside / 1000} s beside)`,
      );
      for (const where of ['same process', 'own process'] as const) {
        lines.push(`  attackers in ${where === 'same process' ? "the readers' process" : 'a process of their own'}:`);
        for (const [name, route] of [[`"${worst.name}"`, worst.route], ['a flat page of 1000 posts', PLAIN_PAGE]] as const) {
          const r = await othersBeside(env, others, attackers, route, where);
          lines.push(
            `    beside ${LOOPS} loops of ${name}: others ${r.beside.toFixed(0)}/s against ${r.alone.toFixed(0)}/s alone = ${((r.beside / r.alone) * 100).toFixed(0)} % (goal: at least 90 %); the loops got ${r.attack.perSecond.toFixed(0)} answers/s (${statuses(r.attack)})`,
          );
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
  serveOrders();
} else if (require.main === module) {
  process.chdir(path.resolve(__dirname, '..'));
  benchAbuse()
    .then((report) => console.log(report))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
