import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient } from '@supabase/supabase-js';
import { AppState, type AppStateStatus } from 'react-native';
import { appConfig } from './config';
import { trackingFetch } from './connectivity';
import { withoutRetries } from './noRetries';
import { rateLimitTrackingFetch } from './rateLimits';
import { STORAGE_KEYS } from '../deviceStore/keys';

if (!appConfig.supabaseUrl || !appConfig.supabaseAnonKey) {
  throw new Error(
    'Backend settings missing: set SUPABASE_URL and SUPABASE_ANON_KEY for the build (or start the local backend so .local/backend.env exists).',
  );
}

const client = createClient(appConfig.supabaseUrl, appConfig.supabaseAnonKey, {
  // Every request reports whether the backend answered (the probe asks auth's health page)
  // and whether it refused the person for going too fast.
  global: {
    fetch: rateLimitTrackingFetch(
      trackingFetch((...args) => fetch(...args), {
        url: `${appConfig.supabaseUrl.replace(/\/+$/, '')}/auth/v1/health`,
        headers: { apikey: appConfig.supabaseAnonKey },
      }),
    ),
  },
  auth: {
    storage: AsyncStorage,
    storageKey: STORAGE_KEYS.SESSION,
    persistSession: true,
    autoRefreshToken: true,
    // The sign-in callback is parsed by the session provider, never by the client.
    detectSessionInUrl: false,
    flowType: 'pkce',
  },
});

/** The app's single connection to the backend. */
export const supabase = withoutRetries(client);

// Refreshing only while in the foreground: timers of a backgrounded app are not reliable,
// and the client catches up by itself when it is started again.
function onAppState(state: AppStateStatus): void {
  if (state === 'active') {
    supabase.auth.startAutoRefresh();
  } else {
    supabase.auth.stopAutoRefresh();
  }
}

AppState.addEventListener('change', onAppState);
