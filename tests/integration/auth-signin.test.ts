// Only the device's push module is stood in for: a physical phone that hands out its token.
jest.mock('expo-notifications', () => jest.requireActual('./support/device').phonePushModule(`ExponentPushToken[auth-${process.pid}]`));
jest.mock('expo-device', () => jest.requireActual('./support/device').physicalDevice);

import AsyncStorage from '@react-native-async-storage/async-storage';
import { supabase } from '../../services/supabase';
import { profileService } from '../../services/profileService';
import { notificationsService } from '../../services/notificationsService';
import { loggingService } from '../../services/loggingService';
import { STORAGE_KEYS } from '../../services/storageKeys';
import { createCallbackHandler, type CallbackDeps } from '../../services/auth/callbackHandler';
import type { PreparationDeps } from '../../services/auth/prepareSignIn';
import { closeAll, db } from './support/backend';
import { appClient, chooseAccount, type ChooserPick } from './support/chooser';
import { uniqueEmail } from './support/people';

const REDIRECT = 'quimbel2://auth/callback';
const VERSION = '1.5.0';

interface Recorder {
  steps: string[];
  toasts: Array<[string, string | undefined]>;
  /** Whose sign-up the administrators were told of. */
  notified: string[];
  deps: CallbackDeps;
}

/** The real services, each call noted in order before it goes through. */
function recorder(): Recorder {
  const steps: string[] = [];
  const toasts: Array<[string, string | undefined]> = [];
  const notified: string[] = [];
  const preparation: Omit<PreparationDeps, 'client'> = {
    getOrCreateProfile: (id, meta) => (steps.push('profile'), profileService.getOrCreateProfile(id, meta)),
    registerPushToken: () => (steps.push('push'), notificationsService.registerPushToken()),
    notificarNuevoUsuario: (userId) => {
      steps.push('notify');
      notified.push(userId);
      return notificationsService.notificarNuevoUsuario(userId);
    },
    registrarActividad: (id, email, action, details) => {
      steps.push(action);
      return loggingService.registrarActividad(id, email, action, details);
    },
    readStoredLanguage: () => (steps.push('language'), AsyncStorage.getItem(STORAGE_KEYS.USER_LANGUAGE)),
    getAppVersion: () => (steps.push('version'), VERSION),
  };
  return {
    steps,
    toasts,
    notified,
    deps: { client: supabase, showToast: (m, k) => void toasts.push([m, k]), setUser: () => undefined, preparation },
  };
}

/** One sign-in as the app does it: OAuth start on the shared client, the chooser, the callback link. */
async function signIn(pick: ChooserPick, rec: Recorder) {
  const handler = createCallbackHandler(() => rec.deps);
  await supabase.auth.signOut();
  handler.expect(REDIRECT);
  const { data, error } = await supabase.auth.signInWithOAuth({
    provider: 'google',
    options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
  });
  if (error || !data.url) throw error ?? new Error('no provider URL');
  const callback = await chooseAccount(data.url, pick);
  const outcome = await handler.handle(callback);
  const { data: session } = await supabase.auth.getSession();
  return { outcome, user: session.session?.user ?? null };
}

async function profileRow(id: string) {
  const { rows } = await db().query('select language, app_version, last_update from public.profiles where id = $1', [id]);
  return rows[0] as { language: string | null; app_version: string | null; last_update: string | null } | undefined;
}

const DEVICE_TOKEN = `ExponentPushToken[auth-${process.pid}]`;

async function tokensOf(id: string): Promise<string[]> {
  const { rows } = await db().query<{ token: string }>('select token from public.push_tokens where user_id = $1', [id]);
  return rows.map((r) => r.token);
}

async function logins(id: string) {
  const { rows } = await db().query<{ user_email: string; details: Record<string, unknown> }>(
    `select user_email, details from public.activity_logs where user_id = $1 and action = 'login' order by created_at`,
    [id],
  );
  return rows;
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await AsyncStorage.clear();
});
afterEach(async () => {
  jest.restoreAllMocks();
  await supabase.auth.signOut();
});
afterAll(closeAll);

describe('sign-in preparation against the local backend', () => {
  it('a first sign-in prepares the profile in order and a second one keeps the chosen language', async () => {
    const email = uniqueEmail('primera');
    const first = recorder();
    const one = await signIn({ name: 'Lola Primera', email }, first);
    expect(one.outcome).toBe('signed-in');
    const userId = one.user!.id;

    expect(first.steps).toEqual(['profile', 'push', 'language', 'version', 'notify', 'login']);
    expect(first.notified).toEqual([userId]);
    expect(first.toasts).toEqual([['¡Bienvenido!', 'success']]);
    const row = await profileRow(userId);
    expect(row).toMatchObject({ language: 'es', app_version: VERSION });
    expect(row?.last_update).not.toBeNull();
    expect(await logins(userId)).toEqual([{ user_email: email, details: { method: 'google' } }]);
    expect(await tokensOf(userId)).toEqual([DEVICE_TOKEN]);

    // The person chose English since; this device stores Spanish. Neither overwrites the choice.
    await db().query(`update public.profiles set language = 'en' where id = $1`, [userId]);
    await AsyncStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, 'es');
    const second = recorder();
    const two = await signIn({ userId }, second);
    expect(two.outcome).toBe('signed-in');
    expect(two.user?.id).toBe(userId);
    expect(second.steps).toEqual(['profile', 'push', 'language', 'version', 'login']);
    expect(second.notified).toEqual([]);
    expect((await profileRow(userId))?.language).toBe('en');
    expect(await logins(userId)).toHaveLength(2);
  });

  it('a first sign-in on a device that stored "en" writes "en"', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.USER_LANGUAGE, 'en');
    const { outcome, user } = await signIn({ name: 'Max English', email: uniqueEmail('english') }, recorder());
    expect(outcome).toBe('signed-in');
    expect((await profileRow(user!.id))?.language).toBe('en');
  });

  it("a callback carrying another client's code signs nobody in", async () => {
    // Someone else's sign-in: their code belongs to their verifier, not to ours.
    const stranger = appClient();
    const { data } = await stranger.auth.signInWithOAuth({
      provider: 'google',
      options: { redirectTo: REDIRECT, skipBrowserRedirect: true },
    });
    const strangersCallback = await chooseAccount(data.url!, { name: 'Extraño', email: uniqueEmail('stranger') });

    const rec = recorder();
    const handler = createCallbackHandler(() => rec.deps);
    await supabase.auth.signOut();
    handler.expect(REDIRECT);
    await supabase.auth.signInWithOAuth({ provider: 'google', options: { redirectTo: REDIRECT, skipBrowserRedirect: true } });
    expect(await handler.handle(strangersCallback)).toBe('refused');
    expect(rec.toasts).toHaveLength(1);
    expect(rec.toasts[0][0]).toMatch(/^Error estableciendo sesión: /);
    expect(rec.steps).toEqual([]);
    expect((await supabase.auth.getSession()).data.session).toBeNull();
  });
});
