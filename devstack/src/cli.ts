import path from 'node:path';
import { apiUrl, loadConfig, type DevstackConfig } from './config';
import {
  backendEnv,
  backendStatus,
  ensureBackend,
  ensurePortFree,
  files,
  PortTakenError,
  resetBackend,
  seedIfFresh,
  stopBackend,
  writeBackendEnv,
  type BackendEnv,
} from './lifecycle';
import { BootstrapError } from './pg/bootstrap';
import { ClusterError, stopCluster } from './pg/cluster';
import { MigrationError } from './pg/migrate';
import { prepareDatabase } from './pg/database';
import { withOwnerClient } from './pg/owner-client';
import { makeAdmin, NoSuchProfileError } from './pg/make-admin';
import { startServer } from './server';

function printSettings(cfg: DevstackConfig, env: BackendEnv): void {
  const rel = (p: string) => path.relative(process.cwd(), p) || p;
  console.log(`Local backend at ${env.SUPABASE_URL}
  SUPABASE_URL=${env.SUPABASE_URL}
  SUPABASE_ANON_KEY=${env.SUPABASE_ANON_KEY}
  PUSH_RELAY_URL=${env.PUSH_RELAY_URL}  (received messages: ${env.PUSH_RELAY_URL}/--/api/v2/push/)
  PLACEHOLDER_URL=${env.PLACEHOLDER_URL}
  DATABASE_URL=${env.DATABASE_URL}
Service key and JWT secret: ${rel(files(cfg).secrets)}; all settings: ${rel(files(cfg).env)}`);
}

/** Foreground: everything in this process, Ctrl-C stops the server and the cluster. */
async function run(cfg: DevstackConfig): Promise<void> {
  await ensurePortFree(cfg);
  const { applied } = await prepareDatabase(cfg);
  if (applied.length) console.log(`applied migrations: ${applied.join(', ')}`);
  const server = await startServer(cfg);
  const env = backendEnv(cfg);
  writeBackendEnv(cfg, env);
  if (await seedIfFresh(cfg, env)) console.log('seeded demo data');
  printSettings(cfg, env);
  console.log('Ctrl-C stops the backend.');
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    try {
      await server.close();
      stopCluster(cfg);
      process.exit(0);
    } catch (err) {
      console.error('stopping failed:', err);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

const USAGE = `usage: tsx devstack/src/cli.ts <command>
  run               start everything in the foreground (Ctrl-C stops)
  up                start in the background if needed, print the settings
  down              stop the server and the database cluster
  reset             wipe the local database and start afresh
  status            show what is running
  make-admin EMAIL  give the profile with that e-mail the administrator role`;

async function main(argv: string[]): Promise<number> {
  const [command, ...args] = argv;
  const cfg = loadConfig();
  switch (command) {
    case 'run':
      await run(cfg);
      return -1;
    case 'up':
      printSettings(cfg, await ensureBackend(cfg));
      return 0;
    case 'down':
      await stopBackend(cfg);
      console.log('local backend stopped');
      return 0;
    case 'reset':
      printSettings(cfg, await resetBackend(cfg));
      return 0;
    case 'status': {
      const s = await backendStatus(cfg);
      console.log(`database cluster: ${s.cluster ? 'running' : 'stopped'} (port ${cfg.pgPort})`);
      console.log(`server: ${s.server ? 'healthy' : 'not answering'} at ${apiUrl(cfg)}${s.pid ? ` (pid ${s.pid})` : ''}`);
      return s.cluster && s.server ? 0 : 3;
    }
    case 'make-admin': {
      const email = args[0];
      if (!email) {
        console.error('usage: npm run make-admin -- EMAIL');
        return 2;
      }
      const name = await withOwnerClient(cfg, (c) => makeAdmin(c, email));
      console.log(`${email}${name ? ` (${name})` : ''} is now an administrator`);
      return 0;
    }
    case 'seed':
      // Internal: run by ensureBackend in a child that can load TypeScript.
      if (await seedIfFresh(cfg, backendEnv(cfg))) console.log('seeded demo data');
      return 0;
    default:
      console.error(USAGE);
      return command ? 2 : 0;
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    if (code >= 0) process.exit(code);
  },
  (err: unknown) => {
    // Start-up errors already name their cause; anything else gets its stack.
    const known = [ClusterError, BootstrapError, MigrationError, NoSuchProfileError, PortTakenError].some((k) => err instanceof k);
    console.error(known && err instanceof Error ? err.message : err);
    process.exit(1);
  },
);
