/**
 * The one-time code of a sign-in callback, or null when `url` is not the awaited redirect
 * or carries no code. Only the redirect URI this sign-in asked for counts.
 */
export function callbackCode(url: string, redirectUri: string): string | null {
  if (!redirectUri || !url.startsWith(redirectUri)) return null;
  const rest = url.slice(redirectUri.length);
  if (rest !== '' && rest[0] !== '?' && rest[0] !== '#') return null;
  const hashAt = rest.indexOf('#');
  const beforeHash = hashAt === -1 ? rest : rest.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  if (queryAt === -1) return null;
  const code = new URLSearchParams(beforeHash.slice(queryAt + 1)).get('code');
  return code ? code : null;
}

/** The auth service's refusal carried by a callback (for example the person declined). */
export function callbackError(url: string): string | null {
  const queryAt = url.indexOf('?');
  if (queryAt === -1) return null;
  const hashAt = url.indexOf('#', queryAt);
  const params = new URLSearchParams(url.slice(queryAt + 1, hashAt === -1 ? undefined : hashAt));
  return params.get('error_description') || params.get('error');
}
