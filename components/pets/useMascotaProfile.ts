import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { countAfterLike, type LikePress } from '../../services/likeCount';
import { likesService } from '../../services/likesService';
import { onPetEdited } from '../../services/dataChanges';
import { onPostDeleted } from '../../services/postDeletions';
import type { FeedPost } from '../../services/postsService';
import { seguimientosMascotasService } from '../../services/seguimientosMascotasService';
import type { FamilyHuman } from '../family/FamilyBottomSheet';
import { mascotaProfileService, PROFILE_PAGE_SIZE, sumLikes, type MascotaPerfil } from '../../services/mascotaProfile';
import { readProfileCache, writeProfileCache } from './profileCache';

type ShowToast = (message: string, type?: 'success' | 'error' | 'warning' | 'info') => void;

/**
 * Everything the pet profile shows: one request for the whole profile, later pages of posts,
 * the device copy of the last profile, and the follow and like toggles.
 */
export function useMascotaProfile(mascotaId: string, userId: string | null, t: TranslateFn, showToast: ShowToast) {
  const [pet, setPet] = useState<MascotaPerfil | null>(null);
  const [posts, setPosts] = useState<FeedPost[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [following, setFollowing] = useState(false);
  const [seguidores, setSeguidores] = useState(0);
  const [siguiendo, setSiguiendo] = useState(0);
  const [totalLikes, setTotalLikes] = useState(0);
  const [totalPosts, setTotalPosts] = useState(0);
  const [hasMore, setHasMore] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [familiaHumanos, setFamiliaHumanos] = useState<FamilyHuman[]>([]);

  const alive = useRef(true);
  // Guards read at event time, before the state of the last press has been drawn.
  const pageRequest = useRef(false);
  /** The follow state the last press asked for, while a follow request runs; null when none does. */
  const followWanted = useRef<boolean | null>(null);
  const latest = useRef({ hasMore, refreshing, pet, posts: posts.length });
  latest.current = { hasMore, refreshing, pet, posts: posts.length };
  const shownPosts = useRef(posts);
  shownPosts.current = posts;
  const followShown = useRef({ following, seguidores });
  followShown.current = { following, seguidores };
  const [needsPet, setNeedsPet] = useState(false);
  // Answers for a pet no longer shown (the screen closed, or its id changed) are dropped.
  const shownId = useRef<string | null>(mascotaId);
  const isShown = useCallback((id: string) => alive.current && shownId.current === id, []);

  const cargarDatos = useCallback(async () => {
    setHasMore(true);
    setLoading(true);
    const started = Date.now();
    try {
      const perfil = await mascotaProfileService.fetchPerfilCompleto(mascotaId, userId);
      if (!isShown(mascotaId)) return;
      setPet(perfil.mascota);
      setFamiliaHumanos(perfil.miembros);
      setSeguidores(perfil.seguidores);
      setSiguiendo(perfil.siguiendo);
      setTotalPosts(perfil.totalPosts);
      setFollowing(perfil.isSiguiendo);
      setPosts(perfil.posts);
      setHasMore(perfil.hasMore);
      setTotalLikes(sumLikes(perfil.posts));
      console.log(`⏱️ Perfil de mascota cargado en ${Date.now() - started} ms`);
    } catch (error) {
      console.error('Error cargando perfil de mascota:', error);
      showToast(t('mascota.errorLoading'), 'error');
    } finally {
      if (isShown(mascotaId)) {
        setLoading(false);
        setRefreshing(false);
        setLoadingMore(false);
      }
    }
  }, [mascotaId, userId, showToast, t]);

  const loadRef = useRef(cargarDatos);
  loadRef.current = cargarDatos;

  useEffect(() => {
    alive.current = true;
    shownId.current = mascotaId;
    void (async () => {
      const cached = await readProfileCache(mascotaId);
      if (!isShown(mascotaId)) return;
      if (cached) {
        setPet(cached.mascota);
        setPosts(cached.posts);
        setTotalPosts(cached.totalPosts);
        setSeguidores(cached.seguidores);
        setSiguiendo(cached.siguiendo);
        setTotalLikes(cached.totalLikes);
        setFamiliaHumanos(cached.familiaHumanos);
        setLoading(false);
      }
      // Started in the same turn, so the cached values are never drawn with loading clear and
      // written back with a fresh timestamp.
      void loadRef.current();
    })();
    return () => {
      alive.current = false;
    };
  }, [mascotaId]);

  // The device copy follows every change of what it holds, once a load has ended.
  const loadingNow = useRef(loading);
  loadingNow.current = loading;
  useEffect(() => {
    if (loadingNow.current || !pet || posts.length === 0) return;
    void writeProfileCache(mascotaId, { mascota: pet, posts, totalPosts, seguidores, siguiendo, totalLikes, familiaHumanos });
  }, [mascotaId, pet, posts, totalPosts, seguidores, siguiendo, totalLikes, familiaHumanos]);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void cargarDatos();
  }, [cargarDatos]);

  const loadMore = useCallback(async () => {
    const now = latest.current;
    if (pageRequest.current || !now.hasMore || now.refreshing || !now.pet) return;
    pageRequest.current = true;
    setLoadingMore(true);
    try {
      const page = await mascotaProfileService.fetchMorePosts(mascotaId, now.posts, userId);
      if (!isShown(mascotaId)) return;
      setPosts((current) => [...current, ...page]);
      // The next end reached may come before this page is drawn: it must ask for the page after.
      latest.current = { ...latest.current, posts: latest.current.posts + page.length, hasMore: page.length === PROFILE_PAGE_SIZE };
      setHasMore(page.length === PROFILE_PAGE_SIZE);
      setTotalLikes((total) => total + sumLikes(page));
    } catch (error) {
      console.error('Error cargando perfil de mascota:', error);
      showToast(t('mascota.errorLoading'), 'error');
    } finally {
      pageRequest.current = false;
      if (isShown(mascotaId)) setLoadingMore(false);
    }
  }, [mascotaId, userId, showToast, t]);

  /**
   * One follow request at a time: presses meanwhile only change what is wanted, and the request
   * after the running one asks for it, so the backend sees the presses in their order. The count
   * shown is the one the backend answers (a follow links every pet of the household).
   */
  const handleFollow = useCallback(async () => {
    const wanted = !followShown.current.following;
    followShown.current = { ...followShown.current, following: wanted };
    setFollowing(wanted);
    if (followWanted.current !== null) {
      followWanted.current = wanted;
      return;
    }
    followWanted.current = wanted;
    let confirmed = !wanted;
    try {
      while (followWanted.current !== null && followWanted.current !== confirmed) {
        const target: boolean = followWanted.current;
        const result = target
          ? await seguimientosMascotasService.seguir(mascotaId)
          : await seguimientosMascotasService.dejarDeSeguir(mascotaId);
        if (!isShown(mascotaId)) return;
        if (result.error) {
          followShown.current = { ...followShown.current, following: confirmed };
          setFollowing(confirmed);
          if (result.needsPet) setNeedsPet(true);
          else {
            console.error('Error toggling follow:', result.error);
            showToast(t('mascota.errorFollow'), 'error');
          }
          return;
        }
        confirmed = target;
        const count = result.seguidores;
        if (count !== null) setSeguidores(count);
        else setSeguidores((shown) => (target ? shown + 1 : Math.max(0, shown - 1)));
      }
    } finally {
      followWanted.current = null;
    }
  }, [mascotaId, showToast, t]);

  // An edit of this pet elsewhere (its editing screen) is read back: name and photo change.
  useEffect(
    () =>
      onPetEdited((editedId) => {
        if (editedId === shownId.current && alive.current) void loadRef.current();
      }),
    [],
  );

  // A post of this pet deleted from its detail screen leaves the profile and its counts.
  useEffect(
    () =>
      onPostDeleted((postId) => {
        const gone = shownPosts.current.find((post) => post.id === postId);
        if (!gone) return;
        setPosts((current) => current.filter((post) => post.id !== postId));
        setTotalPosts((total) => Math.max(0, total - 1));
        setTotalLikes((total) => Math.max(0, total - (gone.likes_count ?? 0)));
      }),
    [],
  );

  const likesRunning = useRef(new Set<string>());
  const handleLike = useCallback(async (postId: string, liked: boolean) => {
    // One request per post at a time, so a quick second press cannot count the change twice.
    if (likesRunning.current.has(postId)) return;
    likesRunning.current.add(postId);
    let result: LikePress;
    try {
      result = liked ? await likesService.removeLike(postId) : await likesService.addLike(postId);
    } finally {
      likesRunning.current.delete(postId);
    }
    if (result.error) {
      console.error('Error toggling like:', result.error);
      return;
    }
    if (!alive.current) return;
    const shown = shownPosts.current.find((post) => post.id === postId)?.likes_count ?? 0;
    const likesCount = countAfterLike(result, shown, liked ? -1 : 1);
    setPosts((current) =>
      current.map((post) => (post.id === postId ? { ...post, userLiked: !liked, likes_count: likesCount } : post)),
    );
    setTotalLikes((total) => Math.max(0, total + likesCount - shown));
  }, []);

  const handleShareCount = useCallback((postId: string) => {
    setPosts((current) =>
      current.map((post) => (post.id === postId ? { ...post, shares_count: (post.shares_count ?? 0) + 1 } : post)),
    );
  }, []);

  return {
    pet,
    posts,
    loading,
    refreshing,
    following,
    seguidores,
    siguiendo,
    totalLikes,
    totalPosts,
    hasMore,
    loadingMore,
    familiaHumanos,
    cargarDatos,
    refresh,
    loadMore,
    handleFollow,
    needsPet,
    handleLike,
    handleShareCount,
  };
}
