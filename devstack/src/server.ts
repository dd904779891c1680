import http from 'node:http';
import { Client } from 'pg';
import { apiUrl, loadConfig, type DevstackConfig } from './config';
import { createPools, loadRoleSettings, ownerUrl } from './db';
import { ClientGoneError, DbUnavailableError, isConnectionLoss, isPoolTimeout } from './db-errors';
import { corsHeaders, HttpError, sendJson, watchClient, type Ctx, type Handler } from './http';
import { RETRY_AFTER_SECONDS } from './rest/errors';
import { refuseWithoutApiKey } from './apikey';
import { loadSecrets } from './secrets';
import { createRestService, type RestService } from './rest';
import { createAuthHandler } from './auth';
import { createStorageHandler } from './storage';
import { createPushHandler } from './push';
import { placeholderHandler } from './placeholder';
import { createFunctionsService, type FunctionsService } from './functions';

export interface RunningServer {
  ctx: Ctx;
  server: http.Server;
  /** Re-reads the REST schema cache (after migrations). */
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/** Whether the database accepts a connection and a query now; a short wait, never the request pool. */
async function databaseAnswers(cfg: DevstackConfig): Promise<boolean> {
  const client = new Client({ connectionString: ownerUrl(cfg), connectionTimeoutMillis: 1000 });
  client.on('error', () => undefined); // a failure is the answer itself
  try {
    await client.connect();
    await client.query('select 1');
    return true;
  } catch {
    return false;
  } finally {
    await client.end().catch(() => undefined);
  }
}

/** Failures every service answers alike: the database unreachable or its pool exhausted. */
function asHttpError(err: unknown): HttpError | null {
  if (err instanceof HttpError) return err;
  const retry = { 'Retry-After': String(RETRY_AFTER_SECONDS) };
  if (err instanceof DbUnavailableError || isConnectionLoss(err)) {
    return new HttpError(503, { message: `database unavailable: ${err instanceof Error ? err.message : String(err)}` }, retry);
  }
  if (isPoolTimeout(err)) return new HttpError(504, { message: err instanceof Error ? err.message : String(err) });
  return null;
}

/** Starts the HTTP side of the local backend; PostgreSQL must already be running and migrated. */
export async function startServer(cfg: DevstackConfig = loadConfig()): Promise<RunningServer> {
  const secrets = loadSecrets(cfg.localDir);
  const { owner, storageOwner, gateway } = createPools(cfg, secrets);
  const ctx: Ctx = { cfg, secrets, owner, storageOwner, gateway, baseUrl: apiUrl(cfg) };
  await loadRoleSettings(owner, gateway);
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
  let functions: FunctionsService | null = null;
  const functionsHandler = await mount('functions', async () => (functions = await createFunctionsService(ctx)).handler);
  const functionsService = functions as FunctionsService | null;

  const server = http.createServer(async (req, res) => {
    // Functions answer their own CORS and preflights, as on the hosted platform.
    const isFunction = req.url === '/functions/v1' || req.url?.startsWith('/functions/v1/') || req.url?.startsWith('/functions/v1?');
    if (!isFunction) for (const [k, v] of Object.entries(corsHeaders)) res.setHeader(k, v);
    if (req.method === 'OPTIONS' && !isFunction) {
      res.writeHead(204);
      res.end();
      return;
    }
    const url = new URL(req.url ?? '/', ctx.baseUrl);
    const signal = watchClient(req, res);
    try {
      if (url.pathname === '/health') {
        const database = await databaseAnswers(cfg);
        const body = { ok: database, database, unavailable, instance: cfg.localDir };
        return sendJson(res, database ? 200 : 503, body, database ? {} : { 'Retry-After': String(RETRY_AFTER_SECONDS) });
      }
      if (isFunction) {
        const inner = new URL(url.toString());
        inner.pathname = url.pathname.slice('/functions/v1'.length) || '/';
        await functionsHandler(req, res, inner, ctx);
        return;
      }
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
      const what = `${req.method} ${url.pathname}`;
      if (signal.aborted || err instanceof ClientGoneError) {
        console.error(`devstack: ${what}: client went away, its query was cancelled or never started`);
        res.destroy();
        return;
      }
      if (res.headersSent) {
        res.end();
        return;
      }
      const answer = asHttpError(err);
      if (answer) {
        // One line per failed request: a timeout or an outage must not flood the log.
        if (answer.status >= 500) console.error(`devstack: ${what} answered ${answer.status}: ${answer.message}`);
        return sendJson(res, answer.status, answer.body, answer.headers);
      }
      console.error(`devstack: ${what} failed:`, err);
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
      const closed = new Promise<void>((r) => server.close(() => r()));
      // Before waiting on open requests: one a function never answers would hold the close.
      if (functionsService) await functionsService.close();
      await closed;
      server.closeAllConnections();
      if (restService) await restService.close();
      await Promise.all([owner.end(), storageOwner.end(), gateway.end()]);
    },
  };
}
