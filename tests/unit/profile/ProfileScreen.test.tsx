const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => ({ navigate: mockNavigate }),
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';
import React from 'react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import ProfileScreen from '../../../screens/ProfileScreen';
import type { ProfileScreenSource } from '../../../services/profileScreenSource';
import type { ProfileAccessorService } from '../../../components/profile/useProfile';
import type { AuthContextValue } from '../../../services/auth/types';
import type { MascotaListRow } from '../../../services/mascotasService';
import type { Profile } from '../../../services/types';
import { i18nReady } from '../../../i18n';
import { announceFamilyChanged } from '../../../services/dataChanges';
import { Providers, session } from '../discovery/providers';

const profileRow = (overrides: Partial<Profile> = {}): Profile => ({
  id: 'me',
  display_name: 'Marta',
  avatar_url: null,
  bio: 'Amo los gatos',
  website: 'https://marta.test',
  created_at: '2026-01-01T00:00:00.000Z',
  updated_at: '2026-01-01T00:00:00.000Z',
  language: 'es',
  app_version: null,
  last_update: null,
  role: 'user',
  activo: true,
  ...overrides,
});

const petRow = (id: string, nombre: string): MascotaListRow => ({
  id,
  nombre,
  foto_url: null,
  tipo: 'cat',
  activo: true,
  user_id: 'me',
  razas: null,
});

function profileApi(overrides: Partial<ProfileAccessorService> = {}): jest.Mocked<ProfileAccessorService> {
  return {
    getProfile: jest.fn(async () => ({ data: profileRow(), error: null })),
    updateProfile: jest.fn(async (_id: string, changes: Partial<Profile>) => ({ data: profileRow(changes), error: null })),
    syncFromGoogle: jest.fn(async () => ({ data: profileRow(), error: null })),
    ...overrides,
  } as jest.Mocked<ProfileAccessorService>;
}

function screenSource(overrides: Partial<ProfileScreenSource> = {}): jest.Mocked<ProfileScreenSource> {
  return {
    getMisMascotas: jest.fn(async (userId: string) => ({
      data: userId === 'me' ? [petRow('p1', 'Michi'), petRow('shared', 'Prestada')] : [petRow('o1', 'Rocky')],
      error: null,
    })),
    misInvitaciones: jest.fn(async () => [{}, {}, {}]),
    visitedProfile: jest.fn(async () => ({ data: { display_name: 'andrés', avatar_url: null }, error: null })),
    ...overrides,
  } as jest.Mocked<ProfileScreenSource>;
}

interface Options {
  auth?: AuthContextValue;
  source?: ProfileScreenSource;
  api?: ProfileAccessorService;
  userId?: string;
}

function renderProfile({ auth = session({ id: 'me', email: 'marta@example.com' }), source = screenSource(), api = profileApi(), userId }: Options = {}) {
  const route = { key: 'ProfileMain-1', name: 'ProfileMain' as const, params: userId ? { userId } : undefined };
  render(
    <Providers auth={auth}>
      <ProfileScreen route={route} source={source} profileApi={api} />
    </Providers>,
  );
  return { auth, source, api };
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  mockNavigate.mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  resetConnectivity();
});

describe('ProfileScreen, own mode', () => {
  it('shows the e-mail letter, name, e-mail, the pets strip and the invitations badge', async () => {
    const { source } = renderProfile();
    expect(await screen.findByTestId('profile-pet-p1')).toBeTruthy();
    expect(screen.getByTestId('profile-avatar-letter').props.children).toBe('M');
    expect(screen.getByTestId('profile-name').props.children).toBe('Marta');
    expect(screen.getByText('marta@example.com')).toBeTruthy();
    expect(screen.getByText('Amo los gatos')).toBeTruthy();
    expect(screen.getByText('Prestada')).toBeTruthy();
    expect(source.getMisMascotas).toHaveBeenCalledWith('me');
    expect(within(await screen.findByTestId('profile-invitations-badge')).getByText('3')).toBeTruthy();
    expect(screen.getByText('v1.5.0')).toBeTruthy();

    fireEvent.press(screen.getByTestId('profile-pet-p1'));
    expect(mockNavigate).toHaveBeenCalledWith('MascotaDetail', { mascotaId: 'p1' });
    fireEvent.press(screen.getByTestId('profile-invitations'));
    expect(mockNavigate).toHaveBeenCalledWith('Invitaciones');
    fireEvent.press(screen.getByTestId('profile-settings'));
    expect(mockNavigate).toHaveBeenCalledWith('Settings');
  });

  it('shows no badge without invitations, and the no-pets card without pets', async () => {
    renderProfile({
      source: screenSource({
        misInvitaciones: jest.fn(async () => []),
        getMisMascotas: jest.fn(async () => ({ data: [], error: null })),
      }),
    });
    expect(await screen.findByText('Aún no tienes mascotas. ¡Agrega una!')).toBeTruthy();
    expect(screen.queryByTestId('profile-invitations-badge')).toBeNull();
  });

  it('without a backend does not claim there are no pets, and reads them once it answers', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const getMisMascotas = jest
      .fn()
      .mockImplementationOnce(async () => {
        await backendAway(true);
        return { data: [], error: new TypeError('Network request failed') };
      })
      .mockResolvedValue({ data: [petRow('p1', 'Michi')], error: null });
    renderProfile({ source: screenSource({ getMisMascotas }) });
    expect(await screen.findByText('Sin conexión')).toBeTruthy();
    expect(screen.queryByText('Aún no tienes mascotas. ¡Agrega una!')).toBeNull();
    await act(() => backendAway(false));
    expect(await screen.findByText('Michi')).toBeTruthy();
  });

  it('uses the account picture and the Google name when the profile has none', async () => {
    renderProfile({
      auth: session({ id: 'me', email: 'marta@example.com', user_metadata: { avatar_url: 'https://pic.test/m.png', full_name: 'Marta G.' } }),
      api: profileApi({ getProfile: jest.fn(async () => ({ data: profileRow({ display_name: '' }), error: null })) }),
    });
    expect(await screen.findByTestId('profile-avatar-image')).toBeTruthy();
    expect(screen.getByTestId('profile-name').props.children).toBe('Marta G.');
    expect(screen.getByText('No establecido')).toBeTruthy();
  });
});

describe('ProfileScreen editing', () => {
  async function editName(name: string) {
    fireEvent.press(await screen.findByTestId('profile-edit-toggle'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), name);
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
  }

  it('stops typing at the lengths the backend accepts', async () => {
    renderProfile();
    fireEvent.press(await screen.findByTestId('profile-edit-toggle'));
    expect(screen.getByTestId('profile-name-input').props.maxLength).toBe(100);
    expect(screen.getByTestId('profile-bio-input').props.maxLength).toBe(500);
  });

  it('saves the form as typed with the loaded website, then leaves editing', async () => {
    const { api } = renderProfile();
    await editName('  Marta Ruiz ');
    expect(api.updateProfile).toHaveBeenCalledWith('me', {
      display_name: '  Marta Ruiz ',
      bio: 'Amo los gatos',
      website: 'https://marta.test',
    });
    expect(await screen.findByText('Perfil actualizado correctamente')).toBeTruthy();
    expect(screen.queryByTestId('profile-name-input')).toBeNull();
    expect(screen.getByTestId('profile-name').props.children).toBe('  Marta Ruiz ');
  });

  it('a failed save keeps the form open with what was typed', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = profileApi({
      updateProfile: jest.fn(async () => ({ data: null, error: { message: 'TypeError: Network request failed' } })),
    });
    renderProfile({ api });
    await editName('Marta Ruiz');
    expect(await screen.findByText('Error al actualizar perfil')).toBeTruthy();
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Marta Ruiz');
    expect(screen.getByTestId('profile-name').props.children).toBe('Marta');
  });

  it.each(['', '   '])('refuses the empty name %j, keeping the stored one', async (name) => {
    const { api } = renderProfile();
    await editName(name);
    expect(api.updateProfile).not.toHaveBeenCalled();
    expect(await screen.findByText('Error al actualizar perfil')).toBeTruthy();
    expect(screen.getByTestId('profile-name-input').props.value).toBe('Marta');
    expect(screen.getByTestId('profile-name').props.children).toBe('Marta');
  });

  it('cancel leaves editing without saving', async () => {
    const { api } = renderProfile();
    fireEvent.press(await screen.findByTestId('profile-edit-toggle'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Otra');
    fireEvent.press(screen.getByTestId('profile-cancel'));
    expect(screen.queryByTestId('profile-name-input')).toBeNull();
    expect(api.updateProfile).not.toHaveBeenCalled();
  });
});

describe('ProfileScreen after an invitation was accepted elsewhere', () => {
  it('reads its pets and the invitations badge again', async () => {
    const misInvitaciones = jest.fn().mockResolvedValueOnce([{}, {}, {}]).mockResolvedValue([{}, {}]);
    const { source } = renderProfile({ source: screenSource({ misInvitaciones }) });
    expect(within(await screen.findByTestId('profile-invitations-badge')).getByText('3')).toBeTruthy();
    jest.mocked(source.getMisMascotas).mockResolvedValue({ data: [petRow('p1', 'Michi'), petRow('new', 'Nueva')], error: null });
    await act(async () => announceFamilyChanged());
    expect(await screen.findByText('Nueva')).toBeTruthy();
    expect(within(screen.getByTestId('profile-invitations-badge')).getByText('2')).toBeTruthy();
  });
});

describe('ProfileScreen after a failed profile read', () => {
  const failedOnce = () =>
    jest
      .fn()
      .mockResolvedValueOnce({ data: null, error: new Error('timeout') })
      .mockResolvedValue({ data: profileRow(), error: null });

  it('never saves over the stored biography and website, and says the profile could not be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = profileApi({ getProfile: jest.fn(async () => ({ data: null, error: new Error('timeout') })) });
    renderProfile({ api });
    expect(await screen.findByText('Error al cargar el perfil')).toBeTruthy();
    expect(screen.queryByText('Sin biografía')).toBeNull();
    fireEvent.press(screen.getByTestId('profile-edit-toggle'));
    expect(screen.queryByTestId('profile-save')).toBeNull();
    expect(api.updateProfile).not.toHaveBeenCalled();
  });

  it('reads the profile again on a pull, then saves with what was read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const api = profileApi({ getProfile: failedOnce() });
    renderProfile({ api });
    expect(await screen.findByText('Error al cargar el perfil')).toBeTruthy();
    await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
    expect(await screen.findByText('Amo los gatos')).toBeTruthy();
    fireEvent.press(screen.getByTestId('profile-edit-toggle'));
    fireEvent.changeText(screen.getByTestId('profile-name-input'), 'Marta R.');
    await act(async () => fireEvent.press(screen.getByTestId('profile-save')));
    expect(api.updateProfile).toHaveBeenCalledWith('me', { display_name: 'Marta R.', bio: 'Amo los gatos', website: 'https://marta.test' });
  });

  it('a failed re-read keeps the profile read before', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const getProfile = jest
      .fn()
      .mockResolvedValueOnce({ data: profileRow(), error: null })
      .mockResolvedValue({ data: null, error: new Error('timeout') });
    renderProfile({ api: profileApi({ getProfile }) });
    expect(await screen.findByText('Amo los gatos')).toBeTruthy();
    await act(async () => screen.getByTestId('profile-scroll').props.refreshControl.props.onRefresh());
    expect(getProfile).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Amo los gatos')).toBeTruthy();
  });
});

describe('ProfileScreen, visited mode', () => {
  it("shows another person's letter, name and pets only", async () => {
    const { source } = renderProfile({ userId: 'other' });
    expect(await screen.findByTestId('profile-pet-o1')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('profile-name').props.children).toBe('andrés'));
    expect(screen.getByTestId('profile-avatar-letter').props.children).toBe('A');
    expect(source.visitedProfile).toHaveBeenCalledWith('other');
    expect(source.getMisMascotas).toHaveBeenCalledWith('other');
    for (const id of ['profile-edit-toggle', 'profile-invitations', 'profile-logout', 'profile-settings']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByText('marta@example.com')).toBeNull();
    expect(screen.queryByText('Amo los gatos')).toBeNull();
  });
});

describe('ProfileScreen sign-out', () => {
  it('cancelling the dialog keeps the person signed in; confirming signs out with a farewell', async () => {
    const { auth } = renderProfile();
    fireEvent.press(await screen.findByTestId('profile-logout'));
    expect(screen.getByText('¿Estás seguro que deseas cerrar sesión?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-cancel'));
    await waitFor(() => expect(screen.queryByTestId('logout-modal')).toBeNull());
    expect(auth.signOut).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('profile-logout'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Hasta luego, vuelve pronto!!')).toBeTruthy();
  });

  it('says no goodbye when the sign-out was refused', async () => {
    const { auth } = renderProfile({ auth: session({ id: 'me', email: 'marta@example.com' }, { signOut: jest.fn(async () => false) }) });
    fireEvent.press(await screen.findByTestId('profile-logout'));
    await act(async () => fireEvent.press(screen.getByTestId('logout-confirm')));
    expect(auth.signOut).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Hasta luego, vuelve pronto!!')).toBeNull();
  });
});
