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
      // The post's stored count: other people's share rows are not readable.
      const { data, error } = await supabase.from('posts').select('shares_count').eq('id', postId).single();
      if (error) throw error;
      return { data: (data as { shares_count: number }).shares_count, error: null };
    } catch (error) {
      console.error('Error contando shares:', error);
      return { data: 0, error: error as SharesFailure };
    }
  },
};
