// The `notify` function on real Deno, run as the gateway runs it, but with the backend and the
// relay reached through a recorder in this process: each request the function makes is counted
// and each send's messages kept, which the backend's own relay and log cannot tell apart.
// Calls reach the function through supabase-js `functions.invoke` on a client of the recorder.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { repoRoot } from '../../../devstack/src/config';
import { sessionlessOptions } from '../../../devstack/test/clients';
import { freePorts } from '../../../devstack/test/env';

/** The backend the recorder stands in front of. */
export interface RecordedBackend {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  DATABASE_URL: string;
  PUSH_RELAY_URL: string;
  /** The relay's access token (the functions' secret EXPO_ACCESS_TOKEN). */
  relayAccessToken: string;
}

export interface RelayedBatch {
  authorization: string | undefined;
  messages: Array<{ to: string; title: string; body: string; data: Record<string, unknown> }>;
}

export interface Traffic {
  /** Requests the function made to the backend, by path (`/rest/v1/rpc/push_recipients`, ...). */
  reads: Map<string, number>;
  sends: RelayedBatch[];
  /** When the last send's answer came back (performance.now()). */
  lastSendAt: number;
}

export interface NotifyHarness {
  /** A client whose `functions.invoke('notify')` reaches the recorded function, signed in as the person. */
  clientOf(person: { email: string; password: string }): Promise<SupabaseClient>;
  /** What the function did since the last call. */
  take(): Traffic;
  /** The function's console output, for a failing test's message. */
  log: string[];
  close(): Promise<void>;
}

const functionsDir = path.join(repoRoot, 'supabase', 'functions');
// The gateway's own wrapper: it puts the function's Deno.serve on the port it is given.
const BOOT = path.join(repoRoot, 'devstack', 'src', 'functions', 'runtime', 'boot.ts');
const DENO = path.join(repoRoot, 'node_modules', '.bin', 'deno');

/** Starts the function as the gateway does and waits until it answers. */
async function startFunction(env: Record<string, string>, allowNet: string, log: (line: string) => void): Promise<{ port: number; child: ChildProcess }> {
  const [port] = await freePorts(1);
  const child = spawn(
    DENO,
    ['run', '--config', path.join(functionsDir, 'deno.json'), '--no-prompt', `--allow-net=127.0.0.1:${port},${allowNet}`, '--allow-env', `--allow-read=${functionsDir}`, BOOT],
    {
      cwd: path.join(functionsDir, 'notify'),
      env: {
        ...env,
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        DENO_NO_UPDATE_CHECK: '1',
        NO_COLOR: '1',
        DEVSTACK_FUNCTION_PORT: String(port),
        DEVSTACK_FUNCTION_ENTRY: pathToFileURL(path.join(functionsDir, 'notify', 'index.ts')).href,
      } as unknown as NodeJS.ProcessEnv,
      stdio: 'pipe',
    },
  );
  child.stdout?.on('data', (c: Buffer) => log(c.toString('utf8')));
  child.stderr?.on('data', (c: Buffer) => log(c.toString('utf8')));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`notify exited while starting: ${child.exitCode}`);
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/_devstack/status`);
      if (answer.ok) return { port, child };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error('notify did not start within 60 s');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function pass(req: http.IncomingMessage, res: http.ServerResponse, target: string, body: Buffer) {
  const forwarded = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) forwarded.set(k, v);
  }
  const answer = await fetch(target, {
    method: req.method,
    headers: forwarded,
    body: req.method === 'GET' || req.method === 'HEAD' ? undefined : new Uint8Array(body),
  });
  const out: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k)) out[k] = v;
  });
  res.writeHead(answer.status, out);
  res.end(Buffer.from(await answer.arrayBuffer()));
}

export async function startNotifyHarness(env: RecordedBackend): Promise<NotifyHarness> {
  let traffic: Traffic = { reads: new Map(), sends: [], lastSendAt: 0 };
  const log: string[] = [];
  let port = 0;
  let functionPort = 0;

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readBody(req);
      if (url.pathname.startsWith('/functions/v1/notify')) {
        const target = `http://127.0.0.1:${functionPort}${url.pathname.replace('/functions/v1', '')}`;
        return pass(req, res, target, body);
      }
      if (url.pathname === '/--/api/v2/push/send') {
        traffic.sends.push({ authorization: req.headers.authorization, messages: JSON.parse(body.toString('utf8')) });
        await pass(req, res, `${env.PUSH_RELAY_URL}${url.pathname}`, body);
        traffic.lastSendAt = performance.now();
        return;
      }
      traffic.reads.set(url.pathname, (traffic.reads.get(url.pathname) ?? 0) + 1);
      return pass(req, res, `${env.SUPABASE_URL}${url.pathname}${url.search}`, body);
    })().catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(502);
      res.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  port = (server.address() as { port: number }).port;
  const base = `http://127.0.0.1:${port}`;

  const fn = await startFunction(
    {
      SUPABASE_URL: base,
      SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY,
      SUPABASE_SERVICE_ROLE_KEY: env.SUPABASE_SERVICE_ROLE_KEY,
      SUPABASE_DB_URL: env.DATABASE_URL,
      PUSH_RELAY_URL: base,
      EXPO_ACCESS_TOKEN: env.relayAccessToken,
    },
    `127.0.0.1:${port}`,
    (line) => {
      log.push(line);
      if (log.length > 200) log.shift();
    },
  );
  functionPort = fn.port;

  return {
    async clientOf(person) {
      const client = createClient(base, env.SUPABASE_ANON_KEY, sessionlessOptions);
      const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
      if (error) throw error;
      traffic = { reads: new Map(), sends: [], lastSendAt: 0 };
      return client;
    },
    take() {
      const taken = traffic;
      traffic = { reads: new Map(), sends: [], lastSendAt: 0 };
      return taken;
    },
    log,
    async close() {
      const gone = new Promise((resolve) => fn.child.once('exit', resolve));
      fn.child.kill('SIGTERM');
      await gone;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
