import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FeedPost } from '../../services/postsService';
import { AppState } from 'react-native';
import { CACHE_MAX_AGE_MS, STORAGE_KEYS } from '../../deviceStore/keys';
import { whenIdle } from '../whenIdle';

/** A write waits for idle time at most this long. */
const IDLE_TIMEOUT_MS = 2000;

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
    await flushFeedCache();
    return freshFeedFromCache(await AsyncStorage.getItem(STORAGE_KEYS.FEED_CACHE), userId, now);
  } catch (error) {
    console.error('Error cargando caché:', error);
    return null;
  }
}

/** Each post's JSON text once written: posts are replaced, never changed, so a page serializes only its new ones. */
const postTexts = new WeakMap<FeedPost, string>();

/** The entry's JSON text, the same as JSON.stringify(entry), reusing the text of posts written before. */
export function feedCacheText(entry: FeedCacheEntry): string {
  const posts = entry.data.map((post) => {
    let text = postTexts.get(post);
    if (text === undefined) {
      text = JSON.stringify(post);
      postTexts.set(post, text);
    }
    return text;
  });
  const { data: _data, ...rest } = entry;
  // `rest` always holds the timestamp, so its text is "{...}" with at least one field.
  return `{"data":[${posts.join(',')}],${JSON.stringify(rest).slice(1)}`;
}

/** The last entry handed over and not yet stored (only the newest is ever written); its time is the writing's unless given. */
let pending: { entry: Omit<FeedCacheEntry, 'timestamp'>; at?: number } | null = null;
let flushPlanned = false;
let leavingWatched = false;

/**
 * Stores the feed as shown. The text is written when the device is idle (a page arriving during
 * a swipe costs no frame for it), and at once when the app or page goes to the background, so
 * a page closed right after still finds it.
 */
export function writeFeedCache(userId: string, posts: FeedPost[], offset: number, hasMore: boolean, now?: number): void {
  pending = { entry: { data: posts, offset, hasMore, userId }, at: now };
  if (!leavingWatched) {
    leavingWatched = true;
    AppState.addEventListener('change', (state) => {
      if (state !== 'active') void flushFeedCache();
    });
  }
  if (flushPlanned) return;
  flushPlanned = true;
  whenIdle(() => {
    flushPlanned = false;
    void flushFeedCache();
  }, IDLE_TIMEOUT_MS);
}

/** Writes the entry waiting for idle time, if any. */
export async function flushFeedCache(): Promise<void> {
  const waiting = pending;
  pending = null;
  if (!waiting) return;
  const { data, offset, hasMore, userId } = waiting.entry;
  try {
    const text = feedCacheText({ data, offset, hasMore, timestamp: waiting.at ?? Date.now(), userId });
    await AsyncStorage.setItem(STORAGE_KEYS.FEED_CACHE, text);
  } catch (error) {
    console.error('Error guardando caché:', error);
  }
}

/** Takes a deleted post out of the stored feed, keeping its age; the next page starts one earlier. */
export async function dropCachedFeedPost(postId: string): Promise<void> {
  try {
    // A write still waiting would otherwise bring the post back after it was dropped.
    await flushFeedCache();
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
