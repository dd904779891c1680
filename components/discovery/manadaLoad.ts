import type { MascotaCercana } from '../../services/types';
import { activeSince, mostPostedIds, pickMostActive, pickRandom } from './manadaPicks';
import type { ManadaSource } from './manadaSource';
import type { PositionAnswer } from './devicePosition';
import type { PetSummary } from './types';

export interface KnownIds {
  own: string[];
  followed: string[];
}

/** The person's own pet ids and the ids their pets follow; a failed read keeps the previous ids. */
export async function loadKnownIds(
  source: ManadaSource,
  userId: string | null,
  previous: KnownIds,
): Promise<KnownIds> {
  let own = previous.own;
  let followed = previous.followed;
  if (userId) {
    const read = await source.ownPetIds(userId);
    if (read.error) console.error('Error cargando mis mascotas:', read.error);
    else own = read.data;
  }
  if (own.length === 0) return { own, followed: [] };
  const read = await source.followedPetIds(own);
  if (read.error) console.error('Error cargando mascotas seguidas:', read.error);
  else followed = read.data;
  return { own, followed };
}

export async function loadNearby(
  source: ManadaSource,
  locate: () => Promise<PositionAnswer>,
  userId: string | null,
): Promise<MascotaCercana[]> {
  try {
    const position = await locate();
    if (!position.granted) {
      console.log('📍 Permiso de ubicación denegado');
      return [];
    }
    const { data, error } = await source.nearby({ lat: position.lat, lng: position.lng, userId: userId ?? '' });
    if (error) throw error;
    return data;
  } catch (error) {
    console.error('📍 Error detallado en cercanas:', error);
    return [];
  }
}

export async function loadMostActive(source: ManadaSource, known: KnownIds, now = Date.now()): Promise<PetSummary[]> {
  const posts = await source.recentPosts(activeSince(now));
  if (posts.error) {
    console.error('🔥 Error cargando posts:', posts.error);
    return [];
  }
  const candidates = mostPostedIds(posts.data);
  if (candidates.length === 0) return [];
  const pets = await source.activePetsByIds(candidates);
  if (pets.error) {
    console.error('🔥 Error cargando mascotas:', pets.error);
    return [];
  }
  return pickMostActive(pets.data, known.own, known.followed);
}

export async function loadRandom(
  source: ManadaSource,
  known: KnownIds,
  random: () => number = Math.random,
): Promise<PetSummary[]> {
  const pets = await source.allActivePets();
  if (pets.error) {
    console.error('Error cargando mascotas aleatorias:', pets.error);
    return [];
  }
  return pickRandom(pets.data, known.own, known.followed, random);
}
