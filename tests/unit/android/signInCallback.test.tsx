// On a phone the sign-in callback comes back as a URL event of the running app while the browser
// session is still open. The session provider is real; the device's link events and browser,
// and the backend's answers, stand in at their edge.
const mockUrlListeners: Array<(event: { url: string }) => void> = [];
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  addEventListener: jest.fn((_type: string, listener: (event: { url: string }) => void) => {
    mockUrlListeners.push(listener);
    return { remove: () => mockUrlListeners.splice(mockUrlListeners.indexOf(listener), 1) };
  }),
}));
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn(), openAuthSessionAsync: jest.fn() }));
const mockShowToast = jest.fn();
jest.mock('../../../theme/ToastContext', () => ({ useToast: () => ({ showToast: mockShowToast }) }));
jest.mock('../../../services/profileService', () => ({
  profileService: { getOrCreateProfile: jest.fn(async () => ({ error: null, isNew: false })) },
}));
jest.mock('../../../services/notificationsService', () => ({
  notificationsService: { registerPushToken: jest.fn(async () => null), notificarNuevoUsuario: jest.fn() },
}));
jest.mock('../../../services/loggingService', () => ({ loggingService: { registrarActividad: jest.fn(async () => undefined) } }));

import React from 'react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Text } from 'react-native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { SessionProvider } from '../../../app/SessionProvider';
import { useAuth } from '../../../services/auth/useAuth';
import { supabase } from '../../../services/supabase';

const REDIRECT = 'quimbel2://auth/callback';
const user = { id: 'u-ana', email: 'ana@example.com', user_metadata: { full_name: 'Ana' } };
const openBrowser = WebBrowser.openAuthSessionAsync as jest.Mock;
const sendUrl = (url: string) => act(async () => mockUrlListeners.forEach((l) => l({ url })));

let exchange: jest.SpyInstance;
let signIn: () => Promise<void>;
let signOut: () => Promise<boolean>;

function Probe() {
  const auth = useAuth();
  signIn = auth.signInWithGoogle;
  signOut = auth.signOut;
  return <Text testID="who">{auth.user?.email ?? 'nobody'}</Text>;
}

beforeEach(() => {
  mockUrlListeners.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(supabase.auth, 'getSession').mockResolvedValue({ data: { session: null }, error: null } as never);
  jest.spyOn(supabase.auth, 'signOut').mockResolvedValue({ error: null } as never);
  jest.spyOn(supabase.auth, 'signInWithOAuth').mockResolvedValue({ data: { provider: 'google', url: 'https://backend/authorize' }, error: null } as never);
  exchange = jest.spyOn(supabase.auth, 'exchangeCodeForSession').mockResolvedValue({ data: { session: { user }, user }, error: null } as never);
  const query = { update: () => query, eq: () => query, is: () => query, then: (resolve: (v: unknown) => void) => resolve({ error: null }) };
  jest.spyOn(supabase, 'from').mockReturnValue(query as never);
});
afterEach(() => jest.restoreAllMocks());

describe('the sign-in press', () => {
  it('a second press before the first sign-in ended starts nothing, so the first verifier stays', async () => {
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(mockUrlListeners).toHaveLength(1));
    openBrowser.mockResolvedValue({ type: 'dismiss' });
    await act(async () => {
      await Promise.all([signIn(), signIn()]);
    });
    expect(supabase.auth.signInWithOAuth).toHaveBeenCalledTimes(1);
    expect(openBrowser).toHaveBeenCalledTimes(1);
    // Once it ended, the button works again.
    await act(async () => signIn());
    expect(supabase.auth.signInWithOAuth).toHaveBeenCalledTimes(2);
  });
});

describe('signing out', () => {
  it('drops the stored pet profiles, which hold the person’s likes, and keeps the other device keys', async () => {
    await AsyncStorage.multiSet([
      ['@quimbel_mascota_cache_pet-1', '{"posts":[{"userLiked":true}]}'],
      ['@quimbel_mascota_cache_pet-2', '{}'],
      ['@theme_mode', 'dark'],
    ]);
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(mockUrlListeners).toHaveLength(1));
    await act(async () => {
      expect(await signOut()).toBe(true);
    });
    await waitFor(async () => expect(await AsyncStorage.getItem('@quimbel_mascota_cache_pet-1')).toBeNull());
    expect(await AsyncStorage.getItem('@quimbel_mascota_cache_pet-2')).toBeNull();
    expect(await AsyncStorage.getItem('@theme_mode')).toBe('dark');
    expect(mockShowToast).toHaveBeenCalledWith('Sesión cerrada', 'info');
  });
});

describe('sign-in callback on Android', () => {
  it('is taken from the URL event while a sign-in waits, once, and ignored before and after', async () => {
    render(
      <SessionProvider>
        <Probe />
      </SessionProvider>,
    );
    await waitFor(() => expect(mockUrlListeners).toHaveLength(1));

    await sendUrl(`${REDIRECT}?code=before`);
    expect(exchange).not.toHaveBeenCalled();

    let closeBrowser!: (result: unknown) => void;
    openBrowser.mockReturnValue(new Promise((resolve) => (closeBrowser = resolve)));
    let signingIn!: Promise<void>;
    act(() => {
      signingIn = signIn();
    });
    await waitFor(() => expect(openBrowser).toHaveBeenCalledWith('https://backend/authorize', REDIRECT, expect.anything()));
    expect(supabase.auth.signInWithOAuth).toHaveBeenCalledWith({
      provider: 'google',
      options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
    });

    await sendUrl('quimbel2://post/ABC12345');
    expect(exchange).not.toHaveBeenCalled();

    await sendUrl(`${REDIRECT}?code=c-1`);
    await waitFor(() => expect(screen.getByTestId('who')).toHaveTextContent('ana@example.com'));
    expect(exchange).toHaveBeenCalledWith('c-1');
    expect(mockShowToast).toHaveBeenCalledWith('¡Bienvenido!', 'success');

    // The browser then reports the redirect it saw; the URL event already completed the sign-in.
    await act(async () => {
      closeBrowser({ type: 'success', url: `${REDIRECT}?code=c-1` });
      await signingIn;
    });
    await sendUrl(`${REDIRECT}?code=c-2`);
    expect(exchange).toHaveBeenCalledTimes(1);
  });
});
