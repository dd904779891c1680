// Every key the app keeps in the device key-value store. Values are texts (JSON where noted).
export const STORAGE_KEYS = {
  /** "es" or "en"; read at start-up and at Google sign-in. */
  USER_LANGUAGE: '@user_language',
  /** "light", "dark" or "system". */
  THEME_MODE: '@theme_mode',
  /** JSON: shown feed posts, paging state and `timestamp` (ms); older than a day counts as absent. */
  FEED_CACHE: '@quimbel_feed_cache',
  /** JSON list of the tip numbers (1..6) already read. */
  TIPS_LEIDOS: '@quimbel_tips_leidos',
  /** Prefix; the pet id follows. JSON with the pet profile and `timestamp`. */
  MASCOTA_CACHE_PREFIX: '@quimbel_mascota_cache_',
  /** "true" once the first-pet tutorial has been shown. */
  TUTORIAL_SHOWN: '@quimbel_tutorial_shown',
  /** Legacy session key of older builds; only ever removed, at the start of every Google sign-in. */
  LEGACY_AUTH_TOKEN: 'supabase.auth.token',
  /** The backend client's persisted session, in the client's own format. */
  SESSION: 'quimbel.auth.session',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

export function mascotaCacheKey(mascotaId: string): string {
  return `${STORAGE_KEYS.MASCOTA_CACHE_PREFIX}${mascotaId}`;
}

/** Cached feed and pet profiles older than this count as absent. */
export const CACHE_MAX_AGE_MS = 24 * 60 * 60 * 1000;
