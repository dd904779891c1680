import type { FeedPost } from './postsService';
import { supabase } from './supabase';
import type { FamilyHuman, MascotaCompleta, MascotaCompletaPet, MascotaCompletaPost, MascotaFicha, Raza } from './types';

export const PROFILE_PAGE_SIZE = 3;

/**
 * The pet as the profile reads it: the procedure's pet, whose extras may be missing, with the
 * owner and breed also embedded the way pet rows carry them.
 */
export type MascotaPerfil = MascotaFicha &
  Partial<Omit<MascotaCompletaPet, keyof MascotaFicha>> & {
    profiles: { display_name: string | null } | null;
    razas: Pick<Raza, 'nombre'> | null;
  };

export interface PerfilCompleto {
  mascota: MascotaPerfil;
  miembros: FamilyHuman[];
  posts: FeedPost[];
  hasMore: boolean;
  seguidores: number;
  siguiendo: number;
  isSiguiendo: boolean;
  totalPosts: number;
}

function toFeedPost(row: MascotaCompletaPost): FeedPost {
  return {
    id: row.id,
    mascota_id: row.mascota_id,
    contenido: row.contenido,
    imagen_url: row.imagen_url,
    created_at: row.created_at,
    share_code: row.share_code,
    likes_count: row.likes_count ?? 0,
    shares_count: row.shares_count ?? 0,
    mascotas: row.mascotas ? { id: row.mascota_id, nombre: row.mascotas.nombre, foto_url: row.mascotas.foto_url, tipo: '' } : null,
    profiles: row.profiles ? { display_name: row.profiles.display_name, avatar_url: null } : null,
    userLiked: row.user_liked === true,
  };
}

export function sumLikes(posts: readonly Pick<FeedPost, 'likes_count'>[]): number {
  return posts.reduce((total, post) => total + (post.likes_count ?? 0), 0);
}

/** The whole profile in one request. */
async function fetchPerfilCompleto(mascotaId: string, userId: string | null): Promise<PerfilCompleto> {
  const { data, error } = await supabase.rpc('get_mascota_completa', { p_mascota_id: mascotaId, p_user_id: userId });
  if (error) throw error;
  const row = data as MascotaCompleta | null;
  if (!row?.mascota) throw new Error('Mascota no encontrada');
  const pet = row.mascota;
  return {
    mascota: { ...pet, profiles: pet.profile ?? null, razas: pet.raza ? { nombre: pet.raza } : null },
    miembros: row.miembros ?? [],
    posts: (row.posts ?? []).map(toFeedPost),
    hasMore: row.has_more_posts === true,
    seguidores: pet.seguidores_count ?? 0,
    siguiendo: pet.siguiendo_count ?? 0,
    isSiguiendo: pet.is_siguiendo === true,
    totalPosts: pet.total_posts ?? 0,
  };
}

/** The next page of the pet's posts after the `offset` already shown. */
async function fetchMorePosts(mascotaId: string, offset: number, userId: string | null): Promise<FeedPost[]> {
  const { data, error } = await supabase.rpc('get_posts_with_user_likes', {
    p_mascota_id: mascotaId,
    p_limit: PROFILE_PAGE_SIZE,
    p_offset: offset,
    p_user_id: userId,
  });
  if (error) throw error;
  return ((data ?? []) as MascotaCompletaPost[]).map(toFeedPost);
}

export const mascotaProfileService = { fetchPerfilCompleto, fetchMorePosts };
