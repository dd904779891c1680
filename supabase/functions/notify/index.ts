// Sends the notices of an event the caller has just caused: `{ event, id }` in, `{ sent, failed }`
// out. The caller's part is checked with the caller's own rights; recipients and their devices
// are read with the service role and never leave this function, except towards the relay.
import { createClient, type SupabaseClient, type User } from 'npm:@supabase/supabase-js@2.109.0';
import { json, preflight, setting } from '../_shared/http.ts';
import { buildMessage, MAX_MESSAGES_PER_REQUEST, sendBatch, type PushMessage, type RelaySettings } from '../_shared/relay.ts';
import { EVENTS, type EventRule, type NoticeContext, type NoticeInput } from './events.ts';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** People per page of push_recipients. */
const RECIPIENTS_PER_PAGE = 150;

interface Recipient {
  user_id: string;
  language: string;
  tokens: string[];
}

interface Counts {
  sent: number;
  failed: number;
}

const clientOptions = { auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false } };

function parseBody(raw: unknown): { event: string; rule: EventRule; id: string } | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { event, id } = raw as { event?: unknown; id?: unknown };
  if (typeof event !== 'string' || !Object.hasOwn(EVENTS, event)) return null;
  if (typeof id !== 'string' || !UUID.test(id)) return null;
  return { event, rule: EVENTS[event], id };
}

async function callerOf(request: Request): Promise<{ user: User; client: SupabaseClient } | null> {
  const authorization = request.headers.get('Authorization');
  const jwt = /^Bearer (.+)$/i.exec(authorization ?? '')?.[1];
  if (!jwt) return null;
  const client = createClient(setting('SUPABASE_URL'), setting('SUPABASE_ANON_KEY'), {
    ...clientOptions,
    global: { headers: { Authorization: `Bearer ${jwt}` } },
  });
  const { data, error } = await client.auth.getUser(jwt);
  if (error || !data.user) return null;
  return { user: data.user, client };
}

async function caused(event: string, rule: EventRule, id: string, caller: { user: User; client: SupabaseClient }): Promise<boolean> {
  if (rule.caused !== 'database') return rule.caused({ id, caller: caller.user, now: Date.now() });
  const { data, error } = await caller.client.rpc('notice_caused', { p_event: event, p_subject: id });
  if (error) throw error;
  return data === true;
}

/**
 * Sends the claimed notice to its recipients, a page of people at a time. Devices are gathered
 * per text (one per language at most) and sent in full requests, the rest at the end.
 */
async function deliver(service: SupabaseClient, relay: RelaySettings, noticeId: string, rule: EventRule, input: NoticeInput): Promise<Counts> {
  const counts: Counts = { sent: 0, failed: 0 };
  const pending = new Map<string, PushMessage[]>();
  const payload = rule.payload(input);

  const flush = async (messages: PushMessage[]) => {
    const outcome = await sendBatch(relay, messages);
    counts.sent += outcome.sent;
    counts.failed += outcome.failed;
    for (const token of outcome.unregistered) {
      const { error } = await service.rpc('forget_push_token', { p_token: token });
      if (error) console.error('Error eliminando token inválido:', error.message);
    }
  };

  const readPage = async (after: string | null): Promise<Recipient[]> => {
    const { data, error } = await service.rpc('push_recipients', { p_notice: noticeId, p_after: after });
    if (error) throw error;
    return (data ?? []) as Recipient[];
  };
  // The next page is read while this one's devices are sent.
  let next: Promise<Recipient[]> | null = readPage(null);
  while (next) {
    const page: Recipient[] = await next;
    // A short page is the last; a full one may have a successor.
    next = page.length < RECIPIENTS_PER_PAGE ? null : readPage(page[page.length - 1].user_id);
    // Held until awaited above: a failed read must not surface as an unhandled rejection meanwhile.
    next?.catch(() => undefined);
    for (const { language, tokens } of page) {
      const notice = rule.notice(language, input);
      const key = `${notice.title}\n${notice.body}`;
      const batch = pending.get(key) ?? [];
      for (const token of tokens) batch.push(buildMessage(token, notice.title, notice.body, payload));
      while (batch.length >= MAX_MESSAGES_PER_REQUEST) await flush(batch.splice(0, MAX_MESSAGES_PER_REQUEST));
      pending.set(key, batch);
    }
  }
  for (const batch of pending.values()) if (batch.length > 0) await flush(batch);
  return counts;
}

async function handle(request: Request): Promise<Response> {
  if (request.method === 'OPTIONS') return preflight();
  if (request.method !== 'POST') return json(405, { error: 'POST { event, id }' });

  let raw: unknown;
  try {
    raw = await request.json();
  } catch {
    return json(400, { error: 'the body must be JSON: { event, id }' });
  }
  const body = parseBody(raw);
  if (!body) return json(400, { error: `event must be one of ${Object.keys(EVENTS).join(', ')} and id a uuid` });

  try {
    const caller = await callerOf(request);
    if (!caller) return json(401, { error: 'a signed-in caller is required' });
    if (!(await caused(body.event, body.rule, body.id, caller))) {
      return json(403, { error: 'no event of yours of the last minutes with that id' });
    }

    const service = createClient(setting('SUPABASE_URL'), setting('SUPABASE_SERVICE_ROLE_KEY'), clientOptions);
    const { data, error } = await service.rpc('claim_notice', { p_caller: caller.user.id, p_event: body.event, p_subject: body.id });
    if (error) throw error;
    const claimed = ((data ?? []) as { notice_id: string; context: NoticeContext }[])[0];
    // Notified before: the same event sends once.
    if (!claimed) return json(200, { sent: 0, failed: 0 });

    const relay: RelaySettings = { url: setting('PUSH_RELAY_URL'), accessToken: Deno.env.get('EXPO_ACCESS_TOKEN') || undefined };
    const input: NoticeInput = { id: body.id, caller: caller.user, context: claimed.context ?? {} };
    return json(200, await deliver(service, relay, claimed.notice_id, body.rule, input));
  } catch (error) {
    console.error(`notify ${body.event}:`, error instanceof Error ? error.message : JSON.stringify(error));
    return json(500, { error: 'the notice could not be sent' });
  }
}

Deno.serve(handle);
