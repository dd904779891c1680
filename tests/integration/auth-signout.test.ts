// Only the device's push module is stood in for: a physical phone that hands out its token.
jest.mock('expo-notifications', () => jest.requireActual('./support/device').phonePushModule(`ExponentPushToken[auth-${process.pid}]`));
jest.mock('expo-device', () => jest.requireActual('./support/device').physicalDevice);

import { supabase } from '../../services/supabase';
import { loggingService } from '../../services/loggingService';
import { notificationsService } from '../../services/notificationsService';
import { runSignOut } from '../../services/auth/signOutFlow';
import type { AuthUser } from '../../services/auth/types';
import { closeAll, db } from './support/backend';
import { chooseAccount } from './support/chooser';
import { uniqueEmail } from './support/people';
import { registerDevice } from './support/push';

async function signInFresh(): Promise<{ user: AuthUser; refreshToken: string }> {
  await supabase.auth.signOut();
  const { data } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: 'quimbel2://auth/callback', skipBrowserRedirect: true },
  });
  const callback = await chooseAccount(data.url!, { name: 'Nube Saliente', email: uniqueEmail('salida') });
  const code = new URL(callback).searchParams.get('code')!;
  const { data: exchanged, error } = await supabase.auth.exchangeCodeForSession(code);
  if (error || !exchanged.session) throw error ?? new Error('no session');
  // The log's author must have a profile, as every signed-in person does.
  await db().query(`insert into public.profiles (id, display_name, email) values ($1, 'Nube', $2) on conflict do nothing`, [
    exchanged.session.user.id,
    exchanged.session.user.email,
  ]);
  return { user: exchanged.session.user, refreshToken: exchanged.session.refresh_token };
}

function recorder(currentUser: AuthUser | null) {
  const order: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const loading: boolean[] = [];
  const users: Array<AuthUser | null> = [];
  const realSignOut = supabase.auth.signOut.bind(supabase.auth);
  jest.spyOn(supabase.auth, 'signOut').mockImplementation((opts) => {
    order.push('backend sign-out');
    return realSignOut(opts);
  });
  const deps = {
    client: supabase,
    currentUser,
    registrarActividad: (...args: Parameters<typeof loggingService.registrarActividad>) => {
      order.push(args[2]);
      return loggingService.registrarActividad(...args);
    },
    removeDeviceToken: (userId: string) => {
      order.push(`remove token of ${userId}`);
      return notificationsService.removeDeviceToken(userId);
    },
    setLoading: (v: boolean) => void loading.push(v),
    setUser: (u: AuthUser | null) => void users.push(u),
    showToast: (m: string, k?: string) => void toasts.push([m, k]),
  };
  return { deps, order, toasts, loading, users };
}

const DEVICE_TOKEN = `ExponentPushToken[auth-${process.pid}]`;

async function tokensOf(id: string): Promise<string[]> {
  const { rows } = await db().query<{ token: string }>('select token from public.push_tokens where user_id = $1', [id]);
  return rows.map((r) => r.token);
}

async function logoutsOf(id: string) {
  const { rows } = await db().query<{ user_email: string; details: Record<string, unknown> }>(
    `select user_email, details from public.activity_logs where user_id = $1 and action = 'logout'`,
    [id],
  );
  return rows;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());
afterAll(closeAll);

describe('sign-out against the local backend', () => {
  it('writes the "logout" entry while the session is valid, drops this device\'s token, then ends the session', async () => {
    const { user, refreshToken } = await signInFresh();
    expect(await notificationsService.registerPushToken()).toBe(DEVICE_TOKEN);
    // Someone else signed in on this phone before: their row for the same token is theirs to keep.
    const { rows } = await db().query<{ id: string }>(`insert into auth.users (id, email, created_at, updated_at) values (gen_random_uuid(), $1, now(), now()) returning id`, [
      uniqueEmail('antes'),
    ]);
    const other = rows[0].id;
    await registerDevice({ id: other }, DEVICE_TOKEN);
    expect(await tokensOf(user.id)).toEqual([DEVICE_TOKEN]);
    const rec = recorder(user);
    await runSignOut(rec.deps);

    expect(rec.order).toEqual(['logout', `remove token of ${user.id}`, 'backend sign-out']);
    // Entries can only be written by a signed-in person, so this one was written before the sign-out.
    expect(await logoutsOf(user.id)).toEqual([{ user_email: user.email, details: {} }]);
    expect(await tokensOf(user.id)).toEqual([]);
    expect(await tokensOf(other)).toEqual([DEVICE_TOKEN]);
    expect(rec.users).toEqual([null]);
    expect(rec.toasts).toEqual([['Sesión cerrada', 'info']]);
    expect(rec.loading).toEqual([true, false]);

    expect((await supabase.auth.getSession()).data.session).toBeNull();
    const { error } = await supabase.auth.refreshSession({ refresh_token: refreshToken });
    expect(error).not.toBeNull();
  });

  it('with nobody signed in writes no entry and still signs out', async () => {
    await supabase.auth.signOut();
    const rec = recorder(null);
    await runSignOut(rec.deps);
    expect(rec.order).toEqual(['backend sign-out']);
    expect(rec.toasts).toEqual([['Sesión cerrada', 'info']]);
  });
});
