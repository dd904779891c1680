const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import AmigosScreen from '../../../screens/AmigosScreen';
import type { AmigosSource, FriendPet } from '../../../services/discovery/amigosSource';
import { i18nReady } from '../../../i18n';
import { Providers, session } from './providers';

const pet = (id: string, tipo: string): FriendPet => ({ id, nombre: `Pet ${id}`, foto_url: null, tipo, profiles: { display_name: 'Ana' } });

function source(overrides: Partial<AmigosSource> = {}): jest.Mocked<AmigosSource> {
  return {
    ownPetIds: jest.fn(async () => ({ data: ['a', 'b'], error: null })),
    // A and B both follow X: the household rule gives two links to the same pet.
    followingLinks: jest.fn(async () => ({
      data: [{ mascota: pet('x', 'iguana') }, { mascota: pet('x', 'iguana') }, { mascota: null }],
      error: null,
    })),
    followerLinks: jest.fn(async () => ({ data: [{ mascota: pet('y', 'Serpiente') }], error: null })),
    ...overrides,
  } as jest.Mocked<AmigosSource>;
}

function renderAmigos(src: AmigosSource) {
  render(
    <Providers auth={session({ id: 'me' })}>
      <AmigosScreen source={src} />
    </Providers>,
  );
}

beforeAll(async () => {
  await i18nReady;
});

describe('AmigosScreen', () => {
  it('shows each followed pet once, switches lists without reading again, and opens a pet', async () => {
    const src = source();
    renderAmigos(src);
    expect(await screen.findByText('Siguiendo (1)')).toBeTruthy();
    expect(screen.getByText('Seguidores (1)')).toBeTruthy();
    expect(screen.getByText('Iguana · Ana')).toBeTruthy();

    fireEvent.press(screen.getByTestId('amigos-tab-seguidores'));
    expect(screen.getByText('Serpiente · Ana')).toBeTruthy();
    expect(src.ownPetIds).toHaveBeenCalledTimes(1);
    expect(src.followerLinks).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('pet-row-y'));
    expect(mockNavigate).toHaveBeenCalledWith('MascotaDetail', { mascotaId: 'y' });
  });

  it('a person without active pets sees both lists empty and no link is read', async () => {
    const src = source({ ownPetIds: jest.fn(async () => ({ data: [], error: null })) });
    renderAmigos(src);
    expect(await screen.findByText('Aún no sigues a nadie')).toBeTruthy();
    expect(screen.getByText('Siguiendo (0)')).toBeTruthy();
    expect(screen.getByText('Seguidores (0)')).toBeTruthy();
    fireEvent.press(screen.getByTestId('amigos-tab-seguidores'));
    expect(screen.getByText('Aún no tienes seguidores')).toBeTruthy();
    expect(src.followingLinks).not.toHaveBeenCalled();
  });

  it('an unexpected failure shows the error toast', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderAmigos(source({ followingLinks: jest.fn(async () => Promise.reject(new Error('offline'))) }));
    expect(await screen.findByText('Error al cargar amigos')).toBeTruthy();
    expect(error).toHaveBeenCalledWith('Error cargando amigos:', expect.any(Error));
    expect(screen.getByText('Siguiendo (0)')).toBeTruthy();
    error.mockRestore();
  });
});
