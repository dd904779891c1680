import path from 'node:path';
import { loadConfig } from '../devstack/src/config';
import { ensureBackend } from '../devstack/src/lifecycle';
import { serveStatic } from '../scripts/serve-web';
import { TEST_SETTINGS } from '../devstack/test/env';
import { buildSettings, exportWeb } from '../scripts/web-export';

export const WEB_PORT = Number(process.env.QUIMBEL_TEST_WEB_PORT ?? 19006);
export const WEB_ORIGIN = `http://localhost:${WEB_PORT}`;

export interface RunningWebApp {
  /** The folder the web export was written to and is served from. */
  outDir: string;
  close(): Promise<void>;
}

/** The test backend, a web export built against it, and a static server on the test origin. */
export async function startWebApp(): Promise<RunningWebApp> {
  Object.assign(process.env, TEST_SETTINGS);
  const cfg = loadConfig();
  const backend = await ensureBackend(cfg);
  const outDir = path.join(cfg.localDir, 'web');
  exportWeb({
    outDir,
    env: { ...buildSettings(backend), QUIMBEL_LOCAL_DIR: TEST_SETTINGS.QUIMBEL_LOCAL_DIR, QUIMBEL_WEB_HOST: WEB_ORIGIN },
  });
  const server = await serveStatic(outDir, WEB_PORT);
  return {
    outDir,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
