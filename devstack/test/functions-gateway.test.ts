// The server functions' gateway, on a throw-away backend that serves the test functions of
// devstack/test/functions (never deployed) with a short time limit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createClient, FunctionsFetchError, FunctionsHttpError, FunctionsRelayError } from '@supabase/supabase-js';
import { repoRoot } from '../src/config';
import { loadFunctionSecrets } from '../src/functions/secrets';
import { signJwt } from '../src/jwt';
import { serverPid, stopBackend } from '../src/lifecycle';
import { loadSecrets } from '../src/secrets';
import { sessionlessOptions } from './clients';
import { freePorts } from './env';
import { eventually, scratchBackend, type Scratch } from './faults-support';

/**
 * Short enough to wait out in a test. The slow-request test derives its delay from this value, and
 * the 504 test its minimum duration.
 */
const TIMEOUT_S = 1.5;
/**
 * 65,536 bytes. One test sends exactly this much and another a single byte more, so together they
 * fix the limit as inclusive.
 */
const MAX_BODY = 64 * 1024;

/**
 * Both variables are filled in `beforeAll`, after Jest has already evaluated the `it.each` tables.
 * Anything in a table that needs them has to be wrapped in a function.
 */
let s: Scratch;
let user: { id: string; token: string };

beforeAll(async () => {
  s = await scratchBackend({
    QUIMBEL_FUNCTIONS_DIR: path.join(repoRoot, 'devstack', 'test', 'functions'),
    QUIMBEL_FUNCTIONS_TIMEOUT: String(TIMEOUT_S),
    QUIMBEL_FUNCTIONS_MAX_BODY_BYTES: String(MAX_BODY),
  });
  const admin = createClient(s.env.SUPABASE_URL, s.env.SUPABASE_SERVICE_ROLE_KEY, sessionlessOptions);
  const email = `fn-${Date.now()}@example.test`;
  // A real account is needed here, because `whoami` asks the auth service about the token. The
  // `personToken` of the scratch backend has no account behind it.
  const created = await admin.auth.admin.createUser({ email, password: 'secret123', email_confirm: true });
  if (created.error) throw created.error;
  const client = createClient(s.env.SUPABASE_URL, s.env.SUPABASE_ANON_KEY, sessionlessOptions);
  const signedIn = await client.auth.signInWithPassword({ email, password: 'secret123' });
  if (signedIn.error || !signedIn.data.session) throw signedIn.error ?? new Error('no session');
  user = { id: signedIn.data.user.id, token: signedIn.data.session.access_token };
}, 120_000);

afterAll(async () => {
  await s?.close();
});

/**
 * `p` may carry a sub-path and a query, or be empty, which asks the gateway for no function at
 * all.
 */
const fnUrl = (p: string) => `${s.env.SUPABASE_URL}/functions/v1/${p}`;

interface Reply {
  status: number;
  headers: Headers;
  body: Record<string, unknown>;
}

/**
 * Returns every HTTP status without throwing. A body that is not JSON is wrapped as `{ text }`, so
 * assertions can treat `body` as an object either way.
 */
async function call(p: string, init: RequestInit = {}): Promise<Reply> {
  const res = await fetch(fnUrl(p), init);
  const text = await res.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    body = { text };
  }
  return { status: res.status, headers: res.headers, body };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });
const anon = () => ({ apikey: s.env.SUPABASE_ANON_KEY, ...bearer(s.env.SUPABASE_ANON_KEY) });

/** The pid of the echo function's current process, from its own answer. */
async function echoPid(): Promise<number> {
  // The request passes through the gateway, so it also proves that the function is serving.
  // Comparing the pid before and after an event tells whether the process was kept or replaced.
  const r = await call('echo', { headers: anon() });
  expect(r.status).toBe(200);
  return r.body.pid as number;
}

/**
 * A killed process stays in `/proc` as a zombie (state Z) until its parent collects it, so the
 * folder's existence alone would report it as running.
 */
const alive = (pid: number) => fs.existsSync(`/proc/${pid}`) && !/^State:\s+Z/m.test(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));

describe('functions gateway: who may call', () => {
  const now = () => Math.floor(Date.now() / 1000);
  // The headers are functions because `s` and `user` are not set when this table is built. The
  // expired token is signed with the right secret, which leaves its `exp` as the only reason for
  // the refusal.
  it.each<[string, () => Record<string, string>, number, string | null]>([
    ['no key at all', () => ({}), 401, 'Missing authorization header'],
    ['a token that is no JWT', () => bearer('not-a-jwt'), 401, 'Invalid JWT'],
    ['a token signed with another secret', () => bearer(signJwt({ role: 'anon', exp: now() + 60 }, 'another-secret')), 401, 'Invalid JWT'],
    ['an expired person token', () => bearer(signJwt({ role: 'authenticated', sub: user.id, exp: now() - 1 }, loadSecrets(s.cfg.localDir).jwtSecret)), 401, 'Invalid JWT'],
    ['an empty Bearer', () => ({ Authorization: 'Bearer ' }), 401, 'Invalid JWT'],
    ['the anonymous key as apikey only', () => ({ apikey: s.env.SUPABASE_ANON_KEY }), 200, null],
    ['the anonymous key', () => anon(), 200, null],
    ['the service key', () => ({ apikey: s.env.SUPABASE_SERVICE_ROLE_KEY, ...bearer(s.env.SUPABASE_SERVICE_ROLE_KEY) }), 200, null],
    ['a signed-in person', () => ({ apikey: s.env.SUPABASE_ANON_KEY, ...bearer(user.token) }), 200, null],
  ])('%s', async (_label, headers, status, message) => {
    const sent = headers();
    const r = await call('echo', { method: 'POST', headers: sent, body: 'x' });
    expect(r.status).toBe(status);
    if (message) {
      expect(r.body).toEqual({ code: 401, message });
      // This header marks an answer as the gateway's own. supabase-js relies on it to raise
      // `FunctionsRelayError` instead of `FunctionsHttpError`.
      expect(r.headers.get('x-relay-error')).toBe('true');
    } else {
      expect(r.headers.get('x-relay-error')).toBeNull();
      // The function sees the caller's own Authorization (or none when only the key came).
      expect(r.body.authorization).toBe(sent.Authorization ?? null);
    }
  });

  it('lets a person\'s token through to code that asks the auth service who they are', async () => {
    const r = await call('whoami', { headers: { apikey: s.env.SUPABASE_ANON_KEY, ...bearer(user.token) } });
    expect(r).toMatchObject({ status: 200, body: { id: user.id } });
  });
});

describe('functions gateway: requests and answers', () => {
  it('passes method, path, query, headers and body on, and the answer back', async () => {
    // The function sees its path without `/functions/v1` but with its own name in front, so
    // `echo/deep/path` arrives as `/echo/deep/path`.
    const r = await call('echo/deep/path?a=1&b=two', {
      method: 'PUT',
      headers: { ...anon(), 'Content-Type': 'text/plain', 'X-Custom': 'kept' },
      body: 'hello body',
    });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({
      method: 'PUT',
      path: '/echo/deep/path',
      query: '?a=1&b=two',
      custom: 'kept',
      contentType: 'text/plain',
      body: 'hello body',
    });
  });

  // Each refusal has its own code, which must appear both in the body and in the `sb-error-code`
  // header. The oversized body is plain ASCII, so its length in characters is also its length in
  // bytes.
  it.each<[string, string, RequestInit, number, string]>([
    ['an unknown function', 'nope', {}, 404, 'NOT_FOUND'],
    ['the shared folder', '_shared', {}, 404, 'NOT_FOUND'],
    ['no function name', '', {}, 404, 'NOT_FOUND'],
    ['a method the platform refuses', 'echo', { method: 'PROPFIND' }, 405, 'METHOD_NOT_ALLOWED'],
    ['a body over the limit', 'echo', { method: 'POST', body: 'x'.repeat(MAX_BODY + 1) }, 413, 'REQUEST_TOO_LARGE'],
    ['a function that fails while loading', 'broken', {}, 503, 'BOOT_ERROR'],
  ])('%s: answered by the gateway', async (_label, p, init, status, code) => {
    // The key is added to every row, so that the request gets past the authorization check and
    // fails for the reason the row names.
    const r = await call(p, { ...init, headers: anon() });
    expect(r.status).toBe(status);
    expect(r.body.code).toBe(code);
    expect(r.headers.get('x-relay-error')).toBe('true');
    expect(r.headers.get('sb-error-code')).toBe(code);
    // The web build can read the gateway's own answers.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('accepts a body exactly at the limit', async () => {
    const r = await call('echo', { method: 'POST', headers: anon(), body: 'y'.repeat(MAX_BODY) });
    expect(r.status).toBe(200);
    expect((r.body.body as string).length).toBe(MAX_BODY);
  });

  it('hands a browser preflight to the function without credentials, as hosted', async () => {
    // Browsers leave `Authorization` and `apikey` out of a preflight, so the gateway has to let
    // OPTIONS through without a key, or no web page could call a function.
    const res = await fetch(fnUrl('echo'), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization, x-client-info, apikey, content-type',
      },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names ignore case and the list may contain spaces, so both are evened out before
    // comparing. Additional allowed headers do not fail the test.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').split(',').map((h) => h.trim().toLowerCase());
    expect(allowed).toEqual(expect.arrayContaining(['authorization', 'x-client-info', 'apikey', 'content-type']));
  });

  it("passes a function's own error status on as the function's answer", async () => {
    const r = await call('echo/status?code=422', { headers: anon() });
    expect(r.status).toBe(422);
    // A 422 without the relay header is the function's own answer, which clients must be able to
    // tell from a refusal by the gateway.
    expect(r.headers.get('x-relay-error')).toBeNull();
  });
});

describe('functions gateway: the environment a function gets', () => {
  it('holds the platform variables and the project secrets, and nothing of the backend besides', async () => {
    const r = await call('echo/env', { headers: anon() });
    const secrets = loadFunctionSecrets(s.cfg);
    // An exact comparison: a variable too many in `env` fails it just as one too few does. The
    // database URL reaches functions under a different name from the one the backend uses.
    expect(r.body.env).toEqual({
      SUPABASE_URL: s.env.SUPABASE_URL,
      SUPABASE_ANON_KEY: s.env.SUPABASE_ANON_KEY,
      SUPABASE_SERVICE_ROLE_KEY: s.env.SUPABASE_SERVICE_ROLE_KEY,
      SUPABASE_DB_URL: s.env.DATABASE_URL,
      EXPO_ACCESS_TOKEN: secrets.EXPO_ACCESS_TOKEN,
      PUSH_RELAY_URL: s.env.SUPABASE_URL,
    });
    expect(secrets.EXPO_ACCESS_TOKEN).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Besides those, only what Deno itself reads or sets.
    const runtime = ['NO_COLOR', 'PATH', 'NPM_CONFIG_REGISTRY', 'HTTPS_PROXY', 'HTTP_PROXY', 'NO_PROXY'];
    // Drops the names compared above, the listed runtime names and everything starting with
    // `DENO_`. What remains came from somewhere else, and a failure prints those names.
    const extra = (r.body.all as string[]).filter((n) => !(n in (r.body.env as object)) && !runtime.includes(n) && !n.startsWith('DENO_'));
    expect(extra).toEqual([]);
  });

  it.each([
    ['a file outside the functions folder', 'echo/read'],
    ['an address other than the backend', 'echo/net'],
  ])('is refused %s', async (_label, p) => {
    // Nothing listens on this port, so with network access granted the attempt would fail as a
    // refused connection. `NotCapable` is Deno's error for a permission that was not given, which
    // shows the sandbox stopped it first.
    const [closed] = await freePorts(1);
    const r = await call(`${p}?to=${encodeURIComponent(`http://127.0.0.1:${closed}/`)}`, { headers: anon() });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ ok: false, error: 'NotCapable' });
  });

});

describe('functions gateway: time limits and crashes', () => {
  // The two cases differ in who can still act. A hanging request leaves the event loop free, but a
  // spinning one blocks it, so the limit has to be enforced from outside the process.
  it.each([
    ['waits forever', 'echo/hang'],
    ['blocks its process', 'echo/spin'],
  ])('a request that %s answers 504; its process is replaced and the function serves again', async (_label, p) => {
    const before = await echoPid();
    const started = Date.now();
    const r = await call(p, { headers: anon() });
    expect(r.status).toBe(504);
    expect(r.body.code).toBe('IDLE_TIMEOUT');
    expect(r.headers.get('x-relay-error')).toBe('true');
    // Allows 50 ms for timer and clock rounding, so an answer after 1450 ms or more passes. An
    // earlier one would mean that the limit was not what ended the request.
    expect(Date.now() - started).toBeGreaterThanOrEqual(TIMEOUT_S * 1000 - 50);
    const after = await echoPid();
    expect(after).not.toBe(before);
    // A new pid alone would also fit an old process that was left running, so its end is checked
    // separately.
    expect(alive(before)).toBe(false);
  });

  it('a slow request within the limit is answered and its process kept', async () => {
    const before = await echoPid();
    // Half the limit: 1.5 × 500 gives 750 ms.
    const r = await call(`echo/sleep?ms=${TIMEOUT_S * 500}`, { headers: anon() });
    expect(r.status).toBe(200);
    expect(await echoPid()).toBe(before);
  });

  it('a process that dies in a request answers 502 from the gateway and comes back', async () => {
    const before = await echoPid();
    const r = await call('echo/crash', { headers: anon() });
    // The process ended before the time limit, so the gateway reports a failed upstream with 502
    // and not a timeout with 504.
    expect(r.status).toBe(502);
    expect(r.headers.get('x-relay-error')).toBe('true');
    const after = await echoPid();
    expect(after).not.toBe(before);
  });

  it('a process killed from outside is restarted without waiting for a request', async () => {
    const before = await echoPid();
    // SIGKILL cannot be caught, so the process has no chance to announce its end and the gateway
    // must notice the exit by itself.
    process.kill(before, 'SIGKILL');
    // Restarted by the gateway itself: a new deno process for echo appears without any call.
    const restarted = await eventually(async () => denoPidsOf(s, 'echo').some((pid) => pid !== before), 10_000);
    expect(restarted).toBe(true);
    expect(await echoPid()).not.toBe(before);
  });
});

/** Live Deno processes serving the functions of one backend (told apart by the URL they were given). */
function denoPidsOf(scratch: Scratch, name?: string): number[] {
  // Each backend has its own API port, which makes this entry differ between backends running at
  // the same time.
  const mark = `SUPABASE_URL=${scratch.env.SUPABASE_URL}`;
  return fs
    .readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .map(Number)
    .filter((pid) => {
      try {
        // `environ` separates its entries with NUL bytes. Matching a whole entry keeps port 5432
        // from also matching 54321. The working directory's last part is compared with the
        // function's name.
        const environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');
        const cwd = fs.readlinkSync(`/proc/${pid}/cwd`);
        return environ.includes(mark) && (!name || path.basename(cwd) === name) && alive(pid);
      } catch {
        // A process may exit during the scan or belong to another user, and reading its files then
        // throws. Such a process is simply left out.
        return false;
      }
    });
}

describe('functions gateway: supabase-js', () => {
  // Default parameters are evaluated on each call, so `s` is read only once a test runs, after
  // `beforeAll` has set it.
  const client = (url = s.env.SUPABASE_URL, key = s.env.SUPABASE_ANON_KEY) => createClient(url, key, sessionlessOptions);

  it('invokes a function with a JSON body and reads its JSON answer', async () => {
    const { data, error } = await client().functions.invoke('echo', { body: { event: 'like', id: 7 } });
    expect(error).toBeNull();
    // `invoke` turns an object into JSON, sets the content type and uses POST unless told
    // otherwise, so the echoed body is the exact text that was sent.
    expect(data).toMatchObject({ method: 'POST', contentType: 'application/json', body: '{"event":"like","id":7}' });
  });

  it("reports a function's non-2xx answer as FunctionsHttpError with the answer", async () => {
    const { data, error } = await client().functions.invoke('echo/status?code=403', { method: 'GET' });
    expect(data).toBeNull();
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // `context` is the raw `Response` with its body still unread, so the caller can get the
    // function's own error details from it.
    const context = (error as FunctionsHttpError).context as Response;
    expect(context.status).toBe(403);
    expect(await context.json()).toEqual({ teapot: true });
  });

  // Clients are built inside functions because `s` is not yet set when the table is evaluated. The
  // second key has a valid form and role but is signed with another secret, so the gateway answers
  // 401.
  it.each<[string, () => ReturnType<typeof client>, string, number]>([
    ['an unknown function', () => client(), 'nope', 404],
    ['a key of another project', () => client(s.env.SUPABASE_URL, signJwt({ role: 'anon' }, 'other')), 'echo', 401],
  ])('reports %s as FunctionsRelayError', async (_label, make, name, status) => {
    const { error } = await make().functions.invoke(name);
    expect(error).toBeInstanceOf(FunctionsRelayError);
    expect(((error as FunctionsRelayError).context as Response).status).toBe(status);
  });

  it('reports an unreachable backend as FunctionsFetchError', async () => {
    // With no server on the port there is no HTTP answer at all, which is what separates this
    // error from the other two.
    const [closed] = await freePorts(1);
    const { error } = await client(`http://127.0.0.1:${closed}`).functions.invoke('echo');
    expect(error).toBeInstanceOf(FunctionsFetchError);
  });
});

describe('functions gateway: stopping', () => {
  // In the first case the server can end its functions in an orderly way. In the second it gets no
  // chance to clean up, so the Deno processes must end without its help.
  it.each([
    ['the backend is stopped', async (scratch: Scratch) => stopBackend(scratch.cfg)],
    ['the server is killed outright', async (scratch: Scratch) => process.kill(serverPid(scratch.cfg) as number, 'SIGKILL')],
  ])('leaves no Deno process behind when %s', async (_label, stop) => {
    const scratch = await scratchBackend({ QUIMBEL_FUNCTIONS_DIR: path.join(repoRoot, 'devstack', 'test', 'functions') });
    try {
      // Every function's process starts with the backend.
      expect(await eventually(async () => denoPidsOf(scratch).length >= 2, 20_000)).toBe(true);
      // The pids are noted before the stop, so that exactly these processes are followed to their
      // end.
      const pids = denoPidsOf(scratch);
      await stop(scratch);
      expect(await eventually(async () => pids.every((pid) => !alive(pid)), 10_000)).toBe(true);
    } finally {
      await scratch.close();
    }
  }, 120_000);
});

describe('functions gateway: a function added while the backend runs', () => {
  it('is served from its first call', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quimbel-fns-'));
    fs.writeFileSync(path.join(dir, 'deno.json'), '{ "nodeModulesDir": "auto", "lock": false }\n');
    const scratch = await scratchBackend({ QUIMBEL_FUNCTIONS_DIR: dir });
    try {
      const headers = { Authorization: `Bearer ${scratch.env.SUPABASE_ANON_KEY}` };
      const url = `${scratch.env.SUPABASE_URL}/functions/v1/late`;
      // Calling before the function exists shows that the gateway does not hold on to its 404: the
      // same URL has to work once the file is there.
      expect((await fetch(url, { headers })).status).toBe(404);
      fs.mkdirSync(path.join(dir, 'late'));
      fs.writeFileSync(path.join(dir, 'late', 'index.ts'), "Deno.serve(() => new Response('here'));\n");
      // Sent right after the file is written, with no wait and no restart, so the gateway has to
      // find and start the function within this request.
      const res = await fetch(url, { headers });
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('here');
    } finally {
      // The backend is closed before the functions folder is deleted, because its processes may
      // still be working in there.
      await scratch.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
