import AsyncStorage from '@react-native-async-storage/async-storage';
import { writeFeedCache } from '../../../components/feed/feedCache';
import { feedPost } from '../feed/fixtures';

const KEY = '@quimbel_feed_cache';

describe('feed cache when the page is left', () => {
  afterEach(() => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
  });

  it('stores the write waiting for idle time at once when the page is hidden (closed or switched away)', () => {
    const posts = [feedPost(1), feedPost(2)];
    writeFeedCache('u1', posts, 2, true, 1_800_000_000_000);
    expect(AsyncStorage.setItem).not.toHaveBeenCalled();
    // What the browser does as the tab closes, before the page is gone: nothing waits after it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    expect(AsyncStorage.setItem).toHaveBeenCalledTimes(1);
    const [key, text] = jest.mocked(AsyncStorage.setItem).mock.calls[0];
    expect(key).toBe(KEY);
    expect(JSON.parse(text)).toEqual({ data: posts, offset: 2, hasMore: true, timestamp: 1_800_000_000_000, userId: 'u1' });
  });
});
