import React from 'react';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { ThemeProvider } from '../../../theme/ThemeContext';
import { ToastProvider } from '../../../theme/ToastContext';
import { AuthContext } from '../../../services/auth/AuthContext';
import type { AuthContextValue, AuthUser } from '../../../services/auth/types';
import AppNavigator from '../../../app/navigation/AppNavigator';
import { navigationRef } from '../../../app/navigation/navigationRef';

jest.mock('../../../services/useAppUpdate', () => ({
  useAppUpdate: () => ({ showModal: false, updateInfo: null, dismissModal: () => undefined }),
}));

jest.mock('expo-notifications', () => ({
  ...jest.requireActual('expo-notifications'),
  addNotificationResponseReceivedListener: jest.fn(),
}));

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

describe('the gate', () => {
  let tapListeners: TapListener[];
  const addTap = Notifications.addNotificationResponseReceivedListener as jest.Mock;

  beforeEach(() => {
    tapListeners = [];
    addTap.mockImplementation((l: TapListener) => {
      tapListeners.push(l);
      return { remove: () => (tapListeners = tapListeners.filter((x) => x !== l)) };
    });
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
