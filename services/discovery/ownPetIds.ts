import { readActivePetIds } from '../activePets';
import type { Read } from './types';

/** The ids of the person's own active pets: the side of every follow they make. */
export async function ownPetIds(userId: string): Promise<Read<string[]>> {
  const { ids, error } = await readActivePetIds(userId);
  return { data: ids, error };
}
