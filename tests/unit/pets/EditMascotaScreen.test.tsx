jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-location', () => ({}));

const mockCalls: string[] = [];
const mockUpload = jest.fn();
const mockRemove = jest.fn();
jest.mock('../../../services/supabase', () => ({
  supabase: {
    auth: { getUser: async () => ({ data: { user: { id: 'owner', email: 'o@x' } } }) },
    storage: {
      from: () => ({
        upload: (...args: unknown[]) => {
          mockCalls.push('upload');
          return mockUpload(...args);
        },
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://backend/diz-avudur/${path}` } }),
        remove: (paths: string[]) => {
          mockCalls.push('remove');
          return mockRemove(paths);
        },
      }),
    },
  },
}));
jest.mock('../../../services/mascotasService', () => ({ mascotasService: { getMascotaById: jest.fn(), updateMascota: jest.fn() } }));
jest.mock('../../../services/loggingService', () => ({ loggingService: { registrarActividad: jest.fn(async () => undefined) } }));
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'owner' } }) }));
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
// A web path can change the shown pet under the same screen.
const mockRoute = { params: { mascotaId: 'pet-1', startEditing: true } };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
  useRoute: () => mockRoute,
}));

import React from 'react';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { fireEvent, render, screen } from '@testing-library/react-native';
import EditMascotaScreen from '../../../screens/EditMascotaScreen';
import { i18nReady } from '../../../i18n';
import { loggingService } from '../../../services/loggingService';
import { onPetEdited } from '../../../services/dataChanges';
import { mascotasService, type MascotaDetailRow } from '../../../services/mascotasService';
import type { Mascota } from '../../../services/types';
import { Providers, settle } from './support';

const getMascotaById = jest.mocked(mascotasService.getMascotaById);
const updateMascota = jest.mocked(mascotasService.updateMascota);
const OLD_URL = 'http://backend/storage/v1/object/public/diz-avudur/mascotas/owner_1.jpg';

function petRow(change: Partial<MascotaDetailRow> = {}): MascotaDetailRow {
  return {
    id: 'pet-1',
    nombre: 'Luna',
    foto_url: OLD_URL,
    tipo: 'cat',
    fecha_nacimiento: '2020-03-01',
    bio: 'Dormilona',
    user_id: 'owner',
    latitud: 0,
    longitud: 12.5,
    profiles: null,
    razas: null,
    positionRead: true,
    ...change,
  };
}

async function renderScreen(pet: MascotaDetailRow) {
  getMascotaById.mockResolvedValue({ data: pet, error: null });
  render(
    <Providers>
      <EditMascotaScreen />
    </Providers>,
  );
  await settle();
}

async function save() {
  fireEvent.press(screen.getByTestId('edit-mascota-save'));
  await settle();
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  mockRoute.params = { mascotaId: 'pet-1', startEditing: true };
  mockCalls.length = 0;
  mockUpload.mockResolvedValue({ data: { path: 'x' }, error: null });
  mockRemove.mockResolvedValue({ data: [], error: null });
  updateMascota.mockImplementation(async () => {
    mockCalls.push('update');
    return { data: {} as Mascota, error: null };
  });
  jest.mocked(ImageManipulator.manipulateAsync).mockResolvedValue({ uri: 'r', width: 800, height: 800, base64: 'UkVE' });
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///new.jpg', width: 3000, height: 3000 }],
  } as ImagePicker.ImagePickerResult);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('EditMascotaScreen', () => {
  it('sends anyone but the owner back, a family member included', async () => {
    await renderScreen(petRow({ user_id: 'family-member' }));
    expect(await screen.findByText('No tienes permiso para editar esta mascota')).toBeTruthy();
    expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('edit-mascota-save')).toBeNull();
  });

  it('keeps a stored position on the equator and the pet’s photo when saved untouched', async () => {
    await renderScreen(petRow());
    fireEvent.changeText(screen.getByTestId('edit-mascota-name'), '  Luna Sol ');
    await save();
    expect(updateMascota).toHaveBeenCalledWith('pet-1', {
      nombre: 'Luna Sol',
      bio: 'Dormilona',
      fecha_nacimiento: '2020-03-01',
      foto_url: OLD_URL,
      latitud: 0,
      longitud: 12.5,
    });
    expect(mockUpload).not.toHaveBeenCalled();
    expect(mockRemove).not.toHaveBeenCalled();
    expect(loggingService.registrarActividad).toHaveBeenCalledWith('owner', 'o@x', 'edit_pet', { mascota_id: 'pet-1' });
    expect(screen.getByText('Mascota actualizada')).toBeTruthy();
    // Back in view mode, title and value showing what was saved.
    expect(screen.getByTestId('edit-mascota-edit')).toBeTruthy();
    expect(screen.getAllByText('Luna Sol')).toHaveLength(2);
  });

  it('stops typing at the lengths the backend accepts', async () => {
    await renderScreen(petRow());
    expect(screen.getByTestId('edit-mascota-name').props.maxLength).toBe(50);
    expect(screen.getByTestId('edit-mascota-bio').props.maxLength).toBe(500);
  });

  it('offers nothing to save when the pet could not be read', async () => {
    getMascotaById.mockResolvedValue({ data: null, error: new Error('offline') });
    render(
      <Providers>
        <EditMascotaScreen />
      </Providers>,
    );
    await settle();
    expect(screen.getByText('Error al actualizar')).toBeTruthy();
    expect(screen.queryByTestId('edit-mascota-save')).toBeNull();
    expect(screen.queryByTestId('edit-mascota-name')).toBeNull();
    expect(screen.queryByTestId('edit-mascota-edit')).toBeNull();
    expect(updateMascota).not.toHaveBeenCalled();
  });

  it('a late answer for the pet shown before never fills the form of the one shown now', async () => {
    let answerFirst: (value: { data: MascotaDetailRow; error: null }) => void = () => undefined;
    getMascotaById.mockImplementation((id: string) =>
      id === 'pet-1'
        ? new Promise((resolve) => (answerFirst = resolve))
        : Promise.resolve({ data: petRow({ id: 'pet-2', nombre: 'Toby', bio: 'Corre', latitud: null, longitud: null }), error: null }),
    );
    const view = render(
      <Providers>
        <EditMascotaScreen />
      </Providers>,
    );
    await settle();
    mockRoute.params = { mascotaId: 'pet-2', startEditing: true };
    view.rerender(
      <Providers>
        <EditMascotaScreen />
      </Providers>,
    );
    await settle();
    answerFirst({ data: petRow(), error: null });
    await settle();
    expect(screen.getByTestId('edit-mascota-name').props.value).toBe('Toby');
    await save();
    expect(updateMascota).toHaveBeenCalledTimes(1);
    expect(updateMascota).toHaveBeenCalledWith('pet-2', expect.objectContaining({ nombre: 'Toby', bio: 'Corre', latitud: null }));
  });

  it('tells the screens showing the pet once the edit is stored, and not when it failed', async () => {
    const edited: string[] = [];
    const stop = onPetEdited((id) => edited.push(id));
    try {
      updateMascota.mockResolvedValueOnce({ data: null, error: new Error('refused') } as never);
      await renderScreen(petRow());
      await save();
      expect(edited).toEqual([]);
      await save();
      expect(edited).toEqual(['pet-1']);
    } finally {
      stop();
    }
  });

  it('edits a pet whose position could not be read, leaving the stored position as it is', async () => {
    await renderScreen(petRow({ latitud: null, longitud: null, positionRead: false }));
    fireEvent.changeText(screen.getByTestId('edit-mascota-name'), 'Lunita');
    await save();
    const changes = updateMascota.mock.calls[0]?.[1];
    expect(changes).toMatchObject({ nombre: 'Lunita' });
    expect(changes).not.toHaveProperty('latitud');
    expect(changes).not.toHaveProperty('longitud');
  });

  it('records the edit even when the screen closes before the save answers', async () => {
    let answer: (value: { data: Mascota; error: null }) => void = () => undefined;
    updateMascota.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    getMascotaById.mockResolvedValue({ data: petRow(), error: null });
    const view = render(
      <Providers>
        <EditMascotaScreen />
      </Providers>,
    );
    await settle();
    fireEvent.press(screen.getByTestId('edit-mascota-save'));
    await settle();
    view.unmount();
    answer({ data: {} as Mascota, error: null });
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    expect(loggingService.registrarActividad).toHaveBeenCalledWith('owner', 'o@x', 'edit_pet', { mascota_id: 'pet-1' });
  });

  it('refuses a name of only spaces and changes nothing', async () => {
    await renderScreen(petRow());
    fireEvent.changeText(screen.getByTestId('edit-mascota-name'), '   ');
    await save();
    expect(screen.getByText('El nombre es obligatorio')).toBeTruthy();
    expect(updateMascota).not.toHaveBeenCalled();
  });

  it('replaces the photo: upload, then update, then the old object goes', async () => {
    await renderScreen(petRow());
    fireEvent.press(screen.getByTestId('edit-mascota-gallery'));
    await settle();
    expect(screen.getByTestId('edit-mascota-photo').props.source).toEqual({ uri: 'file:///new.jpg' });
    await save();
    // Thumbnail and photo, then the update, then the old photo (stored without a thumbnail).
    expect(mockCalls).toEqual(['upload', 'upload', 'update', 'remove']);
    expect(mockRemove).toHaveBeenCalledWith(['mascotas/owner_1.jpg']);
    const [path] = mockUpload.mock.calls[1] as [string];
    expect(path).toMatch(/^mascotas\/owner_\d+\.full\.jpg$/);
    expect(updateMascota.mock.calls[0][1].foto_url).toBe(`http://backend/diz-avudur/${path}`);
  });

  it('keeps the old photo object and the edit mode when the update fails', async () => {
    updateMascota.mockResolvedValue({ data: null, error: new Error('denied') });
    await renderScreen(petRow());
    fireEvent.press(screen.getByTestId('edit-mascota-gallery'));
    await settle();
    fireEvent.changeText(screen.getByTestId('edit-mascota-name'), 'Nueva');
    await save();
    expect(mockRemove).not.toHaveBeenCalled();
    expect(loggingService.registrarActividad).not.toHaveBeenCalled();
    expect(screen.getByText('Error al actualizar')).toBeTruthy();
    expect(screen.getByTestId('edit-mascota-name').props.value).toBe('Nueva');
  });

  it('cancel puts back the stored name, biography and position, so a later save sends those', async () => {
    await renderScreen(petRow());
    fireEvent.changeText(screen.getByTestId('edit-mascota-name'), 'Otro nombre');
    fireEvent.changeText(screen.getByTestId('edit-mascota-bio'), 'Otra bio');
    fireEvent.press(screen.getByTestId('edit-mascota-cancel'));
    expect(screen.queryByTestId('edit-mascota-name')).toBeNull();
    expect(screen.queryByText('Otro nombre')).toBeNull();
    fireEvent.press(screen.getByTestId('edit-mascota-edit'));
    expect(screen.getByTestId('edit-mascota-name').props.value).toBe('Luna');
    await save();
    expect(updateMascota).toHaveBeenCalledWith('pet-1', expect.objectContaining({ nombre: 'Luna', bio: 'Dormilona', latitud: 0, longitud: 12.5 }));
  });

  it('removes nothing when the pet had no photo, and cancel drops a picked one', async () => {
    await renderScreen(petRow({ foto_url: null }));
    fireEvent.press(screen.getByTestId('edit-mascota-gallery'));
    await settle();
    fireEvent.press(screen.getByTestId('edit-mascota-cancel'));
    expect(screen.getByTestId('edit-mascota-photo').props.source.uri).not.toBe('file:///new.jpg');
    fireEvent.press(screen.getByTestId('edit-mascota-edit'));
    fireEvent.press(screen.getByTestId('edit-mascota-gallery'));
    await settle();
    await save();
    expect(mockCalls).toEqual(['upload', 'upload', 'update']);
  });
});
