import * as Location from 'expo-location';
import { showSystemAlert } from '../systemAlert';
import type { TranslateFn } from '../../i18n/LanguageContext';

export interface Position {
  lat: number;
  lng: number;
}

export const POSITION_TIMEOUT_MS = 5000;
const LAST_KNOWN_MAX_AGE_MS = 60000;
const LAST_KNOWN_REQUIRED_ACCURACY_M = 100;

/** Rejects with "GPS timeout" unless `request` settles first; the loser is left running and ignored. */
export function withTimeout<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('GPS timeout')), ms);
  });
  return Promise.race([request, timeout]).finally(() => clearTimeout(timer));
}

async function currentPosition(): Promise<Position | null> {
  try {
    const current = await withTimeout(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      POSITION_TIMEOUT_MS,
    );
    return { lat: current.coords.latitude, lng: current.coords.longitude };
  } catch (error) {
    console.warn('📍 Posición actual no disponible:', error);
    return null;
  }
}

/** The device's position, asking for permission first; null (after an alert) when there is none. */
export async function obtenerUbicacion(t: TranslateFn): Promise<Position | null> {
  try {
    const permission = await Location.requestForegroundPermissionsAsync();
    if (permission?.status !== 'granted') {
      showSystemAlert(t('common.permissionDenied'), t('addPet.locationPermissionDenied'));
      return null;
    }
    if (!(await Location.hasServicesEnabledAsync())) {
      showSystemAlert('GPS desactivado', 'Por favor activa el GPS en el emulador o dispositivo');
      return null;
    }
    const last = await Location.getLastKnownPositionAsync({
      maxAge: LAST_KNOWN_MAX_AGE_MS,
      requiredAccuracy: LAST_KNOWN_REQUIRED_ACCURACY_M,
    });
    if (last) {
      console.log('📍 Última posición conocida');
      return { lat: last.coords.latitude, lng: last.coords.longitude };
    }
    const current = await currentPosition();
    if (current) return current;
    showSystemAlert(
      'No se pudo obtener ubicación',
      'Intenta cerrar y abrir la app nuevamente, o activa/desactiva el GPS en el emulador',
    );
    return null;
  } catch (error) {
    console.error('Error obteniendo ubicación:', error);
    return null;
  }
}

function isCoordinate(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** Numeric columns may arrive as JSON numbers or numeric texts. */
function coordinate(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? number : null;
}

/** The stored columns of a position: both values or neither, and 0 is a real coordinate. */
export function positionColumns(position: Position | null): { latitud: number | null; longitud: number | null } {
  if (!position || !isCoordinate(position.lat) || !isCoordinate(position.lng)) return { latitud: null, longitud: null };
  return { latitud: position.lat, longitud: position.lng };
}

/** A stored pair back as a position, only when both values are there. */
export function positionFromColumns(
  latitud: number | string | null | undefined,
  longitud: number | string | null | undefined,
): Position | null {
  const lat = coordinate(latitud);
  const lng = coordinate(longitud);
  return lat !== null && lng !== null ? { lat, lng } : null;
}
