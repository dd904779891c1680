import React, { type ReactNode } from 'react';
import { AuthContext } from '../../../services/auth/AuthContext';
import type { AuthContextValue, AuthUser } from '../../../services/auth/types';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { ThemeProvider } from '../../../theme/ThemeContext';
import { ToastProvider } from '../../../theme/ToastContext';

/** A signed-in session as the session context hands it out. */
export function session(user: Partial<AuthUser> | null, overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    user: user ? ({ id: 'me', email: 'me@example.com', user_metadata: {}, ...user } as AuthUser) : null,
    userRole: 'user',
    isAdmin: false,
    loading: false,
    signInWithGoogle: jest.fn(async () => undefined),
    signOut: jest.fn(async () => true),
    getUserProfile: jest.fn(async () => null),
    checkSession: jest.fn(async () => undefined),
    ...overrides,
  };
}

export function Providers({ auth, children }: { auth: AuthContextValue; children: ReactNode }) {
  return (
    <AuthContext.Provider value={auth}>
      <LanguageProvider>
        <ThemeProvider>
          <ToastProvider>{children}</ToastProvider>
        </ThemeProvider>
      </LanguageProvider>
    </AuthContext.Provider>
  );
}

/** A promise whose settling the test decides. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
