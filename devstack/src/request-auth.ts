import type { IncomingMessage } from 'node:http';
import { HttpError } from './http';
import { JwtError, verifyJwt, type JwtClaims } from './jwt';
import type { Secrets } from './secrets';

export interface RequestAuth {
  role: 'anon' | 'authenticated' | 'service_role';
  claims: JwtClaims;
  token: string | null;
}

const ROLES = new Set(['anon', 'authenticated', 'service_role']);

/**
 * Who is asking: the bearer token when present, else the apikey header. A token that
 * fails verification is refused outright rather than downgraded to anonymous.
 */
export function resolveRequestAuth(req: IncomingMessage, secrets: Secrets): RequestAuth {
  const header = req.headers.authorization;
  let token: string | null = null;
  if (typeof header === 'string' && /^bearer\s+/i.test(header)) token = header.replace(/^bearer\s+/i, '').trim();
  else if (typeof req.headers.apikey === 'string') token = req.headers.apikey;
  if (!token) return { role: 'anon', claims: { role: 'anon' }, token: null };
  let claims: JwtClaims;
  try {
    claims = verifyJwt(token, secrets.jwtSecret);
  } catch (err) {
    const message = err instanceof JwtError ? err.message : 'JWT invalid';
    const expired = message === 'JWT expired';
    throw new HttpError(401, { code: expired ? 'PGRST303' : 'PGRST301', message, details: null, hint: null });
  }
  const role = typeof claims.role === 'string' ? claims.role : 'anon';
  if (!ROLES.has(role)) {
    throw new HttpError(401, { code: 'PGRST301', message: `role "${role}" not allowed`, details: null, hint: null });
  }
  return { role: role as RequestAuth['role'], claims, token };
}
