import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import type { DevstackConfig } from '../config';
import { OWNER_ROLE } from '../db';

/** Where the cluster of one local backend lives. */
export function clusterPaths(cfg: DevstackConfig): { dataDir: string; logFile: string; confFile: string } {
  const dataDir = path.join(cfg.localDir, 'pg');
  return {
    dataDir,
    logFile: path.join(dataDir, 'server.log'),
    confFile: path.join(dataDir, 'quimbel.conf'),
  };
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** Preferred server version first; any other installed major works too. */
function findBinDir(): string | null {
  const explicit = process.env.QUIMBEL_PG_BIN;
  if (explicit) return fs.existsSync(path.join(explicit, 'pg_ctl')) ? explicit : null;
  const preferred = '/usr/lib/postgresql/15/bin';
  if (fs.existsSync(path.join(preferred, 'pg_ctl'))) return preferred;
  const base = '/usr/lib/postgresql';
  if (!fs.existsSync(base)) return null;
  const majors = fs
    .readdirSync(base)
    .filter((v) => fs.existsSync(path.join(base, v, 'bin', 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a));
  return majors.length ? path.join(base, majors[0], 'bin') : null;
}

export class ClusterError extends Error {}

function installServerPackage(): void {
  console.log('devstack: PostgreSQL server not found, installing the Debian package "postgresql"...');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  let r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  if (r.status !== 0) {
    // A fresh machine may have no package lists yet.
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    r = spawnSync('apt-get', ['install', '-y', 'postgresql'], { stdio: 'inherit', env });
  }
  if (r.status !== 0) throw new ClusterError('apt-get install -y postgresql failed; install the "postgresql" package by hand');
}

/** The server binaries, installing them first when we are root and they are missing. */
export function serverBinDir(): string {
  let dir = findBinDir();
  if (!dir && process.env.QUIMBEL_PG_BIN) {
    throw new ClusterError(`QUIMBEL_PG_BIN=${process.env.QUIMBEL_PG_BIN} holds no pg_ctl`);
  }
  if (!dir && isRoot()) {
    installServerPackage();
    dir = findBinDir();
  }
  if (!dir) {
    throw new ClusterError(
      'PostgreSQL server binaries not found (looked in /usr/lib/postgresql/*/bin). ' +
        'Install the Debian package: sudo apt-get install -y postgresql (or set QUIMBEL_PG_BIN).',
    );
  }
  return dir;
}

/** initdb and pg_ctl refuse to run as root, so as root they run as the postgres system user. */
function runPg(binDir: string, tool: string, args: string[]): SpawnSyncReturns<string> {
  const exe = path.join(binDir, tool);
  const [cmd, argv] = isRoot() ? ['runuser', ['-u', 'postgres', '--', exe, ...args]] : [exe, args];
  // The working directory must be readable by the server user.
  return spawnSync(cmd, argv, { encoding: 'utf8', cwd: '/' });
}

function check(r: SpawnSyncReturns<string>, what: string, logFile?: string): void {
  if (r.error) throw new ClusterError(`${what}: ${r.error.message}`);
  if (r.status === 0) return;
  let tail = '';
  if (logFile && fs.existsSync(logFile)) tail = '\n' + fs.readFileSync(logFile, 'utf8').split('\n').slice(-15).join('\n');
  throw new ClusterError(`${what} failed (exit ${r.status}): ${(r.stderr || r.stdout).trim()}${tail}`);
}

function systemUser(name: string): { uid: number; gid: number } {
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith(name + ':'));
  if (!line) throw new ClusterError(`system user "${name}" missing; reinstall the "postgresql" package`);
  const parts = line.split(':');
  return { uid: Number(parts[2]), gid: Number(parts[3]) };
}

/** The server user needs search permission on every folder above its data folder. */
function makeAncestorsTraversable(dir: string): void {
  let current = path.dirname(dir);
  while (true) {
    const st = fs.statSync(current);
    if ((st.mode & 0o001) === 0) fs.chmodSync(current, st.mode | 0o001);
    const parent = path.dirname(current);
    if (parent === current) break;
    current = parent;
  }
}

function writeConf(cfg: DevstackConfig, dataDir: string, confFile: string): void {
  // Rewritten on every start so that a changed port setting takes effect.
  const lines = [
    `listen_addresses = '127.0.0.1'`,
    `port = ${cfg.pgPort}`,
    `unix_socket_directories = '${dataDir.replace(/'/g, "''")}'`,
    `unix_socket_permissions = 0700`,
    `password_encryption = 'scram-sha-256'`,
    // On unless a setting turns it off (the throw-away test cluster does, for speed): with it off a
    // crash loses commits that were already acknowledged.
    `synchronous_commit = ${cfg.synchronousCommit ? 'on' : 'off'}`,
    `max_connections = 200`,
    `log_min_messages = warning`,
    `log_min_error_statement = panic`,
  ];
  fs.writeFileSync(confFile, lines.join('\n') + '\n');
}

function writeHba(dataDir: string): void {
  // The owner connects without a password over loopback (a local development cluster);
  // every other role, the gateway's login role among them, needs its password.
  const hba = [
    'local   all  all                     trust',
    `host    all  ${OWNER_ROLE}  127.0.0.1/32  trust`,
    'host    all  all       127.0.0.1/32  scram-sha-256',
  ];
  fs.writeFileSync(path.join(dataDir, 'pg_hba.conf'), hba.join('\n') + '\n');
}

function chownTree(dir: string, uid: number, gid: number): void {
  fs.chownSync(dir, uid, gid);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) chownTree(p, uid, gid);
    else fs.chownSync(p, uid, gid);
  }
}

function initCluster(binDir: string, dataDir: string): void {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  if (isRoot()) {
    const pg = systemUser('postgres');
    makeAncestorsTraversable(dataDir);
    fs.chownSync(dataDir, pg.uid, pg.gid);
  }
  fs.chmodSync(dataDir, 0o700);
  const r = runPg(binDir, 'initdb', [
    '-D', dataDir,
    '-A', 'trust',
    '-U', OWNER_ROLE,
    '-E', 'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  check(r, 'initdb');
  fs.appendFileSync(path.join(dataDir, 'postgresql.conf'), "\ninclude_if_exists = 'quimbel.conf'\n");
}

/** The port the running server of `dataDir` listens on (fourth line of postmaster.pid). */
function runningPort(dataDir: string): number | null {
  try {
    const port = Number(fs.readFileSync(path.join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[3]);
    return Number.isInteger(port) && port > 0 ? port : null;
  } catch {
    return null;
  }
}

export function isClusterInitialised(cfg: DevstackConfig): boolean {
  return fs.existsSync(path.join(clusterPaths(cfg).dataDir, 'PG_VERSION'));
}

export function isClusterRunning(cfg: DevstackConfig): boolean {
  const { dataDir } = clusterPaths(cfg);
  if (!isClusterInitialised(cfg)) return false;
  const binDir = findBinDir();
  if (!binDir) return false;
  return runPg(binDir, 'pg_ctl', ['-D', dataDir, 'status']).status === 0;
}

/** Creates the cluster on first use and starts it; a running cluster is left as it is. */
export function startCluster(cfg: DevstackConfig): void {
  const binDir = serverBinDir();
  const { dataDir, logFile, confFile } = clusterPaths(cfg);
  if (!isClusterInitialised(cfg)) initCluster(binDir, dataDir);
  if (runPg(binDir, 'pg_ctl', ['-D', dataDir, 'status']).status === 0) {
    if (runningPort(dataDir) === cfg.pgPort) {
      // Settings that need no restart (synchronous_commit) follow the current configuration.
      writeConf(cfg, dataDir, confFile);
      check(runPg(binDir, 'pg_ctl', ['-D', dataDir, 'reload']), 'pg_ctl reload');
      return;
    }
    // Started under another port setting: left there, connections to the configured port would
    // reach whatever else listens on it.
    check(runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']), 'pg_ctl stop');
  }
  writeConf(cfg, dataDir, confFile);
  writeHba(dataDir);
  if (isRoot()) {
    const pg = systemUser('postgres');
    makeAncestorsTraversable(dataDir);
    chownTree(dataDir, pg.uid, pg.gid);
  }
  check(runPg(binDir, 'pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', 'start']), 'pg_ctl start', logFile);
}

export function stopCluster(cfg: DevstackConfig): void {
  if (!isClusterRunning(cfg)) return;
  const binDir = serverBinDir();
  const { dataDir } = clusterPaths(cfg);
  check(runPg(binDir, 'pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', '-t', '60', 'stop']), 'pg_ctl stop');
}
