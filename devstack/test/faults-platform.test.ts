// The platform's own services under faults, on a throw-away backend with short limits: a lock on
// the sessions tables, trickled upload bodies, a full or read-only photo folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { Client } from 'pg';
import { headersFor, scratchBackend, type Scratch } from './faults-support';

jest.setTimeout(120_000);

const BUCKET = 'photos';
let s: Scratch;
let owner: Client;

beforeAll(async () => {
  // Short limits keep the fault tests quick, and the assertions below depend on them: the 10 s and
  // 5 s ceilings and the 300 ms trickle are chosen to fit around these values.
  s = await scratchBackend({
    QUIMBEL_OWNER_POOL_ACQUISITION_TIMEOUT: '1',
    QUIMBEL_OWNER_STATEMENT_TIMEOUT: '2',
    QUIMBEL_BODY_IDLE_TIMEOUT: '1',
  });
  owner = await s.owner();
  // The bucket is public, so the reads below can fetch the seed file without any key.
  await owner.query(`insert into storage.buckets (id, name, public) values ($1, $1, true)`, [BUCKET]);
  // The seed file is what the photo reads download. Stopping here on a failed upload reports the
  // cause directly, before the lock tests fail for want of a file.
  const put = await upload('seed/one.txt', Buffer.from('one'));
  if (put.status !== 200) throw new Error(`seed upload: ${put.status} ${JSON.stringify(put.body)}`);
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway, when one or both of these were never
  // assigned.
  await owner?.end();
  await s?.close();
});

const storageUrl = (p: string) => `${s.env.SUPABASE_URL}/storage/v1${p}`;

async function upload(name: string, body: Buffer): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(storageUrl(`/object/${BUCKET}/${name}`), {
    method: 'POST',
    headers: { ...headersFor(s, 'service_role'), 'Content-Type': 'text/plain' },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Uses a token that does not exist, so it can be repeated without using anything up. The lookup
 * still has to read the session tables, which is what makes it wait on a lock there.
 */
async function refresh(): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${s.env.SUPABASE_URL}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: s.env.SUPABASE_ANON_KEY, 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh_token: 'no-such-token' }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('a lock on the sessions tables', () => {
  it('holds no request past the timeouts: auth answers 504, photo reads are not held at all', async () => {
    const locker = await s.owner();
    try {
      await locker.query('begin');
      await locker.query('lock table auth.refresh_tokens, auth.sessions in access exclusive mode');
      const started = Date.now();
      // Both groups run at the same time under the lock, so the measured time covers the slowest
      // of the sixteen requests, and photo reads are tested while auth is stuck.
      const [refreshes, reads] = await Promise.all([
        Promise.all(Array.from({ length: 8 }, refresh)),
        Promise.all(
          Array.from({ length: 8 }, async () => {
            const res = await fetch(storageUrl(`/object/public/${BUCKET}/seed/one.txt`));
            return { status: res.status, text: await res.text() };
          }),
        ),
      ]);
      const took = Date.now() - started;
      // Statement timeout 2 s, waits for a connection 1 s: everything is answered well before the lock ends.
      expect(took).toBeLessThan(10_000);
      for (const r of refreshes) expect(r).toEqual({ status: 504, body: { code: 504, error_code: 'request_timeout', msg: 'Processing this request timed out, please retry after a moment.' } });
      // Storage has connections of its own: the lock on the auth tables does not reach photo reads.
      for (const r of reads) expect(r).toEqual({ status: 200, text: 'one' });
    } finally {
      // Ending the transaction releases the lock, also after a failed assertion; the requests
      // after this block rely on it.
      await locker.query('rollback');
      await locker.end();
    }
    // Once the lock is gone both answer as usual.
    expect((await refresh()).body.error_code).toBe('refresh_token_not_found');
    expect((await fetch(storageUrl(`/object/public/${BUCKET}/seed/one.txt`))).status).toBe(200);
  });
});

describe('a lock on the storage tables', () => {
  it('answers photo reads 504 in the storage form within the timeouts', async () => {
    const locker = await s.owner();
    try {
      await locker.query('begin');
      // The counterpart of the test above: this lock is on the table that the photo reads
      // themselves need, so now they have to time out.
      await locker.query('lock table storage.objects in access exclusive mode');
      const started = Date.now();
      const reads = await Promise.all(
        Array.from({ length: 8 }, async () => {
          const res = await fetch(storageUrl(`/object/public/${BUCKET}/seed/one.txt`));
          return { status: res.status, body: (await res.json()) as Record<string, unknown> };
        }),
      );
      expect(Date.now() - started).toBeLessThan(10_000);
      // The storage form repeats the status in its body as a string, hence the number 504 beside
      // `'504'`.
      for (const r of reads) expect([r.status, r.body.statusCode, r.body.code]).toEqual([504, '504', 'DatabaseTimeout']);
    } finally {
      await locker.query('rollback');
      await locker.end();
    }
    expect((await fetch(storageUrl(`/object/public/${BUCKET}/seed/one.txt`))).status).toBe(200);
  });
});

describe('upload bodies', () => {
  // A gap of 300 ms stays under the 1 s idle timeout, so an idle check alone would let the trickle
  // through. Ten bytes plus one every 300 ms would need about 27 s to reach the promised 100, so
  // the body cannot complete within the 5 s allowed below.
  it.each<[string, number | null]>([
    ['that stops', null],
    ['that trickles a byte at a time, never pausing past the idle timeout', 300],
  ])('a body %s is refused with 408 and leaves nothing', async (_what, everyMs) => {
    const started = Date.now();
    let ticker: ReturnType<typeof setInterval> | undefined;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // `http.request` lets the test announce 100 bytes, send some, and never call `end()`, while
      // still receiving the response to the unfinished request.
      const req = http.request(storageUrl(`/object/${BUCKET}/slow/one.txt`), {
        method: 'POST',
        headers: { ...headersFor(s, 'service_role'), 'Content-Type': 'text/plain', 'Content-Length': '100' },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      req.write('ten bytes.');
      if (everyMs !== null) ticker = setInterval(() => req.write('x'), everyMs);
    });
    // Stops the trickle once the answer is in. In the case without a ticker the value is
    // undefined, which `clearInterval` ignores.
    clearInterval(ticker);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(answer.status).toBe(408);
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: '408', error: 'RequestTimeout' });
    // Checks both halves of an upload: no row in the database, and below it no partial file in the
    // bucket's folder.
    expect((await owner.query(`select 1 from storage.objects where name = 'slow/one.txt'`)).rowCount).toBe(0);
    expect(fs.readdirSync(path.join(s.cfg.localDir, 'storage', BUCKET)).filter((f) => f.includes('uploading'))).toEqual([]);
  });
});

// Filling or freezing a folder takes a mount of its own, which only root may make.
const asRoot = process.getuid?.() === 0;

// Decided while the file loads. Where `getuid` does not exist, as on Windows, the optional call
// gives undefined and the tests are skipped.
(asRoot ? describe : describe.skip)('a full or read-only photo folder', () => {
  // A function because `s` is not assigned until `beforeAll` runs. The last part, `disk`, matches
  // the prefix of the uploaded names, so those uploads land on the small mount.
  const folder = () => path.join(s.cfg.localDir, 'storage', BUCKET, 'disk');

  beforeAll(() => {
    fs.mkdirSync(folder(), { recursive: true });
    // The mount holds 64 KiB and the upload below is 256 KiB, so it runs out of space without
    // touching the real disk.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', folder()]);
  });

  afterAll(() => {
    execFileSync('umount', [folder()]);
  });

  // The order matters: the remount is not undone between cases, so the full disk must be tested
  // while the folder can still be written to.
  it.each<[string, () => void, string]>([
    ['full', () => undefined, 'No space left on the storage device'],
    ['read-only', () => execFileSync('mount', ['-o', 'remount,ro', folder()]), 'The storage device cannot be written to'],
  ])('%s: the storage error form, and no row left behind', async (_what, prepare, message) => {
    prepare();
    const name = `disk/big-${_what}.txt`;
    const res = await upload(name, Buffer.alloc(256 * 1024, 1));
    expect(res).toEqual({ status: 500, body: { statusCode: '500', code: 'InternalError', error: 'InternalError', message } });
    expect((await owner.query('select 1 from storage.objects where name = $1', [name])).rowCount).toBe(0);
  });
});
