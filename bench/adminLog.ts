// The admin panel's activity log at depth: page 0 against page 10,000 on 500,000 entries,
// through the app's admin service and the real client over HTTP, as an administrator.
import { performance } from 'node:perf_hooks';
import type { Client } from 'pg';
import type { SupabaseClient } from '@supabase/supabase-js';
import { appModule } from './appModules';
import { FULL } from './dataset';
import { explainAsPerson } from './plans';

const ENTRIES = 500_000;
const DEEP_PAGE = 10_000;
const PAGE_SIZE = 5;
const RUNS = 30;

interface Cursor {
  created_at: string;
  id: string;
}
interface LogPage {
  data: { id: string; created_at: string }[] | null;
  error: unknown;
}
interface AdminLogReads {
  loadPage(tab: 'logs', page: number, after?: Cursor | null): Promise<LogPage>;
}

/** Entries of the dataset's people (the profiles of the full scale), two to a second so that ties on the time are common. */
async function fillLog(db: Client): Promise<void> {
  const { rows } = await db.query<{ n: string }>('select count(*) as n from public.activity_logs');
  const have = Number(rows[0].n);
  await db.query(
    `insert into public.activity_logs (user_id, user_email, action, details, created_at)
     select md5('person' || (i % $3::int))::uuid, 'person' || (i % $3::int) || '@bench.quimbel',
            (array['like','follow','create_post','edit_pet','share'])[i % 5 + 1],
            jsonb_build_object('n', i), now() - (i / 2) * interval '1 second'
     from generate_series($1::int, $2::int - 1) i`,
    [have, ENTRIES, FULL.people],
  );
  await db.query('vacuum analyze public.activity_logs');
}

async function timed(read: () => Promise<LogPage>): Promise<{ ms: number; page: LogPage }> {
  const t = performance.now();
  const page = await read();
  if (page.error) throw new Error(`bench: activity log read failed: ${JSON.stringify(page.error)}`);
  return { ms: performance.now() - t, page };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function benchAdminLog(
  db: Client,
  signIn: (who: { id: string; email: string }) => Promise<SupabaseClient>,
): Promise<string> {
  const t = performance.now();
  await fillLog(db);
  const fillS = (performance.now() - t) / 1000;
  const { rows } = await db.query<{ id: string; email: string }>(
    `select id, email from public.profiles where role = 'admin' order by created_at desc limit 1`,
  );
  if (!rows[0]) throw new Error('bench: no administrator in the dataset');
  const client = await signIn(rows[0]);
  const { createAdminService } = appModule<{ createAdminService(c: SupabaseClient): AdminLogReads }>(
    client,
    '../services/adminService',
  );
  const admin = createAdminService(client);

  // The cursor the panel holds after showing page 9,999: the last row of that page.
  const before = await timed(() => admin.loadPage('logs', DEEP_PAGE - 1));
  const last = before.page.data?.[PAGE_SIZE - 1];
  if (!last) throw new Error('bench: the activity log is shorter than the deep page');
  const cursor = { created_at: last.created_at, id: last.id };

  const first: number[] = [];
  const byKey: number[] = [];
  const byOffset: number[] = [];
  let keyIds: string[] = [];
  let offsetIds: string[] = [];
  // Interleaved, so that a busy moment of the machine hits all three alike.
  for (let i = 0; i < RUNS + 3; i++) {
    const a = await timed(() => admin.loadPage('logs', 0));
    const b = await timed(() => admin.loadPage('logs', DEEP_PAGE, cursor));
    const c = await timed(() => admin.loadPage('logs', DEEP_PAGE));
    if (i < 3) continue;
    first.push(a.ms);
    byKey.push(b.ms);
    byOffset.push(c.ms);
    keyIds = (b.page.data ?? []).map((r) => r.id);
    offsetIds = (c.page.data ?? []).map((r) => r.id);
  }
  const plan = await explainAsPerson(
    db,
    rows[0].id,
    `select * from public.activity_logs
     where created_at <= $1 and (created_at < $1 or (created_at = $1 and id < $2))
     order by created_at desc, id desc limit 5`,
    [cursor.created_at, cursor.id],
  );
  await client.auth.signOut({ scope: 'local' });

  const p0 = median(first);
  const pk = median(byKey);
  const po = median(byOffset);
  return [
    `Admin activity log, ${ENTRIES} entries (filled in ${fillS.toFixed(1)} s), pages of ${PAGE_SIZE}, ${RUNS} interleaved runs, ms p50 over HTTP:`,
    `  page 0                          ${p0.toFixed(1).padStart(8)}`,
    `  page ${DEEP_PAGE} by key (the app)      ${pk.toFixed(1).padStart(8)}   ratio to page 0 ${(pk / p0).toFixed(2)} (goal at most 2)`,
    `  page ${DEEP_PAGE} by offset (before)    ${po.toFixed(1).padStart(8)}   ratio to page 0 ${(po / p0).toFixed(2)}`,
    `  the key read answers the rows the offset read does: ${keyIds.length === PAGE_SIZE && keyIds.join() === offsetIds.join() ? 'yes' : 'NO'}`,
    `  plan of the key read (the statement the gateway runs, in SQL):`,
    ...plan.lines,
  ].join('\n');
}
