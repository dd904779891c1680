import { sessionToastPair } from '../../../app/sessionToast';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { AuthSessionOutcome } from '../../../services/auth/authSession';
import type { CallbackHandler } from '../../../services/auth/callbackHandler';
import { runGoogleSignIn, type SignInDeps } from '../../../services/auth/signInFlow';

const REDIRECT = 'quimbel2://auth/callback';

function setup(opts: { outcome?: AuthSessionOutcome; oauthError?: { message: string }; url?: string | null } = {}) {
  const events: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const client = {
    auth: {
      signOut: jest.fn(async () => {
        events.push('backend sign-out');
        return { error: null };
      }),
      signInWithOAuth: jest.fn(async () => {
        events.push('oauth start');
        return opts.oauthError
          ? { data: { url: null }, error: opts.oauthError }
          : { data: { url: opts.url === undefined ? 'http://auth.local/authorize?x=1' : opts.url }, error: null };
      }),
    },
  } as unknown as SupabaseClient;
  const callbacks: CallbackHandler = {
    expect: jest.fn((uri: string) => void events.push(`expect ${uri}`)),
    handle: jest.fn(async (url: string) => {
      events.push(`callback ${url}`);
      return 'signed-in' as const;
    }),
    isAwaiting: () => true,
  };
  const openSession = jest.fn(async () => {
    events.push('browser');
    return opts.outcome ?? { type: 'other' as const };
  });
  const deps: SignInDeps = {
    client,
    removeLegacyToken: async () => void events.push('remove legacy token'),
    setLoading: (v) => void events.push(`loading ${v}`),
    report: (event) => void toasts.push(sessionToastPair(event)),
    callbacks,
    redirectUri: () => REDIRECT,
    openSession,
  };
  return { deps, events, toasts, client, openSession };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('Google sign-in', () => {
  it('runs its steps in order and awaits the callback before opening the browser', async () => {
    const { deps, events, toasts, client, openSession } = setup();
    await runGoogleSignIn(deps);
    expect(events).toEqual([
      'remove legacy token',
      'backend sign-out',
      'loading true',
      `expect ${REDIRECT}`,
      'oauth start',
      'browser',
      'loading false',
    ]);
    expect(client.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
    });
    expect(openSession).toHaveBeenCalledWith('http://auth.local/authorize?x=1', REDIRECT);
    expect(toasts).toEqual([]);
  });

  it('closing the browser shows the cancellation toast', async () => {
    const { deps, toasts, events } = setup({ outcome: { type: 'dismiss' } });
    await runGoogleSignIn(deps);
    expect(toasts).toEqual([['Inicio de sesión cancelado', 'info']]);
    expect(events[events.length - 1]).toBe('loading false');
  });

  it('where the browser hands back the final URL, that URL goes to the callback handling before loading ends', async () => {
    const url = `${REDIRECT}?code=c1`;
    const { deps, events } = setup({ outcome: { type: 'callback', url } });
    await runGoogleSignIn(deps);
    expect(events.slice(-3)).toEqual(['browser', `callback ${url}`, 'loading false']);
  });

  it('a failing OAuth start shows the error toast and opens no browser', async () => {
    const { deps, toasts, openSession, events } = setup({ oauthError: { message: 'provider disabled' } });
    await runGoogleSignIn(deps);
    expect(toasts).toEqual([['Error: provider disabled', 'error']]);
    expect(openSession).not.toHaveBeenCalled();
    expect(events[events.length - 1]).toBe('loading false');
  });

  it('without a provider URL nothing is opened', async () => {
    const { deps, openSession, toasts } = setup({ url: null });
    await runGoogleSignIn(deps);
    expect(openSession).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });
});
