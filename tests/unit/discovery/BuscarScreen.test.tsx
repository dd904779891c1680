const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate }),
}));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import BuscarScreen from '../../../screens/BuscarScreen';
import type { MascotaEncontrada } from '../../../services/busquedaService';
import type { SearchAnswer } from '../../../components/discovery/useLatestSearch';
import { i18nReady } from '../../../i18n';
import { Providers, deferred, session } from './providers';
import { backendAway } from '../support/backendReach';
import { resetConnectivity } from '../../../services/connectivity';

const found = (id: string, nombre: string): MascotaEncontrada => ({
  id,
  nombre,
  foto_url: null,
  tipo: 'cat',
  profiles: { display_name: `Dueña de ${nombre}` },
});

type Search = jest.Mock<Promise<SearchAnswer<MascotaEncontrada>>, [string]>;

function renderSearch(search: Search) {
  render(
    <Providers auth={session({ id: 'me' })}>
      <BuscarScreen search={search} />
    </Providers>,
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByTestId('search-input'), text);
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  jest.useFakeTimers();
  mockNavigate.mockClear();
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  resetConnectivity();
});

describe('BuscarScreen', () => {
  it('does not claim "no results" for a search the backend never answered', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const search: Search = jest.fn(async (_text: string) => {
      await backendAway(true);
      return { data: null, error: new TypeError('Network request failed') };
    });
    renderSearch(search);
    type('luna');
    await wait(500);
    expect(screen.getByText('Sin conexión')).toBeTruthy();
    expect(screen.queryByText('No se encontraron resultados')).toBeNull();
  });

  it('searches once, 500 ms after the last keystroke, and opens a found pet', async () => {
    const search: Search = jest.fn(async (_text: string) => ({ data: [found('p1', 'Luna')], error: null }));
    renderSearch(search);
    type('l');
    await wait(300);
    type('lu');
    await wait(499);
    expect(search).not.toHaveBeenCalled();
    await wait(1);
    expect(search).toHaveBeenCalledTimes(1);
    expect(search).toHaveBeenCalledWith('lu');

    fireEvent.press(await screen.findByText('Luna'));
    expect(screen.getByText('Dueña de Luna')).toBeTruthy();
    expect(mockNavigate).toHaveBeenCalledWith('MascotaDetail', { mascotaId: 'p1' });
  });

  it.each(['', 'l'])('%p makes no request and shows the two-character hint', async (text) => {
    const search: Search = jest.fn(async (_text: string) => ({ data: [], error: null }));
    renderSearch(search);
    type('x');
    type(text);
    await wait(1000);
    expect(search).not.toHaveBeenCalled();
    expect(screen.getByText('Escribe al menos 2 caracteres')).toBeTruthy();
  });

  it('keeps only the answer to the latest text when answers come back out of order', async () => {
    const older = deferred<SearchAnswer<MascotaEncontrada>>();
    const newer = deferred<SearchAnswer<MascotaEncontrada>>();
    const search: Search = jest.fn((text: string) => (text === 'lu' ? older.promise : newer.promise));
    renderSearch(search);
    type('lu');
    await wait(500);
    type('lun');
    await wait(500);
    expect(search).toHaveBeenCalledTimes(2);

    await act(async () => newer.resolve({ data: [found('p1', 'Luna')], error: null }));
    await act(async () => older.resolve({ data: [found('p2', 'Lucas')], error: null }));
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(screen.queryByText('Lucas')).toBeNull();
    expect(screen.queryByTestId('search-loading')).toBeNull();
  });

  it('a failed search keeps the previous results; an empty answer shows the no-results text', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const search: Search = jest
      .fn()
      .mockResolvedValueOnce({ data: [found('p1', 'Luna')], error: null })
      .mockResolvedValueOnce({ data: null, error: { message: 'down' } })
      .mockResolvedValueOnce({ data: [], error: null });
    renderSearch(search);
    type('lu');
    await wait(500);
    type('lun');
    await wait(500);
    expect(screen.getByText('Luna')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error en búsqueda:', { message: 'down' });

    type('zz');
    await wait(500);
    expect(screen.getByText('No se encontraron resultados')).toBeTruthy();
  });

  it('the clear button empties the field and the results', async () => {
    const search: Search = jest.fn(async (_text: string) => ({ data: [found('p1', 'Luna')], error: null }));
    renderSearch(search);
    type('lu');
    await wait(500);
    expect(screen.getByText('Luna')).toBeTruthy();
    fireEvent.press(screen.getByTestId('search-clear'));
    expect(screen.getByTestId('search-input').props.value).toBe('');
    expect(screen.queryByText('Luna')).toBeNull();
    expect(screen.queryByTestId('search-clear')).toBeNull();
  });
});
