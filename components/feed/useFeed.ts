import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { useLanguage } from '../../i18n/LanguageContext';
import { countAfterLike, type LikePress } from '../../services/likeCount';
import { likesService } from '../../services/likesService';
import { onPostDeleted } from '../../services/postDeletions';
import { postsService, type FeedPost } from '../../services/postsService';
import { useToast } from '../../theme/ToastContext';
import { useBackendUnreachable } from '../../services/useBackendUnreachable';
import { readFeedCache, writeFeedCache } from './feedCache';
import { likedPostsService } from '../../services/likedPosts';
import { isPostHidden, onHiddenChange } from '../moderation/hiddenContent';
import { idleTurn } from '../whenIdle';

export const FEED_PAGE_SIZE = 2;
/** A next page's request waits for idle time at most this long. */
const NEXT_PAGE_IDLE_TIMEOUT_MS = 100;

export interface FeedState {
  posts: FeedPost[];
  /** The first load has not ended. */
  loading: boolean;
  refreshing: boolean;
  loadingMore: boolean;
  hasMore: boolean;
  /** Set when the posts came from a fresh device cache: they show without any fade. */
  fromCache: boolean;
  /** The last load failed: an empty list then means "not read", not "no posts". */
  failed: boolean;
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
  const [failed, setFailed] = useState(false);
  const offline = useBackendUnreachable();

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
      let requestOffset = isRefresh ? 0 : offsetRef.current;
      if (isRefresh) {
        // The offset and the end stay as they are until the first page answers: a failed
        // refresh leaves the shown posts to page on from where they were.
        refreshingRef.current = true;
        setRefreshing(true);
      } else {
        loadingMoreRef.current = true;
        // The footer's spinner may wait for a gap between frames: the list asks mid-swipe.
        startTransition(() => setLoadingMore(true));
      }
      const current = () => mountedRef.current && generation === generationRef.current;
      let succeeded = false;
      try {
        // The list asks for its end while it draws a frame of a swipe: building and sending
        // the request waits for the frame to be done.
        if (!isRefresh) {
          await idleTurn(NEXT_PAGE_IDLE_TIMEOUT_MS);
          if (!current()) return;
          // A post deleted or hidden meanwhile moved the offset back.
          requestOffset = offsetRef.current;
        }
        const { data, error } = await postsService.getFeed(FEED_PAGE_SIZE, requestOffset);
        if (error || !data) throw error ?? new Error('getFeed answered no data');
        if (!current()) return;
        if (data.length === 0) {
          if (isRefresh) offsetRef.current = 0;
          loadedRef.current = true;
          succeeded = true;
          startTransition(() => {
            setHasMore(false);
            if (isRefresh) setPosts([]);
            setFailed(false);
          });
          return;
        }
        const liked = await likedPostsService.fetchLikedPostIds(userId, data.map((post) => post.id));
        if (!current()) return;
        const page = data.map((post) => ({ ...post, userLiked: liked.has(post.id) }));
        const full = page.length === FEED_PAGE_SIZE;
        const list = isRefresh ? page : [...postsRef.current, ...page];
        offsetRef.current = requestOffset + FEED_PAGE_SIZE;
        loadedRef.current = true;
        succeeded = true;
        // A page arriving mid-swipe: its drawing is a transition, which React does in slices
        // between frames; the refs the next loads read are set at once.
        startTransition(() => {
          setPosts(list);
          setHasMore(full);
          setFailed(false);
        });
        if (userId) writeFeedCache(userId, list, offsetRef.current, full);
      } catch (error) {
        console.error('Error cargando feed:', error);
        if (mountedRef.current && generation === generationRef.current) startTransition(() => setFailed(true));
        if (mountedRef.current) showToast(t('feed.errorLoading'), 'error');
      } finally {
        if (mountedRef.current) {
          // In the same transition as the page, so the spinner leaves as the posts come.
          startTransition(() => {
            // A dropped answer (a newer refresh is on its way) must not end the first load.
            if (generation === generationRef.current) setLoading(false);
            if (isRefresh) {
              // An older refresh ending must not clear the flag of a newer one still running.
              if (generation === generationRef.current) setRefreshing(false);
            } else setLoadingMore(false);
          });
          if (isRefresh) {
            if (generation === generationRef.current) refreshingRef.current = false;
          } else loadingMoreRef.current = false;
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

  // A feed that could not be read for want of the backend is read again once it answers.
  const failedRef = useRef(failed);
  failedRef.current = failed;
  useEffect(() => {
    if (!offline && failedRef.current && !refreshingRef.current) void cargarFeed(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offline]);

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

  // Posts whose like request runs: a press meanwhile would reach the backend out of order.
  const likesRunning = useRef(new Set<string>());
  const handleLike = useCallback(
    async (postId: string, wasLiked: boolean) => {
      if (likesRunning.current.has(postId)) return;
      likesRunning.current.add(postId);
      const delta = wasLiked ? -1 : 1;
      setPosts((prev) => prev.map((post) => (post.id === postId ? withLike(post, !wasLiked, delta) : post)));
      let result: LikePress;
      try {
        result = wasLiked ? await likesService.removeLike(postId) : await likesService.addLike(postId);
      } finally {
        likesRunning.current.delete(postId);
      }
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

  return { posts, loading, refreshing, loadingMore, hasMore, fromCache, failed, refresh, loadMore, handleLike, addShare };
}
