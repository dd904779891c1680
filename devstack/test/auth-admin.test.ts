import crypto from 'node:crypto';
import { testEnv } from './env';
import { appClient, serviceClient, signedInClient, uniqueEmail, removeTestUsers } from './auth-support';

afterAll(removeTestUsers);

const authUrl = () => `${testEnv().SUPABASE_URL}/auth/v1`;

describe('admin users API', () => {
  it('creates, reads, lists, updates and deletes users with the service key', async () => {
    const admin = serviceClient().auth.admin;
    const email = uniqueEmail('admin');
    const id = crypto.randomUUID();
    const created = await admin.createUser({
      id,
      email,
      password: 'secret123',
      email_confirm: true,
      user_metadata: { full_name: 'Admin Made' },
      app_metadata: { role: 'tester' },
    } as Parameters<typeof admin.createUser>[0]);
    expect(created.error).toBeNull();
    expect(created.data.user).toMatchObject({
      id,
      email,
      user_metadata: { full_name: 'Admin Made' },
      app_metadata: { provider: 'email', providers: ['email'], role: 'tester' },
    });
    expect(created.data.user?.email_confirmed_at).toBeTruthy();

    const dup = await admin.createUser({ email: email.toUpperCase() });
    expect(dup.error?.code).toBe('email_exists');
    expect(dup.error?.status).toBe(422);

    expect((await admin.getUserById(id)).data.user?.email).toBe(email);

    const updated = await admin.updateUserById(id, { user_metadata: { bio: 'x' } });
    expect(updated.data.user?.user_metadata).toEqual({ full_name: 'Admin Made', bio: 'x' });

    const listed: string[] = [];
    for (let page = 1; page < 10000; page++) {
      const { data, error } = await admin.listUsers({ page, perPage: 50 });
      expect(error).toBeNull();
      listed.push(...data.users.map((u) => u.id));
      if (data.users.length < 50) break;
    }
    expect(listed).toContain(id);
    expect(new Set(listed).size).toBe(listed.length);

    expect((await admin.deleteUser(id)).error).toBeNull();
    const gone = await admin.getUserById(id);
    expect(gone.error?.status).toBe(404);
    expect((await appClient().auth.signInWithPassword({ email, password: 'secret123' })).error).not.toBeNull();
  });

  it('deleting a user ends their sessions', async () => {
    const { session, userId } = await signedInClient();
    await serviceClient().auth.admin.deleteUser(userId);
    const res = await fetch(`${authUrl()}/token?grant_type=refresh_token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: testEnv().SUPABASE_ANON_KEY },
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(res.status).toBe(400);
  });

  it.each<[string, () => Promise<string>]>([
    ['the anonymous key', async () => testEnv().SUPABASE_ANON_KEY],
    ['a signed-in person', async () => (await signedInClient()).session.access_token],
  ])('refuses %s on every route', async (_name, tokenOf) => {
    const token = await tokenOf();
    const headers = { Authorization: `Bearer ${token}`, apikey: testEnv().SUPABASE_ANON_KEY, 'Content-Type': 'application/json' };
    const victim = (await serviceClient().auth.admin.createUser({ email: uniqueEmail('victim') })).data.user!;
    const attempts: Array<[string, string, unknown?]> = [
      ['POST', '/admin/users', { email: uniqueEmail('intruder'), password: 'secret123' }],
      ['GET', '/admin/users'],
      ['GET', `/admin/users/${victim.id}`],
      ['PUT', `/admin/users/${victim.id}`, { app_metadata: { role: 'admin' } }],
      ['DELETE', `/admin/users/${victim.id}`],
    ];
    for (const [method, path, body] of attempts) {
      const res = await fetch(`${authUrl()}${path}`, { method, headers, body: body ? JSON.stringify(body) : undefined });
      expect([method, path, res.status]).toEqual([method, path, 403]);
      expect(((await res.json()) as { error_code: string }).error_code).toBe('not_admin');
    }
    const still = await serviceClient().auth.admin.getUserById(victim.id);
    expect(still.data.user?.app_metadata).toEqual({ provider: 'email', providers: ['email'] });
  });

  it('refuses a forged service key', async () => {
    const forged = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from('{"role":"service_role"}').toString('base64url')}.`;
    const res = await fetch(`${authUrl()}/admin/users`, { headers: { apikey: testEnv().SUPABASE_ANON_KEY, Authorization: `Bearer ${forged}` } });
    expect(res.status).toBe(401);
  });
});
