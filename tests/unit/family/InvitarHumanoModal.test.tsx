jest.mock('../../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../../services/familiaService', () => ({ familiaService: { buscarUsuarios: jest.fn(), invitar: jest.fn() } }));
jest.mock('../../../services/peoplePets', () => ({ petNamesOf: jest.fn(async () => new Map()) }));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { InvitarHumanoModal } from '../../../components/family/InvitarHumanoModal';
import { i18nReady } from '../../../i18n';
import { familiaService, type PerfilBuscado } from '../../../services/familiaService';
import type { MascotaCompartida } from '../../../services/types';
import { petNamesOf } from '../../../services/peoplePets';
import { Providers } from '../pets/support';

const buscar = jest.mocked(familiaService.buscarUsuarios);
const invitar = jest.mocked(familiaService.invitar);
const person = (id: string, display_name: string | null, email = `${id}@x.test`): PerfilBuscado => ({ id, display_name, email, avatar_url: null });

function renderModal(onClose = jest.fn()) {
  render(
    <Providers>
      <InvitarHumanoModal visible onClose={onClose} mascotaId="pet-1" currentUserId="me" />
    </Providers>,
  );
  return onClose;
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('invite-search'), text);
const wait = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('invite dialog search', () => {
  it('waits half a second of quiet and searches only the last text, never listing me', async () => {
    buscar.mockResolvedValue([person('me', 'Mariana Yo'), person('b', 'Mariano')]);
    renderModal();
    type('M');
    await wait(1000);
    expect(buscar).not.toHaveBeenCalled();
    for (const text of ['Ma', 'Mar', 'Mari', 'Maria']) {
      type(text);
      await wait(100);
    }
    await wait(399);
    expect(buscar).not.toHaveBeenCalled();
    await wait(1);
    expect(buscar.mock.calls).toEqual([['Maria']]);
    expect(screen.getByText('Mariano')).toBeTruthy();
    expect(screen.queryByText('Mariana Yo')).toBeNull();
  });

  it('tells two people of the same name apart by their pets, and promises no search by part of an e-mail', async () => {
    buscar.mockResolvedValue([person('a', 'Ana', null as unknown as string), person('b', 'Ana', null as unknown as string)]);
    jest.mocked(petNamesOf).mockResolvedValueOnce(new Map([['a', ['Luna', 'Toby']], ['b', ['Rex']]]));
    renderModal();
    expect(screen.getByText('Busca por nombre o por el correo completo')).toBeTruthy();
    type('Ana');
    await wait(500);
    expect(jest.mocked(petNamesOf)).toHaveBeenCalledWith(['a', 'b']);
    expect(screen.getByTestId('invite-result-pets-a')).toHaveTextContent('🐾 Luna, Toby');
    expect(screen.getByTestId('invite-result-pets-b')).toHaveTextContent('🐾 Rex');
  });

  it('empties the results at once when the text drops below two characters, even mid-search', async () => {
    let answer: (people: PerfilBuscado[]) => void = () => undefined;
    buscar.mockResolvedValueOnce([person('b', 'Bea')]).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    renderModal();
    type('Be');
    await wait(500);
    expect(screen.getByText('Bea')).toBeTruthy();
    type('Bea');
    await wait(500);
    expect(screen.getByTestId('invite-searching')).toBeTruthy();
    type('B');
    expect(screen.queryByText('Bea')).toBeNull();
    // The search for "Bea" answering late must not bring its rows back.
    await act(async () => answer([person('b', 'Bea')]));
    expect(screen.queryByText('Bea')).toBeNull();
    expect(screen.queryByTestId('invite-searching')).toBeNull();
  });

  it('says nobody was found only once the search has ended', async () => {
    let answer: (people: PerfilBuscado[]) => void = () => undefined;
    buscar.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderModal();
    type('zz');
    await wait(500);
    expect(screen.queryByText('No se encontraron usuarios')).toBeNull();
    await act(async () => answer([]));
    expect(screen.getByText('No se encontraron usuarios')).toBeTruthy();
  });
});

describe('invite dialog inviting', () => {
  it('names a person without a display name by e-mail, then closes and clears', async () => {
    buscar.mockResolvedValue([person('c', null, 'carla@x.test')]);
    invitar.mockResolvedValue({ id: 'inv' } as MascotaCompartida);
    const onClose = renderModal();
    type('carla');
    await wait(500);
    expect(screen.getByText('Sin nombre')).toBeTruthy();
    fireEvent.press(screen.getByTestId('invite-result-c'));
    await wait(0);
    expect(invitar).toHaveBeenCalledWith('pet-1', 'c');
    expect(screen.getByText('Invitación enviada a carla@x.test')).toBeTruthy();
    expect(onClose).toHaveBeenCalled();
    expect(screen.getByTestId('invite-search').props.value).toBe('');
  });

  it('stays open with its results when the person is already invited', async () => {
    buscar.mockResolvedValue([person('b', 'Bea')]);
    invitar.mockRejectedValue({ code: '23505', message: 'duplicate key' });
    const onClose = renderModal();
    type('Bea');
    await wait(500);
    fireEvent.press(screen.getByTestId('invite-result-b'));
    await wait(0);
    expect(screen.getByText('Error al enviar invitación')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('Bea')).toBeTruthy();
  });
});
