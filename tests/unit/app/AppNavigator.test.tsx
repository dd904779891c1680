import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { ThemeProvider } from '../../../theme/ThemeContext';
import { ToastProvider } from '../../../theme/ToastContext';
import { AuthContext } from '../../../services/auth/AuthContext';
import type { AuthContextValue, AuthUser } from '../../../services/auth/types';
import AppNavigator from '../../../app/navigation/AppNavigator';
import { navigationRef } from '../../../app/navigation/navigationRef';
import { termsService } from '../../../services/termsService';

jest.mock('../../../services/useAppUpdate', () => ({
  useAppUpdate: () => ({ showModal: false, updateInfo: null, dismissModal: () => undefined }),
}));

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  addNotificationResponseReceivedListener: jest.fn(),
}));

jest.mock('../../../services/termsService', () => ({ termsService: { status: jest.fn(), accept: jest.fn() } }));
const mockTerms = termsService as unknown as { status: jest.Mock; accept: jest.Mock };

const user = { id: 'u-1', email: 'ana@example.com', user_metadata: {} } as unknown as AuthUser;

function auth(partial: Partial<AuthContextValue>): AuthContextValue {
  return {
    user: null,
    userRole: null,
    isAdmin: false,
    loading: false,
    signInWithGoogle: jest.fn(async () => undefined),
    signOut: jest.fn(async () => true),
    getUserProfile: async () => null,
    checkSession: async () => undefined,
    ...partial,
  };
}

function Gate({ value }: { value: AuthContextValue }) {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <AuthContext.Provider value={value}>
            <AppNavigator navigationRef={navigationRef} />
          </AuthContext.Provider>
        </ToastProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}

type TapListener = (response: unknown) => void;
const tap = (type: string) => ({ notification: { request: { content: { data: { type } } } } });

// Every test's navigator subscribes to taps and unsubscribes when it unmounts, whichever
// group runs first.
let tapListeners: TapListener[];
const addTap = Notifications.addNotificationResponseReceivedListener as jest.Mock;
beforeEach(() => {
  tapListeners = [];
  addTap.mockImplementation((l: TapListener) => {
    tapListeners.push(l);
    return { remove: () => (tapListeners = tapListeners.filter((x) => x !== l)) };
  });
});

describe('the gate', () => {
  beforeEach(() => {
    mockTerms.status.mockResolvedValue({ data: { current: 2, accepted: 2 }, error: null });
  });

  it('shows only a spinner while the session loads: no navigation, no tap listener', async () => {
    render(<Gate value={auth({ loading: true })} />);
    await act(async () => undefined);
    expect(screen.getByTestId('session-spinner')).toBeTruthy();
    expect(navigationRef.isReady()).toBe(false);
    expect(tapListeners).toHaveLength(0);
  });

  it('shows the login screen when nobody is signed in, where an invitation tap does nothing', async () => {
    render(<Gate value={auth({})} />);
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    act(() => tapListeners.forEach((l) => l(tap('invitacion'))));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Login');
  });

  it('shows the five tabs on the home feed for a signed-in person, and an invitation tap opens the invitations', async () => {
    render(<Gate value={auth({ user })} />);
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeMain'));
    for (const label of ['Home', 'Buscar', 'Manada', 'Amigos', 'Perfil']) expect(screen.getAllByText(label).length).toBeGreaterThan(0);
    act(() => tapListeners.forEach((l) => l(tap('like'))));
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeMain');

    act(() => tapListeners.forEach((l) => l(tap('invitacion'))));
    expect(navigationRef.getCurrentRoute()?.name).toBe('Invitaciones');
    expect(tapListeners).toHaveLength(1);
  });
});

describe('the terms gate', () => {
  const ACCEPT = 'Aceptar y continuar';

  it.each([
    ['a first sign-in', { data: { current: 1, accepted: null }, error: null }, 'Para usar Quimbel tienes que aceptar'],
    ['an older version accepted', { data: { current: 3, accepted: 2 }, error: null }, 'Hemos actualizado nuestros términos'],
    ['a status that could not be read', { data: null, error: { message: 'network down' } }, 'Para usar Quimbel tienes que aceptar'],
  ])('shows the acceptance screen before anything else after %s', async (_case, status, intro) => {
    mockTerms.status.mockResolvedValue(status);
    render(<Gate value={auth({ user })} />);
    expect(await screen.findByTestId('terms-acceptance')).toBeTruthy();
    expect(screen.getByText(new RegExp(intro))).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AceptarTerminos');
    expect(screen.queryByText('Manada')).toBeNull();
  });

  it('opens the tabs once accepted, and keeps the person at the acceptance screen when saving it fails', async () => {
    mockTerms.status.mockResolvedValue({ data: { current: 1, accepted: null }, error: null });
    mockTerms.accept.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    render(<Gate value={auth({ user })} />);
    fireEvent.press(await screen.findByText(ACCEPT));
    expect(await screen.findByText('No se pudo guardar tu aceptación. Inténtalo de nuevo.')).toBeTruthy();
    expect(navigationRef.getCurrentRoute()?.name).toBe('AceptarTerminos');

    mockTerms.accept.mockResolvedValueOnce({ data: { version: 1, acceptedAt: '2026-12-25T10:00:00Z' }, error: null });
    fireEvent.press(screen.getByText(ACCEPT));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('HomeMain'));
    expect(mockTerms.accept).toHaveBeenCalledTimes(2);
  });

  it('lets the terms be read from the acceptance screen, and "No acepto" signs out', async () => {
    mockTerms.status.mockResolvedValue({ data: { current: 1, accepted: null }, error: null });
    const value = auth({ user });
    render(<Gate value={value} />);
    fireEvent.press(await screen.findByTestId('terms-acceptance-read-terms'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Terminos'));
    expect(screen.getByText('Contenido no permitido')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByText('No acepto, salir'));
    expect(value.signOut).toHaveBeenCalled();
  });

  it('checks nothing while nobody is signed in, and the login line opens both documents', async () => {
    render(<Gate value={auth({})} />);
    fireEvent.press(await screen.findByTestId('login-privacy-link'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Privacidad'));
    expect(screen.getByText('Quién ve qué')).toBeTruthy();
    act(() => navigationRef.goBack());
    fireEvent.press(await screen.findByTestId('login-terms-link'));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('Terminos'));
    expect(mockTerms.status).not.toHaveBeenCalled();
  });
});
