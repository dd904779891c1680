// Who is calling a server function: the person of the access token in `Authorization`, as the
// auth service confirms it.

export interface Caller {
  id: string;
  email: string | null;
}

export type CallerLookup =
  /** A live account and session. */
  | { kind: 'user'; caller: Caller }
  /**
   * A token the gateway accepted whose account or session the auth service no longer knows: the
   * account may have been deleted already. Only its `sub` is known, and nothing is granted on it.
   */
  | { kind: 'gone'; id: string }
  /** No person's token (none, the anonymous key, or one the auth service refuses). */
  | { kind: 'anonymous' };

export interface AuthSettings {
  supabaseUrl: string;
  anonKey: string;
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('Authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match ? match[1] : null;
}

/** The payload of a JWT, unverified: the gateway checked the signature, the auth service checks the rest. */
export function unverifiedClaims(token: string): Record<string, unknown> | null {
  const part = token.split('.')[1];
  if (!part) return null;
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=');
    const claims: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))));
    return claims && typeof claims === 'object' ? (claims as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export async function identifyCaller(req: Request, settings: AuthSettings): Promise<CallerLookup> {
  const token = bearerToken(req);
  if (!token) return { kind: 'anonymous' };
  const claims = unverifiedClaims(token);
  const sub = typeof claims?.sub === 'string' ? claims.sub : null;
  if (!sub || claims?.role !== 'authenticated') return { kind: 'anonymous' };

  const res = await fetch(`${settings.supabaseUrl.replace(/\/+$/, '')}/auth/v1/user`, {
    headers: { apikey: settings.anonKey, Authorization: `Bearer ${token}` },
  });
  if (res.ok) {
    const user = (await res.json()) as { id?: unknown; email?: unknown };
    if (typeof user.id !== 'string') throw new Error('the auth service answered a user without an id');
    return { kind: 'user', caller: { id: user.id, email: typeof user.email === 'string' ? user.email : null } };
  }
  const body = (await res.json().catch(() => ({}))) as { error_code?: unknown; code?: unknown };
  const code = body.error_code ?? body.code;
  if ((res.status === 403 || res.status === 404) && (code === 'user_not_found' || code === 'session_not_found')) {
    return { kind: 'gone', id: sub };
  }
  if (res.status === 401 || res.status === 403) return { kind: 'anonymous' };
  throw new Error(`the auth service answered ${res.status}`);
}
