jest.mock('../../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../../services/familiaService', () => ({
  familiaService: { misInvitaciones: jest.fn(), aceptar: jest.fn(), rechazar: jest.fn() },
}));
const mockFocus: { run: (() => void) | null } = { run: null };
jest.mock('@react-navigation/native', () => {
  const ReactModule = jest.requireActual('react');
  return {
    ...jest.requireActual('@react-navigation/native'),
    useNavigation: () => ({ goBack: jest.fn(), canGoBack: () => true, navigate: jest.fn() }),
    // Focus is driven by the test: each call stands for the screen coming into view.
    useFocusEffect: (effect: () => void) => {
      mockFocus.run = effect;
      ReactModule.useEffect(effect, [effect]);
    },
  };
});

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import InvitacionesScreen from '../../../screens/InvitacionesScreen';
import { i18nReady } from '../../../i18n';
import { familiaService, type Aceptacion, type Invitacion } from '../../../services/familiaService';
import { Providers, settle } from '../pets/support';

const misInvitaciones = jest.mocked(familiaService.misInvitaciones);
const aceptar = jest.mocked(familiaService.aceptar);
const rechazar = jest.mocked(familiaService.rechazar);

function invitation(id: string, nombre: string | null, inviter: string | null): Invitacion {
  return {
    id,
    mascota_id: `pet-${id}`,
    user_id: 'me',
    invitado_por: 'other',
    estado: 'pendiente',
    creado_en: '2024-05-01T10:00:00Z',
    mascota: { id: `pet-${id}`, nombre: nombre as string, foto_url: null, tipo: 'dog' },
    invitante: { display_name: inviter, email: null },
  } as Invitacion;
}

async function renderScreen() {
  render(
    <Providers>
      <InvitacionesScreen />
    </Providers>,
  );
  await settle();
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('InvitacionesScreen', () => {
  it('shows the paw and the empty text without invitations', async () => {
    misInvitaciones.mockResolvedValue([]);
    await renderScreen();
    expect(screen.getByText('No tienes invitaciones pendientes')).toBeTruthy();
  });

  it('names unnamed pets and inviters with the fixed words', async () => {
    misInvitaciones.mockResolvedValue([invitation('1', null, null)]);
    await renderScreen();
    expect(screen.getByText('Mascota')).toBeTruthy();
    expect(screen.getByText('Invitado por: Alguien')).toBeTruthy();
  });

  it('accepts with the pet’s name and drops the card; rejects with an information toast', async () => {
    misInvitaciones
      .mockResolvedValueOnce([invitation('1', 'Luna', 'Ana'), invitation('2', 'Tom', 'Ana')])
      .mockResolvedValue([invitation('2', 'Tom', 'Ana')]);
    aceptar.mockResolvedValue({ data: {}, mascota: { id: 'pet-1', nombre: 'Luna', user_id: 'ana' } } as Aceptacion);
    rechazar.mockResolvedValue('rechazada');
    await renderScreen();
    fireEvent.press(screen.getByTestId('invitation-accept-1'));
    await settle();
    expect(screen.getByText('Ahora eres familiar de Luna')).toBeTruthy();
    expect(screen.queryByTestId('invitation-accept-1')).toBeNull();
    fireEvent.press(screen.getByTestId('invitation-reject-2'));
    await settle();
    expect(screen.getByText('Invitación rechazada')).toBeTruthy();
    expect(screen.queryByTestId('invitation-reject-2')).toBeNull();
  });

  it.each([
    { outcome: 'ya_aceptada' as const, toast: 'Esta invitación ya estaba aceptada: ya eres familiar de Luna' },
    { outcome: 'inexistente' as const, toast: 'Esta invitación ya no existe' },
  ])('a rejection that deleted nothing ($outcome) says so and reads the list again', async ({ outcome, toast }) => {
    misInvitaciones.mockResolvedValueOnce([invitation('1', 'Luna', 'Ana')]).mockResolvedValue([]);
    rechazar.mockResolvedValue(outcome);
    await renderScreen();
    fireEvent.press(screen.getByTestId('invitation-reject-1'));
    await settle();
    expect(screen.getByText(toast)).toBeTruthy();
    expect(screen.queryByText('Invitación rechazada')).toBeNull();
    expect(misInvitaciones).toHaveBeenCalledTimes(2);
  });

  it('reloads after an acceptance, so cards it turned into memberships go', async () => {
    misInvitaciones.mockResolvedValueOnce([invitation('1', 'Luna', 'Ana'), invitation('2', 'Tom', 'Ana')]).mockResolvedValueOnce([]);
    aceptar.mockResolvedValue({ data: {}, mascota: { id: 'pet-1', nombre: 'Luna', user_id: 'ana' } } as Aceptacion);
    await renderScreen();
    fireEvent.press(screen.getByTestId('invitation-accept-1'));
    await settle();
    expect(misInvitaciones).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('invitation-reject-2')).toBeNull();
    expect(screen.getByText('No tienes invitaciones pendientes')).toBeTruthy();
  });

  it('keeps a card whose accept failed, with its buttons usable again', async () => {
    misInvitaciones.mockResolvedValue([invitation('1', 'Luna', 'Ana')]);
    aceptar.mockRejectedValue(new Error('no'));
    await renderScreen();
    fireEvent.press(screen.getByTestId('invitation-accept-1'));
    await settle();
    expect(screen.getByText('Error al aceptar invitación')).toBeTruthy();
    expect(screen.getByTestId('invitation-accept-1').props.accessibilityState.disabled).toBe(false);
  });

  it('reloads on coming back and keeps the earlier list when that load fails', async () => {
    misInvitaciones.mockResolvedValueOnce([invitation('1', 'Luna', 'Ana')]).mockRejectedValueOnce(new Error('offline'));
    await renderScreen();
    await act(async () => mockFocus.run?.());
    await settle();
    expect(misInvitaciones).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Error al cargar invitaciones')).toBeTruthy();
    expect(screen.getByText('Luna')).toBeTruthy();
  });
});
