import { useCallback, useEffect, useRef, useState } from 'react';

export const SEARCH_DELAY_MS = 500;
export const MIN_SEARCH_CHARS = 2;

export interface SearchAnswer<T> {
  data: T[] | null;
  error: unknown;
}

/**
 * Search while typing: each change waits 500 ms of quiet before searching, and only the answer to
 * the newest search is kept, since requests cannot be cancelled and may come back out of order.
 */
export function useLatestSearch<T>(search: (text: string) => Promise<SearchAnswer<T>>) {
  const [query, setQuery] = useState('');
  const [results, setResults] = useState<T[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const latest = useRef(0);

  const run = useCallback(
    async (text: string) => {
      const mine = ++latest.current;
      if (text.length < MIN_SEARCH_CHARS) {
        setResults([]);
        setSearching(false);
        return;
      }
      setSearching(true);
      try {
        const { data, error } = await search(text);
        if (mine !== latest.current) return;
        if (error) console.error('Error en búsqueda:', error);
        else setResults(data ?? []);
      } catch (error) {
        if (mine === latest.current) console.error('Error en búsqueda:', error);
      } finally {
        if (mine === latest.current) setSearching(false);
      }
    },
    [search],
  );

  const onChangeText = useCallback(
    (text: string) => {
      setQuery(text);
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        timer.current = null;
        void run(text);
      }, SEARCH_DELAY_MS);
    },
    [run],
  );

  /** Empties the field and the results; a search already scheduled still runs. */
  const clear = useCallback(() => {
    // An answer still on its way belongs to the text just cleared.
    latest.current += 1;
    setQuery('');
    setResults([]);
    setSearching(false);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  return { query, results, searching, onChangeText, clear };
}
