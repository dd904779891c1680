/**
 * Whether the backend answered the last request. Every request of the client goes through
 * `trackingFetch`: a request that never got an answer marks the backend unreachable, any answer
 * (even an error status) marks it reachable. While unreachable, a light probe finds out when it
 * is back, so a screen that only failed can read again.
 */
type Listener = () => void;

/** The request the probe sends: a cheap page of the backend, with the headers it expects. */
export interface Probe {
  url: string;
  headers?: Record<string, string>;
}

const PROBE_INTERVAL_MS = 5000;

let unreachable = false;
let probe: Probe | null = null;
let probeTimer: ReturnType<typeof setTimeout> | null = null;
let baseFetch: typeof fetch = (...args) => fetch(...args);
const listeners = new Set<Listener>();

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

function set(next: boolean): void {
  if (next === unreachable) return;
  unreachable = next;
  if (next) scheduleProbe();
  else if (probeTimer) {
    clearTimeout(probeTimer);
    probeTimer = null;
  }
  for (const listener of listeners) listener();
}

function scheduleProbe(): void {
  if (!probe || probeTimer) return;
  const request = probe;
  probeTimer = setTimeout(() => {
    probeTimer = null;
    void trackedRequest(request).then(() => {
      if (unreachable) scheduleProbe();
    });
  }, PROBE_INTERVAL_MS);
}

async function trackedRequest(request: Probe): Promise<void> {
  try {
    await baseFetch(request.url, { headers: request.headers });
    set(false);
  } catch (error) {
    if (!isAbort(error)) set(true);
  }
}

/** Wraps the client's fetch; `away` is what the probe asks while the backend is unreachable. */
export function trackingFetch(inner: typeof fetch, away: Probe | null = null): typeof fetch {
  baseFetch = inner;
  probe = away;
  return async (input, init) => {
    try {
      const response = await inner(input, init);
      set(false);
      return response;
    } catch (error) {
      // A request the app itself cancelled says nothing about the backend.
      if (!isAbort(error)) set(true);
      throw error;
    }
  };
}

export function isBackendUnreachable(): boolean {
  return unreachable;
}

export function subscribeConnectivity(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Back to "reachable" with no probe pending (a test's fresh start). */
export function resetConnectivity(): void {
  set(false);
}
