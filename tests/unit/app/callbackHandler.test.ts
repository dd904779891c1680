import type { SupabaseClient } from '@supabase/supabase-js';
import { createCallbackHandler, type CallbackDeps } from '../../../services/auth/callbackHandler';
import { callbackCode } from '../../../services/auth/callbackUrl';
import type { AuthUser } from '../../../services/auth/types';

const REDIRECT = 'quimbel2://auth/callback';

describe('callback code', () => {
  it.each([
    [`${REDIRECT}?code=abc123`, 'abc123'],
    [`${REDIRECT}?state=s&code=abc123#ignored`, 'abc123'],
    [`${REDIRECT}?code=`, null],
    [`${REDIRECT}#access_token=a&refresh_token=r`, null],
    [REDIRECT, null],
    ['quimbel2://', null],
    [`${REDIRECT}x?code=abc`, null],
    ['quimbel2://post/ABC?code=abc', null],
    ['https://elsewhere.example/auth/callback?code=abc', null],
  ])('%s gives %j', (url, code) => {
    expect(callbackCode(url, REDIRECT)).toBe(code);
  });

  it('matches the web redirect of the same origin', () => {
    expect(callbackCode('http://localhost:19006/auth/callback?code=w1', 'http://localhost:19006/auth/callback')).toBe('w1');
  });
});

describe('callback handling', () => {
  const user = { id: 'u-1', email: 'ana@example.com', user_metadata: { full_name: 'Ana' } } as unknown as AuthUser;
  let exchange: jest.Mock;
  let deps: CallbackDeps;
  let steps: string[];

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    steps = [];
    exchange = jest.fn(async () => ({ data: { session: { user }, user }, error: null }));
    const query = {
      update: () => query,
      eq: () => query,
      is: () => query,
      then: (resolve: (v: { error: null }) => void) => resolve({ error: null }),
    };
    const client = {
      auth: { exchangeCodeForSession: exchange },
      from: () => query,
    } as unknown as SupabaseClient;
    deps = {
      client,
      report: jest.fn(),
      setUser: jest.fn(),
      preparation: {
        getOrCreateProfile: async () => {
          steps.push('profile');
          return { error: null, isNew: false };
        },
        registerPushToken: async () => steps.push('push'),
        notificarNuevoUsuario: async () => steps.push('notify'),
        registrarActividad: async () => steps.push('log'),
        readStoredLanguage: async () => null,
        getAppVersion: () => '1.5.0',
      },
    };
  });
  afterEach(() => jest.restoreAllMocks());

  it('ignores every link while no sign-in of this run awaits one', async () => {
    const handler = createCallbackHandler(() => deps);
    expect(await handler.handle(`${REDIRECT}?code=stranger`)).toBe('ignored');
    expect(exchange).not.toHaveBeenCalled();
    expect(deps.setUser).not.toHaveBeenCalled();
    expect(deps.report).not.toHaveBeenCalled();
  });

  it.each([
    ['tokens in the fragment instead of a code', `${REDIRECT}#access_token=a&refresh_token=r`],
    ['no code', `${REDIRECT}?state=x`],
    ['no query or fragment at all', 'quimbel2://'],
    ['a code on another path', 'quimbel2://post/ABC?code=abc'],
  ])('does nothing, silently, for %s, and still awaits the real callback', async (_what, url) => {
    const handler = createCallbackHandler(() => deps);
    handler.expect(REDIRECT);
    expect(await handler.handle(url)).toBe('ignored');
    expect(exchange).not.toHaveBeenCalled();
    expect(deps.report).not.toHaveBeenCalled();
    expect(handler.isAwaiting()).toBe(true);
  });

  it('exchanges the code once, prepares the person and welcomes them', async () => {
    const handler = createCallbackHandler(() => deps);
    handler.expect(REDIRECT);
    expect(await handler.handle(`${REDIRECT}?code=good`)).toBe('signed-in');
    expect(exchange).toHaveBeenCalledWith('good');
    expect(deps.setUser).toHaveBeenCalledWith(user);
    expect(steps).toEqual(['profile', 'push', 'log']);
    expect(deps.report).toHaveBeenCalledWith({ type: 'signed-in' });

    // The same link delivered again (URL event and browser result) does nothing more.
    expect(await handler.handle(`${REDIRECT}?code=good`)).toBe('ignored');
    expect(exchange).toHaveBeenCalledTimes(1);
  });

  it('a refused code shows the session error and leaves the user unchanged', async () => {
    exchange.mockResolvedValue({ data: { session: null, user: null }, error: { message: 'invalid flow state' } });
    const handler = createCallbackHandler(() => deps);
    handler.expect(REDIRECT);
    expect(await handler.handle(`${REDIRECT}?code=bad`)).toBe('refused');
    expect(deps.setUser).not.toHaveBeenCalled();
    expect(deps.report).toHaveBeenCalledWith({ type: 'session-refused', message: 'invalid flow state' });
    expect(console.log).toHaveBeenCalledWith('❌ Error estableciendo sesión:', 'invalid flow state');
  });

  it('a failure while preparing keeps the session and reports it as fatal, skipping later steps', async () => {
    deps.preparation.registerPushToken = async () => {
      throw new Error('permission read failed');
    };
    const handler = createCallbackHandler(() => deps);
    handler.expect(REDIRECT);
    expect(await handler.handle(`${REDIRECT}?code=good`)).toBe('failed');
    expect(deps.setUser).toHaveBeenCalledWith(user);
    expect(steps).toEqual(['profile']);
    expect(deps.report).toHaveBeenCalledWith({ type: 'session-failed', message: 'permission read failed' });
    expect(deps.report).not.toHaveBeenCalledWith({ type: 'signed-in' });
  });

  it('a profile failure is only noted: the sign-in stands', async () => {
    deps.preparation.getOrCreateProfile = async () => ({ error: { message: 'insert refused' }, isNew: false });
    const handler = createCallbackHandler(() => deps);
    handler.expect(REDIRECT);
    expect(await handler.handle(`${REDIRECT}?code=good`)).toBe('signed-in');
    expect(console.log).toHaveBeenCalledWith('⚠️ Error con perfil (no crítico):', 'insert refused');
    expect(deps.report).toHaveBeenCalledWith({ type: 'signed-in' });
  });
});
