import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { countAfterLike, type LikePress } from '../../services/likeCount';
import { likesService } from '../../services/likesService';
import type { FeedPost } from '../../services/postsService';
import { seguimientosMascotasService } from '../../services/seguimientosMascotasService';
import type { FamilyHuman } from '../family/FamilyBottomSheet';
import { fetchMorePosts, fetchPerfilCompleto, PROFILE_PAGE_SIZE, sumLikes, type MascotaPerfil } from './mascotaProfile';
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
  const followGeneration = useRef(0);
  const latest = useRef({ hasMore, refreshing, pet, posts: posts.length });
  latest.current = { hasMore, refreshing, pet, posts: posts.length };
  const shownPosts = useRef(posts);
  shownPosts.current = posts;

  const cargarDatos = useCallback(async () => {
    setHasMore(true);
    setLoading(true);
    const started = Date.now();
    try {
      const perfil = await fetchPerfilCompleto(mascotaId, userId);
      if (!alive.current) return;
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
      if (alive.current) {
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
    void (async () => {
      const cached = await readProfileCache(mascotaId);
      if (!alive.current) return;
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
      const page = await fetchMorePosts(mascotaId, now.posts, userId);
      if (!alive.current) return;
      setPosts((current) => [...current, ...page]);
      setHasMore(page.length === PROFILE_PAGE_SIZE);
      setTotalLikes((total) => total + sumLikes(page));
    } catch (error) {
      console.error('Error cargando perfil de mascota:', error);
      showToast(t('mascota.errorLoading'), 'error');
    } finally {
      pageRequest.current = false;
      if (alive.current) setLoadingMore(false);
    }
  }, [mascotaId, userId, showToast, t]);

  const handleFollow = useCallback(async () => {
    const follow = !following;
    const mine = ++followGeneration.current;
    setFollowing(follow);
    // What was really applied, so that an undo of a −1 held at 0 does not add one.
    let applied = 0;
    setSeguidores((count) => {
      const next = follow ? count + 1 : Math.max(0, count - 1);
      applied = next - count;
      return next;
    });
    const { error } = follow
      ? await seguimientosMascotasService.seguir(mascotaId)
      : await seguimientosMascotasService.dejarDeSeguir(mascotaId);
    // A later press has taken over the button: its answer, not this one, decides.
    if (!alive.current || mine !== followGeneration.current) return;
    if (error) {
      setFollowing(!follow);
      setSeguidores((count) => Math.max(0, count - applied));
      console.error('Error toggling follow:', error);
      showToast(t('mascota.errorFollow'), 'error');
    }
  }, [following, mascotaId, showToast, t]);

  const handleLike = useCallback(async (postId: string, liked: boolean) => {
    const result: LikePress = liked ? await likesService.removeLike(postId) : await likesService.addLike(postId);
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
    handleLike,
    handleShareCount,
  };
}
