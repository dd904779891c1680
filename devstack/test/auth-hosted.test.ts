// What the auth service answers beyond Google sign-in, as the hosted service answers it:
// e-mail sign-up, its settings, the errors of features it has off, the key set, the admin API.
import crypto from 'node:crypto';
import { Client } from 'pg';
import { OPEN_FLOWS_LIMIT } from '../src/auth/authorize';
import { signJwt } from '../src/jwt';
import { testEnv, testJwtSecret } from './env';
import { appClient, removeTestUsers, serviceClient, signedInClient, uniqueEmail } from './auth-support';

afterAll(removeTestUsers);

const authUrl = (p: string) => `${testEnv().SUPABASE_URL}/auth/v1${p}`;

async function call(method: string, p: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(authUrl(p), {
    method,
    headers: { apikey: testEnv().SUPABASE_ANON_KEY, 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, headers: res.headers, body: (await res.json().catch(() => null)) as Record<string, unknown> };
}

describe('sign-up with e-mail and password', () => {
  it('creates a confirmed account and signs it in, as with auto-confirm on', async () => {
    const client = appClient();
    const email = uniqueEmail('signup');
    const { data, error } = await client.auth.signUp({ email, password: 'secret123', options: { data: { full_name: 'Nueva' } } });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Nueva' }, app_metadata: { provider: 'email', providers: ['email'] } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect((await client.auth.getUser()).data.user?.id).toBe(data.user?.id);
    // The same account signs in again with its password.
    const again = await appClient().auth.signInWithPassword({ email, password: 'secret123' });
    expect(again.data.user?.id).toBe(data.user?.id);
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['an address in use', { email: 'TAKEN', password: 'secret123' }, 422, 'user_already_exists'],
    ['an invalid address', { email: 'xx:;x@x.x', password: 'secret123' }, 400, 'validation_failed'],
    ['a short password', { email: 'NEW', password: '12345' }, 422, 'weak_password'],
    ['no password', { email: 'NEW' }, 422, 'validation_failed'],
    ['a phone number (phone is off)', { phone: '+34600000000', password: 'secret123' }, 422, 'phone_provider_disabled'],
    ['neither (an anonymous sign-in, which is off)', {}, 422, 'anonymous_provider_disabled'],
  ])('refuses %s', async (_what, body, status, code) => {
    const taken = uniqueEmail('taken');
    await appClient().auth.signUp({ email: taken, password: 'secret123' });
    const fields = { ...body, ...(body.email === 'TAKEN' ? { email: taken } : body.email === 'NEW' ? { email: uniqueEmail('new') } : {}) };
    const res = await call('POST', '/signup', fields, { 'X-Supabase-Api-Version': '2024-01-01' });
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(typeof res.body.msg).toBe('string');
  });
});

describe('e-mail sign-in and password reset, delivered to the local inbox', () => {
  interface Mail { to: string; subject: string; link: string; code: string }
  const inbox = async (to: string): Promise<Mail[]> => ((await call('GET', `/local/inbox?to=${encodeURIComponent(to)}`)).body.data as Mail[]);

  it('a one-time code signs in (creating the account), once', async () => {
    const email = uniqueEmail('otp');
    const client = appClient();
    expect((await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'quimbel2://auth/callback' } })).error).toBeNull();
    const [mail] = await inbox(email);
    expect(mail).toMatchObject({ to: email, subject: 'Your Magic Link', code: expect.stringMatching(/^\d{6}$/) });
    const { data, error } = await client.auth.verifyOtp({ email, token: mail.code, type: 'email' });
    expect(error).toBeNull();
    expect(data.user).toMatchObject({ email, email_confirmed_at: expect.any(String) });
    expect((await appClient().auth.verifyOtp({ email, token: mail.code, type: 'email' })).error).toMatchObject({ status: 403, code: 'otp_expired' });
    // A second message within the minute is refused, as hosted.
    expect((await client.auth.signInWithOtp({ email })).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect((await appClient().auth.signInWithOtp({ email: uniqueEmail('none'), options: { shouldCreateUser: false } })).error).toMatchObject({ code: 'otp_disabled' });
  });

  it('the magic link returns to the app with a PKCE code the client exchanges', async () => {
    const email = uniqueEmail('link');
    const client = appClient();
    await client.auth.signInWithOtp({ email, options: { emailRedirectTo: 'quimbel2://auth/callback' } });
    const [mail] = await inbox(email);
    const res = await fetch(mail.link, { redirect: 'manual' });
    expect(res.status).toBe(303);
    const location = new URL(res.headers.get('location')!);
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe('quimbel2://auth/callback');
    const { data, error } = await client.auth.exchangeCodeForSession(location.searchParams.get('code')!);
    expect(error).toBeNull();
    expect(data.user?.email).toBe(email);
    const again = await fetch(mail.link, { redirect: 'manual' });
    expect(new URLSearchParams(new URL(again.headers.get('location')!).hash.slice(1)).get('error_code')).toBe('otp_expired');
  });

  it('a password reset: the link signs in, the new password then works; unknown addresses are answered alike', async () => {
    const email = uniqueEmail('reset');
    await appClient().auth.signUp({ email, password: 'old-secret' });
    const client = appClient();
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await appClient().auth.resetPasswordForEmail(uniqueEmail('nobody'))).error).toBeNull();
    const [mail] = await inbox(email);
    expect(mail.subject).toBe('Reset Your Password');
    const verified = await client.auth.verifyOtp({ token_hash: new URL(mail.link).searchParams.get('token')!, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect((await client.auth.updateUser({ password: 'new-secret' })).error).toBeNull();
    expect((await appClient().auth.signInWithPassword({ email, password: 'new-secret' })).error).toBeNull();
    expect((await appClient().auth.signInWithPassword({ email, password: 'old-secret' })).error).toMatchObject({ code: 'invalid_credentials' });
  });
});

describe('settings and key set', () => {
  it('/settings tells what is served', async () => {
    const res = await call('GET', '/settings');
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ disable_signup: false, mailer_autoconfirm: true, phone_autoconfirm: false, saml_enabled: false });
    const external = res.body.external as Record<string, boolean>;
    expect(Object.entries(external).filter(([, on]) => on).map(([p]) => p).sort()).toEqual(['email', 'google']);
    expect(external).toMatchObject({ phone: false, anonymous_users: false, github: false });
  });

  it('the key set of an HS256 project holds no key, and needs no API key', async () => {
    const res = await fetch(authUrl('/.well-known/jwks.json'));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ keys: [] });
  });
});

describe('features that are off answer their own errors', () => {
  it.each<[string, string, string, unknown, number, string]>([
    ['phone one-time code', 'POST', '/otp', { phone: '+34600000000' }, 422, 'phone_provider_disabled'],
    ['password sign-in by phone', 'POST', '/token?grant_type=password', { phone: '+34600000000', password: 'x' }, 400, 'phone_provider_disabled'],
    ['an ID token from a provider', 'POST', '/token?grant_type=id_token', { provider: 'google', id_token: 'x' }, 400, 'provider_disabled'],
    ['enrolling a TOTP factor', 'POST', '/factors', { factor_type: 'totp' }, 422, 'mfa_totp_enroll_not_enabled'],
    ['enrolling a phone factor', 'POST', '/factors', { factor_type: 'phone', phone: '+34600000000' }, 422, 'mfa_phone_enroll_not_enabled'],
    ['a factor challenge', 'POST', `/factors/${crypto.randomUUID()}/challenge`, {}, 422, 'mfa_totp_verify_not_enabled'],
    ['SSO sign-in', 'POST', '/sso', { domain: 'example.test' }, 400, 'saml_provider_disabled'],
    ['linking another identity', 'GET', '/user/identities/authorize?provider=github', undefined, 422, 'manual_linking_disabled'],
  ])('%s', async (_what, method, p, body, status, code) => {
    const { session } = await signedInClient();
    const res = await call(method, p, body, { Authorization: `Bearer ${session.access_token}` });
    expect([res.status, res.body.error_code]).toEqual([status, code]);
  });

  it('an unknown route is still a 404', async () => {
    expect((await call('GET', '/no/such/route')).status).toBe(404);
  });

  it('auth-js reads the code of the 2024-01-01 form', async () => {
    const { error } = await appClient().auth.signUp({ phone: '+34600000000', password: 'secret123' });
    expect([error?.status, error?.code]).toEqual([422, 'phone_provider_disabled']);
  });
});

describe('unfinished sign-in flows', () => {
  it('are swept past their page lifetime and bounded in number', async () => {
    const db = new Client({ connectionString: testEnv().DATABASE_URL });
    await db.connect();
    try {
      const tag = `https://flows.example/${crypto.randomUUID()}`;
      // Older than everyone else's open pages, so only these are trimmed; some past the page lifetime.
      await db.query(
        `insert into auth.flow_state (auth_code, provider_type, authentication_method, redirect_to, created_at)
         select gen_random_uuid()::text, 'google', 'oauth', $1, now() - interval '14 minutes' + make_interval(secs => i)
           from generate_series(1, $2::int) i`,
        [tag, OPEN_FLOWS_LIMIT + 50],
      );
      await db.query(
        `insert into auth.flow_state (auth_code, provider_type, authentication_method, redirect_to, created_at)
         select gen_random_uuid()::text, 'google', 'oauth', $1 || '/stale', now() - interval '16 minutes' from generate_series(1, 20)`,
        [tag],
      );
      const page = await fetch(authUrl(`/authorize?provider=google&redirect_to=${encodeURIComponent('quimbel2://auth/callback')}`));
      expect(page.status).toBe(200);
      const count = async (where: string) => Number((await db.query(`select count(*) as n from auth.flow_state where ${where}`, [tag])).rows[0].n);
      expect(await count(`redirect_to = $1::text || '/stale'`)).toBe(0);
      expect(await count('auth_code_issued_at is null and $1::text is not null')).toBeLessThanOrEqual(OPEN_FLOWS_LIMIT);
      // The newest of the inserted ones stay: the bound drops the oldest.
      expect(await count(`redirect_to = $1 and created_at > now() - interval '13 minutes'`)).toBeGreaterThan(0);
      await db.query('delete from auth.flow_state where redirect_to like $1', [`${tag}%`]);
    } finally {
      await db.end();
    }
  });
});

describe('admin API as hosted', () => {
  const adminToken = (role: string) => {
    const now = Math.floor(Date.now() / 1000);
    return signJwt({ role, iss: 'supabase', iat: now, exp: now + 600 }, testJwtSecret());
  };

  it.each<[string, number]>([
    ['service_role', 200],
    ['supabase_admin', 200],
    ['authenticated', 403],
    ['anon', 403],
  ])('a %s token: %i', async (role, status) => {
    const res = await call('GET', '/admin/users?per_page=1', undefined, { Authorization: `Bearer ${adminToken(role)}` });
    expect(res.status).toBe(status);
  });

  it('lists the newest accounts first', async () => {
    const admin = serviceClient().auth.admin;
    const first = (await admin.createUser({ email: uniqueEmail('older') })).data.user!;
    const second = (await admin.createUser({ email: uniqueEmail('newer') })).data.user!;
    // Other test files may add accounts meanwhile: only the order of these two is certain.
    const { data } = await admin.listUsers({ page: 1, perPage: 50 });
    const ids = data.users.map((u) => u.id);
    expect(ids.indexOf(second.id)).toBeGreaterThanOrEqual(0);
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id));
    const times = data.users.map((u) => Date.parse(u.created_at));
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each<[string, string, number, string]>([
    ['a negative page', '/admin/users?page=-1', 400, 'Bad Pagination Parameters'],
    ['a page that is not a number', '/admin/users?page=two', 400, 'Bad Pagination Parameters'],
    ['per_page zero', '/admin/users?per_page=0', 400, 'Bad Pagination Parameters'],
  ])('refuses %s', async (_what, p, status, msg) => {
    const res = await call('GET', p, undefined, { Authorization: `Bearer ${testEnv().SUPABASE_SERVICE_ROLE_KEY}` });
    expect([res.status, res.body.msg, res.body.error_code]).toEqual([status, msg, 'validation_failed']);
  });

  it.each(['xx:;x@x.x', 'a b@x.x', 'no-at.example', 'x@-bad.example'])('refuses the address %s', async (email) => {
    const { error } = await serviceClient().auth.admin.createUser({ email });
    expect([error?.status, error?.message]).toEqual([400, 'Unable to validate email address: invalid format']);
  });

  it('errors come in the form the client asked for', async () => {
    const headers = { Authorization: `Bearer ${adminToken('authenticated')}` };
    const legacy = await call('GET', '/admin/users', undefined, headers);
    expect(legacy.body).toEqual({ code: 403, error_code: 'not_admin', msg: 'User not allowed' });
    const dated = await call('GET', '/admin/users', undefined, { ...headers, 'X-Supabase-Api-Version': '2024-01-01' });
    expect(dated.body).toEqual({ code: 'not_admin', msg: 'User not allowed' });
    expect(dated.headers.get('x-supabase-api-version')).toBe('2024-01-01');
  });
});
