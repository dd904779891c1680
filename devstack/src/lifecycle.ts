import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { apiUrl, loadConfig, repoRoot, type DevstackConfig } from './config';
import { ownerUrl } from './db';
import { isClusterRunning, stopCluster, clusterPaths } from './pg/cluster';
import { prepareDatabase } from './pg/database';
import { migrationsDir } from './pg/migrate';
import { withOwnerClient } from './pg/owner-client';
import { isSeeded, markSeeded } from './pg/seed-marker';
import { loadSecrets } from './secrets';

/** What apps, scripts and tests need to reach one running local backend. */
export interface BackendEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  /** Owner (superuser) connection, for tests and tooling only. */
  DATABASE_URL: string;
  PUSH_RELAY_URL: string;
  /** `{size}` is replaced by the edge length in pixels. */
  PLACEHOLDER_URL: string;
}

export const BACKEND_ENV_KEYS: ReadonlyArray<keyof BackendEnv> = [
  'SUPABASE_URL',
  'SUPABASE_ANON_KEY',
  'SUPABASE_SERVICE_ROLE_KEY',
  'DATABASE_URL',
  'PUSH_RELAY_URL',
  'PLACEHOLDER_URL',
];

export const files = (cfg: DevstackConfig) => ({
  env: path.join(cfg.localDir, 'backend.env'),
  pid: path.join(cfg.localDir, 'backend.pid'),
  log: path.join(cfg.localDir, 'backend.log'),
  lock: path.join(cfg.localDir, 'backend.lock'),
  secrets: path.join(cfg.localDir, 'secrets.json'),
});

export function backendEnv(cfg: DevstackConfig): BackendEnv {
  const secrets = loadSecrets(cfg.localDir);
  const base = apiUrl(cfg);
  return {
    SUPABASE_URL: base,
    SUPABASE_ANON_KEY: secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: secrets.serviceRoleKey,
    DATABASE_URL: ownerUrl(cfg),
    PUSH_RELAY_URL: base,
    PLACEHOLDER_URL: `${base}/placeholder/{size}`,
  };
}

export function writeBackendEnv(cfg: DevstackConfig, env: BackendEnv): void {
  const text = BACKEND_ENV_KEYS.map((k) => `${k}=${env[k]}`).join('\n') + '\n';
  // Holds the service key: readable by this user only.
  fs.writeFileSync(files(cfg).env, text, { mode: 0o600 });
}

export function parseEnvFile(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=(.*)$/.exec(line);
    if (m) out[m[1]] = m[2].trim();
  }
  return out;
}

export function readBackendEnv(localDir: string): BackendEnv {
  const file = path.join(localDir, 'backend.env');
  if (!fs.existsSync(file)) throw new Error(`${file} missing: start the backend first (npm run backend:up)`);
  const values = parseEnvFile(fs.readFileSync(file, 'utf8'));
  for (const k of BACKEND_ENV_KEYS) if (!values[k]) throw new Error(`${file} lacks ${k}`);
  return values as unknown as BackendEnv;
}

/** The settings of `cfg` as the environment a child process reads them from. */
export function configToEnv(cfg: DevstackConfig): Record<string, string> {
  return {
    QUIMBEL_LOCAL_DIR: cfg.localDir,
    QUIMBEL_API_HOST: cfg.apiHost,
    QUIMBEL_API_PORT: String(cfg.apiPort),
    QUIMBEL_PG_PORT: String(cfg.pgPort),
    QUIMBEL_MAX_ROWS: String(cfg.maxRows),
    QUIMBEL_MAX_BODY_BYTES: String(cfg.maxBodyBytes),
    QUIMBEL_REST_SCHEMAS: cfg.restSchemas.join(','),
    QUIMBEL_REDIRECT_ALLOW_LIST: cfg.redirectAllowList.join(','),
    QUIMBEL_JWT_EXPIRY: String(cfg.jwtExpirySeconds),
    QUIMBEL_DB_POOL: String(cfg.dbPoolSize),
    QUIMBEL_DB_POOL_ACQUISITION_TIMEOUT: String(cfg.dbPoolAcquireTimeoutMs / 1000),
    QUIMBEL_READ_ROWS_PER_SECOND: String(cfg.readRowsPerSecond),
    QUIMBEL_READ_ROWS_BURST: String(cfg.readRowsBurst),
    QUIMBEL_PG_SYNCHRONOUS_COMMIT: cfg.synchronousCommit ? 'on' : 'off',
    QUIMBEL_REFRESH_TOKEN_REUSE_INTERVAL: String(cfg.refreshTokenReuseIntervalSeconds),
    QUIMBEL_RATE_LIMIT_SIGN_IN: String(cfg.signInRateLimit),
    QUIMBEL_BODY_IDLE_TIMEOUT: String(cfg.bodyIdleTimeoutMs / 1000),
    QUIMBEL_OWNER_POOL_ACQUISITION_TIMEOUT: String(cfg.ownerPoolAcquireTimeoutMs / 1000),
    QUIMBEL_OWNER_STATEMENT_TIMEOUT: String(cfg.ownerStatementTimeoutMs / 1000),
    QUIMBEL_DB_PLAN_ENABLED: cfg.dbPlanEnabled ? '1' : '0',
    QUIMBEL_DISABLE_SIGNUP: cfg.signupEnabled ? '0' : '1',
    QUIMBEL_FUNCTIONS_DIR: cfg.functionsDir,
    QUIMBEL_FUNCTIONS_TIMEOUT: String(cfg.functionsTimeoutMs / 1000),
    QUIMBEL_FUNCTIONS_MAX_BODY_BYTES: String(cfg.functionsMaxBodyBytes),
  };
}

export interface HealthAnswer {
  ok: boolean;
  /** The local folder of the backend that answered. */
  instance: string | null;
  unavailable: string[];
}

/** `/health` at the API port of `cfg`, whichever backend answers it; null when no backend answers. */
export async function health(cfg: DevstackConfig, timeoutMs = 1000): Promise<HealthAnswer | null> {
  try {
    const res = await fetch(`${apiUrl(cfg)}/health`, { signal: AbortSignal.timeout(timeoutMs) });
    const body = (await res.json()) as { ok?: unknown; instance?: unknown; unavailable?: unknown };
    return {
      ok: res.ok && body.ok === true,
      instance: typeof body.instance === 'string' ? body.instance : null,
      unavailable: Array.isArray(body.unavailable) ? body.unavailable.map(String) : [],
    };
  } catch {
    return null;
  }
}

/** Whether the backend of `cfg` itself (not another checkout's on the same port) answers, database included. */
export async function isHealthy(cfg: DevstackConfig, timeoutMs = 1000): Promise<boolean> {
  const answer = await health(cfg, timeoutMs);
  return answer !== null && answer.ok && answer.instance === cfg.localDir;
}

/** Something else holds the API port of this backend. */
export class PortTakenError extends Error {}

function portAnswers(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.setTimeout(1000);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('timeout', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Refuses to start beside whatever already listens on the API port, naming it and the setting to change. */
export async function ensurePortFree(cfg: DevstackConfig): Promise<void> {
  if (!(await portAnswers(cfg.apiHost, cfg.apiPort))) return;
  const answer = await health(cfg);
  if (answer?.instance === cfg.localDir) return;
  const holder = answer?.instance ? `the local backend of ${answer.instance}` : 'another program';
  throw new PortTakenError(
    `port ${cfg.apiPort} (${apiUrl(cfg)}) is in use by ${holder}, not by the backend of ${cfg.localDir}; ` +
      'set QUIMBEL_API_PORT to a free port (and QUIMBEL_PG_PORT for the database) to run this checkout beside it',
  );
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The pid of the detached server of `cfg`, if that process still exists. */
export function serverPid(cfg: DevstackConfig): number | null {
  const file = files(cfg).pid;
  if (!fs.existsSync(file)) return null;
  const pid = Number(fs.readFileSync(file, 'utf8').trim());
  if (!Number.isInteger(pid) || pid <= 0 || !pidAlive(pid)) return null;
  // A recycled pid belonging to something else must never be signalled.
  try {
    const cmd = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
    if (!cmd.includes('main.ts')) return null;
  } catch {
    // No /proc: trust the pid file.
  }
  return pid;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A cross-process lock so that parallel test runners start one backend, not several. */
async function withLock<T>(cfg: DevstackConfig, fn: () => Promise<T>): Promise<T> {
  fs.mkdirSync(cfg.localDir, { recursive: true });
  const lock = files(cfg).lock;
  const deadline = Date.now() + 120_000;
  while (true) {
    try {
      fs.writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      let holder = 0;
      let age = 0;
      try {
        holder = Number(fs.readFileSync(lock, 'utf8').trim() || 0);
        age = Date.now() - fs.statSync(lock).mtimeMs;
      } catch {
        continue; // released meanwhile
      }
      // An empty file may be a lock whose holder has not written its pid yet.
      if ((holder && !pidAlive(holder)) || (!holder && age > 2000)) {
        fs.rmSync(lock, { force: true });
        continue;
      }
      if (Date.now() > deadline) throw new Error(`backend lock ${lock} held by pid ${holder} for too long`);
      await sleep(200);
    }
  }
  try {
    return await fn();
  } finally {
    fs.rmSync(lock, { force: true });
  }
}

function tsxCli(): string {
  try {
    return require.resolve('tsx/cli');
  } catch {
    return path.join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  }
}

function logTail(file: string, lines = 30): string {
  if (!fs.existsSync(file)) return '';
  return fs.readFileSync(file, 'utf8').split('\n').slice(-lines).join('\n');
}

async function spawnServer(cfg: DevstackConfig): Promise<void> {
  const f = files(cfg);
  const out = fs.openSync(f.log, 'a');
  const child = spawn(process.execPath, [tsxCli(), path.join(repoRoot, 'devstack', 'src', 'main.ts')], {
    cwd: repoRoot,
    detached: true,
    stdio: ['ignore', out, out],
    env: { ...process.env, ...configToEnv(cfg) },
  });
  fs.closeSync(out);
  let exited: number | null = null;
  child.on('exit', (code) => {
    exited = code ?? -1;
  });
  child.unref();
  // The launcher's pid until the server, a child of it, records its own once listening.
  fs.rmSync(f.pid, { force: true });
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited !== null) {
      fs.rmSync(f.pid, { force: true });
      throw new Error(`backend server exited with code ${exited}; ${f.log}:\n${logTail(f.log)}`);
    }
    if ((await isHealthy(cfg)) && serverPid(cfg) !== null) return;
    await sleep(100);
  }
  const pid = serverPid(cfg) ?? child.pid;
  if (pid) await stopServerProcess(cfg, pid);
  throw new Error(`backend server did not answer ${apiUrl(cfg)}/health within 60 s; ${f.log}:\n${logTail(f.log)}`);
}

export function seedModulePath(): string {
  return path.resolve(repoRoot, process.env.QUIMBEL_SEED_MODULE ?? path.join('supabase', 'seed', 'index.ts'));
}

const seedMark = (): string => path.relative(repoRoot, seedModulePath());

export function seedingWanted(): boolean {
  return process.env.QUIMBEL_SEED !== '0' && fs.existsSync(seedModulePath());
}

/**
 * Seeds demo data once per fresh database. Runs in this process, so the caller must
 * be able to load TypeScript (the CLI under tsx; `ensureBackend` uses a child for it).
 */
export async function seedIfFresh(cfg: DevstackConfig, env: BackendEnv): Promise<boolean> {
  if (!seedingWanted()) return false;
  if (await withOwnerClient(cfg, (c) => isSeeded(c, seedMark()))) return false;
  const mod = (await import(seedModulePath())) as { seed?: (env: BackendEnv) => Promise<void> };
  if (typeof mod.seed !== 'function') throw new Error(`${seedModulePath()} does not export seed(env)`);
  await mod.seed(env);
  await withOwnerClient(cfg, (c) => markSeeded(c, seedMark()));
  return true;
}

function runSeedChild(cfg: DevstackConfig): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [tsxCli(), path.join(repoRoot, 'devstack', 'src', 'cli.ts'), 'seed'], {
      cwd: repoRoot,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...configToEnv(cfg) },
    });
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`seeding demo data failed (exit ${code})`))));
  });
}

/**
 * Brings the backend of `cfg` up if it is not, and in any case applies new migrations
 * (a running server reloads its schema cache on the NOTIFY that follows them).
 */
export async function ensureBackend(cfg: DevstackConfig = loadConfig()): Promise<BackendEnv> {
  return withLock(cfg, () => ensureUnlocked(cfg));
}

async function ensureUnlocked(cfg: DevstackConfig): Promise<BackendEnv> {
  // Before anything is created for this folder: another checkout's backend may hold the port.
  if (serverPid(cfg) === null) await ensurePortFree(cfg);
  await prepareDatabase(cfg, migrationsDir());
  if (!(await isHealthy(cfg))) {
    const stale = serverPid(cfg);
    if (stale) await stopServerProcess(cfg, stale);
    await ensurePortFree(cfg);
    await spawnServer(cfg);
  }
  const state = await health(cfg);
  if (state?.unavailable.length) {
    console.warn(`devstack: running without ${state.unavailable.join(', ')} (they answer 503); see ${files(cfg).log}`);
  }
  const env = backendEnv(cfg);
  writeBackendEnv(cfg, env);
  // The marker is checked here so that a seeded database costs no extra process.
  if (seedingWanted() && !(await withOwnerClient(cfg, (c) => isSeeded(c, seedMark())))) await runSeedChild(cfg);
  return env;
}

async function stopServerProcess(cfg: DevstackConfig, pid: number): Promise<void> {
  try {
    process.kill(pid, 'SIGTERM');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
  const deadline = Date.now() + 10_000;
  while (pidAlive(pid) && Date.now() < deadline) await sleep(50);
  if (pidAlive(pid)) {
    console.warn(`devstack: server ${pid} ignored SIGTERM, killing it`);
    process.kill(pid, 'SIGKILL');
    while (pidAlive(pid)) await sleep(50);
  }
  fs.rmSync(files(cfg).pid, { force: true });
}

async function stopUnlocked(cfg: DevstackConfig): Promise<void> {
  const pid = serverPid(cfg);
  if (pid) await stopServerProcess(cfg, pid);
  else fs.rmSync(files(cfg).pid, { force: true });
  stopCluster(cfg);
}

export async function stopBackend(cfg: DevstackConfig = loadConfig()): Promise<void> {
  return withLock(cfg, () => stopUnlocked(cfg));
}

/** Wipes the database (the secrets stay, so built apps keep their keys) and starts afresh. */
export async function resetBackend(cfg: DevstackConfig = loadConfig()): Promise<BackendEnv> {
  // Under one lock, so that no other start works on the cluster while it is wiped.
  return withLock(cfg, async () => {
    await stopUnlocked(cfg);
    fs.rmSync(clusterPaths(cfg).dataDir, { recursive: true, force: true });
    fs.rmSync(files(cfg).env, { force: true });
    return ensureUnlocked(cfg);
  });
}

export interface BackendStatus {
  cluster: boolean;
  server: boolean;
  pid: number | null;
  url: string;
}

export async function backendStatus(cfg: DevstackConfig = loadConfig()): Promise<BackendStatus> {
  return { cluster: isClusterRunning(cfg), server: await isHealthy(cfg), pid: serverPid(cfg), url: apiUrl(cfg) };
}
