import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FeedPost } from '../../services/postsService';
import { CACHE_MAX_AGE_MS, mascotaCacheKey, STORAGE_KEYS } from '../../deviceStore/keys';
import type { FamilyHuman } from '../family/FamilyBottomSheet';
import type { MascotaPerfil } from '../../services/mascotaProfile';

export interface ProfileCacheEntry {
  mascota: MascotaPerfil;
  posts: FeedPost[];
  totalPosts: number;
  seguidores: number;
  siguiendo: number;
  totalLikes: number;
  familiaHumanos: FamilyHuman[];
  timestamp: number;
}

/** The pet's cached profile when it is at most a day old; null otherwise (failures too). */
export async function readProfileCache(mascotaId: string, now: number = Date.now()): Promise<ProfileCacheEntry | null> {
  try {
    const text = await AsyncStorage.getItem(mascotaCacheKey(mascotaId));
    if (!text) return null;
    const entry = JSON.parse(text) as Partial<ProfileCacheEntry> | null;
    if (!entry?.mascota || typeof entry.timestamp !== 'number') return null;
    if (now - entry.timestamp > CACHE_MAX_AGE_MS) return null;
    return {
      mascota: entry.mascota,
      posts: entry.posts ?? [],
      totalPosts: entry.totalPosts ?? 0,
      seguidores: entry.seguidores ?? 0,
      siguiendo: entry.siguiendo ?? 0,
      totalLikes: entry.totalLikes ?? 0,
      familiaHumanos: entry.familiaHumanos ?? [],
      timestamp: entry.timestamp,
    };
  } catch (error) {
    console.error('Error cargando caché:', error);
    return null;
  }
}

export async function writeProfileCache(mascotaId: string, entry: Omit<ProfileCacheEntry, 'timestamp'>): Promise<void> {
  try {
    await AsyncStorage.setItem(mascotaCacheKey(mascotaId), JSON.stringify({ ...entry, timestamp: Date.now() }));
  } catch (error) {
    console.error('Error guardando caché:', error);
  }
}

/** Takes a deleted post out of the pet's stored profile, keeping its age; a profile left without posts goes. */
export async function dropCachedProfilePost(mascotaId: string, postId: string): Promise<void> {
  try {
    const key = mascotaCacheKey(mascotaId);
    const text = await AsyncStorage.getItem(key);
    if (!text) return;
    const entry = JSON.parse(text) as ProfileCacheEntry;
    const posts = entry.posts ?? [];
    const gone = posts.find((post) => post.id === postId);
    if (!gone) return;
    const rest = posts.filter((post) => post.id !== postId);
    // A pet without posts is never cached.
    if (rest.length === 0) return await AsyncStorage.removeItem(key);
    await AsyncStorage.setItem(
      key,
      JSON.stringify({
        ...entry,
        posts: rest,
        totalPosts: Math.max(0, (entry.totalPosts ?? 1) - 1),
        totalLikes: Math.max(0, (entry.totalLikes ?? 0) - (gone.likes_count ?? 0)),
      }),
    );
  } catch (error) {
    console.error('Error guardando caché:', error);
  }
}

/** Drops every stored pet profile: they hold the signed-in person's likes, not the next one's. */
export async function clearProfileCaches(): Promise<void> {
  try {
    const keys = await AsyncStorage.getAllKeys();
    const profiles = keys.filter((key) => key.startsWith(STORAGE_KEYS.MASCOTA_CACHE_PREFIX));
    if (profiles.length > 0) await AsyncStorage.multiRemove(profiles);
  } catch (error) {
    console.error('Error borrando cachés de perfiles:', error);
  }
}
