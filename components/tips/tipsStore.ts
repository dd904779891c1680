import AsyncStorage from '@react-native-async-storage/async-storage';
import { STORAGE_KEYS } from '../../deviceStore/keys';

/** The learned tip ids in the order they were learned; an absent key means none. Throws on failure. */
export async function readTipsLeidos(): Promise<number[]> {
  const text = await AsyncStorage.getItem(STORAGE_KEYS.TIPS_LEIDOS);
  if (text === null) return [];
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new Error(`Marcas de tips ilegibles: ${text}`);
  return parsed.filter((id): id is number => typeof id === 'number');
}

export async function saveTipsLeidos(ids: number[]): Promise<void> {
  await AsyncStorage.setItem(STORAGE_KEYS.TIPS_LEIDOS, JSON.stringify(ids));
}

/** Forgets every learned tip on this device. */
export async function clearTipsLeidos(): Promise<void> {
  await AsyncStorage.removeItem(STORAGE_KEYS.TIPS_LEIDOS);
}
