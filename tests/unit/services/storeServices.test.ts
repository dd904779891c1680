// The services' own logic over a client whose HTTP answers are scripted: what they send, and how
// the backend's refusals become the kinds the screens tell apart.
import { createClient } from '@supabase/supabase-js';
import { createAccountService } from '../../../services/accountService';
import { createReportsService, type ReportTarget } from '../../../services/reportsService';

type Answer = { status: number; body: unknown } | Error;

function scripted(answer: Answer) {
  const requests: { url: string; method: string; body: unknown }[] = [];
  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const body = typeof init?.body === 'string' && init.body ? JSON.parse(init.body) : null;
    requests.push({ url: String(input), method: init?.method ?? 'GET', body });
    if (answer instanceof Error) throw answer;
    return new Response(JSON.stringify(answer.body), { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  });
  const client = createClient('http://127.0.0.1:9', 'anon-key', {
    global: { fetch: fetchImpl as unknown as typeof fetch },
    auth: { persistSession: false, autoRefreshToken: false },
  });
  return { client, requests };
}

const pgError = (code: string, message: string) => ({ code, message, details: null, hint: null });

const announce = jest.fn(async (_id: string) => null);

beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

describe('reportsService.report', () => {
  it.each<[string, ReportTarget, string | undefined, Record<string, unknown>]>([
    ['a post, details trimmed', { kind: 'post', id: 'p1' }, '  Maltrato  ', { post_id: 'p1', mascota_id: null, reason: 'violence', details: 'Maltrato' }],
    ['a pet, blank details as none', { kind: 'mascota', id: 'm1' }, '   ', { post_id: null, mascota_id: 'm1', reason: 'violence', details: null }],
  ])('sends %s, never a reporter of its own', async (_what, target, details, sent) => {
    const { client, requests } = scripted({ status: 201, body: { id: 'r1' } });
    const result = await createReportsService({ client, announce }).report(target, 'violence', details);
    expect(result).toEqual({ data: { id: 'r1' }, error: null });
    expect(requests).toHaveLength(1);
    expect(requests[0].body).toEqual(sent);
    expect(announce).toHaveBeenCalledWith('r1');
  });

  it.each([
    ['an open report of the same target', 409, pgError('23505', 'duplicate key value violates unique constraint "reports_open_post_key"'), 'duplicate'],
    ['the day’s limit', 429, pgError('PT429', 'too many requests of kind "report": at most 20 per 1 day'), 'rate_limited'],
    ['the length check', 400, pgError('23514', 'new row for relation "reports" violates check constraint "reports_details_length"'), 'too_long'],
    ['any other refusal', 403, pgError('42501', 'new row violates row-level security policy'), '42501'],
  ])('turns %s into %s', async (_what, status, body, code) => {
    const { client } = scripted({ status, body });
    const result = await createReportsService({ client, announce }).report({ kind: 'post', id: 'p1' }, 'spam');
    expect(result.data).toBeNull();
    expect(result.error?.code).toBe(code);
    expect(announce).not.toHaveBeenCalled();
  });

  it('refuses details over 500 characters without asking the backend', async () => {
    const { client, requests } = scripted({ status: 201, body: { id: 'r1' } });
    const result = await createReportsService({ client, announce }).report({ kind: 'post', id: 'p1' }, 'other', 'x'.repeat(501));
    expect(result.error?.code).toBe('too_long');
    expect(requests).toHaveLength(0);
  });
});

describe('reportsService moderation', () => {
  it('reads one group per target, a post or a pet', async () => {
    const row = { oldest_at: '2026-12-01T00:00:00Z', total: 2, reasons: ['spam'], details: null, photo_url: 'u', caption: 'c', pet_id: 'm1', pet_name: 'Rex', author_id: 'a1', author_name: 'Ana' };
    const { client } = scripted({ status: 200, body: [{ ...row, post_id: 'p1', mascota_id: null }, { ...row, post_id: null, mascota_id: 'm1', caption: null }] });
    const { data } = await createReportsService({ client, announce }).listOpen();
    expect(data?.map((g) => g.target)).toEqual([{ kind: 'post', id: 'p1' }, { kind: 'mascota', id: 'm1' }]);
    expect(data?.[0]).toMatchObject({ count: 2, details: [], photoUrl: 'u', petName: 'Rex', authorId: 'a1', authorName: 'Ana' });
  });

  it('names the target and the action to the procedure', async () => {
    const { client, requests } = scripted({ status: 200, body: 3 });
    const result = await createReportsService({ client, announce }).resolve({ kind: 'mascota', id: 'm1' }, 'hide_pet');
    expect(result).toEqual({ data: { resolved: 3 }, error: null });
    expect(requests[0].url).toMatch(/\/rpc\/admin_resolver_reportes$/);
    expect(requests[0].body).toEqual({ p_post_id: null, p_mascota_id: 'm1', p_accion: 'hide_pet' });
  });
});

describe('accountService.deleteAccount', () => {
  it.each<[string, Answer, { code: string } | null]>([
    ['a deletion', { status: 200, body: { deleted: true } }, null],
    ['an account deleted before', { status: 200, body: { deleted: true, already: true } }, null],
    ['the last administrator', { status: 409, body: { code: 'last_admin', message: 'the last administrator cannot delete their account' } }, { code: 'last_admin' }],
    ['a failure of the function', { status: 500, body: { code: 'failed', message: 'nothing was changed' } }, { code: 'failed' }],
    ['a refusal of the gateway', { status: 401, body: { msg: 'Invalid JWT' } }, { code: 'failed' }],
    ['no connection', new TypeError('Network request failed'), { code: 'failed' }],
  ])('answers %s', async (_what, answer, error) => {
    const { client, requests } = scripted(answer);
    const result = await createAccountService(client).deleteAccount();
    expect(requests[0]).toMatchObject({ method: 'POST' });
    expect(requests[0].url).toMatch(/\/functions\/v1\/delete-account$/);
    if (error) expect(result.error).toMatchObject(error);
    else expect(result).toEqual({ data: null, error: null });
  });
});
