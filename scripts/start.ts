/**
 * npm start: the local backend with demo data, the web build against it, served on
 * http://localhost:QUIMBEL_WEB_PORT (8081 by default; an origin the backend accepts as a sign-in
 * redirect, since its allow-list follows the same setting).
 */
import path from 'node:path';
import { loadConfig } from '../devstack/src/config';
import { serveStatic } from './serve-web';
import { backendForOrigin } from './signInReturn';
import { buildSettings, exportWeb, repoRoot } from './web-export';
import { portIsFree, webPortFrom } from './webPort';

async function main(): Promise<void> {
  const port = webPortFrom(process.env);
  // Checked before anything starts: a busy port found after the build wastes the whole wait.
  if (!(await portIsFree(port))) {
    throw new Error(
      `port ${port} is already in use. Stop what listens there, or pick another port with QUIMBEL_WEB_PORT (for example QUIMBEL_WEB_PORT=${port === 65535 ? 8082 : port + 1} npm start).`,
    );
  }
  const cfg = loadConfig();
  const origin = `http://localhost:${port}`;
  console.log('Starting the local backend...');
  const env = await backendForOrigin(cfg, origin);
  console.log(`Backend ready at ${env.SUPABASE_URL}`);

  const outDir = path.join(repoRoot, 'dist');
  console.log('Building the web app...');
  exportWeb({
    outDir,
    env: {
      ...buildSettings(env),
      QUIMBEL_LOCAL_DIR: path.relative(repoRoot, cfg.localDir) || '.local',
      QUIMBEL_WEB_HOST: process.env.QUIMBEL_WEB_HOST ?? origin,
    },
  });

  await serveStatic(outDir, port);
  console.log(`\nQuimbel is running: open ${origin}`);
  console.log('The backend keeps running after this stops; `npm run backend:down` stops it. Ctrl-C stops the web server.');
}

main().catch((err: unknown) => {
  console.error('npm start failed:', err instanceof Error ? err.message : err);
  process.exit(1);
});
