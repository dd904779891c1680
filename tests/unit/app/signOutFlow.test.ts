import type { SupabaseClient } from '@supabase/supabase-js';
import { runSignOut, type SignOutDeps } from '../../../services/auth/signOutFlow';
import type { AuthUser } from '../../../services/auth/types';

const user = { id: 'u-7', email: 'leo@example.com' } as unknown as AuthUser;

function setup(signOutResult: { error: { message: string } | null }, removeFails = false) {
  const events: string[] = [];
  const deps: SignOutDeps = {
    client: {
      auth: {
        signOut: async (options?: { scope?: string }) => {
          events.push(options?.scope === 'local' ? 'local sign-out' : 'backend sign-out');
          return signOutResult;
        },
      },
    } as unknown as SupabaseClient,
    currentUser: user,
    registrarActividad: async (id, email, action) => void events.push(`${action} ${id} ${email}`),
    removeDeviceToken: async () => {
      events.push('remove token');
      if (removeFails) throw new Error('offline');
    },
    setLoading: (v) => void events.push(`loading ${v}`),
    setUser: (u) => void events.push(`user ${u === null ? 'null' : u.id}`),
    showToast: (m, k) => void events.push(`toast ${k}: ${m}`),
  };
  return { deps, events };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('sign-out', () => {
  it('a refused backend sign-out keeps the person signed in and says why', async () => {
    const { deps, events } = setup({ error: { message: 'network down' } });
    await runSignOut(deps);
    expect(events).toEqual([
      'logout u-7 leo@example.com',
      'loading true',
      'remove token',
      'backend sign-out',
      'toast error: Error: network down',
      'loading false',
    ]);
    expect(console.log).toHaveBeenCalledWith('Error signing out:', 'network down');
  });

  it('a failure to drop the device token does not stop the sign-out', async () => {
    const { deps, events } = setup({ error: null }, true);
    await runSignOut(deps);
    expect(events.slice(-4)).toEqual(['backend sign-out', 'user null', 'toast info: Sesión cerrada', 'loading false']);
  });

  it.each([
    ['answers', { error: null }],
    ['refuses', { error: { message: 'user not found' } }],
  ])('after the account was deleted drops only this device session, even when the client %s', async (_case, result) => {
    const { deps, events } = setup(result);
    await runSignOut(deps, { accountDeleted: true });
    // No activity entry or token removal for an account that no longer exists, and no toast of its own.
    expect(events).toEqual(['loading true', 'local sign-out', 'user null', 'loading false']);
  });
});
