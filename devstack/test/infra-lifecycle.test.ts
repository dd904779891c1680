/*
 * Runs a complete backend through its life: first start, a start while it is already running,
 * stop, restart, reset and seeding. The config built in beforeAll fixes its ports and local
 * directory, while the migrations directory and the seed switches go through process.env and are
 * put back at the end. The tests share this one backend and build on each other in order: the
 * tables and migration files made by the first are needed by the later ones.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, type DevstackConfig } from '../src/config';
import { Client } from 'pg';
import { backendStatus, ensureBackend, readBackendEnv, resetBackend, serverPid, stopBackend } from '../src/lifecycle';
import { isClusterRunning } from '../src/pg/cluster';
import { freePorts } from './env';

jest.setTimeout(60_000);

// A whole second backend (cluster and detached server) on ports of its own.
let root: string;
let cfg: DevstackConfig;
let migrations: string;
/**
 * An undefined entry means the variable was not set before, which afterAll has to tell apart from
 * an empty string.
 */
const saved = {
  dir: process.env.QUIMBEL_MIGRATIONS_DIR,
  seed: process.env.QUIMBEL_SEED,
  module: process.env.QUIMBEL_SEED_MODULE,
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-life-'));
  migrations = path.join(root, 'migrations');
  fs.mkdirSync(migrations);
  const [api, pg] = await freePorts(2);
  cfg = loadConfig({ QUIMBEL_LOCAL_DIR: path.join(root, 'local'), QUIMBEL_PG_PORT: String(pg), QUIMBEL_API_PORT: String(api) });
  process.env.QUIMBEL_MIGRATIONS_DIR = migrations;
  // Seeding stays off until the demo data tests turn it on, so the lifecycle tests see only what
  // the migrations create.
  process.env.QUIMBEL_SEED = '0';
});

afterAll(async () => {
  // Has to come before the directory is removed, since the local directory of the running cluster
  // and server lies inside it.
  await stopBackend(cfg);
  fs.rmSync(root, { recursive: true, force: true });
  const restore = [
    ['QUIMBEL_MIGRATIONS_DIR', saved.dir],
    ['QUIMBEL_SEED', saved.seed],
    ['QUIMBEL_SEED_MODULE', saved.module],
  ] as const;
  for (const [k, v] of restore) {
    // Assigning undefined to process.env would store the text "undefined", so a variable that was
    // absent has to be deleted.
    if (v === undefined) delete process.env[k];
    else process.env[k] = v;
  }
});

async function restGet(env: { SUPABASE_URL: string; SUPABASE_ANON_KEY: string }, table: string): Promise<number> {
  const res = await fetch(`${env.SUPABASE_URL}/rest/v1/${table}?select=*`, {
    headers: { apikey: env.SUPABASE_ANON_KEY, Authorization: `Bearer ${env.SUPABASE_ANON_KEY}` },
  });
  // The body is read to its end although only the status matters, so that the connection is not
  // left with an unread response.
  await res.arrayBuffer();
  return res.status;
}

/**
 * Polls every 100 ms until the check holds or the time is up. An error thrown by the check is
 * passed on at once, not retried.
 */
async function eventually(fn: () => Promise<boolean>, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await fn()) return true;
    await new Promise((r) => setTimeout(r, 100));
  }
  // One last try after the deadline, so a change that lands during the final pause still counts.
  return fn();
}

describe('ensureBackend', () => {
  it('starts once, reuses the running server, and hands a new migration to it without a restart', async () => {
    fs.writeFileSync(path.join(migrations, '20240101000000_base.sql'), 'create table public.base_rows (id int primary key);');
    const env = await ensureBackend(cfg);
    expect(env.SUPABASE_URL).toBe(`http://127.0.0.1:${cfg.apiPort}`);
    expect(env.PUSH_RELAY_URL).toBe(env.SUPABASE_URL);
    expect(env.PLACEHOLDER_URL).toBe(`http://127.0.0.1:${cfg.apiPort}/placeholder/{size}`);
    expect(env.DATABASE_URL).toBe(`postgresql://postgres@127.0.0.1:${cfg.pgPort}/postgres`);
    expect(readBackendEnv(cfg.localDir)).toEqual(env);
    // The mask picks the permission bits of group and others: 0600 gives 0 and passes, 0644 leaves
    // 044 and fails.
    expect(fs.statSync(path.join(cfg.localDir, 'backend.env')).mode & 0o077).toBe(0);
    const pid = serverPid(cfg);
    expect(pid).not.toBeNull();

    fs.writeFileSync(path.join(migrations, '20240102000000_hot.sql'), 'create table public.hot_rows (id int primary key);');
    // Shows that the table is not served yet. Without this the later 200 would not prove that the
    // second ensureBackend call brought it in.
    expect(await restGet(env, 'hot_rows')).not.toBe(200);
    const again = await ensureBackend(cfg);
    expect(again).toEqual(env);
    // The same process id is the proof that the server was not restarted.
    expect(serverPid(cfg)).toBe(pid);
    // The running server may notice the new table a little after ensureBackend returns, hence the
    // polling.
    expect(await eventually(async () => (await restGet(env, 'hot_rows')) === 200)).toBe(true);
  });

  it('stops server and cluster, and comes back on the same keys', async () => {
    const before = readBackendEnv(cfg.localDir);
    await stopBackend(cfg);
    expect(await backendStatus(cfg)).toMatchObject({ cluster: false, server: false, pid: null });
    expect(isClusterRunning(cfg)).toBe(false);
    const after = await ensureBackend(cfg);
    expect(after.SUPABASE_ANON_KEY).toBe(before.SUPABASE_ANON_KEY);
    expect((await backendStatus(cfg)).server).toBe(true);
  });

  it('fails start-up with the name of a broken migration', async () => {
    // Collides on purpose with the table that the first test's second migration created, so this
    // test cannot run alone.
    fs.writeFileSync(path.join(migrations, '20240103000000_bad.sql'), 'create table public.hot_rows (id int);');
    await expect(ensureBackend(cfg)).rejects.toThrow(/20240103000000_bad\.sql failed: relation "hot_rows" already exists/);
    // The demo data tests start from the same directory, and this file would make their starts
    // fail too.
    fs.rmSync(path.join(migrations, '20240103000000_bad.sql'));
  });
});

describe('demo data', () => {
  // Each run of this seed adds one row, so the row count tells how often it ran.
  const SEED = `
export async function seed(env: { SUPABASE_URL: string; SUPABASE_SERVICE_ROLE_KEY: string }): Promise<void> {
  if (process.env.SEED_SHOULD_FAIL === '1') throw new Error('seed exploded');
  const res = await fetch(env.SUPABASE_URL + '/rest/v1/base_rows', {
    method: 'POST',
    headers: {
      apikey: env.SUPABASE_SERVICE_ROLE_KEY,
      Authorization: 'Bearer ' + env.SUPABASE_SERVICE_ROLE_KEY,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ id: Math.floor(Math.random() * 1e9) }),
  });
  if (!res.ok) throw new Error('seed insert failed: ' + res.status + ' ' + (await res.text()));
}
`;
  const rows = async (): Promise<number> => {
    // The address is read anew and a new client opened for each count, so no connection is held
    // across a reset.
    const c = new Client({ connectionString: readBackendEnv(cfg.localDir).DATABASE_URL });
    await c.connect();
    try {
      return Number((await c.query('select count(*) as n from public.base_rows')).rows[0].n);
    } finally {
      await c.end();
    }
  };

  beforeAll(() => {
    const file = path.join(root, 'seed.ts');
    fs.writeFileSync(file, SEED);
    process.env.QUIMBEL_SEED_MODULE = file;
  });
  afterEach(() => {
    // Runs after each test, even a failed one, so a seed setting cannot leak into the next.
    process.env.QUIMBEL_SEED = '0';
    delete process.env.SEED_SHOULD_FAIL;
  });

  it('seeds a fresh database once, not again on later starts, and never when switched off', async () => {
    // Leaves a migrated but unseeded database, so the next start is the one that has to seed.
    await resetBackend(cfg); // seeding still off here
    expect(await rows()).toBe(0);
    // Removing the variable is enough to turn seeding on; only the '0' switches it off here.
    delete process.env.QUIMBEL_SEED;
    await ensureBackend(cfg);
    expect(await rows()).toBe(1);
    await ensureBackend(cfg);
    expect(await rows()).toBe(1);
  });

  it('reports a failing seed and tries again at the next start', async () => {
    process.env.QUIMBEL_SEED = '0';
    await resetBackend(cfg);
    delete process.env.QUIMBEL_SEED;
    process.env.SEED_SHOULD_FAIL = '1';
    await expect(ensureBackend(cfg)).rejects.toThrow(/seeding demo data failed/);
    delete process.env.SEED_SHOULD_FAIL;
    await ensureBackend(cfg);
    // Exactly one row: the failing run threw before its insert, and the failure was not recorded
    // as a finished seeding.
    expect(await rows()).toBe(1);
  });
});
