import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  dropCachedFeedPost,
  flushFeedCache,
  freshFeedFromCache,
  readFeedCache,
  writeFeedCache,
} from '../../../components/feed/feedCache';
import type { FeedPost } from '../../../services/postsService';
import { feedPost } from './fixtures';

const DAY_MS = 24 * 60 * 60 * 1000;
const NOW = 1_800_000_000_000;

function entry(overrides: Record<string, unknown>): string {
  return JSON.stringify({ data: [feedPost(1)], offset: 2, hasMore: true, timestamp: NOW, userId: 'u1', ...overrides });
}

describe('feed cache freshness', () => {
  it.each([
    { label: 'written just now', text: entry({}), fresh: true },
    { label: 'exactly 24 hours old', text: entry({ timestamp: NOW - DAY_MS }), fresh: true },
    { label: 'one second older than 24 hours', text: entry({ timestamp: NOW - DAY_MS - 1000 }), fresh: false },
    { label: 'holding no posts', text: entry({ data: [] }), fresh: false },
    { label: 'loaded for another person', text: entry({ userId: 'u2' }), fresh: false },
    { label: 'without the person it was loaded for', text: entry({ userId: undefined }), fresh: false },
    { label: 'that is missing', text: null, fresh: false },
  ])('an entry $label counts as fresh: $fresh', ({ text, fresh }) => {
    expect(freshFeedFromCache(text, 'u1', NOW) !== null).toBe(fresh);
  });

  it('falls back to the number of cached posts and to more pages when the paging state is missing', () => {
    const text = JSON.stringify({ data: [feedPost(1), feedPost(2), feedPost(3)], timestamp: NOW, userId: 'u1' });
    expect(freshFeedFromCache(text, 'u1', NOW)).toMatchObject({ offset: 3, hasMore: true });
  });

  it('round-trips what the feed writes, and treats an unreadable entry as absent with a console line', async () => {
    const posts = [feedPost(1, { userLiked: true }), feedPost(2)];
    writeFeedCache('u1', posts, 2, true, NOW);
    expect(await readFeedCache('u1', NOW + DAY_MS)).toEqual({ posts, offset: 2, hasMore: true });
    expect(await readFeedCache('u2', NOW)).toBeNull();

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem('@quimbel_feed_cache', '{not json');
    expect(await readFeedCache('u1', NOW)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error cargando caché:', expect.any(SyntaxError));
    error.mockRestore();
  });
});

describe('feed cache writes', () => {
  const KEY = '@quimbel_feed_cache';
  const stored = async () => JSON.parse((await AsyncStorage.getItem(KEY)) ?? 'null') as { data: FeedPost[]; offset: number };
  const idle = () => new Promise((resolve) => setTimeout(resolve, 0));

  beforeEach(async () => {
    await flushFeedCache();
    await AsyncStorage.clear();
    jest.mocked(AsyncStorage.setItem).mockClear();
  });

  it('serializes each post once: a new page writes the text of its own posts only, the entry whole', async () => {
    const serialized = new Map<string, number>();
    const counted = (n: number): FeedPost => {
      const post = feedPost(n);
      return Object.assign(post, {
        toJSON: () => {
          serialized.set(post.id, (serialized.get(post.id) ?? 0) + 1);
          return { ...post, toJSON: undefined };
        },
      });
    };
    const first = [counted(1), counted(2)];
    writeFeedCache('u1', first, 2, true, NOW);
    await flushFeedCache();
    const all = [...first, counted(3), counted(4)];
    writeFeedCache('u1', all, 4, false, NOW);
    await flushFeedCache();
    expect(Object.fromEntries(serialized)).toEqual({ 'post-1': 1, 'post-2': 1, 'post-3': 1, 'post-4': 1 });
    expect(await stored()).toEqual({
      data: [1, 2, 3, 4].map((n) => feedPost(n)),
      offset: 4,
      hasMore: false,
      timestamp: NOW,
      userId: 'u1',
    });
  });

  it('writes once when idle, the last of the pages handed over meanwhile', async () => {
    writeFeedCache('u1', [feedPost(1), feedPost(2)], 2, true, NOW);
    writeFeedCache('u1', [1, 2, 3, 4].map((n) => feedPost(n)), 4, true, NOW);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    await idle();
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);
    expect(await stored()).toMatchObject({ offset: 4, data: [{ id: 'post-1' }, { id: 'post-2' }, { id: 'post-3' }, { id: 'post-4' }] });
  });

  it('keeps a post dropped while a write waits out of the stored feed', async () => {
    writeFeedCache('u1', [feedPost(1), feedPost(2)], 2, true, NOW);
    await dropCachedFeedPost('post-1');
    await idle();
    expect(await stored()).toMatchObject({ offset: 1, data: [{ id: 'post-2' }] });
  });

  it('writes a failure to the console and keeps the next write', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = new Error('disk full');
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(refused);
    writeFeedCache('u1', [feedPost(1)], 2, false, NOW);
    await idle();
    expect(error).toHaveBeenCalledWith('Error guardando caché:', refused);
    writeFeedCache('u1', [feedPost(1), feedPost(2)], 2, true, NOW);
    await idle();
    expect(await stored()).toMatchObject({ offset: 2, data: [{ id: 'post-1' }, { id: 'post-2' }] });
    error.mockRestore();
  });
});
