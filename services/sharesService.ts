import type { PostgrestError } from '@supabase/supabase-js';
import { requireUser } from './currentUser';
import { supabase } from './supabase';

export type SharesFailure = PostgrestError | Error;

/** Every share adds a row, so a post's count is of share actions, not of people. */
export const sharesService = {
  async registrarShare(postId: string): Promise<{ error: SharesFailure | null }> {
    try {
      const user = await requireUser();
      const { error } = await supabase.from('shares').insert({ post_id: postId, user_id: user.id });
      if (error) throw error;
      return { error: null };
    } catch (error) {
      console.error('Error registrando share:', error);
      return { error: error as SharesFailure };
    }
  },

  async getSharesCount(postId: string): Promise<{ data: number; error: SharesFailure | null }> {
    try {
      const { count, error } = await supabase
        .from('shares')
        .select('*', { count: 'exact', head: true })
        .eq('post_id', postId);
      if (error) throw error;
      return { data: count ?? 0, error: null };
    } catch (error) {
      console.error('Error contando shares:', error);
      return { data: 0, error: error as SharesFailure };
    }
  },
};
