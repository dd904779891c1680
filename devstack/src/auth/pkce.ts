import crypto from 'node:crypto';

export type ChallengeMethod = 's256' | 'plain';

export function parseChallengeMethod(value: string | null): ChallengeMethod | null {
  const v = (value ?? '').toLowerCase();
  return v === 's256' || v === 'plain' ? v : null;
}

/** Checks a PKCE code verifier against the challenge saved at authorize time. */
export function verifierMatches(method: ChallengeMethod, challenge: string, verifier: string): boolean {
  const computed = method === 's256' ? crypto.createHash('sha256').update(verifier).digest('base64url') : verifier;
  const a = Buffer.from(computed);
  const b = Buffer.from(challenge);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
