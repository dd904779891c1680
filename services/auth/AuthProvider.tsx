import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import { supabase } from '../supabase';
import { STORAGE_KEYS } from '../storageKeys';
import { PROFILE_COLUMNS, profileService } from '../profileService';
import { notificationsService } from '../notificationsService';
import { loggingService } from '../loggingService';
import type { Profile } from '../types';
import { useToast } from '../../theme/ToastContext';
import { AuthContext } from './AuthContext';
import { openSignInSession, signInRedirectUri } from './authSession';
import { createCallbackHandler, type CallbackDeps } from './callbackHandler';
import { recordAppVersion } from './appVersion';
import { getAppVersion } from './deviceAppVersion';
import type { PreparationDeps } from './prepareSignIn';
import { runGoogleSignIn } from './signInFlow';
import { runSignOut, type SignOutOptions } from './signOutFlow';
import { errorMessage, type AuthContextValue, type AuthUser } from './types';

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

export function AuthProvider({ children }: { children: React.ReactNode }) {
  const { showToast } = useToast();
  const [user, setUser] = useState<AuthUser | null>(null);
  const [userRole, setUserRole] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const userRef = useRef<AuthUser | null>(null);
  userRef.current = user;

  // The handler outlives renders; it reads the latest toast function through this ref.
  const depsRef = useRef<CallbackDeps>({ client: supabase, showToast, setUser, preparation });
  depsRef.current = { client: supabase, showToast, setUser, preparation };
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

  const signInWithGoogle = useCallback(
    () =>
      runGoogleSignIn({
        client: supabase,
        removeLegacyToken: () => AsyncStorage.removeItem(STORAGE_KEYS.LEGACY_AUTH_TOKEN),
        setLoading,
        showToast,
        callbacks,
        redirectUri: signInRedirectUri,
        openSession: openSignInSession,
      }),
    [callbacks, showToast],
  );

  const signOut = useCallback(
    (options?: SignOutOptions) =>
      runSignOut(
        {
          client: supabase,
          currentUser: userRef.current,
          registrarActividad: preparation.registrarActividad,
          removeDeviceToken: (userId) => notificationsService.removeDeviceToken(userId),
          setLoading,
          setUser,
          showToast,
        },
        // Only the option itself: a press handler may hand its event in here.
        { accountDeleted: options?.accountDeleted === true },
      ),
    [showToast],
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
