import * as Location from 'expo-location';

export type PositionAnswer = { granted: false } | { granted: true; lat: number; lng: number };

/** Asks for the foreground position permission, then reads the current position. */
export async function currentDevicePosition(): Promise<PositionAnswer> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') return { granted: false };
  const position = await Location.getCurrentPositionAsync({});
  return { granted: true, lat: position.coords.latitude, lng: position.coords.longitude };
}
