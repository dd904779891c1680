/**
 * npm start: the local backend with demo data, the web build against it, served on
 * http://localhost:QUIMBEL_WEB_PORT (8081 by default; an origin the backend accepts as a
 * sign-in redirect).
 */
import path from 'node:path';
import { loadConfig } from '../devstack/src/config';
import { ensureBackend } from '../devstack/src/lifecycle';
import { assertPortFree } from './portCheck';
import { serveStatic } from './serve-web';
import { buildSettings, exportWeb, repoRoot } from './web-export';

async function main(): Promise<void> {
  const cfg = loadConfig();
  const PORT = cfg.webPort;
  await assertPortFree(PORT, 'QUIMBEL_WEB_PORT');
  console.log('Starting the local backend...');
  const env = await ensureBackend(cfg);
  console.log(`Backend ready at ${env.SUPABASE_URL}`);

  const outDir = path.join(repoRoot, 'dist');
  console.log('Building the web app...');
  exportWeb({
    outDir,
    env: {
      ...buildSettings(env),
      QUIMBEL_LOCAL_DIR: path.relative(repoRoot, cfg.localDir) || '.local',
      QUIMBEL_WEB_HOST: process.env.QUIMBEL_WEB_HOST ?? `http://localhost:${PORT}`,
    },
  });

  await serveStatic(outDir, PORT);
  console.log(`\nQuimbel is running: open http://localhost:${PORT}`);
  console.log('The backend keeps running after this stops; `npm run backend:down` stops it. Ctrl-C stops the web server.');
}

main().catch((err: unknown) => {
  console.error('npm start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
