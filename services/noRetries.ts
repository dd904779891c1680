import type { SupabaseClient } from '@supabase/supabase-js';

interface RestPart {
  rest: { retry?: boolean };
}

/**
 * The app retries no call: a failure is shown at once. The REST builder retries reads by
 * itself (three more tries over 7 s) and `createClient` passes no option to stop it, so the
 * setting is made on the client's REST part, which hands it to every query it builds.
 */
export function withoutRetries<C extends SupabaseClient>(client: C): C {
  (client as unknown as RestPart).rest.retry = false;
  return client;
}
