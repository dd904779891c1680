import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';
import type { AuthSessionOutcome } from './authSession';

export type { AuthSessionOutcome } from './authSession';

// In the sign-in window this hands its URL to the page that opened it.
WebBrowser.maybeCompleteAuthSession();

export function signInRedirectUri(): string {
  return Linking.createURL('auth/callback', { scheme: 'quimbel2' });
}

/** A browser gets no URL event from the sign-in window: its final URL is the callback. */
export async function openSignInSession(url: string, redirectUri: string): Promise<AuthSessionOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
  if (result.type === 'success') return { type: 'callback', url: result.url };
  if (result.type === 'dismiss') return { type: 'dismiss' };
  return { type: 'other' };
}
