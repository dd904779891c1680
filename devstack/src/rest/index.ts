import { Client } from 'pg';
import { ownerUrl } from '../db';
import type { Ctx, Handler } from '../http';
import { ReadBudget } from './budget';
import { handleRest, type RestState } from './handler';
import { loadSchemaCache } from './schema-cache';

export interface RestService {
  handler: Handler;
  reload(): Promise<void>;
  close(): Promise<void>;
}

const RECONNECT_MS = 1000;

/**
 * The REST query interface. Its schema cache is re-read on reload() and whenever
 * `NOTIFY pgrst` arrives (payload 'reload schema' or empty) on a dedicated owner connection.
 */
export async function createRestService(ctx: Ctx): Promise<RestService> {
  const timezones = new Set((await ctx.owner.query<{ name: string }>('select name from pg_timezone_names')).rows.map((r) => r.name));
  const state: RestState = { cache: await loadSchemaCache(ctx.owner, ctx.cfg.restSchemas), plans: new Map(), auth: new Map(),
    timezones,
    budget: new ReadBudget({ perSecond: ctx.cfg.readRowsPerSecond, burst: ctx.cfg.readRowsBurst }),
  };
  let closed = false;
  let listener: Client | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  // Reloads run one after another so an older catalog read never replaces a newer one.
  let queue: Promise<void> = Promise.resolve();
  function reload(): Promise<void> {
    const next = queue.then(async () => {
      state.cache = await loadSchemaCache(ctx.owner, ctx.cfg.restSchemas);
      state.plans.clear();
    });
    queue = next.catch(() => undefined);
    return next;
  }

  const reloadLogged = (): void => {
    if (closed) return;
    reload().catch((err: unknown) => console.error('rest: schema reload failed', err));
  };

  function scheduleReconnect(): void {
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = null;
      listen(true).catch((err: unknown) => {
        console.error('rest: LISTEN connection failed', err);
        scheduleReconnect();
      });
    }, RECONNECT_MS);
  }

  /** `catchUp`: reload once listening, for changes made while the connection was down. */
  async function listen(catchUp: boolean): Promise<void> {
    const client = new Client({ connectionString: ownerUrl(ctx.cfg) });
    client.on('error', (err) => {
      console.error('rest: LISTEN connection lost', err.message);
      client.end().catch(() => undefined);
      if (listener === client) listener = null;
      scheduleReconnect();
    });
    client.on('notification', (msg) => {
      const payload = (msg.payload ?? '').trim();
      if (payload === '' || payload === 'reload schema') reloadLogged();
    });
    await client.connect();
    await client.query('listen pgrst');
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
    if (catchUp) reloadLogged();
  }

  await listen(false);

  return {
    handler: (req, res, url) => handleRest(req, res, url, ctx, state),
    reload,
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      const l = listener;
      listener = null;
      await l?.end().catch(() => undefined);
    },
  };
}
