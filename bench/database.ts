// The app's own database reads at two scales of a synthetic dataset (10 % and 100 %),
// run as a signed-in person so the access policies take part. Prints p50/p95 per query
// and scale, the ratio large/small, and the indexes each plan uses.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Client, type Notification } from 'pg';
import { bootstrapFiles } from '../devstack/src/pg/bootstrap';
import { ensureBackend } from '../devstack/src/lifecycle';
import { listMigrations, migrationsDir } from '../devstack/src/pg/migrate';
import { CITY, FULL, growTo, nameOf, scaled, type Scale } from './dataset';

/** One scratch database per scale, measured in alternation so both see the same machine load. */
const BENCH_DBS = { small: 'quimbel_bench_small', large: 'quimbel_bench_large' } as const;
const WARMUP = 30;
const RUNS = 300;

interface Query {
  name: string;
  sql: string;
  /** Parameters of run `i`, varied so the measurements are not one cached row. */
  params: (i: number) => unknown[];
}

const uuidOf = (text: string) => {
  const h = crypto.createHash('md5').update(text).digest('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
};

const VIEWER = uuidOf('person1');
/** Pets and names drawn from the small scale, so both scales ask about the same rows. */
const SMALL = scaled(0.1);
const petAt = (i: number) => uuidOf(`pet${(i * 37) % SMALL.pets}`);
const searchText = (i: number) => `%${nameOf((i * 53) % SMALL.pets).toLowerCase().slice(1, 9)}%`;

function queries(firstPostIds: string[][]): Query[] {
  return [
    {
      name: 'feed page',
      sql: `select p.id, p.contenido, p.imagen_url, p.created_at, p.mascota_id, p.user_id, p.activo, p.share_code,
              (select json_build_object('id', m.id, 'nombre', m.nombre, 'foto_url', m.foto_url, 'tipo', m.tipo, 'activo', m.activo)
                 from public.mascotas m where m.id = p.mascota_id) as mascotas,
              (select json_build_object('display_name', pr.display_name, 'avatar_url', pr.avatar_url)
                 from public.profiles pr where pr.id = p.user_id) as profiles,
              (select json_build_array(json_build_object('count', count(*))) from public.likes l where l.post_id = p.id) as likes,
              (select json_build_array(json_build_object('count', count(*))) from public.shares s where s.post_id = p.id) as shares
            from public.posts p where p.activo order by p.created_at desc limit 2 offset $1`,
      params: (i) => [(i % 10) * 2],
    },
    {
      name: "feed page's likes lookup",
      sql: `select post_id from public.likes where user_id = $1 and post_id = any($2::uuid[])`,
      params: (i) => [uuidOf(`person${(i % 50) * 7}`), firstPostIds[i % firstPostIds.length]],
    },
    {
      name: 'get_mascota_completa',
      sql: `select public.get_mascota_completa($1, $2)`,
      params: (i) => [petAt(i), VIEWER],
    },
    {
      name: 'get_posts_with_user_likes',
      sql: `select public.get_posts_with_user_likes($1, 3, $2, $3)`,
      params: (i) => [petAt(i), (i % 2) * 3, VIEWER],
    },
    {
      name: 'mascotas_cercanas',
      sql: `select * from public.mascotas_cercanas($1, $2, 5, $3)`,
      params: (i) => [CITY.lat + ((i % 7) - 3) * 0.02, CITY.lng + ((i % 5) - 2) * 0.02, VIEWER],
    },
    {
      name: 'mascotas_mas_activas',
      sql: `select * from public.mascotas_mas_activas($1, $2::uuid[], 10, 15)`,
      params: (i) => [new Date(Date.now() - 604_800_000).toISOString(), [petAt(i), petAt(i + 1)]],
    },
    {
      name: 'mascotas_al_azar',
      sql: `select * from public.mascotas_al_azar($1::uuid[], 10)`,
      params: (i) => [[petAt(i), petAt(i + 1)]],
    },
    {
      name: 'tipos_mascotas_activas',
      sql: `select public.tipos_mascotas_activas()`,
      params: () => [],
    },
    {
      name: 'pet name search',
      sql: `select * from public.buscar_mascotas($1, 20)`,
      params: (i) => [searchText(i).slice(1, -1)],
    },
    {
      name: 'people search (name or whole e-mail)',
      sql: `select * from public.buscar_usuarios($1)`,
      // The procedure adds the wildcards itself.
      params: (i) => [searchText(i + 1).slice(1, -1)],
    },
  ];
}

const claims = JSON.stringify({ sub: VIEWER, role: 'authenticated', aud: 'authenticated' });

async function asViewer<T>(c: Client, fn: () => Promise<T>, superuserSettings: string[] = []): Promise<T> {
  await c.query('begin');
  try {
    for (const s of superuserSettings) await c.query(s);
    await c.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [claims]);
    const result = await fn();
    await c.query('commit');
    return result;
  } catch (err) {
    await c.query('rollback').catch(() => undefined);
    throw err;
  }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface Figures {
  p50: number;
  p95: number;
}

/** Runs the query on both scales in turn, so a busy moment of the machine hits both alike. */
async function measurePair(small: Client, large: Client, q: Query): Promise<[Figures, Figures]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i < WARMUP + RUNS; i++) {
    const params = q.params(i);
    for (const [k, c] of [small, large].entries()) {
      const ms = await asViewer(c, async () => {
        const t = process.hrtime.bigint();
        await c.query(q.sql, params);
        return Number(process.hrtime.bigint() - t) / 1e6;
      });
      if (i >= WARMUP) times[k].push(ms);
    }
  }
  const figures = times.map((list) => {
    list.sort((x, y) => x - y);
    return { p50: percentile(list, 50), p95: percentile(list, 95) };
  });
  return [figures[0], figures[1]];
}

interface PlanNode {
  'Node Type'?: string;
  'Index Name'?: string;
  'Relation Name'?: string;
  Plans?: PlanNode[];
}

function walk(node: PlanNode, out: Set<string>): void {
  if (node['Index Name']) out.add(node['Index Name']);
  if (node['Node Type'] === 'Seq Scan' && node['Relation Name']) out.add(`seq scan of ${node['Relation Name']}`);
  for (const child of node.Plans ?? []) walk(child, out);
}

/** Index names (and any sequential scans) of the statement's plan, nested function bodies included. */
async function plan(c: Client, q: Query): Promise<string[]> {
  const found = new Set<string>();
  const onNotice = (msg: Notification | { message?: string }) => {
    const text = (msg as { message?: string }).message ?? '';
    const start = text.indexOf('{');
    if (start < 0) return;
    try {
      const parsed = JSON.parse(text.slice(start)) as { Plan?: PlanNode };
      if (parsed.Plan) walk(parsed.Plan, found);
    } catch {
      // Not a plan.
    }
  };
  c.on('notice', onNotice);
  try {
    await asViewer(c, () => c.query(q.sql, q.params(0)), [
      `set local auto_explain.log_min_duration = 0`,
      `set local auto_explain.log_nested_statements = on`,
      `set local auto_explain.log_format = 'json'`,
      `set local auto_explain.log_level = 'notice'`,
      `set local client_min_messages = 'notice'`,
    ]);
  } finally {
    c.removeListener('notice', onNotice);
  }
  return [...found].sort();
}

/** Each scratch database takes up to 350 MB; they are rebuilt on every run anyway. */
async function dropDatabase(ownerUrl: string, name: string): Promise<void> {
  const admin = new Client({ connectionString: ownerUrl });
  await admin.connect();
  try {
    await admin.query(`drop database if exists ${name} with (force)`);
  } finally {
    await admin.end();
  }
}

/** A fresh database with the platform schemas and the migrations, filled to `scale`. */
async function prepareDatabase(ownerUrl: string, name: string, scale: Scale): Promise<Client> {
  await dropDatabase(ownerUrl, name);
  const admin = new Client({ connectionString: ownerUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(ownerUrl);
  url.pathname = `/${name}`;
  const c = new Client({ connectionString: url.toString() });
  await c.connect();
  // The platform schemas a hosted project has; the roles are the cluster's own already.
  await c.query(`create schema if not exists extensions; grant usage on schema extensions to anon, authenticated, service_role`);
  for (const file of bootstrapFiles().filter((f) => path.basename(f) !== 'roles.sql')) {
    await c.query(fs.readFileSync(file, 'utf8'));
  }
  const dir = migrationsDir();
  for (const m of listMigrations(dir)) {
    await c.query('begin');
    await c.query(fs.readFileSync(path.join(dir, m.file), 'utf8'));
    await c.query('commit');
  }
  const t = Date.now();
  await growTo(c, scale);
  console.log(`bench: ${name}: ${scale.posts} posts, ${scale.likes} likes generated in ${((Date.now() - t) / 1000).toFixed(1)} s`);
  // The viewer repeats each search hundreds of times; the limits still run, they just never refuse.
  await c.query(`update private.rate_limits set max_count = 1000000000`);
  await c.query(`load 'auto_explain'`);
  return c;
}

async function feedPages(c: Client): Promise<string[][]> {
  const { rows } = await c.query<{ id: string }>(`select id from public.posts where activo order by created_at desc limit 20`);
  return Array.from({ length: 10 }, (_, i) => rows.slice(i * 2, i * 2 + 2).map((r) => r.id));
}

const fmt = (ms: number) => ms.toFixed(3).padStart(8);

export async function benchDatabase(env: { DATABASE_URL: string }): Promise<string> {
  const lines = [
    `Database queries as a signed-in person (${RUNS} runs each, ms): 10 % = ${SMALL.posts} posts / ${SMALL.likes} likes, 100 % = ${FULL.posts} posts / ${FULL.likes} likes`,
    `${'query'.padEnd(32)} ${'p50 10%'.padStart(8)} ${'p95 10%'.padStart(8)} ${'p50 100%'.padStart(8)} ${'p95 100%'.padStart(8)} ${'ratio p50'.padStart(9)} ${'ratio p95'.padStart(9)}  plan (100 %)`,
  ];
  const small = await prepareDatabase(env.DATABASE_URL, BENCH_DBS.small, SMALL);
  let large: Client | null = null;
  try {
    large = await prepareDatabase(env.DATABASE_URL, BENCH_DBS.large, FULL);
    // The same posts lead both feeds: row i of every table is the same at both scales.
    const pages = await feedPages(small);
    for (const q of queries(pages)) {
      const [s, l] = await measurePair(small, large, q);
      const used = await plan(large, q);
      lines.push(
        `${q.name.padEnd(32)} ${fmt(s.p50)} ${fmt(s.p95)} ${fmt(l.p50)} ${fmt(l.p95)} ${(l.p50 / s.p50).toFixed(2).padStart(9)} ${(l.p95 / s.p95).toFixed(2).padStart(9)}  ${used.join(', ')}`,
      );
    }
  } finally {
    await small.end();
    await large?.end();
    await dropDatabase(env.DATABASE_URL, BENCH_DBS.small);
    await dropDatabase(env.DATABASE_URL, BENCH_DBS.large);
  }
  return lines.join('\n');
}

if (require.main === module) {
  Object.assign(process.env, {
    QUIMBEL_LOCAL_DIR: process.env.QUIMBEL_LOCAL_DIR ?? '.local/bench',
    QUIMBEL_API_PORT: process.env.QUIMBEL_API_PORT ?? '54341',
    QUIMBEL_PG_PORT: process.env.QUIMBEL_PG_PORT ?? '54342',
    QUIMBEL_SEED: process.env.QUIMBEL_SEED ?? '0',
  });
  const direct = process.env.QUIMBEL_BENCH_DATABASE_URL;
  const start = direct
    ? Promise.resolve({ DATABASE_URL: direct })
    : ensureBackend();
  start
    .then((env) => benchDatabase(env))
    .then((report) => console.log(report))
    .catch((err: unknown) => {
      console.error(err);
      process.exit(1);
    });
}
