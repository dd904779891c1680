// A web chunk fetched once, on first use; a failed fetch (often a passing network fault) is asked
// for again, so the screens that wait on it recover without a reload.
import { useEffect, useState } from 'react';

const RETRY_MS = 3000;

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
