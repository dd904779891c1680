import AsyncStorage from '@react-native-async-storage/async-storage';
import { STORAGE_KEYS } from '../../deviceStore/keys';

export async function tutorialAlreadyShown(): Promise<boolean> {
  return (await AsyncStorage.getItem(STORAGE_KEYS.TUTORIAL_SHOWN)) !== null;
}

export async function markTutorialShown(): Promise<void> {
  await AsyncStorage.setItem(STORAGE_KEYS.TUTORIAL_SHOWN, 'true');
}
