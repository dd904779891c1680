// A web chunk fetched once, on first use; a failed fetch (often a passing network fault) is asked
// for again, so the screens that wait on it recover without a reload.
import { useEffect, useState } from 'react';
import { whenIdle } from './whenIdle';

const RETRY_MS = 3000;
/** Leaves the first screen's pictures the network before fetching ahead. */
const PREFETCH_AFTER_MS = 2000;
/** Running a chunk is one long task on a slow phone: fetching ahead waits for this long without a scroll. */
const STILL_MS = 1000;
const PREFETCH_IDLE_TIMEOUT_MS = 2000;

export interface Chunk<T> {
  /** The chunk's value once it is in, null before. */
  loaded(): T | null;
  /** One fetch at a time; after a failure the next call fetches again. */
  load(): Promise<T>;
}

export function lazyChunk<T>(fetch: () => Promise<T>): Chunk<T> {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => value,
    load: () =>
      (pending ??= fetch().then(
        (next) => (value = next),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

/** The chunk's value once it is in; while `wanted`, asks for it and retries every few seconds after a failure. */
export function useChunk<T>(chunk: Chunk<T>, wanted: boolean, failure: string): T | null {
  // Functional updates: a chunk's value may itself be a component, which setState would call.
  const [value, setValue] = useState<T | null>(() => chunk.loaded());
  useEffect(() => {
    if (!wanted || value) return;
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const attempt = () => {
      chunk.load().then(
        (next) => alive && setValue(() => next),
        (error: unknown) => {
          console.error(failure, error);
          if (alive) timer = setTimeout(attempt, RETRY_MS);
        },
      );
    };
    attempt();
    return () => {
      alive = false;
      if (timer) clearTimeout(timer);
    };
  }, [chunk, wanted, value, failure]);
  return value;
}

/** Calls `run` once nothing has scrolled for STILL_MS, at the earliest `after` ms from now. */
function whenStill(after: number, run: () => void): void {
  let lastScroll = performance.now();
  const onScroll = () => {
    lastScroll = performance.now();
  };
  // Scroll events do not bubble; a capturing listener on the window hears every scroller, even
  // one whose events stop there (the card list's).
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  const check = () => {
    const still = performance.now() - lastScroll;
    if (still < STILL_MS) {
      setTimeout(check, STILL_MS - still);
      return;
    }
    window.removeEventListener('scroll', onScroll, { capture: true });
    run();
  };
  setTimeout(check, after);
}

const prefetchPlanned = new WeakSet<Chunk<unknown>>();

/**
 * Fetches the chunk when the browser is idle a while after the call and the person has stopped
 * scrolling, so what it holds opens at once and its start costs no frame of a swipe. Planned once
 * per chunk; a failure here is left to the part that asks next.
 */
export function prefetchChunk<T>(chunk: Chunk<T>, failure: string): void {
  if (chunk.loaded() || prefetchPlanned.has(chunk)) return;
  prefetchPlanned.add(chunk);
  const fetchAhead = () =>
    chunk.load().catch((error: unknown) => {
      console.error(failure, error);
    });
  whenStill(PREFETCH_AFTER_MS, () => whenIdle(fetchAhead, PREFETCH_IDLE_TIMEOUT_MS));
}
