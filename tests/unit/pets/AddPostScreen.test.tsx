jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: false })),
  launchImageLibraryAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
}));
jest.mock('expo-image-manipulator', () => ({ manipulateAsync: jest.fn(), SaveFormat: { JPEG: 'jpeg' } }));
jest.mock('expo-file-system/legacy', () => ({ readAsStringAsync: jest.fn(), EncodingType: { Base64: 'base64' } }));

const mockUpload = jest.fn();
jest.mock('../../../services/supabase', () => ({
  supabase: {
    storage: {
      from: () => ({
        upload: (...args: unknown[]) => mockUpload(...args),
        getPublicUrl: (path: string) => ({ data: { publicUrl: `http://backend/diz-avudur/${path}` } }),
      }),
    },
  },
}));
jest.mock('../../../services/mascotasService', () => ({ mascotasService: { getMisMascotas: jest.fn() } }));
jest.mock('../../../services/postsService', () => ({ postsService: { createPost: jest.fn() } }));
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { Alert } from 'react-native';
import * as FileSystem from 'expo-file-system/legacy';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AddPostScreen from '../../../screens/AddPostScreen';
import { i18nReady } from '../../../i18n';
import { mascotasService, type MascotaListRow } from '../../../services/mascotasService';
import { postsService } from '../../../services/postsService';
import type { Post } from '../../../services/types';
import { Providers, settle } from './support';
import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';

const createPost = jest.mocked(postsService.createPost);
const getMisMascotas = jest.mocked(mascotasService.getMisMascotas);
const pet = (id: string): MascotaListRow => ({ id, nombre: `Pet ${id}`, foto_url: null, tipo: 'dog', activo: true, user_id: 'u1', razas: null });

async function renderScreen(pets: MascotaListRow[] = [pet('p1')]) {
  getMisMascotas.mockResolvedValue({ data: pets, error: null });
  render(
    <Providers>
      <AddPostScreen />
    </Providers>,
  );
  await settle();
}

async function choosePicture() {
  jest.mocked(ImagePicker.launchImageLibraryAsync).mockResolvedValue({
    canceled: false,
    assets: [{ uri: 'file:///shot.jpg', width: 4000, height: 4000 }],
  } as ImagePicker.ImagePickerResult);
  fireEvent.press(screen.getByTestId('add-post-gallery'));
  await settle();
}

async function publish() {
  fireEvent.press(screen.getByTestId('add-post-publish'));
  await settle();
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  // A picked file starts as a JPEG unless a test says otherwise.
  jest.mocked(FileSystem.readAsStringAsync).mockResolvedValue('/9j/4AAQSkZJRgABAQA=');
  mockUpload.mockResolvedValue({ data: { path: 'x' }, error: null });
  createPost.mockResolvedValue({ data: { id: 'post-1' } as Post, error: null });
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetConnectivity();
});

describe('AddPostScreen', () => {
  it('selects a lone pet at once but none of several', async () => {
    await renderScreen([pet('p1')]);
    expect(screen.getByTestId('add-post-pet-p1').props.accessibilityState.selected).toBe(true);
    screen.unmount();
    await renderScreen([pet('p1'), pet('p2')]);
    fireEvent.changeText(screen.getByTestId('add-post-caption'), 'hola');
    await publish();
    expect(await screen.findByText('Seleccioná una mascota')).toBeTruthy();
    expect(createPost).not.toHaveBeenCalled();
  });

  it('refuses a caption of only spaces without a photo', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('add-post-caption'), '    ');
    await publish();
    expect(screen.getByText('Agrega una foto o descripción')).toBeTruthy();
    expect(createPost).not.toHaveBeenCalled();
  });

  it('publishes the photo reduced to 1080 wide under posts/, with a null caption', async () => {
    jest.mocked(ImageManipulator.manipulateAsync).mockResolvedValue({ uri: 'r', width: 1080, height: 1080, base64: 'UkVE' });
    await renderScreen();
    await choosePicture();
    await publish();
    const [path] = mockUpload.mock.calls[0] as [string];
    expect(path).toMatch(/^posts\/u1_\d+\.jpg$/);
    expect(createPost).toHaveBeenCalledWith({ mascota_id: 'p1', contenido: null, imagen_url: `http://backend/diz-avudur/${path}` });
    expect(screen.getByText('¡Post publicado!')).toBeTruthy();
    expect(mockNavigation.goBack).toHaveBeenCalled();
  });

  it('publishes nothing when a chosen photo yields no Base64 text', async () => {
    jest.mocked(ImageManipulator.manipulateAsync).mockRejectedValue(new Error('manipulator missing'));
    jest.mocked(FileSystem.readAsStringAsync).mockResolvedValue('');
    await renderScreen();
    await choosePicture();
    fireEvent.changeText(screen.getByTestId('add-post-caption'), 'Paseo');
    await publish();
    expect(screen.getByText('Error al publicar')).toBeTruthy();
    expect(mockUpload).not.toHaveBeenCalled();
    expect(createPost).not.toHaveBeenCalled();
    expect(mockNavigation.goBack).not.toHaveBeenCalled();
    // The form is kept for another try.
    expect(screen.getByTestId('add-post-preview')).toBeTruthy();
    expect(screen.getByTestId('add-post-caption').props.value).toBe('Paseo');
  });

  it('refuses a chosen file that is not a picture when it is picked, saying so', async () => {
    jest.mocked(ImageManipulator.manipulateAsync).mockRejectedValue(new Error('cannot decode'));
    // A 32-byte text file named fake.jpg, as the browser's file reader hands it over.
    jest.mocked(FileSystem.readAsStringAsync).mockResolvedValue('data:image/jpeg;base64,dGhpcyBpcyBub3QgYSBwaWN0dXJlLCBob25lc3QhIQo=');
    await renderScreen();
    await choosePicture();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'El archivo elegido no es una imagen');
    expect(screen.queryByTestId('add-post-preview')).toBeNull();
    await publish();
    expect(screen.getByText('Agrega una foto o descripción')).toBeTruthy();
    expect(mockUpload).not.toHaveBeenCalled();
    expect(createPost).not.toHaveBeenCalled();
  });

  it.each([
    ['offline', true, 'Sin conexión'],
    ['a failed read', false, 'Error'],
  ])('says so instead of "add a pet first" after %s, and reads the pets again once the backend answers', async (_what, away, text) => {
    getMisMascotas.mockImplementationOnce(async () => {
      if (away) await backendAway(true);
      return { data: [], error: new Error('Network request failed') };
    });
    render(
      <Providers>
        <AddPostScreen />
      </Providers>,
    );
    await settle();
    expect(screen.getByTestId('add-post-pets-failed')).toHaveTextContent(text);
    expect(screen.queryByTestId('add-post-no-pets')).toBeNull();
    if (!away) return;
    getMisMascotas.mockResolvedValue({ data: [pet('p1')], error: null });
    await act(() => backendAway(false));
    await settle();
    expect(screen.getByTestId('add-post-pet-p1')).toBeTruthy();
  });

  it('keeps the chosen photo when the camera permission is refused', async () => {
    await renderScreen();
    await choosePicture();
    fireEvent.press(screen.getByTestId('add-post-camera'));
    await settle();
    expect(Alert.alert).toHaveBeenCalledWith('Error', 'Se necesita permiso para usar la cámara');
    expect(screen.getByTestId('add-post-preview').props.source).toEqual({ uri: 'file:///shot.jpg' });
  });
});
