// A throw-away backend (its own cluster, detached server and ports) for tests that kill,
// stop or starve its database, so the shared test backend is never disturbed.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Client } from 'pg';
import { loadConfig, type DevstackConfig } from '../src/config';
import { signJwt } from '../src/jwt';
import { ensureBackend, stopBackend, type BackendEnv } from '../src/lifecycle';
import { connectOwner } from '../src/pg/owner-client';
import { loadSecrets } from '../src/secrets';
import { onFreePorts } from './env';

/**
 * The pieces give tests something to read, lock, insert into and wait on. `note_then_nap` inserts
 * before it sleeps, so cancelling it during the sleep rolls the note back. `timeout_setting`
 * reports the limit in force for the calling request. The sequence grants are needed because each
 * `serial` id is drawn from a sequence on insert.
 */
export const FIXTURE_SQL = `
create table public.items (id int primary key, n int not null);
insert into public.items select i, i from generate_series(1, 50) i;
create table public.locked (id int primary key);
insert into public.locked values (1);
create table public.notes (id serial primary key, body text not null);
create table public.marks (id serial primary key, at timestamptz not null default now());
create function public.nap(seconds float8) returns int language sql as $$ select 1 from pg_sleep(seconds) $$;
create function public.note_then_nap(note text, seconds float8) returns int language sql as $$
  insert into public.notes (body) values (note);
  select 1 from pg_sleep(seconds);
$$;
create function public.timeout_setting() returns text language sql stable as $$ select current_setting('statement_timeout') $$;
grant select on public.items, public.locked to anon, authenticated, service_role;
grant select, insert on public.notes to anon, authenticated, service_role;
grant select, insert on public.marks to anon, authenticated, service_role;
grant usage on sequence public.notes_id_seq, public.marks_id_seq to anon, authenticated, service_role;
grant execute on function public.nap(float8), public.note_then_nap(text, float8), public.timeout_setting() to anon, authenticated, service_role;
-- A plain table read that outlasts the anonymous limit.
create view public.slow_read as select 1 as one from pg_sleep(6);
grant select on public.slow_read to anon, authenticated, service_role;
`;

/**
 * The caller owns the backend and has to call `close`, or its processes and folder stay behind.
 */
export interface Scratch {
  root: string;
  cfg: DevstackConfig;
  env: BackendEnv;
  /** Bearer token of a signed-in person. */
  personToken: string;
  /**
   * The client is the caller's to end, as `gatewayPids` does.
   */
  owner(): Promise<Client>;
  close(): Promise<void>;
}

/**
 * Environment variables that `scratchBackend` overrides for the whole process while it starts a
 * backend, and then puts back.
 */
const SAVED = ['QUIMBEL_MIGRATIONS_DIR', 'QUIMBEL_SEED'] as const;

/** Starts a backend in a temporary folder with the fixture above as its only migration. */
export async function scratchBackend(settings: Record<string, string> = {}): Promise<Scratch> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-faults-'));
  const migrations = path.join(root, 'migrations');
  fs.mkdirSync(migrations);
  fs.writeFileSync(path.join(migrations, '20240101000000_fixture.sql'), FIXTURE_SQL);
  const saved = SAVED.map((k) => [k, process.env[k]] as const);
  // These two go through `process.env`, unlike the other settings, and stay in place until
  // `ensureBackend` has finished. Calls within one process should follow one another, since they
  // would otherwise save and restore each other's values.
  process.env.QUIMBEL_MIGRATIONS_DIR = migrations;
  process.env.QUIMBEL_SEED = '0';
  let cfg: DevstackConfig;
  let env: BackendEnv;
  try {
    // Ports are picked and the backend started inside one callback, which hands back both the
    // configuration and the environment. `settings` is spread last, so a caller can replace any of
    // the values above it.
    [cfg, env] = await onFreePorts(2, async ([api, pg]) => {
      const c = loadConfig({
        QUIMBEL_LOCAL_DIR: path.join(root, 'local'),
        QUIMBEL_API_PORT: String(api),
        QUIMBEL_PG_PORT: String(pg),
        ...settings,
      } as NodeJS.ProcessEnv);
      return [c, await ensureBackend(c)] as const;
    });
  } finally {
    for (const [k, v] of saved) {
      // A variable that was unset has to be deleted: assigning undefined to `process.env` would
      // store the string "undefined".
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  // JWT times are in seconds, so the token lasts one hour from here. It is signed with this
  // backend's own secret, which is read after the start. No account is created for its `sub`.
  const now = Math.floor(Date.now() / 1000);
  const personToken = signJwt(
    { role: 'authenticated', aud: 'authenticated', sub: '00000000-0000-0000-0000-0000000000f1', iat: now, exp: now + 3600 },
    loadSecrets(cfg.localDir).jwtSecret,
  );
  return {
    root,
    cfg,
    env,
    personToken,
    owner: () => connectOwner(cfg),
    async close() {
      // The backend stops before its folder is removed, because its local directory lies inside.
      // Tests may already have stopped it by then, so stopping twice has to work.
      await stopBackend(cfg);
      fs.rmSync(root, { recursive: true, force: true });
    },
  };
}

export type Role = 'anon' | 'authenticated' | 'service_role';

export function headersFor(s: Scratch, role: Role): Record<string, string> {
  // A signed-in person sends the anonymous key as `apikey` and their own token as bearer. The
  // other two roles send one key in both places.
  const key = role === 'service_role' ? s.env.SUPABASE_SERVICE_ROLE_KEY : s.env.SUPABASE_ANON_KEY;
  const bearer = role === 'authenticated' ? s.personToken : key;
  return { apikey: key, Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' };
}

export interface Answer {
  status: number;
  body: unknown;
  headers: Headers;
  ms: number;
}

/** One REST request; a network failure answers status 0 so that load loops can count it. */
export async function rest(
  s: Scratch,
  pathAndQuery: string,
  init: { role?: Role; method?: string; body?: unknown; signal?: AbortSignal } = {},
): Promise<Answer> {
  const started = Date.now();
  try {
    // Without a body the method defaults to GET, otherwise to POST. Only undefined counts as no
    // body: null is sent as the JSON text `null`.
    const res = await fetch(`${s.env.SUPABASE_URL}/rest/v1/${pathAndQuery}`, {
      method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
      headers: headersFor(s, init.role ?? 'anon'),
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
      signal: init.signal,
    });
    // Read as text first, because a body can be consumed only once and a failed JSON parse would
    // lose it. An empty answer ends up as an empty string.
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: kept as text
    }
    return { status: res.status, body, headers: res.headers, ms: Date.now() - started };
  } catch (err) {
    // An abort by the caller is rethrown, so that it is not counted as a network failure with
    // status 0.
    if (init.signal?.aborted) throw err;
    return { status: 0, body: String(err), headers: new Headers(), ms: Date.now() - started };
  }
}

/** Runs `workers` loops of `fn` until `stop` resolves, collecting every answer. */
export async function underLoad<T>(workers: number, fn: () => Promise<T>, stop: Promise<unknown>): Promise<T[]> {
  let done = false;
  void stop.finally(() => (done = true));
  const out: T[] = [];
  await Promise.all(
    Array.from({ length: workers }, async () => {
      // `done` is looked at only between calls. Each worker therefore makes at least one call, and
      // calls under way when `stop` settles are finished and counted. Answers are in order of
      // completion, and a rejecting `fn` fails the whole run.
      while (!done) out.push(await fn());
    }),
  );
  return out;
}

/** Polls `fn` until it answers true or `ms` pass; answers whether it did. */
export async function eventually(fn: () => Promise<boolean>, ms: number, every = 100): Promise<boolean> {
  // The deadline is checked between polls and does not interrupt a slow `fn`. The last call after
  // the loop catches a change during the final pause, and gives even an `ms` of 0 one check.
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await fn()) return true;
    await new Promise((r) => setTimeout(r, every));
  }
  return fn();
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Process ids of the gateway's open connections. */
export async function gatewayPids(s: Scratch): Promise<number[]> {
  const c = await s.owner();
  try {
    // The role picks out the gateway's logins, and the backend type leaves out helpers such as
    // parallel workers.
    const { rows } = await c.query<{ pid: number }>(
      `select pid from pg_stat_activity where usename = 'authenticator' and backend_type = 'client backend'`,
    );
    return rows.map((r) => r.pid);
  } finally {
    await c.end();
  }
}

/** Private (anonymous) resident memory of a process, in bytes: a backend's own allocations. */
export function anonymousRss(pid: number): number {
  // `RssAnon` excludes file-backed and shared pages, such as Postgres's shared buffers. A process
  // that has gone makes the read throw, while a status without the line gives 0. A value of 2048
  // kB returns 2,097,152.
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^RssAnon:\s+(\d+) kB$/m.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}
