/**
 * The local backend under hostile load and database faults, measured the way a hosted API's
 * engineers would: many clients at once, connections killed and the cluster stopped or crashed
 * under load, malformed requests by the thousand. Figures only; nothing fails on them, and
 * `npm run bench` does not run it (it takes minutes and kills its own database on purpose).
 *
 *   npx tsx bench/faults.ts [--clients 64] [--seconds 60] [--trials 4] [--fuzz 20000] [--only load,kill,...]
 *
 * Sections: load, kill (kill -9 of one gateway connection), terminate (pg_terminate_backend of all
 * of them), stop (pg_ctl stop -m fast, 4 s down), crash (the whole cluster killed during posting),
 * fuzz, and the platform services' trials: sessionlock (a 45 s lock on the sessions tables while
 * sign-ins, refreshes, photo reads and uploads arrive), held (300 uploads held one byte short of
 * 5 MB, memory before, during and after), trickle (a body sent a byte every 2 s), flows (keyless
 * sign-in page loads for 20 s). Runs on a backend of its own (.local/faults, ports 54343/54344 unless set), wiped and
 * seeded afresh each run, because the faults and the fuzz's deletes spoil its data.
 */
import fs from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { Client } from 'pg';
import { loadConfig, type DevstackConfig } from '../devstack/src/config';
import { signJwt } from '../devstack/src/jwt';
import { resetBackend, serverPid, stopBackend, type BackendEnv } from '../devstack/src/lifecycle';
import { clusterPaths, startCluster, stopCluster } from '../devstack/src/pg/cluster';
import { loadSecrets } from '../devstack/src/secrets';
import { flowsTrial, heldUploadsTrial, sessionLockTrial, trickleTrial } from './platform-trials';

const defaults: Record<string, string> = {
  QUIMBEL_LOCAL_DIR: '.local/faults',
  QUIMBEL_API_PORT: '54343',
  QUIMBEL_PG_PORT: '54344',
};
for (const [k, v] of Object.entries(defaults)) process.env[k] ??= v;

function arg(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tally = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

interface Answer {
  status: number;
  body: string;
  headers: Headers;
}

interface Person {
  id: string;
  mascota: string;
  token: string;
}

interface Ctx {
  cfg: DevstackConfig;
  env: BackendEnv;
  people: Person[];
  owner(): Promise<Client>;
  call(method: string, p: string, token: string | null, body?: unknown, headers?: Record<string, string>): Promise<Answer>;
}

async function context(cfg: DevstackConfig, env: BackendEnv): Promise<Ctx> {
  const secret = loadSecrets(cfg.localDir).jwtSecret;
  const owner = async () => {
    const c = new Client({ connectionString: env.DATABASE_URL });
    await c.connect();
    return c;
  };
  const c = await owner();
  const { rows } = await c.query<{ id: string; mascota: string | null }>(
    'select p.id, (select m.id from public.mascotas m where m.user_id = p.id limit 1) mascota from public.profiles p',
  );
  await c.end();
  const now = Math.floor(Date.now() / 1000);
  const people = rows
    .filter((r): r is { id: string; mascota: string } => r.mascota !== null)
    .map((r) => ({ ...r, token: signJwt({ role: 'authenticated', aud: 'authenticated', sub: r.id, iat: now, exp: now + 7200 }, secret) }));
  if (people.length === 0) throw new Error('the seeded data holds nobody with a pet');
  const call: Ctx['call'] = async (method, p, token, body, headers = {}) => {
    try {
      const res = await fetch(env.SUPABASE_URL + p, {
        method,
        headers: {
          apikey: env.SUPABASE_ANON_KEY,
          ...(token ? { authorization: `Bearer ${token}` } : {}),
          'content-type': 'application/json',
          ...headers,
        },
        body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { status: res.status, body: await res.text(), headers: res.headers };
    } catch (err) {
      // Status 0: no HTTP answer at all (the server is down or dropped the connection).
      return { status: 0, body: String((err as Error).cause ?? err), headers: new Headers() };
    }
  };
  return { cfg, env, people, owner, call };
}

const SHARE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const shareCode = () => Array.from({ length: 8 }, () => SHARE_ALPHABET[Math.floor(Math.random() * 32)]).join('');
const FEED = '/rest/v1/posts?select=id,contenido,likes_count,mascotas(nombre,foto_url),profiles(display_name)&order=created_at.desc&limit=20';

/** Error answers keyed by status and code, so a new kind of failure stands out. */
function failureKey(a: Answer): string {
  try {
    const j = JSON.parse(a.body) as { code?: string; message?: string };
    return `${a.status} ${j.code ?? ''} ${String(j.message ?? '').slice(0, 70)}`;
  } catch {
    return `${a.status} ${a.body.slice(0, 80)}`;
  }
}

interface Load {
  requests: number;
  statuses: Map<string, number>;
  failures: Map<string, number>;
  acked: string[];
  seconds: number;
}

/** Clients reading the feed, liking and unliking, posting and sharing, until `until()` holds. */
async function load(ctx: Ctx, clients: number, until: () => boolean, readOnly = false): Promise<Load> {
  const c = await ctx.owner();
  const posts = (await c.query<{ id: string }>('select id from public.posts order by created_at desc limit 40')).rows.map((r) => r.id);
  await c.end();
  const out: Load = { requests: 0, statuses: new Map(), failures: new Map(), acked: [], seconds: 0 };
  const started = Date.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, w) => {
      const me = ctx.people[w % ctx.people.length];
      let seq = 0;
      while (!until()) {
        const r = readOnly ? 0 : Math.random();
        const post = posts[Math.floor(Math.random() * posts.length)];
        let tag: string | null = null;
        let a: Answer;
        if (r < 0.6) a = await ctx.call('GET', FEED, me.token);
        else if (r < 0.7) a = await ctx.call('POST', '/rest/v1/likes', me.token, { post_id: post, user_id: me.id }, { prefer: 'return=minimal' });
        else if (r < 0.8) a = await ctx.call('DELETE', `/rest/v1/likes?post_id=eq.${post}&user_id=eq.${me.id}`, me.token);
        else if (r < 0.9) {
          tag = `load-${started}-${w}-${seq++}`;
          const row = { user_id: me.id, mascota_id: me.mascota, contenido: tag, share_code: shareCode() };
          a = await ctx.call('POST', '/rest/v1/posts', me.token, row, { prefer: 'return=minimal' });
        } else a = await ctx.call('POST', '/rest/v1/shares', me.token, { post_id: post, user_id: me.id }, { prefer: 'return=minimal' });
        out.requests++;
        tally(out.statuses, String(a.status));
        if (a.status >= 500 || a.status === 0) tally(out.failures, failureKey(a));
        if (tag && a.status === 201) out.acked.push(tag);
      }
    }),
  );
  out.seconds = (Date.now() - started) / 1000;
  return out;
}

/** Counters that disagree with their rows, duplicated posts or likes, acknowledged posts missing. */
async function integrity(ctx: Ctx, acked: string[]): Promise<Record<string, number>> {
  const c = await ctx.owner();
  const one = async (sql: string, values: unknown[] = []) => (await c.query<{ n: number }>(sql, values)).rows[0].n;
  try {
    return {
      likeCountersWrong: await one('select count(*)::int n from public.posts p where likes_count <> (select count(*) from public.likes l where l.post_id = p.id)'),
      shareCountersWrong: await one('select count(*)::int n from public.posts p where shares_count <> (select count(*) from public.shares s where s.post_id = p.id)'),
      duplicatePosts: await one("select count(*)::int n from (select contenido from public.posts where contenido like 'load-%' group by 1 having count(*) > 1) d"),
      ackedPostsMissing: acked.length - (await one('select count(*)::int n from public.posts where contenido = any($1)', [acked])),
    };
  } finally {
    await c.end();
  }
}

async function gatewayPids(ctx: Ctx): Promise<number[]> {
  const c = await ctx.owner();
  try {
    const { rows } = await c.query<{ pid: number }>("select pid from pg_stat_activity where usename = 'authenticator' and backend_type = 'client backend'");
    return rows.map((r) => r.pid);
  } finally {
    await c.end();
  }
}

/** Milliseconds until a read is served again, or -1 past 30 s. */
async function untilServed(ctx: Ctx): Promise<number> {
  const started = Date.now();
  while (Date.now() - started < 30_000) {
    if ((await ctx.call('GET', '/rest/v1/posts?select=id&limit=1', ctx.people[0].token)).status === 200) return Date.now() - started;
    await sleep(50);
  }
  return -1;
}

/** One fault under 16 readers: does the server outlive it, what do clients see, how soon is it back? */
async function faultTrial(ctx: Ctx, fault: () => Promise<void>, downMs = 0): Promise<Record<string, unknown>> {
  const pid = serverPid(ctx.cfg);
  let done = false;
  const readers = load(ctx, 16, () => done, true);
  await sleep(2000);
  await fault();
  const duringOutage: string[] = [];
  if (downMs) {
    await sleep(300);
    for (const p of ['/rest/v1/posts?select=id&limit=1', '/health']) {
      const a = await ctx.call('GET', p, ctx.people[0].token);
      duringOutage.push(`${p.split('?')[0]} ${a.status} Retry-After ${a.headers.get('retry-after')} ${a.body.slice(0, 90)}`);
    }
    await sleep(downMs);
    startCluster(ctx.cfg);
  }
  const recoveredMs = await untilServed(ctx);
  await sleep(1000);
  done = true;
  const r = await readers;
  const h = await ctx.call('GET', '/health', null);
  return {
    serverOutlivedIt: pid !== null && serverPid(ctx.cfg) === pid,
    servedAgainAfterMs: recoveredMs,
    statuses: Object.fromEntries(r.statuses),
    failures: Object.fromEntries(r.failures),
    ...(downMs ? { duringOutage } : {}),
    healthAfter: h.status,
  };
}

function killCluster(cfg: DevstackConfig): number[] {
  const postmaster = Number(fs.readFileSync(path.join(clusterPaths(cfg).dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' }).trim().split('\n').filter(Boolean).map(Number);
  for (const p of [postmaster, ...children]) {
    try {
      process.kill(p, 'SIGKILL');
    } catch {
      // already gone
    }
  }
  return [postmaster, ...children];
}

const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

/** 16 writers posting; the whole cluster is killed mid-stream and started again. */
async function crashTrial(ctx: Ctx): Promise<Record<string, unknown>> {
  const acked: string[] = [];
  let done = false;
  const writers = Promise.all(
    Array.from({ length: 16 }, async (_, w) => {
      const me = ctx.people[w % ctx.people.length];
      for (let seq = 0; !done; seq++) {
        const tag = `crash-${Date.now()}-${w}-${seq}`;
        const a = await ctx.call('POST', '/rest/v1/posts', me.token, { user_id: me.id, mascota_id: me.mascota, contenido: tag, share_code: shareCode() }, { prefer: 'return=minimal' });
        if (a.status === 201) acked.push(tag);
        else await sleep(20);
      }
    }),
  );
  await sleep(4000);
  const pids = killCluster(ctx.cfg);
  await sleep(800);
  done = true;
  await writers;
  // A postmaster not yet reaped still holds its socket lock; starting before it is gone fails.
  while (!pids.every(gone)) await sleep(100);
  startCluster(ctx.cfg);
  const c = await ctx.owner();
  const kept = (await c.query<{ n: number }>('select count(*)::int n from public.posts where contenido = any($1)', [acked])).rows[0].n;
  await c.end();
  return { acknowledged: acked.length, lost: acked.length - kept };
}

const pick = <T>(a: readonly T[]): T => a[Math.floor(Math.random() * a.length)];
const FUZZ_METHODS = ['GET', 'GET', 'POST', 'POST', 'PATCH', 'DELETE', 'PUT', 'HEAD', 'OPTIONS'];
const FUZZ_PATHS = ['posts', 'likes', 'profiles', 'mascotas', 'razas', 'app_versions', 'activity_logs', 'nope', '', 'rpc/get_posts_with_user_likes', 'rpc/mascotas_cercanas', 'rpc/nope', 'posts%00', 'po%ZZsts', 'pg_catalog.pg_class', '"posts"', 'posts/1', 'x'.repeat(300)];
const FUZZ_PARAMS = ['select=((', 'select=*,profiles(', 'select=id::', 'select=id::nope', 'select=id->>x', 'select=count()', 'select=*,nope(*)', 'select=*,profiles!inner(*)', 'select=*,profiles!nope(*)', 'select=a:b:c', 'select=', 'select=*,...profiles(*)', 'select=id.sum()', 'order=id.bogus', 'order=nope', 'order=id.desc.nullsfirst.x', 'limit=-1', 'limit=abc', 'offset=99999999999999999999', 'id=eq', 'id=eq.notauuid', 'id=in.(', 'id=in.("a,b)', 'or=(a.eq.1', 'or=(id.eq.1,and(x))', 'and=()', 'not.id=eq.1', 'contenido=like.*%', 'contenido=ilike.%00', 'id=cs.{', 'contenido=fts(xx).y', 'contenido=match.(', 'id=is.maybe', 'likes_count=gt.abc', 'likes_count=gt.99999999999999999999', 'created_at=gt.notadate', 'on_conflict=nope', 'columns=zzz', 'columns=(((', 'limit=1&limit=2', 'id=eq.' + 'x'.repeat(5000), '%ZZ=1', '=', '&&&'];
const FUZZ_HEADERS: Array<Record<string, string>> = [{}, { prefer: 'garbage' }, { prefer: 'return=representation,resolution=merge-duplicates' }, { prefer: 'count=exact' }, { prefer: 'tx=rollback' }, { prefer: 'missing=default' }, { prefer: 'params=single-object' }, { prefer: 'handling=strict, bogus=1' }, { range: 'garbage' }, { range: '5-1' }, { accept: 'application/vnd.pgrst.object+json' }, { accept: 'text/csv' }, { accept: 'garbage/garbage' }, { 'content-type': 'text/plain' }, { 'content-type': 'application/x-www-form-urlencoded' }, { 'accept-profile': 'nope' }, { 'content-profile': 'private' }];
const FUZZ_BODIES = [undefined, '', '{', '[]', '{}', '[{}]', '[{},{}]', 'null', '1', '"s"', '[null]', '{"nope":1}', '{"id":"x"}', '[{"a":1},{"b":2}]', '{"likes_count":"abc"}', '{"id":' + '9'.repeat(400) + '}', '['.repeat(5000) + ']'.repeat(5000), '{"a":"\\u0000"}', '{"contenido":"\\ud800"}', '\u0000', '{"user_id":null,"mascota_id":null}'];

/** Random combinations of malformed REST requests, by anonymous callers and a signed-in person (no service key: its unfiltered deletes would empty the tables). */
async function fuzz(ctx: Ctx, count: number): Promise<Record<string, unknown>> {
  const tokens = [null, ctx.env.SUPABASE_ANON_KEY, ctx.people[0].token, 'garbage', 'eyJhbGciOiJub25lIn0.e30.'];
  const statuses = new Map<string, number>();
  const failures = new Map<string, string>();
  const counts = new Map<string, number>();
  let sent = 0;
  await Promise.all(
    Array.from({ length: 32 }, async () => {
      while (sent < count) {
        sent++;
        const method = pick(FUZZ_METHODS);
        const query = Array.from({ length: Math.floor(Math.random() * 4) }, () => pick(FUZZ_PARAMS)).join('&');
        const p = `/rest/v1/${pick(FUZZ_PATHS)}${query ? `?${query}` : ''}`;
        const headers = pick(FUZZ_HEADERS);
        const body = method === 'GET' || method === 'HEAD' ? undefined : pick(FUZZ_BODIES);
        const a = await ctx.call(method, p, pick(tokens), body, headers);
        tally(statuses, String(a.status));
        if (a.status >= 500 || a.status === 0) {
          const key = failureKey(a);
          tally(counts, key);
          if (!failures.has(key)) failures.set(key, `${method} ${p.slice(0, 160)} ${JSON.stringify(headers)} ${String(body).slice(0, 60)}`);
        }
      }
    }),
  );
  return { sent, statuses: Object.fromEntries(statuses), failures: Object.fromEntries([...counts].map(([k, n]) => [k, { n, example: failures.get(k) }])) };
}

async function main(): Promise<void> {
  process.chdir(path.resolve(__dirname, '..'));
  const clients = Number(arg('clients', '64'));
  const seconds = Number(arg('seconds', '60'));
  const trials = Number(arg('trials', '4'));
  const fuzzCount = Number(arg('fuzz', '20000'));
  const only = new Set(arg('only', 'load,kill,terminate,stop,crash,fuzz,sessionlock,held,trickle,flows').split(','));
  const cfg = loadConfig();
  const env = await resetBackend(cfg);
  const ctx = await context(cfg, env);
  const report = (name: string, value: unknown) => console.log(`${name}: ${JSON.stringify(value, null, 1)}`);
  try {
    if (only.has('load')) {
      const end = Date.now() + seconds * 1000;
      const r = await load(ctx, clients, () => Date.now() >= end);
      report(`load, ${clients} clients for ${seconds} s`, {
        requestsPerSecond: Math.round(r.requests / r.seconds),
        statuses: Object.fromEntries(r.statuses),
        failures: Object.fromEntries(r.failures),
        ...(await integrity(ctx, r.acked)),
      });
    }
    for (let i = 0; only.has('kill') && i < trials; i++) {
      report(`kill -9 of one gateway connection, trial ${i + 1}`, await faultTrial(ctx, async () => {
        process.kill(pick(await gatewayPids(ctx)), 'SIGKILL');
      }));
    }
    if (only.has('terminate')) {
      report('pg_terminate_backend of every gateway connection', await faultTrial(ctx, async () => {
        const c = await ctx.owner();
        await c.query("select pg_terminate_backend(pid) from pg_stat_activity where usename = 'authenticator'");
        await c.end();
      }));
    }
    for (let i = 0; only.has('stop') && i < trials; i++) {
      report(`pg_ctl stop -m fast, 4 s down, trial ${i + 1}`, await faultTrial(ctx, async () => stopCluster(cfg), 4000));
    }
    if (only.has('crash')) {
      const c = await ctx.owner();
      const setting = (await c.query<{ synchronous_commit: string }>('show synchronous_commit')).rows[0].synchronous_commit;
      await c.end();
      for (let i = 0; i < 3; i++) report(`cluster killed during posting (synchronous_commit ${setting}), trial ${i + 1}`, await crashTrial(ctx));
    }
    if (only.has('fuzz')) report('fuzz', await fuzz(ctx, fuzzCount));
    const t = { cfg, env, owner: ctx.owner };
    if (only.has('sessionlock')) report('lock on the sessions tables', await sessionLockTrial(t, Number(arg('lock-seconds', '45'))));
    if (only.has('held')) {
      const settle = Number(arg('settle-seconds', '60'));
      report('held uploads, public key', await heldUploadsTrial(t, Number(arg('held', '300')), 5, settle, false));
      report('held uploads, service key', await heldUploadsTrial(t, Number(arg('held-service', '100')), 5, settle, true));
    }
    if (only.has('trickle')) report('trickled upload body', await trickleTrial(t));
    if (only.has('flows')) report('keyless sign-in page loads', await flowsTrial(t, Number(arg('flow-seconds', '20'))));
  } finally {
    await stopBackend(cfg);
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
