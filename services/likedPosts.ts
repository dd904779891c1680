import { supabase } from './supabase';

/**
 * Which of `postIds` the person has liked, in one request for the whole page.
 * A failed read marks none: the feed still shows, only without the person's likes.
 */
async function fetchLikedPostIds(userId: string | null | undefined, postIds: string[]): Promise<Set<string>> {
  if (!userId || postIds.length === 0) return new Set();
  try {
    const { data, error } = await supabase.from('likes').select('post_id').eq('user_id', userId).in('post_id', postIds);
    if (error) throw error;
    return new Set((data ?? []).map((row: { post_id: string }) => row.post_id));
  } catch (error) {
    console.error('Error leyendo likes del feed:', error);
    return new Set();
  }
}

export const likedPostsService = { fetchLikedPostIds };
