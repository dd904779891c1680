import type { MascotaCercana } from '../../services/types';
import { ACTIVE_CANDIDATES, STRIP_CAP, activeSince, knownIds } from './manadaPicks';
import type { ManadaSource } from '../../services/discovery/manadaSource';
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

/** Told when a strip could not be read, so the screen can tell "none" from "not reachable". */
export type OnStripFailure = (error: unknown) => void;

export async function loadNearby(
  source: ManadaSource,
  locate: () => Promise<PositionAnswer>,
  userId: string | null,
  onFailure?: OnStripFailure,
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
    onFailure?.(error);
    return [];
  }
}

/**
 * The most active strip: the busiest pets of the week take the candidate places before the known
 * ones are left out, so a person's own very active pet uses up a place.
 */
export async function loadMostActive(
  source: ManadaSource,
  known: KnownIds,
  now = Date.now(),
  onFailure?: OnStripFailure,
): Promise<PetSummary[]> {
  const { data, error } = await source.mostActive({
    sinceIso: activeSince(now),
    excludeIds: knownIds(known.own, known.followed),
    candidates: ACTIVE_CANDIDATES,
    limit: STRIP_CAP,
  });
  if (error) {
    console.error('🔥 Error cargando posts:', error);
    onFailure?.(error);
    return [];
  }
  return data;
}

/** A random handful of the pets the person does not know yet, drawn by the backend. */
export async function loadRandom(source: ManadaSource, known: KnownIds, onFailure?: OnStripFailure): Promise<PetSummary[]> {
  const { data, error } = await source.randomPets({ excludeIds: knownIds(known.own, known.followed), limit: STRIP_CAP });
  if (error) {
    console.error('Error cargando mascotas aleatorias:', error);
    onFailure?.(error);
    return [];
  }
  return data;
}
