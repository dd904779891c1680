import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FeedPost } from '../../services/postsService';
import { CACHE_MAX_AGE_MS, STORAGE_KEYS } from '../../deviceStore/keys';

/** What the home feed keeps on the device between runs. */
export interface FeedCacheEntry {
  data: FeedPost[];
  offset?: number;
  hasMore?: boolean;
  timestamp: number;
  /** The person the feed was loaded for; their likes are in `data`. */
  userId?: string;
}

export interface CachedFeed {
  posts: FeedPost[];
  offset: number;
  hasMore: boolean;
}

/**
 * The usable part of a stored entry, or null when it is stale, empty, malformed or another
 * person's: on a shared phone the next person must never see the previous person's likes.
 */
export function freshFeedFromCache(text: string | null, userId: string, now: number): CachedFeed | null {
  if (!text) return null;
  const entry = JSON.parse(text) as Partial<FeedCacheEntry> | null;
  if (!entry || typeof entry !== 'object') return null;
  if (entry.userId !== userId) return null;
  if (!Array.isArray(entry.data) || entry.data.length === 0) return null;
  if (typeof entry.timestamp !== 'number' || now - entry.timestamp > CACHE_MAX_AGE_MS) return null;
  return {
    posts: entry.data,
    offset: typeof entry.offset === 'number' ? entry.offset : entry.data.length,
    hasMore: typeof entry.hasMore === 'boolean' ? entry.hasMore : true,
  };
}

export async function readFeedCache(userId: string, now: number = Date.now()): Promise<CachedFeed | null> {
  try {
    return freshFeedFromCache(await AsyncStorage.getItem(STORAGE_KEYS.FEED_CACHE), userId, now);
  } catch (error) {
    console.error('Error cargando caché:', error);
    return null;
  }
}

export async function writeFeedCache(
  userId: string,
  posts: FeedPost[],
  offset: number,
  hasMore: boolean,
  now: number = Date.now(),
): Promise<void> {
  const entry: FeedCacheEntry = { data: posts, offset, hasMore, timestamp: now, userId };
  try {
    await AsyncStorage.setItem(STORAGE_KEYS.FEED_CACHE, JSON.stringify(entry));
  } catch (error) {
    console.error('Error guardando caché:', error);
  }
}

/** Takes a deleted post out of the stored feed, keeping its age; the next page starts one earlier. */
export async function dropCachedFeedPost(postId: string): Promise<void> {
  try {
    const text = await AsyncStorage.getItem(STORAGE_KEYS.FEED_CACHE);
    if (!text) return;
    const entry = JSON.parse(text) as FeedCacheEntry;
    if (!Array.isArray(entry.data) || !entry.data.some((post) => post.id === postId)) return;
    const data = entry.data.filter((post) => post.id !== postId);
    const offset = typeof entry.offset === 'number' ? entry.offset - 1 : data.length;
    await AsyncStorage.setItem(STORAGE_KEYS.FEED_CACHE, JSON.stringify({ ...entry, data, offset }));
  } catch (error) {
    console.error('Error guardando caché:', error);
  }
}
