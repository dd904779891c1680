import { useCallback, useEffect, useState } from 'react';
import { termsService } from '../../services/termsService';

/**
 * Where a signed-in person stands with the terms: 'first' has never accepted any version,
 * 'updated' accepted an older one. A status that cannot be read counts as not accepted: the
 * acceptance screen is then shown again, and accepting twice does no harm.
 */
export type TermsGateState = 'none' | 'checking' | 'first' | 'updated' | 'accepted';

export function termsStateOf(status: { current: number; accepted: number | null } | null): Exclude<TermsGateState, 'none' | 'checking'> {
  if (!status || status.accepted === null) return 'first';
  return status.accepted >= status.current ? 'accepted' : 'updated';
}

export function useTermsGate(userId: string | null) {
  const [state, setState] = useState<TermsGateState>(userId ? 'checking' : 'none');

  useEffect(() => {
    if (!userId) {
      setState('none');
      return;
    }
    let current = true;
    setState('checking');
    void termsService.status().then(
      ({ data, error }) => {
        if (!current) return;
        if (error) console.log('⚠️ No se pudo leer el estado de los términos:', error.message);
        setState(termsStateOf(error ? null : data));
      },
      (err: unknown) => {
        console.log('⚠️ No se pudo leer el estado de los términos:', err);
        if (current) setState('first');
      },
    );
    return () => {
      current = false;
    };
  }, [userId]);

  const markAccepted = useCallback(() => setState('accepted'), []);
  return { state, markAccepted };
}
