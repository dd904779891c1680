import type { PostgrestError, SupabaseClient } from '@supabase/supabase-js';
import { requireUser } from './currentUser';
import { loggingService } from './loggingService';
import { objectPathFromPublicUrl } from './media/photoStorage';
import { announcePostDeleted } from './postDeletions';
import { notificationsService } from './notificationsService';
import { generateShareCode, type RandomSource } from './shareCode';
import { supabase } from './supabase';
import { PHOTO_BUCKET, type Post } from './types';

export type PostsFailure = PostgrestError | Error;

export interface PostsResult<T> {
  data: T | null;
  error: PostsFailure | null;
}

export interface PostsWriteResult {
  error: PostsFailure | null;
}

export interface FeedPet {
  id: string;
  nombre: string;
  foto_url: string | null;
  tipo: string;
  /** Present in feed reads. */
  activo?: boolean;
}

export interface FeedAuthor {
  display_name: string | null;
  avatar_url: string | null;
}

/** A post as the screens pass it around: its pet, author, counts and the viewer's like. */
export interface FeedPost {
  id: string;
  contenido: string | null;
  imagen_url: string | null;
  created_at: string;
  share_code: string;
  mascota_id?: string;
  user_id?: string;
  activo?: boolean;
  mascotas: FeedPet | null;
  profiles: FeedAuthor | null;
  likes_count: number;
  shares_count: number;
  /** Set by the screens, never by this service. */
  userLiked?: boolean;
}

export interface NewPost {
  mascota_id: string;
  contenido: string | null;
  imagen_url: string | null;
}

// Hinted by constraint: likes and shares also join posts to profiles.
const AUTHOR = 'profiles!posts_user_id_fkey(display_name, avatar_url)';
const PET = 'mascotas(id, nombre, foto_url, tipo)';
// The inner join lets the backend drop posts of switched-off pets before the range is cut,
// so a short page only ever means the real end of the feed.
// The counts are the post's own columns: other people's like and share rows are not readable.
const FEED_SELECT = [
  'id, contenido, imagen_url, created_at, mascota_id, user_id, activo, share_code, likes_count, shares_count',
  'mascotas!inner(id, nombre, foto_url, tipo, activo)',
  AUTHOR,
].join(', ');
const BY_MASCOTA_SELECT = `id, contenido, imagen_url, created_at, share_code, likes_count, shares_count, ${PET}, ${AUTHOR}`;
const BY_ID_SELECT = `*, ${PET}, ${AUTHOR}`;
const BY_CODE_SELECT = `id, contenido, imagen_url, created_at, mascota_id, user_id, activo, share_code, likes_count, shares_count, ${PET}, ${AUTHOR}`;

/** Inserts refused because another post took the code in between; beyond this the post fails. */
const MAX_INSERT_ATTEMPTS = 5;

function isTakenCodeError(error: PostgrestError): boolean {
  return error.code === '23505' && `${error.message} ${error.details}`.includes('share_code');
}

export interface PostsServiceDeps {
  client?: SupabaseClient;
  random?: RandomSource;
}

export function createPostsService({ client = supabase, random = Math.random }: PostsServiceDeps = {}) {
  /** A failed test counts as free: the unique key still refuses a real clash at insert. */
  async function isCodeFree(code: string): Promise<boolean> {
    const { data } = await client.from('posts').select('id').eq('share_code', code).limit(1);
    return !data || data.length === 0;
  }

  /** The post is gone whatever this does: a photo left behind is only logged. */
  async function removePostPhoto(url: string | null | undefined): Promise<void> {
    const path = objectPathFromPublicUrl(url);
    if (!path) return;
    try {
      const { data, error } = await client.storage.from(PHOTO_BUCKET).remove([path]);
      if (error) throw error;
      if (data.length === 0) console.warn('⚠️ La foto del post no se borró:', path);
    } catch (error) {
      console.warn('⚠️ No se pudo borrar la foto del post:', error);
    }
  }

  async function drawFreeCode(): Promise<string> {
    let code = generateShareCode(random);
    while (!(await isCodeFree(code))) code = generateShareCode(random);
    return code;
  }

  async function insertWithFreshCode(userId: string, post: NewPost): Promise<Post> {
    for (let attempt = 1; ; attempt++) {
      const share_code = await drawFreeCode();
      const { data, error } = await client
        .from('posts')
        .insert({
          user_id: userId,
          mascota_id: post.mascota_id,
          contenido: post.contenido,
          imagen_url: post.imagen_url,
          share_code,
        })
        .select()
        .single();
      if (!error) return data as Post;
      if (!isTakenCodeError(error) || attempt >= MAX_INSERT_ATTEMPTS) throw error;
    }
  }

  return {
    async getFeed(pageSize = 2, offset = 0): Promise<PostsResult<FeedPost[]>> {
      try {
        const { data, error } = await client
          .from('posts')
          .select(FEED_SELECT)
          .eq('activo', true)
          .eq('mascotas.activo', true)
          .order('created_at', { ascending: false })
          .range(offset, offset + pageSize - 1);
        if (error) throw error;
        const rows = (data ?? []) as unknown as FeedPost[];
        return { data: rows.filter((row) => row.mascotas?.activo === true), error: null };
      } catch (error) {
        console.error('Error getting feed:', error);
        return { data: null, error: error as PostsFailure };
      }
    },

    async createPost(post: NewPost): Promise<PostsResult<Post>> {
      try {
        const user = await requireUser(client);
        const row = await insertWithFreshCode(user.id, post);
        await loggingService.registrarActividad(user.id, user.email ?? null, 'create_post', {
          post_id: row.id,
          mascota_id: post.mascota_id,
        });
        // Never waited for: the post stands whatever the notice does.
        void notificationsService.notificarNuevoPost(row.id);
        return { data: row, error: null };
      } catch (error) {
        console.error('Error creating post:', error);
        return { data: null, error: error as PostsFailure };
      }
    },

    /**
     * Deletes the post (its author or an administrator) and then its photo object. A post that
     * is gone already or not the person's to delete removes no row, and that is a failure.
     */
    async deletePost(postId: string): Promise<PostsWriteResult> {
      try {
        const user = await requireUser(client);
        const { data, error } = await client.from('posts').delete().eq('id', postId).select('id, imagen_url');
        if (error) throw error;
        const deleted = (data ?? []) as Pick<Post, 'id' | 'imagen_url'>[];
        if (deleted.length === 0) throw new Error('El post no existe o no se puede eliminar');
        announcePostDeleted(postId);
        await removePostPhoto(deleted[0].imagen_url);
        await loggingService.registrarActividad(user.id, user.email ?? null, 'delete_post', { post_id: postId });
        return { error: null };
      } catch (error) {
        console.error('Error deleting post:', error);
        return { error: error as PostsFailure };
      }
    },

    async getPostsByMascota(mascotaId: string, pageSize = 3, offset = 0): Promise<PostsResult<FeedPost[]>> {
      try {
        const { data, error } = await client
          .from('posts')
          .select(BY_MASCOTA_SELECT)
          .eq('mascota_id', mascotaId)
          .eq('activo', true)
          .order('created_at', { ascending: false })
          .range(offset, offset + pageSize - 1);
        if (error) throw error;
        return { data: (data ?? []) as unknown as FeedPost[], error: null };
      } catch (error) {
        console.error('Error getting posts by mascota:', error);
        return { data: null, error: error as PostsFailure };
      }
    },

    async getPostById(postId: string): Promise<PostsResult<FeedPost>> {
      try {
        const { data, error } = await client.from('posts').select(BY_ID_SELECT).eq('id', postId).single();
        if (error) throw error;
        return { data: data as unknown as FeedPost, error: null };
      } catch (error) {
        console.error('Error getting post:', error);
        return { data: null, error: error as PostsFailure };
      }
    },

    async getPostByShareCode(shareCode: string): Promise<PostsResult<FeedPost>> {
      try {
        const { data, error } = await client
          .from('posts')
          .select(BY_CODE_SELECT)
          .eq('share_code', shareCode)
          .maybeSingle();
        if (error) throw error;
        // An unknown code is no failure of the backend: the screen says the post is not there.
        if (!data) return { data: null, error: null };
        return { data: data as unknown as FeedPost, error: null };
      } catch (error) {
        console.error('Error getting post by share code:', error);
        return { data: null, error: error as PostsFailure };
      }
    },
  };
}

export type PostsService = ReturnType<typeof createPostsService>;

export const postsService: PostsService = createPostsService();
