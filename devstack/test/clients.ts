// supabase-js equipment shared by the node test layers.

/** Realtime is never used in these tests; supabase-js only needs a transport constructor under Node 20. */
class NoSocket {
  constructor() {
    throw new Error('realtime is not used in these tests');
  }
}

export const noRealtime = { transport: NoSocket as unknown as typeof WebSocket };

/** For clients that keep no session: their token, if any, travels in a header. */
export const sessionlessOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: noRealtime,
};

/** Session storage held in memory, so each client stands for a device of its own. */
export function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
}
