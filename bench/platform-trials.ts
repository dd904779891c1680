/**
 * Trials of the platform services (auth, storage) under faults, for bench/faults.ts: a long lock
 * on the sessions tables, many held uploads, a trickled body, keyless sign-in page loads.
 * Figures only.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { Client } from 'pg';
import type { DevstackConfig } from '../devstack/src/config';
import { serverPid, type BackendEnv } from '../devstack/src/lifecycle';

export interface TrialEnv {
  cfg: DevstackConfig;
  env: BackendEnv;
  owner(): Promise<Client>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const BUCKET = 'bench-faults';

function rssMb(pid: number): number {
  const kb = /^VmRSS:\s+(\d+) kB$/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return kb ? Math.round(Number(kb[1]) / 1024) : 0;
}

const service = (t: TrialEnv) => ({ apikey: t.env.SUPABASE_SERVICE_ROLE_KEY, authorization: `Bearer ${t.env.SUPABASE_SERVICE_ROLE_KEY}` });

async function ensureBucket(t: TrialEnv): Promise<void> {
  const c = await t.owner();
  try {
    await c.query(`insert into storage.buckets (id, name, public, file_size_limit) values ($1, $1, true, 6 * 1024 * 1024) on conflict do nothing`, [BUCKET]);
  } finally {
    await c.end();
  }
  const res = await fetch(`${t.env.SUPABASE_URL}/storage/v1/object/${BUCKET}/seed.txt`, {
    method: 'POST',
    headers: { ...service(t), 'content-type': 'text/plain', 'x-upsert': 'true' },
    body: 'seed',
  });
  if (res.status !== 200) throw new Error(`seed upload answered ${res.status}`);
}

async function timed(fn: () => Promise<number>): Promise<{ status: number; ms: number }> {
  const started = Date.now();
  const status = await fn().catch(() => 0);
  return { status, ms: Date.now() - started };
}

function summary(answers: Array<{ status: number; ms: number }>): Record<string, unknown> {
  const statuses: Record<string, number> = {};
  for (const a of answers) statuses[a.status] = (statuses[a.status] ?? 0) + 1;
  return { n: answers.length, statuses, slowestMs: Math.max(0, ...answers.map((a) => a.ms)), over30s: answers.filter((a) => a.ms > 30_000).length };
}

/** A lock held on the sessions tables while sign-ins, refreshes, photo reads and uploads arrive. */
export async function sessionLockTrial(t: TrialEnv, lockSeconds: number): Promise<Record<string, unknown>> {
  await ensureBucket(t);
  const email = `bench-lock-${Date.now()}@bench.quimbel`;
  await fetch(`${t.env.SUPABASE_URL}/auth/v1/admin/users`, {
    method: 'POST',
    headers: { ...service(t), 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-secret', email_confirm: true }),
  });
  const signIn = () =>
    fetch(`${t.env.SUPABASE_URL}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: t.env.SUPABASE_ANON_KEY, 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'bench-secret' }),
    });
  const session = (await (await signIn()).json()) as { refresh_token?: string };
  const locker = await t.owner();
  await locker.query('begin');
  await locker.query('lock table auth.sessions, auth.refresh_tokens in access exclusive mode');
  const released = sleep(lockSeconds * 1000).then(async () => {
    await locker.query('rollback');
    await locker.end();
  });
  const read = () => timed(async () => (await fetch(`${t.env.SUPABASE_URL}/storage/v1/object/public/${BUCKET}/seed.txt`)).status);
  const upload = (i: number) =>
    timed(async () => {
      const res = await fetch(`${t.env.SUPABASE_URL}/storage/v1/object/${BUCKET}/lock-${i}.txt`, {
        method: 'POST',
        headers: { ...service(t), 'content-type': 'text/plain', 'x-upsert': 'true' },
        body: `upload ${i}`,
      });
      return res.status;
    });
  // Sign-ins and refreshes first, so they hold what the platform's pool has when the reads arrive.
  const auth = Promise.all([
    Promise.all(Array.from({ length: 4 }, () => timed(async () => (await signIn()).status))),
    Promise.all(
      Array.from({ length: 4 }, () =>
        timed(async () => {
          const res = await fetch(`${t.env.SUPABASE_URL}/auth/v1/token?grant_type=refresh_token`, {
            method: 'POST',
            headers: { apikey: t.env.SUPABASE_ANON_KEY, 'content-type': 'application/json' },
            body: JSON.stringify({ refresh_token: session.refresh_token ?? 'none' }),
          });
          return res.status;
        }),
      ),
    ),
  ]);
  await sleep(1000);
  const [reads, uploads] = await Promise.all([
    Promise.all(Array.from({ length: 31 }, read)),
    Promise.all(Array.from({ length: 13 }, (_, i) => upload(i))),
  ]);
  const [signIns, refreshes] = await auth;
  await released;
  return { lockSeconds, photoReads: summary(reads), uploads: summary(uploads), signIns: summary(signIns), refreshes: summary(refreshes) };
}

/** Until `req` can take more, or is gone; the listeners go with the wait. */
function drained(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    req.on('drain', done);
    req.on('close', done);
  });
}

/** Sockets that each announce an upload (as a caller the policies refuse, or as the service key) and send all of it but the last byte, then close. */
export async function heldUploadsTrial(t: TrialEnv, sockets: number, megabytes: number, settleSeconds: number, asService: boolean): Promise<Record<string, unknown>> {
  await ensureBucket(t);
  const pid = serverPid(t.cfg);
  if (pid === null) throw new Error('no server pid');
  const before = rssMb(pid);
  const size = megabytes * 1024 * 1024;
  const chunk = Buffer.alloc(64 * 1024, 7);
  const url = new URL(`${t.env.SUPABASE_URL}/storage/v1/object/${BUCKET}/held.bin`);
  const reqs: http.ClientRequest[] = [];
  let answeredEarly = 0;
  await Promise.all(
    Array.from({ length: sockets }, async (_, i) => {
      const req = http.request(new URL(`${url}-${i}`), {
        method: 'POST',
        headers: { ...(asService ? service(t) : { apikey: t.env.SUPABASE_ANON_KEY }), 'content-type': 'application/octet-stream', 'content-length': String(size) },
      });
      req.on('error', () => undefined);
      req.on('response', (res) => {
        answeredEarly++;
        res.resume();
      });
      reqs.push(req);
      let sent = 0;
      while (sent < size - 1 && !req.destroyed) {
        const n = Math.min(chunk.length, size - 1 - sent);
        if (!req.write(chunk.subarray(0, n))) await drained(req);
        sent += n;
      }
    }),
  );
  await sleep(1000);
  const held = rssMb(pid);
  for (const r of reqs) r.destroy();
  await sleep(settleSeconds * 1000);
  return { caller: asService ? 'service key (bodies streamed to disk)' : 'public key only (refused by policy)', sockets, megabytes, answeredBeforeTheBody: answeredEarly, rssMb: { before, held, afterClose: rssMb(pid) }, settleSeconds };
}

/** One body trickled a byte every two seconds: how long until the server gives up on it. */
export async function trickleTrial(t: TrialEnv): Promise<Record<string, unknown>> {
  await ensureBucket(t);
  const started = Date.now();
  const outcome = await new Promise<string>((resolve) => {
    const req = http.request(`${t.env.SUPABASE_URL}/storage/v1/object/${BUCKET}/trickle.txt`, {
      method: 'POST',
      headers: { ...service(t), 'content-type': 'text/plain', 'content-length': '1000' },
    });
    const timer = setInterval(() => req.write('x'), 2000);
    const done = (what: string) => {
      clearInterval(timer);
      resolve(what);
    };
    req.on('response', (res) => {
      res.resume();
      done(`answered ${res.statusCode}`);
    });
    req.on('error', (err) => done(`closed: ${err.message}`));
    setTimeout(() => {
      req.destroy();
      done('still open after 400 s');
    }, 400_000);
    req.write('x');
  });
  return { outcome, afterSeconds: Math.round((Date.now() - started) / 1000) };
}

/** Keyless loads of the sign-in page from a few workers: how many unfinished flows are kept. */
export async function flowsTrial(t: TrialEnv, seconds: number): Promise<Record<string, unknown>> {
  const end = Date.now() + seconds * 1000;
  const redirect = encodeURIComponent('quimbel2://auth/callback');
  let loads = 0;
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (Date.now() < end) {
        const res = await fetch(`${t.env.SUPABASE_URL}/auth/v1/authorize?provider=google&redirect_to=${redirect}`).catch(() => null);
        await res?.text();
        loads++;
      }
    }),
  );
  const c = await t.owner();
  try {
    const { rows } = await c.query<{ n: string }>('select count(*) as n from auth.flow_state where auth_code_issued_at is null');
    return { seconds, pageLoads: loads, unfinishedFlowsKept: Number(rows[0].n) };
  } finally {
    await c.end();
  }
}
