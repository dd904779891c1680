import { useCallback, useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { countAfterLike, type LikePress } from '../../services/likeCount';
import { likesService } from '../../services/likesService';
import { onPostDeleted } from '../../services/postDeletions';
import { postsService, type FeedPost } from '../../services/postsService';
import { useToast } from '../../theme/ToastContext';
import { readFeedCache, writeFeedCache } from './feedCache';
import { likedPostsService } from '../../services/likedPosts';
import { isPostHidden, onHiddenChange } from '../moderation/hiddenContent';

export const FEED_PAGE_SIZE = 2;

export interface FeedState {
  posts: FeedPost[];
  /** The first load has not ended. */
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /** Set when the posts came from a fresh device cache: they show without any fade. */
  fromCache: boolean;
  refresh: () => Promise<void>;
  loadMore: () => void;
  handleLike: (postId: string, wasLiked: boolean) => Promise<void>;
  addShare: (postId: string) => void;
}

function withLike(post: FeedPost, liked: boolean, delta: number): FeedPost {
  return { ...post, userLiked: liked, likes_count: (post.likes_count ?? 0) + delta };
}

export function useFeed(userId: string | null): FeedState {
  const { t } = useLanguage();
  const { showToast } = useToast();

  const [posts, setPostsState] = useState<FeedPost[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [hasMore, setHasMoreState] = useState(true);
  const [fromCache, setFromCache] = useState(false);

  // The guards are read inside async loads, so they live in refs as well as in state.
  const postsRef = useRef<FeedPost[]>([]);
  const offsetRef = useRef(0);
  const hasMoreRef = useRef(true);
  const refreshingRef = useRef(false);
  const loadingMoreRef = useRef(false);
  /** Bumped by every refresh; an answer of an older generation is dropped. */
  const generationRef = useRef(0);
  /** A page from the backend has been shown, so a late cache read must not replace it. */
  const loadedRef = useRef(false);
  const mountedRef = useRef(true);
  /**
   * The list asked for its end while a load was running. A list too short to scroll asks only
   * once per content size, so that request is honoured when the load ends instead of being lost.
   */
  const endAskedRef = useRef(false);
  const loadMoreRef = useRef<() => void>(() => undefined);

  const setPosts = useCallback((next: FeedPost[] | ((prev: FeedPost[]) => FeedPost[])) => {
    postsRef.current = typeof next === 'function' ? next(postsRef.current) : next;
    setPostsState(postsRef.current);
  }, []);

  const setHasMore = useCallback((value: boolean) => {
    hasMoreRef.current = value;
    setHasMoreState(value);
  }, []);

  const cargarFeed = useCallback(
    async (isRefresh: boolean) => {
      if (!isRefresh && !hasMoreRef.current) return;
      const generation = isRefresh ? ++generationRef.current : generationRef.current;
      const requestOffset = isRefresh ? 0 : offsetRef.current;
      if (isRefresh) {
        offsetRef.current = 0;
        setHasMore(true);
        refreshingRef.current = true;
        setRefreshing(true);
      } else {
        loadingMoreRef.current = true;
        setLoadingMore(true);
      }
      const current = () => mountedRef.current && generation === generationRef.current;
      let succeeded = false;
      try {
        const { data, error } = await postsService.getFeed(FEED_PAGE_SIZE, requestOffset);
        if (error || !data) throw error ?? new Error('getFeed answered no data');
        if (!current()) return;
        if (data.length === 0) {
          setHasMore(false);
          if (isRefresh) setPosts([]);
          loadedRef.current = true;
          succeeded = true;
          return;
        }
        const liked = await likedPostsService.fetchLikedPostIds(userId, data.map((post) => post.id));
        if (!current()) return;
        const page = data.map((post) => ({ ...post, userLiked: liked.has(post.id) }));
        const full = page.length === FEED_PAGE_SIZE;
        const list = isRefresh ? page : [...postsRef.current, ...page];
        setPosts(list);
        offsetRef.current = requestOffset + FEED_PAGE_SIZE;
        setHasMore(full);
        loadedRef.current = true;
        succeeded = true;
        if (userId) await writeFeedCache(userId, list, offsetRef.current, full);
      } catch (error) {
        console.error('Error cargando feed:', error);
        if (mountedRef.current) showToast(t('feed.errorLoading'), 'error');
      } finally {
        if (mountedRef.current) {
          // A dropped answer (a newer refresh is on its way) must not end the first load.
          if (generation === generationRef.current) setLoading(false);
          if (isRefresh) {
            // An older refresh ending must not clear the flag of a newer one still running.
            if (generation === generationRef.current) {
              refreshingRef.current = false;
              setRefreshing(false);
            }
          } else {
            loadingMoreRef.current = false;
            setLoadingMore(false);
          }
          // Only after a success: retrying after a failure would loop while the backend is down.
          if (succeeded && endAskedRef.current && !refreshingRef.current && !loadingMoreRef.current) {
            endAskedRef.current = false;
            loadMoreRef.current();
          }
        }
      }
    },
    [userId, setPosts, setHasMore, showToast, t],
  );

  const refresh = useCallback(() => cargarFeed(true), [cargarFeed]);

  const loadMore = useCallback(() => {
    if (!hasMoreRef.current) return;
    if (loadingMoreRef.current || refreshingRef.current) {
      endAskedRef.current = true;
      return;
    }
    void cargarFeed(false);
  }, [cargarFeed]);
  loadMoreRef.current = loadMore;

  // Opening: the device copy first, then the backend.
  useEffect(() => {
    mountedRef.current = true;
    let alive = true;
    (async () => {
      const cached = userId ? await readFeedCache(userId) : null;
      if (alive && cached && !loadedRef.current) {
        setPosts(cached.posts);
        offsetRef.current = cached.offset;
        setHasMore(cached.hasMore);
        setFromCache(true);
        setLoading(false);
      }
      if (alive) void cargarFeed(true);
    })();
    return () => {
      alive = false;
      mountedRef.current = false;
    };
    // Once per screen: a new person means a new screen after the sign-in gate.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A post deleted elsewhere (its detail screen) leaves the list; later pages start one earlier.
  useEffect(
    () =>
      onPostDeleted((postId) => {
        if (!postsRef.current.some((post) => post.id === postId)) return;
        setPosts((prev) => prev.filter((post) => post.id !== postId));
        offsetRef.current = Math.max(0, offsetRef.current - 1);
      }),
    [setPosts],
  );

  // Reported posts and the posts of a blocked person leave the list at once, as deleted ones do.
  useEffect(
    () =>
      onHiddenChange(() => {
        const gone = postsRef.current.filter((post) => isPostHidden(post)).length;
        if (gone === 0) return;
        setPosts((prev) => prev.filter((post) => !isPostHidden(post)));
        offsetRef.current = Math.max(0, offsetRef.current - gone);
      }),
    [setPosts],
  );

  const handleLike = useCallback(
    async (postId: string, wasLiked: boolean) => {
      const delta = wasLiked ? -1 : 1;
      setPosts((prev) => prev.map((post) => (post.id === postId ? withLike(post, !wasLiked, delta) : post)));
      const result: LikePress = wasLiked ? await likesService.removeLike(postId) : await likesService.addLike(postId);
      const { error } = result;
      if (!error) {
        // The like was given elsewhere: the press stands, with the stored count.
        if (result.alreadyLiked && mountedRef.current) {
          setPosts((prev) =>
            prev.map((post) => (post.id === postId ? { ...post, userLiked: true, likes_count: countAfterLike(result, post.likes_count, 0) } : post)),
          );
        }
        return;
      }
      console.error('Error toggling like:', error);
      if (!mountedRef.current) return;
      setPosts((prev) => prev.map((post) => (post.id === postId ? withLike(post, wasLiked, -delta) : post)));
      showToast(t('feed.errorLike'), 'error');
    },
    [setPosts, showToast, t],
  );

  const addShare = useCallback(
    (postId: string) => {
      setPosts((prev) =>
        prev.map((post) => (post.id === postId ? { ...post, shares_count: (post.shares_count ?? 0) + 1 } : post)),
      );
    },
    [setPosts],
  );

  return { posts, loading, refreshing, loadingMore, hasMore, fromCache, refresh, loadMore, handleLike, addShare };
}
