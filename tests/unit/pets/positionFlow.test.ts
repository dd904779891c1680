jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(),
  hasServicesEnabledAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

import { Alert } from 'react-native';
import * as Location from 'expo-location';
import { obtenerUbicacion, positionColumns, positionFromColumns, POSITION_TIMEOUT_MS } from '../../../services/media/positionFlow';

const location = jest.mocked(Location);
const t = (key: string) => key;
const fix = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } }) as Location.LocationObject;

beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'granted' } as Location.LocationPermissionResponse);
  location.hasServicesEnabledAsync.mockResolvedValue(true);
  location.getLastKnownPositionAsync.mockResolvedValue(null);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('obtenerUbicacion', () => {
  it('refuses without permission, with its alert, and never asks the device', async () => {
    location.requestForegroundPermissionsAsync.mockResolvedValue({ status: 'denied' } as Location.LocationPermissionResponse);
    await expect(obtenerUbicacion(t)).resolves.toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith('common.permissionDenied', 'addPet.locationPermissionDenied');
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('tells the person when location services are off', async () => {
    location.hasServicesEnabledAsync.mockResolvedValue(false);
    await expect(obtenerUbicacion(t)).resolves.toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith('GPS desactivado', 'Por favor activa el GPS en el emulador o dispositivo');
  });

  it('takes a recent, accurate last known position without waiting for a fix', async () => {
    location.getLastKnownPositionAsync.mockResolvedValue(fix(-34.6, -58.4));
    await expect(obtenerUbicacion(t)).resolves.toEqual({ lat: -34.6, lng: -58.4 });
    expect(location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 60000, requiredAccuracy: 100 });
    expect(location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });

  it('falls back to the current position', async () => {
    location.getCurrentPositionAsync.mockResolvedValue(fix(0, 0));
    await expect(obtenerUbicacion(t)).resolves.toEqual({ lat: 0, lng: 0 });
    expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Balanced });
  });

  it('gives up on a fix that takes longer than five seconds, and ignores its late answer', async () => {
    jest.useFakeTimers();
    let answer: (value: Location.LocationObject) => void = () => undefined;
    location.getCurrentPositionAsync.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    let settled: unknown = 'pending';
    const flow = obtenerUbicacion(t).then((value) => (settled = value));

    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await flow;
    expect(settled).toBeNull();
    expect(Alert.alert).toHaveBeenCalledWith(
      'No se pudo obtener ubicación',
      'Intenta cerrar y abrir la app nuevamente, o activa/desactiva el GPS en el emulador',
    );
    answer(fix(10, 10));
    await Promise.resolve();
    expect(settled).toBeNull();
  });

  it('turns any other failure into no position', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    location.hasServicesEnabledAsync.mockRejectedValue(new Error('boom'));
    await expect(obtenerUbicacion(t)).resolves.toBeNull();
    expect(console.error).toHaveBeenCalledWith('Error obteniendo ubicación:', expect.any(Error));
  });
});

describe('stored coordinates', () => {
  it.each([
    ['a position on the equator keeps its 0', { lat: 0, lng: 32.5 }, { latitud: 0, longitud: 32.5 }],
    ['a position on the prime meridian keeps its 0', { lat: 51.48, lng: 0 }, { latitud: 51.48, longitud: 0 }],
    ['null island is a place too', { lat: 0, lng: 0 }, { latitud: 0, longitud: 0 }],
    ['no position stores neither', null, { latitud: null, longitud: null }],
    ['half a position stores neither', { lat: Number.NaN, lng: 3 }, { latitud: null, longitud: null }],
  ])('%s', (_label, position, columns) => {
    expect(positionColumns(position)).toEqual(columns);
  });

  it.each([
    [0, 0, { lat: 0, lng: 0 }],
    ['-34.6', '-58.4', { lat: -34.6, lng: -58.4 }],
    [10, null, null],
    [null, null, null],
  ])('reads %j, %j back as %j', (lat, lng, position) => {
    expect(positionFromColumns(lat, lng)).toEqual(position);
  });
});
