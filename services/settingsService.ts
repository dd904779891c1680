import type { SupabaseClient } from '@supabase/supabase-js';
import { currentUser } from './currentUser';
import { supabase } from './supabase';

export function createSettingsService(client: SupabaseClient) {
  // Writes go one after another, each skipped once a later choice is waiting, so quick
  // changes reach the backend in their order and the last one stays.
  let queue: Promise<void> = Promise.resolve();
  let latest: string | null = null;

  async function writeLanguage(code: string): Promise<void> {
    try {
      const user = await currentUser(client);
      if (!user) return;
      const { data: rows, error } = await client
        .from('profiles')
        .update({ language: code })
        .eq('id', user.id)
        .select('id');
      if (error) {
        console.error('Error guardando idioma en Supabase:', error);
      } else if (!rows || rows.length === 0) {
        console.error('Error guardando idioma en Supabase:', 'no profile row was changed');
      } else {
        console.log('✅ Idioma guardado en Supabase');
      }
    } catch (err) {
      console.error('Error guardando idioma en Supabase:', err);
    }
  }

  return {
    /**
     * Writes the chosen language into the signed-in person's profile, which decides the language
     * of the notifications they receive. Nobody signed in: nothing to write.
     */
    saveProfileLanguage(code: string): Promise<void> {
      latest = code;
      queue = queue.then(() => (latest === code ? writeLanguage(code) : undefined));
      return queue;
    },
  };
}

export const settingsService = createSettingsService(supabase);
