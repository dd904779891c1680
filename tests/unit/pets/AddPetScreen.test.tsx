jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3 },
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied' })),
  hasServicesEnabledAsync: jest.fn(async () => true),
  getLastKnownPositionAsync: jest.fn(async () => null),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => jest.requireActual('react').createElement(View, props) };
});

const mockUpload = jest.fn();
const mockTypes = { rows: [] as string[] };
jest.mock('../../../services/supabase', () => ({
  supabase: {
    rpc: async (name: string) => ({ data: name === 'tipos_mascotas_activas' ? mockTypes.rows : null, error: null }),
    storage: {
      from: () => ({
        upload: (...args: unknown[]) => mockUpload(...args),
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://backend/storage/v1/object/public/diz-avudur/${path}` } }),
      }),
    },
  },
}));
jest.mock('../../../services/mascotasService', () => ({
  mascotasService: { createMascota: jest.fn(), getMisMascotas: jest.fn() },
}));
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { Alert } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fireEvent, render, screen } from '@testing-library/react-native';
import AddPetScreen from '../../../screens/AddPetScreen';
import { i18nReady } from '../../../i18n';
import { mascotasService, type MascotaListRow } from '../../../services/mascotasService';
import type { Mascota } from '../../../services/types';
import { Providers, settle } from './support';

const createMascota = jest.mocked(mascotasService.createMascota);
const getMisMascotas = jest.mocked(mascotasService.getMisMascotas);
const TUTORIAL_KEY = '@quimbel_tutorial_shown';

function created(nombre: string): Mascota {
  return { id: 'new-pet', nombre } as Mascota;
}

function listed(id: string): MascotaListRow {
  return { id, nombre: id, foto_url: null, tipo: 'dog', activo: true, user_id: 'u1', razas: null };
}

async function renderScreen() {
  render(
    <Providers>
      <AddPetScreen />
    </Providers>,
  );
  await settle();
}

async function choosePicture() {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///max.jpg', width: 2000, height: 2000, base64: 'UElDSw==' }],
  } as ImagePicker.ImagePickerResult);
  fireEvent.press(screen.getByTestId('add-pet-photo'));
  await settle();
}

function pickBirthDate(date: Date) {
  fireEvent.press(screen.getByTestId('add-pet-birth-date'));
  fireEvent(screen.getByTestId('add-pet-birth-date-picker'), 'onValueChange', { nativeEvent: { timestamp: date.getTime() } }, date);
}

async function fillValidForm(name = 'Max') {
  await choosePicture();
  fireEvent.changeText(screen.getByTestId('add-pet-name'), name);
  fireEvent.press(screen.getByTestId('type-chip-cat'));
  pickBirthDate(new Date(2021, 2, 5));
}

async function save() {
  fireEvent.press(screen.getByTestId('add-pet-save'));
  await settle();
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  await AsyncStorage.clear();
  mockTypes.rows = [];
  mockUpload.mockResolvedValue({ data: { path: 'x' }, error: null });
  jest.mocked(ImageManipulator.manipulateAsync).mockResolvedValue({ uri: 'r', width: 800, height: 800, base64: 'UkVE' });
  createMascota.mockResolvedValue({ data: created('Max'), error: null });
  getMisMascotas.mockResolvedValue({ data: [listed('new-pet')], error: null });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('AddPetScreen form', () => {
  it('stops typing at the lengths the backend accepts', async () => {
    await renderScreen();
    fireEvent.press(screen.getByTestId('type-chip-other'));
    const limits = Object.fromEntries(
      ['add-pet-name', 'add-pet-other-type', 'add-pet-bio'].map((id) => [id, screen.getByTestId(id).props.maxLength]),
    );
    expect(limits).toEqual({ 'add-pet-name': 50, 'add-pet-other-type': 30, 'add-pet-bio': 500 });
  });

  it('names only the missing photo when an empty form is saved', async () => {
    await renderScreen();
    await save();
    expect(screen.getByText('La foto de la mascota es obligatoria')).toBeTruthy();
    expect(screen.queryByText('El nombre es obligatorio')).toBeNull();
    expect(createMascota).not.toHaveBeenCalled();
  });

  it('walks the checks in order as the form fills up', async () => {
    await renderScreen();
    await choosePicture();
    await save();
    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-pet-name'), 'Max');
    await save();
    expect(screen.getByText('Selecciona un tipo de mascota')).toBeTruthy();
    fireEvent.press(screen.getByTestId('type-chip-other'));
    fireEvent.changeText(screen.getByTestId('add-pet-other-type'), 'Gato2');
    await save();
    expect(screen.getByText('El tipo solo puede contener letras, entre 3 y 30 caracteres')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('add-pet-other-type'), 'Tortuga marina');
    await save();
    expect(screen.getByText('La fecha de nacimiento es obligatoria')).toBeTruthy();
    expect(createMascota).not.toHaveBeenCalled();
  });

  it('offers the free types in use after the fixed ones and clears the free text on any chip', async () => {
    mockTypes.rows = ['axolote', 'dog', 'Cobaya'];
    await renderScreen();
    const chips = screen.getAllByTestId(/^type-chip-/).map((chip) => chip.props.testID);
    expect(chips.slice(9)).toEqual(['type-chip-Cobaya', 'type-chip-axolote', 'type-chip-other']);
    expect(screen.getByText('Gato')).toBeTruthy();

    fireEvent.press(screen.getByTestId('type-chip-other'));
    fireEvent.changeText(screen.getByTestId('add-pet-other-type'), 'Serpiente');
    fireEvent.press(screen.getByTestId('type-chip-Cobaya'));
    expect(screen.queryByTestId('add-pet-other-type')).toBeNull();
    fireEvent.press(screen.getByTestId('type-chip-other'));
    expect(screen.getByTestId('add-pet-other-type').props.value).toBe('');
  });

  it('stores the trimmed form, the reduced photo under the person’s path, and no position', async () => {
    await renderScreen();
    await fillValidForm('  Max  ');
    fireEvent.changeText(screen.getByTestId('add-pet-bio'), '   ');
    expect(screen.getByText('2021-03-05')).toBeTruthy();
    // Refused location permission: the pet is still saved, without a position.
    fireEvent.press(screen.getByTestId('position-button'));
    await settle();
    await save();

    // The thumbnail first, then the photo beside it.
    expect(mockUpload).toHaveBeenCalledTimes(2);
    const [thumbPath] = mockUpload.mock.calls[0] as [string];
    const [path, bytes, options] = mockUpload.mock.calls[1] as [string, Uint8Array, object];
    expect(path).toMatch(/^mascotas\/u1_\d+\.full\.jpg$/);
    expect(thumbPath).toBe(path.replace('.full.jpg', '.thumb.jpg'));
    expect(new TextDecoder().decode(bytes)).toBe('RED');
    expect(options).toEqual({ contentType: 'image/jpeg', upsert: true });
    expect(createMascota).toHaveBeenCalledWith({
      nombre: 'Max',
      tipo: 'cat',
      fecha_nacimiento: '2021-03-05',
      bio: null,
      foto_url: `http://backend/storage/v1/object/public/diz-avudur/${path}`,
      latitud: null,
      longitud: null,
    });
    expect(screen.getByText('Mascota agregada a la familia')).toBeTruthy();
  });

  it('shows the storage message when the bucket refuses the upload, and inserts nothing', async () => {
    mockUpload.mockResolvedValue({ data: null, error: new Error('Bucket diz-avudur not found') });
    await renderScreen();
    await fillValidForm();
    await save();
    expect(screen.getByText('Error de almacenamiento. Verifica la configuración del bucket.')).toBeTruthy();
    expect(createMascota).not.toHaveBeenCalled();
    expect(screen.getByTestId('add-pet-name').props.value).toBe('Max');
  });
});

describe('invitation tutorial', () => {
  it('opens once per device after the first pet, then goes back when closed', async () => {
    await renderScreen();
    await fillValidForm();
    await save();
    expect(screen.getByText('Max ya es parte de Quimbel. Así puedes sacarle el máximo provecho:')).toBeTruthy();
    expect(await AsyncStorage.getItem(TUTORIAL_KEY)).toBe('true');
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('tutorial-got-it'));
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a second pet', [listed('older'), listed('new-pet')], null],
    ['a first pet on a device that has shown it', [listed('new-pet')], 'true'],
  ])('goes straight back after %s', async (_label, pets, stored) => {
    getMisMascotas.mockResolvedValue({ data: pets, error: null });
    if (stored) await AsyncStorage.setItem(TUTORIAL_KEY, stored);
    await renderScreen();
    await fillValidForm();
    await save();
    expect(screen.queryByTestId('tutorial-invitacion')).toBeNull();
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('still opens when the re-read of the pets yields nothing', async () => {
    getMisMascotas.mockResolvedValue({ data: [], error: new Error('offline') });
    await renderScreen();
    await fillValidForm();
    await save();
    expect(screen.getByTestId('tutorial-invitacion')).toBeTruthy();
  });
});
