import crypto from 'node:crypto';
import { testEnv } from './env';
import {
  APP_CALLBACK,
  appClient,
  openChooser,
  serviceClient,
  signInWithChooser,
  submitChooser,
  uniqueEmail,
  removeTestUsers,
} from './auth-support';

afterAll(removeTestUsers);

const authUrl = () => `${testEnv().SUPABASE_URL}/auth/v1`;
const authorizeUrl = (params: Record<string, string>) => `${authUrl()}/authorize?${new URLSearchParams({ provider: 'google', ...params })}`;
const claimsOf = (jwt: string) => JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8'));
const s256 = (verifier: string) => crypto.createHash('sha256').update(verifier).digest('base64url');

async function exchange(authCode: string, verifier: string) {
  const res = await fetch(`${authUrl()}/token?grant_type=pkce`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: testEnv().SUPABASE_ANON_KEY },
    body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Runs authorize + choose by hand and answers the one-time code. */
async function codeFor(challenge: string, method: 's256' | 'plain', email = uniqueEmail()) {
  const { state } = await openChooser(
    authorizeUrl({ redirect_to: APP_CALLBACK, code_challenge: challenge, code_challenge_method: method }),
  );
  const { location } = await submitChooser(state, { name: 'Code Person', email });
  return new URL(location ?? 'x:').searchParams.get('code') ?? '';
}

describe('Google sign-in through the account chooser', () => {
  it('PKCE: a new account gets Google-shaped metadata and a session with the issued claims', async () => {
    const client = appClient();
    const email = uniqueEmail('pkce');
    const session = await signInWithChooser(client, { name: 'Ana Pérez', email, picture: 'https://img.example/ana.jpg' });

    expect(session.user.email).toBe(email);
    expect(session.user.user_metadata).toMatchObject({
      full_name: 'Ana Pérez',
      name: 'Ana Pérez',
      avatar_url: 'https://img.example/ana.jpg',
      picture: 'https://img.example/ana.jpg',
      email,
      email_verified: true,
    });
    expect(session.user.app_metadata).toEqual({ provider: 'google', providers: ['google'] });
    expect(session.token_type).toBe('bearer');
    expect(session.refresh_token).toBeTruthy();

    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      aud: 'authenticated',
      role: 'authenticated',
      sub: session.user.id,
      email,
      phone: '',
      iss: `${testEnv().SUPABASE_URL}/auth/v1`,
      aal: 'aal1',
      is_anonymous: false,
      app_metadata: { provider: 'google', providers: ['google'] },
    });
    expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
    expect(claims.amr).toEqual([{ method: 'oauth', timestamp: expect.any(Number) }]);
    expect(claims.exp - claims.iat).toBe(session.expires_in);
    expect(session.expires_at).toBe(claims.exp);

    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user?.id).toBe(session.user.id);
  });

  it('lists existing accounts and signs the chosen one in; names are shown as text, never markup', async () => {
    const email = uniqueEmail('listed');
    const created = await serviceClient().auth.admin.createUser({
      email,
      email_confirm: true,
      user_metadata: { full_name: '<img src=x onerror=alert(1)>' },
    });
    expect(created.error).toBeNull();

    const client = appClient();
    const { data } = await client.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: APP_CALLBACK, skipBrowserRedirect: true },
    });
    const page = await openChooser(data.url!);
    expect(page.status).toBe(200);
    expect(page.html).toContain(`data-email="${email}"`);
    expect(page.html).toContain('&#60;img src=x onerror=alert(1)&#62;');
    expect(page.html).not.toContain('<img src=x');

    const { location } = await submitChooser(page.state, { userId: created.data.user!.id });
    const code = new URL(location!).searchParams.get('code')!;
    const { data: signedIn, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(signedIn.user?.id).toBe(created.data.user!.id);
    expect(signedIn.user?.app_metadata.providers).toEqual(['email', 'google']);
  });

  it('implicit flow: the fragment carries the tokens, which set a working session', async () => {
    const { state } = await openChooser(authorizeUrl({ redirect_to: APP_CALLBACK }));
    const { status, location } = await submitChooser(state, { name: 'Imp Licit', email: uniqueEmail('implicit') });
    expect(status).toBe(303);
    const url = new URL(location!);
    expect(`${url.protocol}//${url.host}${url.pathname}`).toBe(APP_CALLBACK);
    const fragment = new URLSearchParams(url.hash.slice(1));
    expect(fragment.get('token_type')).toBe('bearer');
    expect(Number(fragment.get('expires_in'))).toBeGreaterThan(0);
    expect(Number(fragment.get('expires_at'))).toBe(claimsOf(fragment.get('access_token')!).exp);

    const client = appClient();
    const { data, error } = await client.auth.setSession({
      access_token: fragment.get('access_token')!,
      refresh_token: fragment.get('refresh_token')!,
    });
    expect(error).toBeNull();
    expect(data.user?.user_metadata.full_name).toBe('Imp Licit');
  });

  it('a chooser page works once, and a state it did not issue is refused', async () => {
    const { state } = await openChooser(authorizeUrl({ redirect_to: APP_CALLBACK }));
    const first = await submitChooser(state, { name: 'Once', email: uniqueEmail('once') });
    expect(first.status).toBe(303);
    const again = await submitChooser(state, { name: 'Twice', email: uniqueEmail('twice') });
    expect(again).toEqual({ status: 400, location: null });
    const forged = await submitChooser(crypto.randomUUID(), { name: 'Forged', email: uniqueEmail('forged') });
    expect(forged).toEqual({ status: 400, location: null });
  });

  it('the chooser page cannot be read or framed by other sites', async () => {
    const res = await fetch(authorizeUrl({ redirect_to: APP_CALLBACK }), { headers: { Origin: 'https://evil.example' } });
    await res.text();
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it('cancel returns to the app with access_denied and no tokens', async () => {
    const { state } = await openChooser(authorizeUrl({ redirect_to: APP_CALLBACK }));
    const { status, location } = await submitChooser(state, { name: '', email: '' }, 'cancel');
    expect(status).toBe(303);
    const fragment = new URLSearchParams(new URL(location!).hash.slice(1));
    expect(fragment.get('error')).toBe('access_denied');
    expect(fragment.get('access_token')).toBeNull();
  });

  it('creating an account refuses a bad e-mail and an e-mail already taken', async () => {
    const taken = uniqueEmail('taken');
    await serviceClient().auth.admin.createUser({ email: taken, email_confirm: true });
    for (const [email, expected] of [
      ['not-an-email', 400],
      [taken.toUpperCase(), 409],
    ] as const) {
      const { state } = await openChooser(authorizeUrl({ redirect_to: APP_CALLBACK }));
      expect(await submitChooser(state, { name: 'X', email })).toEqual({ status: expected, location: null });
    }
  });
});

describe('authorize refuses what it must not serve', () => {
  it.each([
    ['another host', 'https://evil.example/auth/callback'],
    ['a look-alike host', 'http://localhost:8081.evil.com/auth/callback'],
    ['credentials before the host', 'http://localhost:8081@evil.com/'],
    ['another port', 'http://localhost:80811/'],
    ['another scheme on the allowed host', 'https://localhost:8081/'],
    ['a scheme-relative address', '//evil.example/'],
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['a scheme that only starts like the app', 'quimbel2x://auth/callback'],
    ['nothing', ''],
  ])('redirect_to with %s', async (_name, redirectTo) => {
    const res = await fetch(authorizeUrl({ redirect_to: redirectTo }), { redirect: 'manual' });
    const html = await res.text();
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
    expect(html).not.toContain('name="state"');
  });

  it.each([APP_CALLBACK, 'http://localhost:8081/auth/callback', 'http://127.0.0.1:19006/'])('accepts %s', async (redirectTo) => {
    const res = await fetch(authorizeUrl({ redirect_to: redirectTo }));
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('name="state"');
  });

  it('refuses a provider other than google', async () => {
    const res = await fetch(authorizeUrl({ provider: 'github', redirect_to: APP_CALLBACK }));
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ error_code: 'validation_failed' });
  });
});

describe('PKCE code exchange', () => {
  it.each([
    ['s256', (v: string) => s256(v)],
    ['plain', (v: string) => v],
  ] as const)('%s: the right verifier exchanges once; a second exchange is refused', async (method, challengeOf) => {
    const verifier = crypto.randomBytes(32).toString('base64url');
    const code = await codeFor(challengeOf(verifier), method);
    const first = await exchange(code, verifier);
    expect(first.status).toBe(200);
    expect(first.body.access_token).toBeTruthy();
    const second = await exchange(code, verifier);
    expect(second.status).toBe(404);
    expect(second.body.error_code).toBe('flow_state_not_found');
  });

  it('a wrong verifier is refused and spends the code', async () => {
    const verifier = crypto.randomBytes(32).toString('base64url');
    const code = await codeFor(s256(verifier), 's256');
    const wrong = await exchange(code, `${verifier}x`);
    expect(wrong.status).toBe(403);
    expect(wrong.body.error_code).toBe('bad_code_verifier');
    expect((await exchange(code, verifier)).status).toBe(404);
  });
});
