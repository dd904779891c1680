/**
 * The backend refuses a person who goes too fast with HTTP 429 (every interface: REST,
 * procedures, auth, storage). Screens show their own error toasts for a failed action; the
 * toast layer asks here whether that failure was such a refusal, so the person reads
 * "slow down" instead of a generic error, without every screen mapping the code.
 */

/** A refusal explains the error toast that follows it within this time. */
const EXPLAINS_MS = 5000;
export const RATE_LIMITED_STATUS = 429;

let refusedAt: number | null = null;
let now: () => number = () => Date.now();

/** Wraps the client's fetch and notes each 429 answer. */
export function rateLimitTrackingFetch(inner: typeof fetch): typeof fetch {
  return async (input, init) => {
    const response = await inner(input, init);
    if (response.status === RATE_LIMITED_STATUS) refusedAt = now();
    return response;
  };
}

/**
 * Whether the backend refused a request for going too fast just now; answers true once per
 * refusal, so a later unrelated failure reads as itself.
 */
export function takeRateLimited(): boolean {
  if (refusedAt === null) return false;
  const recent = now() - refusedAt <= EXPLAINS_MS;
  refusedAt = null;
  return recent;
}

/** Forgets any refusal and sets the clock (tests). */
export function resetRateLimits(clock: () => number = () => Date.now()): void {
  refusedAt = null;
  now = clock;
}
