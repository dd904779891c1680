import { useCallback, useEffect, useRef, useState } from 'react';
import { familiaService, type PerfilBuscado } from '../../services/familiaService';
import { petNamesOf } from '../../services/peoplePets';

/** A person found, with their pets' names to tell apart people of the same name. */
export type PersonFound = PerfilBuscado & { pets: string[] };

export const SEARCH_DELAY_MS = 500;
const MIN_LENGTH = 2;

/**
 * People search with a quiet period: only the text typed last before half a second without
 * keystrokes is searched, and only the answer for the newest text is kept.
 */
export function useUserSearch(excludeUserId: string | null | undefined) {
  const [text, setText] = useState('');
  const [results, setResults] = useState<PersonFound[]>([]);
  const [searching, setSearching] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Bumped on every change of the text: an answer for an older text arrives too late to count.
  const generation = useRef(0);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);

  const onChangeText = useCallback(
    (next: string) => {
      setText(next);
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      const mine = ++generation.current;
      if (next.length < MIN_LENGTH) {
        setResults([]);
        setSearching(false);
        return;
      }
      timer.current = setTimeout(() => {
        timer.current = null;
        const current = () => alive.current && mine === generation.current;
        setSearching(true);
        familiaService
          .buscarUsuarios(next)
          .then(async (found) => {
            const people = found.filter((person) => person.id !== excludeUserId);
            const pets = await petNamesOf(people.map((person) => person.id));
            if (current()) setResults(people.map((person) => ({ ...person, pets: pets.get(person.id) ?? [] })));
          })
          .catch((error: unknown) => console.warn('Búsqueda de usuarios fallida:', error))
          .finally(() => {
            if (current()) setSearching(false);
          });
      }, SEARCH_DELAY_MS);
    },
    [excludeUserId],
  );

  const clear = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    generation.current += 1;
    setText('');
    setResults([]);
    setSearching(false);
  }, []);

  return { text, results, searching, onChangeText, clear };
}
