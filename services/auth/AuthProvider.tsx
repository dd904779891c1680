import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import { supabase } from '../supabase';
import { STORAGE_KEYS } from '../../deviceStore/keys';
import { PROFILE_COLUMNS, profileService } from '../profileService';
import { notificationsService } from '../notificationsService';
import { loggingService } from '../loggingService';
import type { Profile } from '../types';
import { AuthContext } from './AuthContext';
import { openSignInSession, signInRedirectUri } from './authSession';
import { createCallbackHandler, type CallbackDeps } from './callbackHandler';
import { recordAppVersion } from './appVersion';
import { getAppVersion } from './deviceAppVersion';
import type { PreparationDeps } from './prepareSignIn';
import { createGoogleSignIn } from './signInFlow';
import { surelyNoStoredSession } from './storedSession';
import { runSignOut, type SignOutOptions } from './signOutFlow';
import { errorMessage, type AuthContextValue, type AuthUser, type ReportSession, type SessionEvent } from './types';

const preparation: Omit<PreparationDeps, 'client'> = {
  getOrCreateProfile: (userId, metadata) => profileService.getOrCreateProfile(userId, metadata),
  registerPushToken: () => notificationsService.registerPushToken(),
  notificarNuevoUsuario: (userId) => notificationsService.notificarNuevoUsuario(userId),
  registrarActividad: (userId, email, action, details) =>
    loggingService.registrarActividad(userId, email, action, details),
  readStoredLanguage: () => AsyncStorage.getItem(STORAGE_KEYS.USER_LANGUAGE),
  getAppVersion,
};

/** The signed-in person's role; roles are not readable through the table. */
async function readRole(): Promise<string> {
  try {
    const { data, error } = await supabase.rpc('mi_rol');
    if (error) return 'user';
    const role = data as string | null;
    return role || 'user';
  } catch {
    return 'user';
  }
}

export interface AuthProviderProps {
  children: React.ReactNode;
  /** Told what happened at each sign-in and sign-out; the app layer shows it to the person. */
  onSessionEvent?: ReportSession;
}

export function AuthProvider({ children, onSessionEvent }: AuthProviderProps) {
  const reportRef = useRef(onSessionEvent);
  reportRef.current = onSessionEvent;
  const report = useCallback((event: SessionEvent) => reportRef.current?.(event), []);
  const [user, setUser] = useState<AuthUser | null>(null);
  const [userRole, setUserRole] = useState<string | null>(null);
  // The stored session is still read below; knowing there is none only spares the wait.
  const [loading, setLoading] = useState(() => !surelyNoStoredSession());
  const userRef = useRef<AuthUser | null>(null);
  userRef.current = user;

  // The handler outlives renders; it reads its dependencies through this ref.
  const depsRef = useRef<CallbackDeps>({ client: supabase, report, setUser, preparation });
  depsRef.current = { client: supabase, report, setUser, preparation };
  const callbacks = useMemo(() => createCallbackHandler(() => depsRef.current), []);

  const loadRole = useCallback((userId: string) => {
    void readRole().then(setUserRole);
  }, []);

  useEffect(() => {
    let active = true;
    (async () => {
      try {
        const { data } = await supabase.auth.getSession();
        const restored = data.session?.user ?? null;
        if (restored && active) {
          setUser(restored);
          loadRole(restored.id);
          notificationsService
            .registerPushToken()
            .catch((err: unknown) => console.log('⚠️ Error registrando push:', errorMessage(err)));
          const version = getAppVersion();
          // Started, never waited for or read: a failed stamp must not hold up the start.
          if (version) {
            recordAppVersion(supabase, restored.id, version).then(
              () => undefined,
              () => undefined,
            );
          }
        }
      } catch (err) {
        console.log('⚠️ Error leyendo la sesión guardada:', errorMessage(err));
      } finally {
        if (active) setLoading(false);
      }
    })();

    const urlSub = Linking.addEventListener('url', ({ url }) => {
      void callbacks.handle(url);
    });
    const { data: authSub } = supabase.auth.onAuthStateChange((event, session) => {
      if (event === 'SIGNED_IN') {
        const next = session?.user ?? null;
        setUser(next);
        // Queries from inside the client's own callback would wait on its lock.
        if (next) setTimeout(() => loadRole(next.id), 0);
      } else if (event === 'SIGNED_OUT') {
        setUser(null);
      }
    });

    return () => {
      active = false;
      urlSub.remove();
      authSub.subscription.unsubscribe();
    };
  }, [callbacks, loadRole]);

  const signInWithGoogle = useMemo(
    () =>
      createGoogleSignIn(() => ({
        client: supabase,
        removeLegacyToken: () => AsyncStorage.removeItem(STORAGE_KEYS.LEGACY_AUTH_TOKEN),
        setLoading,
        report,
        callbacks,
        redirectUri: signInRedirectUri,
        openSession: openSignInSession,
      })),
    [callbacks, report],
  );

  const signOut = useCallback(
    (options?: SignOutOptions) =>
      runSignOut(
        {
          client: supabase,
          currentUser: userRef.current,
          registrarActividad: preparation.registrarActividad,
          removeDeviceToken: (userId) => notificationsService.removeDeviceToken(userId),
          restoreDeviceToken: () => notificationsService.registerPushToken(),
          setLoading,
          setUser,
          report,
        },
        // Only the option itself: a press handler may hand its event in here.
        { accountDeleted: options?.accountDeleted === true },
      ),
    [report],
  );

  const getUserProfile = useCallback(async (): Promise<Profile | null> => {
    const current = userRef.current;
    if (!current) return null;
    const { data, error } = await supabase.from('profiles').select(PROFILE_COLUMNS).eq('id', current.id).single();
    if (error) {
      console.log('Error fetching profile:', error.message);
      return null;
    }
    return data as Profile;
  }, []);

  const checkSession = useCallback(async () => {
    const { data } = await supabase.auth.getSession();
    const email = data.session?.user.email;
    Alert.alert(data.session ? `Sesión activa: ${email ?? ''}` : 'No hay sesión activa');
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({
      user,
      userRole,
      isAdmin: userRole === 'admin',
      loading,
      signInWithGoogle,
      signOut,
      getUserProfile,
      checkSession,
    }),
    [user, userRole, loading, signInWithGoogle, signOut, getUserProfile, checkSession],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
