jest.mock('../../../services/supabase', () => ({ supabase: {} }));
const mockAuth = { user: { id: 'me' }, userRole: 'admin' as string | null, isAdmin: true, loading: false };
jest.mock('../../../services/auth/useAuth', () => ({ useAuth: () => mockAuth }));
const mockNavigation = { goBack: jest.fn(), navigate: jest.fn(), dispatch: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import AdminScreen from '../../../screens/AdminScreen';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { changeLanguage, i18nReady } from '../../../i18n';
import { ToastProvider } from '../../../theme/ToastContext';
import {
  NOT_CHANGED_CODE,
  type AdminLogRow,
  type AdminPageResult,
  type AdminPetRow,
  type AdminPostRow,
  type AdminRow,
  type AdminService,
  type AdminTab,
  type AdminUserRow,
} from '../../../services/adminService';

const created = (n: number) => new Date(2025, 0, 30 - n, 12, 0).toISOString();

const postRow = (n: number): AdminPostRow => ({
  id: `post-${n}`,
  contenido: `caption ${n}`,
  imagen_url: null,
  created_at: created(n),
  activo: true,
  mascotas: { nombre: 'Luna', foto_url: null },
  profiles: { display_name: 'Ana' },
});

const userRow = (id: string, name: string, role: string): AdminUserRow => ({
  id,
  display_name: name,
  avatar_url: null,
  role,
  activo: true,
  created_at: created(1),
  email: `${id}@example.com`,
  app_version: '1.5.0',
  last_update: created(1),
});

const petRow: AdminPetRow = {
  id: 'pet-1',
  nombre: 'Toby',
  foto_url: null,
  tipo: 'dog',
  activo: true,
  created_at: created(1),
  profiles: { display_name: 'Ana' },
};

const logRow = (id: string, action: string, createdAt: string): AdminLogRow => ({
  id,
  user_id: 'u',
  user_email: 'ana@example.com',
  action,
  details: {},
  created_at: createdAt,
  profiles: { display_name: 'Ana' },
});

type Pages = Partial<Record<AdminTab, AdminRow[][]>>;

function fakeService(pages: Pages, overrides: Partial<AdminService> = {}) {
  const loadPage = jest.fn(
    async (tab: AdminTab, page: number): Promise<AdminPageResult<AdminRow>> => ({
      data: pages[tab]?.[page] ?? [],
      error: null,
    }),
  );
  const service = {
    loadPage,
    changeRole: jest.fn(async () => ({ error: null })),
    changeStatus: jest.fn(async () => ({ error: null })),
    ...overrides,
  } as unknown as AdminService;
  return { service, loadPage: loadPage as jest.Mock };
}

function renderAdmin(service: AdminService) {
  return render(
    <LanguageProvider>
      <ToastProvider>
        <AdminScreen service={service} />
      </ToastProvider>
    </LanguageProvider>,
  );
}

const calls = (mock: jest.Mock) => mock.mock.calls.map(([tab, page]) => `${tab}:${page}`);

beforeAll(async () => {
  await i18nReady;
});

afterEach(async () => {
  await changeLanguage('es');
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('AdminScreen for a person who is not an administrator', () => {
  afterEach(() => {
    mockAuth.userRole = 'admin';
    mockAuth.isAdmin = true;
  });

  it.each([
    { role: 'user', sentBack: true },
    { role: null, sentBack: false },
  ])('with the role $role reads nothing; sent back to the profile: $sentBack', async ({ role, sentBack }) => {
    mockAuth.userRole = role;
    mockAuth.isAdmin = false;
    mockNavigation.dispatch.mockClear();
    const { service, loadPage } = fakeService({ posts: [[postRow(1)]] });
    renderAdmin(service);
    await act(async () => undefined);
    expect(loadPage).not.toHaveBeenCalled();
    expect(screen.getByTestId('admin-gate')).toBeTruthy();
    expect(mockNavigation.dispatch).toHaveBeenCalledTimes(sentBack ? 1 : 0);
    if (sentBack) expect(mockNavigation.dispatch).toHaveBeenCalledWith(expect.objectContaining({ payload: expect.objectContaining({ name: 'ProfileMain' }) }));
  });
});

describe('AdminScreen paging', () => {
  it('keeps reading while pages come back full, drops repeated rows, and stops at an empty page', async () => {
    const first = [1, 2, 3, 4, 5].map(postRow);
    const second = [postRow(5), ...[6, 7, 8, 9].map(postRow)]; // row 5 arrives twice
    const { service, loadPage } = fakeService({ posts: [first, second, []] });
    renderAdmin(service);
    await screen.findByText('caption 1');

    const list = screen.getByTestId('admin-list');
    await act(async () => fireEvent(list, 'onEndReached'));
    await screen.findByText('caption 9');
    expect(screen.getAllByText('caption 5')).toHaveLength(1);

    await act(async () => fireEvent(list, 'onEndReached')); // full page: one more read, which is empty
    await act(async () => fireEvent(list, 'onEndReached')); // nothing more to read
    expect(calls(loadPage)).toEqual(['posts:0', 'posts:1', 'posts:2']);
    // Each next page is asked for after the last row shown (the activity log reads by it).
    expect(loadPage.mock.calls.map((c) => c[2])).toEqual([
      undefined,
      { created_at: first[4].created_at, id: first[4].id },
      { created_at: second[4].created_at, id: second[4].id },
    ]);
  });

  it('drops a page that arrives after another tab was selected', async () => {
    let answerLate: (r: AdminPageResult<AdminRow>) => void = () => undefined;
    const { service, loadPage } = fakeService({
      posts: [[1, 2, 3, 4, 5].map(postRow)],
      users: [['u-ana', 'u2', 'u3', 'u4', 'u5'].map((id, i) => userRow(id, i ? `User ${i}` : 'Ana', 'user'))],
    });
    renderAdmin(service);
    await screen.findByText('caption 1');

    loadPage.mockImplementationOnce(() => new Promise((resolve) => (answerLate = resolve)));
    await act(async () => fireEvent(screen.getByTestId('admin-list'), 'onEndReached'));
    await act(async () => fireEvent.press(screen.getByTestId('admin-tab-users')));
    await screen.findByText('Ana');
    await act(async () => answerLate({ data: [postRow(6)], error: null }));

    expect(screen.queryByTestId('admin-row-post-6')).toBeNull();
    expect(screen.getByText('Ana')).toBeTruthy();
    // The users tab still pages from its own first page.
    await act(async () => fireEvent(screen.getByTestId('admin-list'), 'onEndReached'));
    expect(calls(loadPage)).toEqual(['posts:0', 'posts:1', 'users:0', 'users:1']);
  });

  it('shows the load error toast and keeps the rows already loaded', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const first = [1, 2, 3, 4, 5].map(postRow);
    const { service, loadPage } = fakeService({ posts: [first] });
    renderAdmin(service);
    await screen.findByText('caption 1');

    loadPage.mockResolvedValueOnce({ data: null, error: { message: 'boom' } });
    await act(async () => fireEvent(screen.getByTestId('admin-list'), 'onEndReached'));
    expect(await screen.findByText('Error al cargar los datos')).toBeTruthy();
    expect(screen.getByText('caption 5')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error cargando datos admin:', { message: 'boom' });
  });
});

describe('AdminScreen confirmations', () => {
  const users = [[userRow('u-ana', 'Ana', 'user'), userRow('me', 'Yo', 'admin')]];

  async function openUsers(service: AdminService) {
    renderAdmin(service);
    const tabButton = await screen.findByTestId('admin-tab-users');
    await act(async () => fireEvent.press(tabButton));
    await screen.findByText('Ana');
  }

  it('grants the role after confirmation and shows the new badge', async () => {
    const { service } = fakeService({ users });
    await openUsers(service);

    fireEvent.press(screen.getByTestId('admin-role-u-ana'));
    expect(screen.getByText('Hacer administrador')).toBeTruthy();
    expect(screen.getByText('¿Dar permisos de administrador a Ana?')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Confirmar')));

    expect(service.changeRole).toHaveBeenCalledWith('u-ana', 'admin');
    expect(await screen.findByText('Rol actualizado')).toBeTruthy();
    expect(screen.getAllByText('admin')).toHaveLength(2);
    expect(screen.queryByText('Hacer administrador')).toBeNull();
  });

  it("leaves the administrator's own row without a toggle and with a disabled badge", async () => {
    const { service } = fakeService({ users });
    await openUsers(service);
    expect(screen.queryByTestId('admin-toggle-me')).toBeNull();
    expect(screen.getByTestId('admin-toggle-u-ana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('admin-role-me'));
    expect(screen.queryByText('Quitar administrador')).toBeNull();
  });

  it('keeps the row as it was and shows the error toast when the backend changed nothing', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const refused = { error: { message: 'no row changed', code: NOT_CHANGED_CODE } };
    const { service } = fakeService({ users }, { changeStatus: jest.fn(async () => refused) });
    await openUsers(service);

    fireEvent.press(screen.getByTestId('admin-toggle-u-ana'));
    const [title, confirm] = screen.getAllByText('Desactivar'); // the dialog's title and its confirm button
    expect(title).toBeTruthy();
    await act(async () => fireEvent.press(confirm));

    expect(service.changeStatus).toHaveBeenCalledWith('profiles', 'u-ana', false);
    expect(await screen.findByText('Error al actualizar')).toBeTruthy();
    expect(screen.getByTestId('admin-toggle-u-ana').props.accessibilityLabel).toBe('deactivate');
    expect(console.error).toHaveBeenCalledWith('❌ Error:', refused.error);
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { service } = fakeService({ users });
    await openUsers(service);
    fireEvent.press(screen.getByTestId('admin-toggle-u-ana'));
    fireEvent.press(screen.getByText('Cancelar'));
    expect(service.changeStatus).not.toHaveBeenCalled();
    expect(screen.queryByText(/¿Desactivar Ana\?/)).toBeNull();
  });

  it('names the pet and the kind word in English, and shows the switched row as off', async () => {
    await changeLanguage('en');
    const { service } = fakeService({ pets: [[petRow]] });
    renderAdmin(service);
    const tabButton = await screen.findByTestId('admin-tab-pets');
    await act(async () => fireEvent.press(tabButton));
    await screen.findByText('Toby');

    fireEvent.press(screen.getByTestId('admin-toggle-pet-1'));
    expect(screen.getByText('Deactivate Toby? This mascota will no longer appear in the app.')).toBeTruthy();
    const [, confirm] = screen.getAllByText('Deactivate');
    await act(async () => fireEvent.press(confirm));

    expect(service.changeStatus).toHaveBeenCalledWith('mascotas', 'pet-1', false);
    expect(await screen.findByText('Deactivated successfully')).toBeTruthy();
    expect(screen.getByTestId('admin-toggle-pet-1').props.accessibilityLabel).toBe('activate');
  });
});

describe('AdminScreen activity filter', () => {
  it('filters after 500 ms, says when nothing matches, and clears back to all entries', async () => {
    jest.useFakeTimers();
    const logs = [
      logRow('l1', 'login', new Date(2025, 0, 5, 9, 0).toISOString()),
      logRow('l2', 'follow', new Date(2025, 2, 8, 9, 0).toISOString()),
    ];
    const { service } = fakeService({ logs: [logs] });
    renderAdmin(service);
    const tabButton = await screen.findByTestId('admin-tab-logs');
    await act(async () => fireEvent.press(tabButton));
    await screen.findByText('follow');

    fireEvent.changeText(screen.getByTestId('admin-log-filter'), 'ene');
    act(() => jest.advanceTimersByTime(499));
    expect(screen.getByText('follow')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByText('follow')).toBeNull();
    expect(screen.getByText('login')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('admin-log-filter'), 'zzz');
    act(() => jest.advanceTimersByTime(500));
    expect(screen.getByText('No se encontraron resultados')).toBeTruthy();

    fireEvent.changeText(screen.getByTestId('admin-log-filter'), 'login');
    fireEvent.press(screen.getByTestId('admin-log-filter-clear'));
    act(() => jest.advanceTimersByTime(500)); // the filtering typed before the clear must not come back
    expect(screen.getByText('login')).toBeTruthy();
    expect(screen.getByText('follow')).toBeTruthy();
  });

  it('keeps reading pages while a filtered list is too short to scroll, within a bound', async () => {
    jest.useFakeTimers();
    const at = (n: number) => new Date(2025, 0, 20 - n, 9, 0).toISOString();
    const page = (from: number, likes: number[]) =>
      [0, 1, 2, 3, 4].map((i) => logRow(`l${from + i}`, likes.includes(i) ? 'like' : 'login', at(from + i)));
    // Nothing to match on the first page; four likes further on; then an endless log of logins.
    const full = Array.from({ length: 30 }, (_, n) => (n === 1 ? page(5, [0, 2]) : n === 2 ? page(10, [1, 4]) : page(n * 5, [])));
    const { service, loadPage } = fakeService({ logs: full });
    renderAdmin(service);
    const tabButton = await screen.findByTestId('admin-tab-logs');
    await act(async () => fireEvent.press(tabButton));
    await screen.findByTestId('admin-log-filter');
    const list = screen.getByTestId('admin-list');
    fireEvent(list, 'layout', { nativeEvent: { layout: { width: 412, height: 700 } } });
    fireEvent(list, 'contentSizeChange', 412, 100);

    fireEvent.changeText(screen.getByTestId('admin-log-filter'), 'like');
    await act(async () => jest.advanceTimersByTime(500));
    for (let i = 0; i < 15; i += 1) await act(async () => undefined);
    expect(screen.getAllByText('like')).toHaveLength(4);
    // Still too short: it goes on, but stops after a bounded number of pages.
    const logPages = calls(loadPage).filter((call) => call.startsWith('logs'));
    expect(logPages.length).toBe(11);
    expect(screen.queryByText('No se encontraron resultados')).toBeNull();
  });

  it('says there is no data when the log is empty and nothing is typed', async () => {
    const { service } = fakeService({ logs: [[]] });
    renderAdmin(service);
    const tabButton = await screen.findByTestId('admin-tab-logs');
    await act(async () => fireEvent.press(tabButton));
    expect(await screen.findByText('No hay datos')).toBeTruthy();
  });
});
