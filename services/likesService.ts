import type { PostgrestError } from '@supabase/supabase-js';
import { currentUser, requireUser } from './currentUser';
import { loggingService } from './loggingService';
import { notificationsService } from './notificationsService';
import { supabase } from './supabase';
import type { Like } from './types';

export type LikesFailure = PostgrestError | Error;

/** Postgres' unique violation: the person's like of that post is already stored. */
const UNIQUE_VIOLATION = '23505';

export interface AddLikeResult {
  data: Like | null;
  error: LikesFailure | null;
  /**
   * Set when the like already existed (given on another screen): the post is liked, and this is
   * its stored count, read back (null when that read failed).
   */
  alreadyLiked?: { likesCount: number | null };
}

export const likesService = {
  async addLike(postId: string): Promise<AddLikeResult> {
    try {
      const user = await requireUser();
      const { data, error } = await supabase
        .from('likes')
        .insert({ post_id: postId, user_id: user.id })
        .select()
        .single();
      if (error?.code === UNIQUE_VIOLATION) {
        const count = await likesService.getLikesCount(postId);
        return { data: null, error: null, alreadyLiked: { likesCount: count.error ? null : count.data } };
      }
      if (error) throw error;
      // Started before the log entry and never waited for: the like stands whatever it does.
      void notificationsService.notificarLike(postId);
      await loggingService.registrarActividad(user.id, user.email ?? null, 'like', { post_id: postId });
      return { data: data as Like, error: null };
    } catch (error) {
      console.error('Error adding like:', error);
      return { data: null, error: error as LikesFailure };
    }
  },

  async removeLike(postId: string): Promise<{ error: LikesFailure | null }> {
    try {
      const user = await requireUser();
      const { error } = await supabase.from('likes').delete().eq('user_id', user.id).eq('post_id', postId);
      if (error) throw error;
      return { error: null };
    } catch (error) {
      console.error('Error removing like:', error);
      return { error: error as LikesFailure };
    }
  },

  async hasUserLiked(postId: string): Promise<{ data: boolean; error: LikesFailure | null }> {
    try {
      const user = await currentUser();
      if (!user) return { data: false, error: null };
      // A post not liked has no row: maybeSingle answers it without an error status.
      const { data, error } = await supabase
        .from('likes')
        .select('id')
        .eq('user_id', user.id)
        .eq('post_id', postId)
        .maybeSingle();
      if (error) throw error;
      return { data: data !== null, error: null };
    } catch (error) {
      console.error('Error checking like:', error);
      return { data: false, error: error as LikesFailure };
    }
  },

  async getLikesCount(postId: string): Promise<{ data: number | null; error: LikesFailure | null }> {
    try {
      // The post's stored count: other people's like rows are not readable.
      const { data, error } = await supabase.from('posts').select('likes_count').eq('id', postId).single();
      if (error) throw error;
      return { data: (data as { likes_count: number }).likes_count, error: null };
    } catch (error) {
      console.error('Error getting likes count:', error);
      return { data: 0, error: error as LikesFailure };
    }
  },
};
