import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

// Closes out a browser session left pending by an earlier run.
WebBrowser.maybeCompleteAuthSession();

export type AuthSessionOutcome =
  | { type: 'dismiss' }
  /** The final URL, for platforms where the callback arrives only here. */
  | { type: 'callback'; url: string }
  | { type: 'other' };

export function signInRedirectUri(): string {
  return Linking.createURL('auth/callback', { scheme: 'quimbel2' });
}

/** On a phone the callback link arrives as a URL event, so the session's own result is not used. */
export async function openSignInSession(url: string, redirectUri: string): Promise<AuthSessionOutcome> {
  const result = await WebBrowser.openAuthSessionAsync(url, redirectUri, {
    dismissButtonStyle: 'cancel',
    enableDefaultShareMenuItem: false,
    showInRecents: true,
  });
  return result.type === 'dismiss' ? { type: 'dismiss' } : { type: 'other' };
}
