/*
 * Checks sign-in, token refresh, redirect and upload behaviour, mostly by sending real HTTP
 * requests and asserting on status and body. A single database connection, `db`, is shared by the
 * tests for what HTTP cannot do here: moving a token's rotation time into the past and deleting
 * storage rows. Token and upload tests talk to the shared backend, while the password tests start
 * their own server on the same cluster, so that spent attempts stay local to them. The throttle
 * and redirect tests call the code directly, with a hand-set clock and a default configuration.
 * Within the password tests the order of attempts matters, because each one may use up a budget
 * that a later one relies on.
 */
import http from 'node:http';
import { Client } from 'pg';
import { apiUrl, loadConfig } from '../src/config';
import { allowedRedirect } from '../src/auth/redirect';
import { Throttle } from '../src/auth/throttle';
import { startServer, type RunningServer } from '../src/server';
import { freePorts, testConfig, testEnv } from './env';
import { removeTestUsers, run, serviceClient, signedInClient, uniqueEmail } from './auth-support';

jest.setTimeout(60_000);

let db: Client;

beforeAll(async () => {
  db = new Client({ connectionString: testEnv().DATABASE_URL });
  await db.connect();
});

afterAll(async () => {
  await db.end();
  await removeTestUsers();
});

/**
 * Returns the status beside the parsed body instead of throwing on a refusal, so callers can
 * assert on error codes. The answer has to be JSON, or `res.json()` rejects.
 */
async function refresh(token: string, base = testEnv().SUPABASE_URL) {
  const res = await fetch(`${base}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: testEnv().SUPABASE_ANON_KEY },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Decodes the middle segment of the JWT without checking its signature. The `session_id` claim
 * shows whether two different access tokens belong to one session.
 */
const sessionOf = (accessToken: unknown) =>
  JSON.parse(Buffer.from(String(accessToken).split('.')[1], 'base64url').toString()).session_id as string;

/**
 * Moves the token's `updated_at` into the past, so a test can stand 11 seconds after a rotation
 * without waiting for it.
 */
const rotatedAgo = (token: string, seconds: number) =>
  db.query(`update auth.refresh_tokens set updated_at = now() - make_interval(secs => $2) where token = $1`, [token, seconds]);

describe('refreshing one session twice', () => {
  it('at the same moment: both succeed with the same new session', async () => {
    const { session } = await signedInClient();
    // Both requests are started before either is awaited, so they present the same token while it
    // is still the current one or has only just been rotated.
    const [a, b] = await Promise.all([refresh(session.refresh_token), refresh(session.refresh_token)]);
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(a.body.refresh_token).toBe(b.body.refresh_token);
    expect(a.body.refresh_token).not.toBe(session.refresh_token);
    expect(sessionOf(a.body.access_token)).toBe(sessionOf(session.access_token));
    expect(sessionOf(b.body.access_token)).toBe(sessionOf(session.access_token));
    // The shared new token goes on rotating as usual.
    expect((await refresh(String(a.body.refresh_token))).status).toBe(200);
  });

  // The token presented, how long ago it was rotated, and the answer.
  it.each<[string, 'first' | 'second', number, number, string | null]>([
    ['the token just rotated, within the interval', 'second', 2, 200, null],
    ['a token rotated twice since, within the interval', 'first', 2, 400, 'refresh_token_already_used'],
    ['the token just rotated, past the 10 s interval', 'second', 11, 400, 'refresh_token_already_used'],
  ])('%s', async (_name, which, secondsAgo, status, errorCode) => {
    const { session } = await signedInClient();
    const first = session.refresh_token;
    // Two refreshes build a chain: `first` is replaced by `second`, and `second` by `third`. From
    // here `third` is the live token, `second` its direct parent and `first` one generation
    // further back.
    const second = String((await refresh(first)).body.refresh_token);
    const third = String((await refresh(second)).body.refresh_token);
    const presented = which === 'first' ? first : second;
    // Only the presented token is aged. At 2 seconds `first` is well inside the 10 s interval, so
    // its refusal comes from being two rotations old and not from its age.
    await rotatedAgo(presented, secondsAgo);
    const answer = await refresh(presented);
    expect(answer.status).toBe(status);
    // The direct parent gets the existing `third` back, not a fourth token, so a client that lost
    // the previous answer can carry on with the same chain.
    if (status === 200) expect(answer.body.refresh_token).toBe(third);
    else {
      // Both refused rows come through here, so a token rotated twice ends the session as well,
      // even when it is presented within the interval.
      expect(answer.body.error_code).toBe(errorCode);
      // Reuse past the interval is theft: the session and the token it reached end too.
      expect((await refresh(third)).body.error_code).toBe('refresh_token_not_found');
    }
  });
});

describe('password sign-in', () => {
  const LIMIT = 3;
  let server: RunningServer;
  let base: string;
  const password = 'right-horse-battery';
  // The first three accounts serve the throttle test and the fourth is kept for the timing test,
  // which needs an account with its full budget of attempts.
  const accounts = [uniqueEmail('pw-a'), uniqueEmail('pw-b'), uniqueEmail('pw-c'), uniqueEmail('pw-d')];

  beforeAll(async () => {
    // A second server on the shared cluster with a low limit, so throttling the shared one never slows other tests.
    const [port] = await freePorts(1);
    // The shared settings are spread first, so that the free port and the low limit replace
    // theirs.
    server = await startServer({ ...testConfig(), apiPort: port, signInRateLimit: LIMIT });
    base = apiUrl(server.ctx.cfg);
    for (const email of accounts) {
      // `email_confirm` marks the address as confirmed, so a correct password can answer 200
      // without a mail round trip.
      const { error } = await serviceClient().auth.admin.createUser({ email, password, email_confirm: true });
      if (error) throw error;
    }
  });

  afterAll(async () => {
    // The optional call covers a `startServer` that failed: `server` is then still undefined, and
    // the cleanup must not hide the first error behind its own.
    await server?.close();
  });

  /** A password grant from loopback address `from` (Linux answers all of 127.0.0.0/8). */
  function signIn(email: string, pw: string, from = '127.0.0.1'): Promise<{ status: number; body: Record<string, unknown>; ms: number }> {
    const started = Date.now();
    const body = JSON.stringify({ email, password: pw });
    return new Promise((resolve, reject) => {
      // `http.request` is used because it can bind `localAddress`, which `fetch` does not offer.
      // The server then sees a different client address for each `from`.
      const req = http.request(
        `${base}/auth/v1/token?grant_type=password`,
        {
          method: 'POST',
          localAddress: from,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body), apikey: testEnv().SUPABASE_ANON_KEY },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          // The time runs from before the request to the end of the body, so it includes the
          // connection as well as the password check.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()), ms: Date.now() - started }));
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  it(`allows ${LIMIT} attempts per account and per address, then answers 429 as the hosted service does`, async () => {
    const [a, b, c] = accounts;
    // Each wrong guess takes one from the budget of account `a` and one from that of 127.0.0.2.
    // All three still answer 400, and afterwards both budgets are empty.
    for (let i = 0; i < LIMIT; i++) expect((await signIn(a, `wrong-${i}`, '127.0.0.2')).status).toBe(400);
    const rows: Array<[string, string, string, number]> = [
      // account, password, address, expected status
      [a, password, '127.0.0.2', 429], // both its account and its address are spent
      [a, password, '127.0.0.3', 429], // a fresh address does not unlock the account
      [b, password, '127.0.0.2', 429], // a fresh account does not unlock the address
      [b, password, '127.0.0.4', 200],
      [c, 'wrong', '127.0.0.5', 400],
    ];
    // The rows depend on their order. The third refuses `b` because of its address and must take
    // nothing from `b`, which the fourth row then signs in from a fresh address.
    for (const [email, pw, from, status] of rows) {
      const answer = await signIn(email, pw, from);
      // Comparing the e-mail and address along with the status makes a failure name the row it
      // came from.
      expect([email, from, answer.status]).toEqual([email, from, status]);
      if (status === 429) expect(answer.body).toMatchObject({ error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' });
    }
  });

  it('an unknown e-mail takes as long as a wrong password', async () => {
    // Sorts a copy and takes the middle value. With three samples that is index 1, so a single
    // slow request does not move the result.
    const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    const wrong: number[] = [];
    const unknown: number[] = [];
    // Every attempt from its own address and with a fresh unknown e-mail, so none is throttled.
    for (let i = 0; i < 3; i++) {
      // This account gets exactly three attempts, which equals `LIMIT`. Raising the loop count
      // alone would bring 429 answers, because fresh addresses do not refill the account's budget.
      const w = await signIn(accounts[3], `nope-${i}`, `127.0.1.${i + 1}`);
      const u = await signIn(`nobody-${run}-${i}@example.test`, 'whatever', `127.0.2.${i + 1}`);
      expect([w.status, u.status]).toEqual([400, 400]);
      // Equal bodies matter as much as equal times: neither may tell whether an account exists for
      // the address.
      expect(u.body).toEqual(w.body);
      wrong.push(w.ms);
      unknown.push(u.ms);
    }
    // The lower bound of 1 ms prevents a division by zero. For example, 80 ms against 100 ms gives
    // 0.8 and passes, while 80 ms against 5 ms gives 16 and fails.
    const ratio = median(wrong) / Math.max(1, median(unknown));
    expect(ratio).toBeGreaterThan(0.4);
    expect(ratio).toBeLessThan(2.5);
  });
});

describe('sign-in throttle buckets', () => {
  it('refill evenly over the window, never beyond their capacity, and a refusal takes from no bucket', () => {
    let now = 0;
    // Three requests per 300,000 ms make one per 100,000 ms. At 99,000 ms the bucket of `a` holds
    // 0.99, which is refused; at 100,000 ms it holds one, which the next call takes. By 10,000,000
    // ms about 99 would have come back, but the capacity holds it at three.
    const t = new Throttle(3, 300_000, () => now);
    const steps: Array<[number, string[], boolean]> = [
      // time (ms), keys, allowed
      [0, ['a', 'x'], true],
      [0, ['a', 'x'], true],
      [0, ['a', 'x'], true],
      [0, ['a', 'x'], false],
      [0, ['b', 'x'], false], // x is spent, and b keeps its three
      [99_000, ['a'], false], // a regains one request per 100 s
      [100_000, ['a'], true],
      [100_000, ['a'], false],
      [100_000, ['b'], true],
      [100_000, ['b'], true],
      [100_000, ['b'], true],
      [10_000_000, ['a'], true], // a long pause refills to three, not more
      [10_000_000, ['a'], true],
      [10_000_000, ['a'], true],
      [10_000_000, ['a'], false],
    ];
    for (const [at, keys, allowed] of steps) {
      // The throttle reads the time through its callback, so the clock has to be set before `take`
      // is called.
      now = at;
      expect([at, keys, t.take(keys)]).toEqual([at, keys, allowed]);
    }
  });
});

describe('sign-in redirect allow-list', () => {
  // An empty environment is passed in, so the list comes from the defaults and not from settings
  // on the machine running the tests.
  const list = loadConfig({} as NodeJS.ProcessEnv).redirectAllowList;
  it.each<[string, boolean]>([
    ['quimbel2://auth/callback', true],
    ['QUIMBEL2://auth/callback', true],
    ['quimbel2:evil', false],
    ['quimbel2:/auth/callback', false],
    ['exp://127.0.0.1:8081/--/auth/callback', true],
    ['exp://evil.example:8081/--/auth/callback', false],
    ['exp://127.0.0.1:9999/--/auth/callback', false],
    ['http://localhost:8081/auth/callback', true],
    ['http://localhost:8081.evil.example/', false],
  ])('%s allowed: %s', (target, allowed) => {
    expect(allowedRedirect(target, list) !== null).toBe(allowed);
  });
});

describe('multipart upload fields', () => {
  const BUCKET = `test-faults-${run}`;

  beforeAll(async () => {
    // The bucket is public because the test reads files back through their public URL, without a
    // key.
    const { error } = await serviceClient().storage.createBucket(BUCKET, { public: true });
    if (error) throw error;
  });

  afterAll(async () => {
    // Rows go behind the storage service's back here, past the tables' delete guard.
    await db.query(`select set_config('storage.allow_delete_query', 'true', false)`);
    // The `false` in the call above makes the setting last for the whole connection, so it still
    // holds for these two separate statements. Objects go before the bucket they refer to.
    await db.query('delete from storage.objects where bucket_id = $1', [BUCKET]);
    await db.query('delete from storage.buckets where id = $1', [BUCKET]);
  });

  /** A storage-js style form, written by hand so that any byte can go into its fields. */
  function upload(name: string, fields: { cacheControl: string; type: string }) {
    // The same boundary must appear in the body and in the `Content-Type` header, and must not
    // occur inside a field. A CRLF within `cacheControl` is therefore plain field data, because
    // only the boundary line ends a part.
    const boundary = 'fault-boundary';
    const body = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n${fields.cacheControl}\r\n`),
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=""; filename="${name}"\r\nContent-Type: ${fields.type}\r\n\r\n`),
      Buffer.from('hello'),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    return fetch(`${testEnv().SUPABASE_URL}/storage/v1/object/${BUCKET}/${name}`, {
      method: 'POST',
      headers: {
        apikey: testEnv().SUPABASE_SERVICE_ROLE_KEY,
        Authorization: `Bearer ${testEnv().SUPABASE_SERVICE_ROLE_KEY}`,
        'Content-Type': `multipart/form-data; boundary=${boundary}`,
      },
      body,
    });
  }

  it.each<[string, { cacheControl: string; type: string }, number]>([
    ['a plain upload', { cacheControl: '3600', type: 'text/plain' }, 200],
    ['a type with parameters', { cacheControl: '60', type: 'text/plain; charset=utf-8' }, 200],
    ['CRLF in cacheControl', { cacheControl: '3600\r\nX-Injected: 1', type: 'text/plain' }, 400],
    ['a word for cacheControl', { cacheControl: 'forever', type: 'text/plain' }, 400],
    ['a non-ASCII type', { cacheControl: '3600', type: 'text/€' }, 400],
    ['a type without a subtype', { cacheControl: '3600', type: 'text' }, 400],
  ])('%s: %s → %s; whatever was stored reads back', async (label, fields, status) => {
    // Turns the label into an ASCII file name of its own for each row: "a type with parameters"
    // becomes `a-type-with-parameters.txt`.
    const name = `${label.replace(/\W+/g, '-')}.txt`;
    const res = await upload(name, fields);
    expect(res.status).toBe(status);
    if (status !== 200) {
      expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidRequest' });
      return;
    }
    const read = await fetch(serviceClient().storage.from(BUCKET).getPublicUrl(name).data.publicUrl);
    expect(read.status).toBe(200);
    expect(await read.text()).toBe('hello');
    // The type must come back unchanged, parameters included, and a `cacheControl` of 60 must come
    // back as `max-age=60`.
    expect(read.headers.get('content-type')).toBe(fields.type);
    expect(read.headers.get('cache-control')).toBe(`max-age=${fields.cacheControl}`);
    expect(read.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
