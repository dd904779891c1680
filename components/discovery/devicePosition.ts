import * as Location from 'expo-location';
import { POSITION_TIMEOUT_MS, withTimeout } from '../../services/media/positionFlow';

export type PositionAnswer = { granted: false } | { granted: true; lat: number; lng: number };

/**
 * Asks for the foreground position permission, then reads the current position. The read has
 * the new-pet form's limit (the person's answer to the permission prompt has none): a position
 * that never comes fails with "GPS timeout" instead of holding the nearby strip.
 */
export async function currentDevicePosition(): Promise<PositionAnswer> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') return { granted: false };
  const position = await withTimeout(Location.getCurrentPositionAsync({}), POSITION_TIMEOUT_MS);
  return { granted: true, lat: position.coords.latitude, lng: position.coords.longitude };
}
