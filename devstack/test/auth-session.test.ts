import crypto from 'node:crypto';
import { signJwt } from '../src/jwt';
import { loadSecrets } from '../src/secrets';
import { testConfig, testEnv } from './env';
import { Client } from 'pg';
import { appClient, serviceClient, signedInClient, signInWithChooser, uniqueEmail, removeTestUsers } from './auth-support';

afterAll(removeTestUsers);

const authUrl = () => `${testEnv().SUPABASE_URL}/auth/v1`;

async function refreshRaw(refreshToken: string) {
  const res = await fetch(`${authUrl()}/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', apikey: testEnv().SUPABASE_ANON_KEY },
    body: JSON.stringify({ refresh_token: refreshToken }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function getUserRaw(token: string) {
  const res = await fetch(`${authUrl()}/user`, {
    headers: { Authorization: `Bearer ${token}`, apikey: testEnv().SUPABASE_ANON_KEY },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Moves a rotated token's rotation out of the reuse interval, as if it had happened a minute ago. */
async function rotatedLongAgo(refreshToken: string): Promise<void> {
  const db = new Client({ connectionString: testEnv().DATABASE_URL });
  await db.connect();
  try {
    await db.query(`update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1`, [refreshToken]);
  } finally {
    await db.end();
  }
}

describe('refresh tokens', () => {
  it('rotate: each refresh answers a new pair, the old refresh token is refused once past the reuse interval', async () => {
    const { client, session } = await signedInClient();
    const { data, error } = await client.auth.refreshSession();
    expect(error).toBeNull();
    const next = data.session!;
    expect(next.refresh_token).not.toBe(session.refresh_token);
    expect(next.user.id).toBe(session.user.id);
    const claims = JSON.parse(Buffer.from(next.access_token.split('.')[1], 'base64url').toString());
    expect(claims.session_id).toBe(JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()).session_id);

    await rotatedLongAgo(session.refresh_token);
    const reused = await refreshRaw(session.refresh_token);
    expect(reused.status).toBe(400);
    expect(reused.body).toMatchObject({
      error: 'invalid_grant',
      error_code: 'refresh_token_already_used',
      msg: 'Invalid Refresh Token: Already Used',
    });
  });

  it('a reused token ends the whole session: its newest token and access tokens stop working too', async () => {
    const { client, session } = await signedInClient();
    const next = (await client.auth.refreshSession()).data.session!;
    await rotatedLongAgo(session.refresh_token);
    expect((await refreshRaw(session.refresh_token)).status).toBe(400);
    expect((await refreshRaw(next.refresh_token)).body.error_code).toBe('refresh_token_not_found');
    expect((await getUserRaw(next.access_token)).body.error_code).toBe('session_not_found');
  });

  it('unknown and empty refresh tokens are refused', async () => {
    for (const token of ['no-such-token', '']) {
      const r = await refreshRaw(token);
      expect(r.status).toBe(400);
      expect(r.body.error_code).toBe('refresh_token_not_found');
    }
  });
});

describe('user and logout', () => {
  it('getUser answers the signed-in person; after sign-out the refresh token and session are gone', async () => {
    const { client, session, userId } = await signedInClient('Leo');
    const { data } = await client.auth.getUser();
    expect(data.user).toMatchObject({ id: userId, aud: 'authenticated', role: 'authenticated' });
    expect(data.user?.identities?.[0]).toMatchObject({ provider: 'google', user_id: userId });

    expect((await client.auth.signOut()).error).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    expect((await refreshRaw(session.refresh_token)).body.error_code).toBe('refresh_token_not_found');
    expect((await getUserRaw(session.access_token)).status).toBe(403);
  });

  it('logout scope "local" ends only that session, "others" keeps it', async () => {
    const first = await signedInClient();
    const email = first.session.user.email!;
    // A second device of the same person: sign in the same account again.
    const second = appClient();
    const secondSession = await signInWithChooser(second, { userId: first.userId });
    expect(secondSession.user.email).toBe(email);

    await second.auth.signOut({ scope: 'local' });
    expect((await refreshRaw(secondSession.refresh_token)).status).toBe(400);
    expect((await getUserRaw(first.session.access_token)).status).toBe(200);

    const third = appClient();
    const thirdSession = await signInWithChooser(third, { userId: first.userId });
    await third.auth.signOut({ scope: 'others' });
    expect((await getUserRaw(first.session.access_token)).status).toBe(403);
    expect((await getUserRaw(thirdSession.access_token)).status).toBe(200);
  });

  it('PUT /user merges metadata', async () => {
    const { client } = await signedInClient('Mia');
    const { data, error } = await client.auth.updateUser({ data: { bio: 'hola' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ bio: 'hola', full_name: 'Mia' });
  });
});

describe('GET /user refuses tokens it did not issue or that are no longer valid', () => {
  const secret = () => loadSecrets(testConfig().localDir).jwtSecret;
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  it.each<[string, (sub: string) => string]>([
    ['signed with another secret', (sub) => signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) + 600 }, 'not-the-secret')],
    ['expired', (sub) => signJwt({ sub, role: 'authenticated', exp: Math.floor(Date.now() / 1000) - 5 }, secret())],
    ['alg none', (sub) => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub, role: 'authenticated' })}.`],
    [
      'payload swapped after signing',
      (sub) => {
        const real = signJwt({ sub: crypto.randomUUID(), role: 'authenticated' }, secret()).split('.');
        return `${real[0]}.${b64({ sub, role: 'authenticated' })}.${real[2]}`;
      },
    ],
    ['the anonymous key (no person)', () => testEnv().SUPABASE_ANON_KEY],
    ['not a JWT', () => 'garbage'],
  ])('%s', async (_name, make) => {
    const { userId } = await signedInClient();
    const r = await getUserRaw(make(userId));
    expect(r.status).toBe(403);
    expect(r.body.error_code).toBe('bad_jwt');
    expect(r.body.id).toBeUndefined();
  });

  it('no token at all', async () => {
    const res = await fetch(`${authUrl()}/user`, { headers: { apikey: testEnv().SUPABASE_ANON_KEY } });
    expect(res.status).toBe(401);
  });
});

describe('password sign-in', () => {
  it('works for an account with a password and refuses wrong or missing credentials', async () => {
    const email = uniqueEmail('pw');
    const admin = serviceClient();
    await admin.auth.admin.createUser({ email, password: 'correct horse', email_confirm: true });
    const unconfirmed = uniqueEmail('unconfirmed');
    await admin.auth.admin.createUser({ email: unconfirmed, password: 'correct horse' });
    const { session } = await signedInClient();

    const client = appClient();
    const ok = await client.auth.signInWithPassword({ email: email.toUpperCase(), password: 'correct horse' });
    expect(ok.error).toBeNull();
    expect(ok.data.user?.email).toBe(email);
    const claims = JSON.parse(Buffer.from(ok.data.session!.access_token.split('.')[1], 'base64url').toString());
    expect(claims.amr[0].method).toBe('password');

    for (const [who, password, code] of [
      [email, 'wrong horse', 'invalid_credentials'],
      [uniqueEmail('nobody'), 'correct horse', 'invalid_credentials'],
      [session.user.email!, 'anything', 'invalid_credentials'],
      [unconfirmed, 'correct horse', 'email_not_confirmed'],
    ]) {
      const r = await appClient().auth.signInWithPassword({ email: who, password });
      expect(r.error?.code).toBe(code);
      expect(r.data.session).toBeNull();
    }
  });

  it('accepts bcrypt hashes written by seed SQL with pgcrypto', async () => {
    const db = new Client({ connectionString: testEnv().DATABASE_URL });
    await db.connect();
    const email = uniqueEmail('bcrypt');
    try {
      await db.query(
        `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data,
           created_at, updated_at)
         values (gen_random_uuid(), 'authenticated', 'authenticated', $1, extensions.crypt('seed-pass', extensions.gen_salt('bf')), now(),
                 '{"provider":"email","providers":["email"]}', '{}', now(), now())`,
        [email],
      );
    } finally {
      await db.end();
    }
    const ok = await appClient().auth.signInWithPassword({ email, password: 'seed-pass' });
    expect(ok.error).toBeNull();
    const bad = await appClient().auth.signInWithPassword({ email, password: 'nope' });
    expect(bad.error?.code).toBe('invalid_credentials');
  });
});
