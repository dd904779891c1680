// The `notify` function on real Deno, run as the gateway runs it, but with the backend and the
// relay reached through a recorder in this process: each request the function makes is counted
// and each send's messages kept, which the backend's own relay and log cannot tell apart.
// Calls reach the function through supabase-js `functions.invoke` on a client of the recorder.
import http from 'node:http';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { repoRoot } from '../../../devstack/src/config';
import { listFunctions } from '../../../devstack/src/functions/deno';
import { loadFunctionSecrets } from '../../../devstack/src/functions/secrets';
import { FunctionWorker } from '../../../devstack/src/functions/worker';
import { sessionlessOptions } from '../../../devstack/test/clients';
import { testConfig } from '../../../devstack/test/env';
import { env } from './backend';
import type { TestPerson } from './people';

export interface RelayedBatch {
  authorization: string | undefined;
  messages: Array<{ to: string; title: string; body: string; data: Record<string, unknown> }>;
}

export interface Traffic {
  /** Requests the function made to the backend, by path (`/rest/v1/rpc/push_recipients`, ...). */
  reads: Map<string, number>;
  sends: RelayedBatch[];
}

export interface NotifyHarness {
  /** A client whose `functions.invoke('notify')` reaches the recorded function, signed in as the person. */
  clientOf(person: TestPerson): Promise<SupabaseClient>;
  /** What the function did since the last call. */
  take(): Traffic;
  /** The function's console output, for a failing test's message. */
  log: string[];
  close(): Promise<void>;
}

const functionsDir = path.join(repoRoot, 'supabase', 'functions');
/** The relay's access token the recorded function sends with; the test relay checks its own. */
export const HARNESS_ACCESS_TOKEN = 'harness-access-token';

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

async function pass(req: http.IncomingMessage, res: http.ServerResponse, target: string, body: Buffer, headers: Record<string, string> = {}) {
  const forwarded = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (typeof v === 'string' && !['host', 'connection', 'content-length'].includes(k)) forwarded.set(k, v);
  }
  for (const [k, v] of Object.entries(headers)) forwarded.set(k, v);
  const answer = await fetch(target, {
    method: req.method,
    headers: forwarded,
    body: req.method === 'GET' || req.method === 'HEAD' ? undefined : body,
  });
  const out: Record<string, string> = {};
  answer.headers.forEach((v, k) => {
    if (!['content-encoding', 'content-length', 'transfer-encoding', 'connection'].includes(k)) out[k] = v;
  });
  res.writeHead(answer.status, out);
  res.end(Buffer.from(await answer.arrayBuffer()));
}

export async function startNotifyHarness(): Promise<NotifyHarness> {
  const relayAccessToken = loadFunctionSecrets(testConfig()).EXPO_ACCESS_TOKEN;
  let traffic: Traffic = { reads: new Map(), sends: [] };
  const log: string[] = [];
  let port = 0;
  const fn = listFunctions(functionsDir).find((f) => f.name === 'notify');
  if (!fn) throw new Error('supabase/functions/notify is missing');

  const server = http.createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const body = await readBody(req);
      if (url.pathname.startsWith('/functions/v1/notify')) {
        const target = `http://127.0.0.1:${await worker.endpoint()}${url.pathname.replace('/functions/v1', '')}`;
        return pass(req, res, target, body);
      }
      if (url.pathname === '/--/api/v2/push/send') {
        traffic.sends.push({ authorization: req.headers.authorization, messages: JSON.parse(body.toString('utf8')) });
        // The recorder stands between the function and the relay, so it presents the relay's token.
        return pass(req, res, `${env.PUSH_RELAY_URL}${url.pathname}`, body, { authorization: `Bearer ${relayAccessToken}` });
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

  const worker = new FunctionWorker({
    fn,
    functionsDir,
    env: {
      SUPABASE_URL: base,
      SUPABASE_ANON_KEY: env.SUPABASE_ANON_KEY,
      SUPABASE_SERVICE_ROLE_KEY: env.SUPABASE_SERVICE_ROLE_KEY,
      SUPABASE_DB_URL: env.DATABASE_URL,
      PUSH_RELAY_URL: base,
      EXPO_ACCESS_TOKEN: HARNESS_ACCESS_TOKEN,
    },
    allowNet: [`127.0.0.1:${port}`],
    bootTimeoutMs: 60_000,
    log: (line) => {
      log.push(line);
      if (log.length > 200) log.shift();
    },
  });
  await worker.endpoint();

  return {
    async clientOf(person) {
      const client = createClient(base, env.SUPABASE_ANON_KEY, sessionlessOptions);
      const { error } = await client.auth.signInWithPassword({ email: person.email, password: person.password });
      if (error) throw error;
      traffic = { reads: new Map(), sends: [] };
      return client;
    },
    take() {
      const taken = traffic;
      traffic = { reads: new Map(), sends: [] };
      return taken;
    },
    log,
    async close() {
      await worker.stop();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
