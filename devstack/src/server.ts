import http from 'node:http';
import { apiUrl, loadConfig, type DevstackConfig } from './config';
import { createPools } from './db';
import { refuseWithoutApiKey } from './apikey';
import { corsHeaders, HttpError, sendJson, type Ctx, type Handler } from './http';
import { loadSecrets } from './secrets';
import { createRestService, type RestService } from './rest';
import { createAuthHandler } from './auth';
import { createStorageHandler } from './storage';
import { createPushHandler } from './push';
import { placeholderHandler } from './placeholder';

export interface RunningServer {
  ctx: Ctx;
  server: http.Server;
  /** Re-reads the REST schema cache (after migrations). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** Starts the HTTP side of the local backend; PostgreSQL must already be running and migrated. */
export async function startServer(cfg: DevstackConfig = loadConfig()): Promise<RunningServer> {
  const secrets = loadSecrets(cfg.localDir);
  const { owner, gateway } = createPools(cfg, secrets);
  const ctx: Ctx = { cfg, secrets, owner, gateway, baseUrl: apiUrl(cfg) };
  const unavailable: string[] = [];
  // A service that fails to start answers 503 with its reason instead of taking the
  // others down, so the rest of the backend stays usable while one is being fixed.
  const mount = async (name: string, create: () => Handler | Promise<Handler>): Promise<Handler> => {
    try {
      return await create();
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      console.error(`devstack: ${name} unavailable:`, err);
      unavailable.push(name);
      return async (_req, res) => sendJson(res, 503, { message: `${name} unavailable: ${reason}` });
    }
  };
  let rest: RestService | null = null;
  const routes: Array<[string, Handler]> = [
    ['/rest/v1', await mount('rest', async () => (rest = await createRestService(ctx)).handler)],
    ['/auth/v1', await mount('auth', () => createAuthHandler(ctx))],
    ['/storage/v1', await mount('storage', () => createStorageHandler(ctx))],
    ['/--/api/v2/push', await mount('push', () => createPushHandler(ctx))],
    ['/placeholder', placeholderHandler],
  ];
  const restService = rest as RestService | null;

  const server = http.createServer(async (req, res) => {
    for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', ctx.baseUrl);
    try {
      if (url.pathname === '/health') return sendJson(res, 200, { ok: true, unavailable });
      if (refuseWithoutApiKey(req, res, url, ctx)) return;
      for (const [prefix, handler] of routes) {
        if (url.pathname === prefix || url.pathname.startsWith(prefix + '/')) {
          const inner = new URL(url.toString());
          inner.pathname = url.pathname.slice(prefix.length) || '/';
          await handler(req, res, inner, ctx);
          return;
        }
      }
      sendJson(res, 404, { message: 'not found' });
    } catch (err) {
      if (res.headersSent) {
        res.end();
        return;
      }
      if (err instanceof HttpError) return sendJson(res, err.status, err.body);
      console.error('devstack: unhandled error', err);
      sendJson(res, 500, { message: 'internal error' });
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(cfg.apiPort, cfg.apiHost, () => resolve());
  });
  return {
    ctx,
    server,
    reloadSchema: async () => {
      if (restService) await restService.reload();
    },
    async close() {
      await new Promise<void>((r) => server.close(() => r()));
      server.closeAllConnections();
      if (restService) await restService.close();
      await Promise.all([owner.end(), gateway.end()]);
    },
  };
}
