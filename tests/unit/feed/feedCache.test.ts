import AsyncStorage from '@react-native-async-storage/async-storage';
import { freshFeedFromCache, readFeedCache, writeFeedCache } from '../../../components/feed/feedCache';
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
    await writeFeedCache('u1', posts, 2, true, NOW);
    expect(await readFeedCache('u1', NOW + DAY_MS)).toEqual({ posts, offset: 2, hasMore: true });
    expect(await readFeedCache('u2', NOW)).toBeNull();

    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await AsyncStorage.setItem('@quimbel_feed_cache', '{not json');
    expect(await readFeedCache('u1', NOW)).toBeNull();
    expect(error).toHaveBeenCalledWith('Error cargando caché:', expect.any(SyntaxError));
    error.mockRestore();
  });
});
