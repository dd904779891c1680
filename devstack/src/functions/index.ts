import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { ownerUrl } from '../db';
import { BodyTooLargeError, readBody, type Ctx, type Handler } from '../http';
import { JwtError, verifyJwt } from '../jwt';
import { installFunctionDeps, isFunctionName, listFunctions } from './deno';
import { loadFunctionSecrets } from './secrets';
import { BootError, FunctionWorker, type Lease } from './worker';

/** Methods the hosted gateway passes to a function; anything else is refused there. */
const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS']);

// Not forwarded either way: they describe one connection, not the request.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'host',
  'content-length',
]);

/** The gateway's own answers can be read by the web build; a function sets its own CORS. */
const GATEWAY_CORS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
};

/** An answer of the gateway itself: supabase-js reads `x-relay-error` as a FunctionsRelayError. */
function relayError(res: ServerResponse, status: number, code: string | number, message: string): void {
  const text = JSON.stringify({ code, message });
  res.writeHead(status, {
    ...GATEWAY_CORS,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(text),
    'x-relay-error': 'true',
    'sb-error-code': String(code),
  });
  res.end(text);
}

function bearerOf(req: IncomingMessage): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string' && auth.trim() !== '') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(auth.trim());
    return m ? m[1] : '';
  }
  const key = req.headers.apikey;
  return typeof key === 'string' && key !== '' ? key : null;
}

function hostPort(url: string): string | null {
  try {
    const u = new URL(url);
    const port = u.port || (u.protocol === 'https:' || u.protocol === 'wss:' ? '443' : u.protocol === 'postgresql:' || u.protocol === 'postgres:' ? '5432' : '80');
    return `${u.hostname}:${port}`;
  } catch {
    return null;
  }
}

export interface FunctionsService {
  handler: Handler;
  /** Stops every function's process. */
  close(): Promise<void>;
}

/**
 * `/functions/v1/<name>`: each folder of the functions directory served by a Deno process
 * of its own, behind the checks the hosted gateway makes (the caller's JWT, body size, time).
 */
export async function createFunctionsService(ctx: Ctx): Promise<FunctionsService> {
  const { cfg, secrets } = ctx;
  const dir = cfg.functionsDir;
  const functionSecrets = loadFunctionSecrets(cfg);
  const env: Record<string, string> = {
    ...functionSecrets,
    SUPABASE_URL: ctx.baseUrl,
    SUPABASE_ANON_KEY: secrets.anonKey,
    SUPABASE_SERVICE_ROLE_KEY: secrets.serviceRoleKey,
    SUPABASE_DB_URL: ownerUrl(cfg),
  };
  const allowNet = [...new Set([env.SUPABASE_URL, env.PUSH_RELAY_URL, env.SUPABASE_DB_URL].map(hostPort).filter((h): h is string => !!h))];
  const workers = new Map<string, FunctionWorker>();
  let closing = false;

  const workerFor = (name: string): FunctionWorker | null => {
    const existing = workers.get(name);
    if (existing) return existing;
    if (closing || !isFunctionName(name)) return null;
    // A folder added while the backend runs is served from its first request on.
    const fn = listFunctions(dir).find((f) => f.name === name);
    if (!fn) return null;
    const worker = new FunctionWorker({
      fn,
      functionsDir: dir,
      env,
      allowNet,
      bootTimeoutMs: 30_000,
      log: (line) => console.log(`functions[${name}]: ${line}`),
    });
    workers.set(name, worker);
    return worker;
  };

  // Dependencies before the backend serves, so that no request waits on a download; then
  // every function's process at once, so that the first call does not pay Deno's start either.
  const { ok, output } = await installFunctionDeps(dir);
  if (!ok) console.error(`devstack: installing the functions' dependencies failed:\n${output}`);
  for (const fn of listFunctions(dir)) workerFor(fn.name)?.start();

  const handler: Handler = async (req, res, url) => {
    const [, name = '', ...rest] = url.pathname.split('/');
    const method = (req.method ?? 'GET').toUpperCase();
    if (!METHODS.has(method)) return relayError(res, 405, 'METHOD_NOT_ALLOWED', `Method ${method} is not allowed`);
    const worker = name ? workerFor(name) : null;
    if (!worker) return relayError(res, 404, 'NOT_FOUND', 'Requested function was not found');
    // Preflights carry no credentials: the function answers them itself, as hosted.
    if (method !== 'OPTIONS') {
      const token = bearerOf(req);
      if (token === null) return relayError(res, 401, 401, 'Missing authorization header');
      try {
        verifyJwt(token, secrets.jwtSecret);
      } catch (err) {
        if (!(err instanceof JwtError)) throw err;
        return relayError(res, 401, 401, 'Invalid JWT');
      }
    }
    let body: Buffer;
    try {
      body = await readBody(req, cfg.functionsMaxBodyBytes);
    } catch (err) {
      if (!(err instanceof BodyTooLargeError)) throw err;
      res.setHeader('Connection', 'close');
      return relayError(res, 413, 'REQUEST_TOO_LARGE', `Request body is larger than ${cfg.functionsMaxBodyBytes} bytes`);
    }
    const target = `/${[name, ...rest].join('/')}${url.search}`;
    for (let attempt = 0; ; attempt++) {
      let lease: Lease;
      try {
        lease = await worker.endpoint();
      } catch (err) {
        if (!(err instanceof BootError)) throw err;
        return relayError(res, 503, 'BOOT_ERROR', 'Function failed to start (please check logs)');
      }
      const outcome = await forward(req, res, worker.name, lease, target, body, cfg.functionsTimeoutMs);
      if (outcome === 'done') return;
      // The request never reached the function: safe to send once more.
      if (outcome === 'refused') await worker.lost(lease.port);
      if (attempt === 1) return relayError(res, 502, 'WORKER_ERROR', 'Function is not reachable (please check logs)');
    }
  };

  return {
    handler,
    async close() {
      closing = true;
      await Promise.all([...workers.values()].map((w) => w.stop()));
    },
  };
}

function forwardHeaders(req: IncomingMessage, port: number, length: number): http.OutgoingHttpHeaders {
  const out: http.OutgoingHttpHeaders = {};
  for (const [k, v] of Object.entries(req.headers)) {
    if (v !== undefined && !HOP_BY_HOP.has(k)) out[k] = v;
  }
  out.host = `127.0.0.1:${port}`;
  out['content-length'] = String(length);
  const from = req.socket.remoteAddress;
  if (from) out['x-forwarded-for'] = from;
  return out;
}

/**
 * 'refused': the process took no connection (it is gone); 'stale': a kept-open connection had
 * been closed. Either way the request never reached the function and `res` is untouched.
 */
type Outcome = 'done' | 'refused' | 'stale';

/** Hands the request to the function's process and its answer back, within the time limit. */
function forward(
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
  lease: Lease,
  target: string,
  body: Buffer,
  timeoutMs: number,
): Promise<Outcome> {
  return new Promise((resolve) => {
    let settled = false;
    const { port } = lease;
    const finish = (abandoned: boolean, outcome: Outcome = 'done') => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      lease.done(abandoned);
      resolve(outcome);
    };
    const upstream = http.request({
      host: '127.0.0.1',
      port,
      method: req.method,
      path: target,
      headers: forwardHeaders(req, port, body.length),
      agent: lease.agent,
    });
    const timer = setTimeout(() => {
      console.error(`functions[${name}]: ${req.method} ${target} exceeded ${timeoutMs} ms; abandoned`);
      upstream.destroy();
      if (!res.headersSent) relayError(res, 504, 'IDLE_TIMEOUT', `Function did not answer within ${timeoutMs} ms`);
      else res.destroy();
      finish(true);
    }, timeoutMs);
    // A caller that leaves aborts its request (the function sees its signal fire); the
    // function may still finish its work, as hosted, so its process is not judged for it.
    res.once('close', () => {
      if (!res.writableFinished && !settled) {
        upstream.destroy();
        finish(false);
      }
    });
    upstream.on('response', (answer) => {
      const headers: http.OutgoingHttpHeaders = {};
      for (const [k, v] of Object.entries(answer.headers)) {
        if (v !== undefined && !HOP_BY_HOP.has(k)) headers[k] = v;
      }
      if (answer.headers['content-length'] !== undefined) headers['content-length'] = answer.headers['content-length'];
      res.writeHead(answer.statusCode ?? 502, headers);
      answer.pipe(res);
      answer.on('end', () => finish(false));
      answer.on('error', () => {
        res.destroy();
        finish(false);
      });
    });
    upstream.on('error', (err: NodeJS.ErrnoException) => {
      if (settled) return;
      if (err.code === 'ECONNREFUSED' && !res.headersSent) return finish(false, 'refused');
      // A kept-open connection the process had closed meanwhile: the request never arrived.
      if (err.code === 'ECONNRESET' && upstream.reusedSocket && !res.headersSent) return finish(false, 'stale');
      console.error(`functions[${name}]: ${req.method} ${target} failed: ${err.message}`);
      if (!res.headersSent) relayError(res, 502, 'WORKER_ERROR', 'Function exited before answering (please check logs)');
      else res.destroy();
      finish(false);
    });
    upstream.end(body);
  });
}
