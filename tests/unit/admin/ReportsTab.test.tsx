jest.mock('../../../services/supabase', () => ({ supabase: {} }));
jest.mock('../../../services/auth/useAuth', () => ({
  useAuth: () => ({ user: { id: 'me' }, userRole: 'admin', isAdmin: true, loading: false }),
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ goBack: jest.fn(), navigate: jest.fn() }),
}));

import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import AdminScreen from '../../../screens/AdminScreen';
import type { ReportsSource } from '../../../components/admin/ReportsPanel';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { changeLanguage, i18nReady } from '../../../i18n';
import { ToastProvider } from '../../../theme/ToastContext';
import type { AdminService } from '../../../services/adminService';
import type { OpenReportGroup } from '../../../services/reportsService';

const postGroup: OpenReportGroup = {
  target: { kind: 'post', id: 'p1' },
  oldestAt: '2026-12-20T09:00:00Z',
  count: 2,
  reasons: ['spam', 'harassment'],
  details: ['no para de anunciar'],
  photoUrl: 'https://example.com/p1.jpg',
  caption: 'Compra ya',
  petId: 'm1',
  petName: 'Rex',
  authorId: 'u1',
  authorName: 'Bea',
};
const petGroup: OpenReportGroup = {
  target: { kind: 'mascota', id: 'm2' },
  oldestAt: '2026-12-21T09:00:00Z',
  count: 1,
  reasons: ['other'],
  details: [],
  photoUrl: null,
  caption: null,
  petId: 'm2',
  petName: 'Nube',
  authorId: 'u2',
  authorName: 'Ciro',
};

const tables = {
  loadPage: jest.fn(async () => ({ data: [], error: null })),
  changeRole: jest.fn(),
  changeStatus: jest.fn(),
} as unknown as AdminService;

function source(overrides: Partial<{ listOpen: jest.Mock; resolve: jest.Mock }> = {}) {
  return {
    listOpen: jest.fn(async () => ({ data: [postGroup, petGroup], error: null })),
    resolve: jest.fn(async () => ({ data: { resolved: 2 }, error: null })),
    ...overrides,
  };
}

async function openReports(reports: ReturnType<typeof source>) {
  render(
    <LanguageProvider>
      <ToastProvider>
        <AdminScreen service={tables} reports={reports as unknown as ReportsSource} />
      </ToastProvider>
    </LanguageProvider>,
  );
  fireEvent.press(await screen.findByTestId('admin-tab-reports'));
  await act(async () => undefined);
}

beforeAll(async () => {
  await i18nReady;
});

afterEach(async () => {
  await changeLanguage('es');
  jest.restoreAllMocks();
});

describe('the Reportes tab', () => {
  it('lists the open reports in the order given (oldest first), each target with its picture, author and reasons', async () => {
    const reports = source();
    await openReports(reports);
    expect(screen.getByText('Reportes')).toBeTruthy();
    const rows = screen.getAllByTestId(/^report-row-/).map((row) => row.props.testID);
    expect(rows).toEqual(['report-row-post-p1', 'report-row-mascota-m2']);
    const post = within(screen.getByTestId('report-row-post-p1'));
    expect(post.getByText('Compra ya')).toBeTruthy();
    expect(post.getByText('Rex · Bea')).toBeTruthy();
    expect(post.getByText('Spam, Acoso u odio')).toBeTruthy();
    expect(post.getByText('“no para de anunciar”')).toBeTruthy();
    // A pet's reports offer no post to switch off.
    expect(screen.queryByTestId('report-hide_post-mascota-m2')).toBeNull();
    expect(screen.getByTestId('report-hide_pet-mascota-m2')).toBeTruthy();
  });

  it.each([
    ['hide_post', 'Desactivar post', 'Reportes resueltos'],
    ['hide_pet', 'Desactivar mascota', 'Reportes resueltos'],
    ['deactivate_user', 'Desactivar persona', 'Reportes resueltos'],
    ['dismiss', 'Descartar', 'Reportes descartados'],
  ])('%s asks first, resolves the target’s reports and takes its row away', async (action, label, toast) => {
    const reports = source();
    await openReports(reports);
    fireEvent.press(screen.getByTestId(`report-${action}-post-p1`));
    expect(reports.resolve).not.toHaveBeenCalled();
    fireEvent.press(within(screen.getByTestId('report-resolve-confirm')).getAllByText(label).at(-1)!);
    expect(await screen.findByText(toast)).toBeTruthy();
    expect(reports.resolve).toHaveBeenCalledWith({ kind: 'post', id: 'p1' }, action);
    expect(screen.queryByTestId('report-row-post-p1')).toBeNull();
    expect(screen.getByTestId('report-row-mascota-m2')).toBeTruthy();
  });

  it('keeps the row when resolving fails, and cancelling sends nothing', async () => {
    const reports = source({ resolve: jest.fn(async () => ({ data: null, error: { message: 'not admin' } })) });
    await openReports(reports);
    fireEvent.press(screen.getByTestId('report-dismiss-mascota-m2'));
    fireEvent.press(within(screen.getByTestId('report-resolve-confirm')).getByText('Cancelar'));
    expect(reports.resolve).not.toHaveBeenCalled();

    fireEvent.press(screen.getByTestId('report-hide_pet-mascota-m2'));
    fireEvent.press(within(screen.getByTestId('report-resolve-confirm')).getAllByText('Desactivar mascota').at(-1)!);
    expect(await screen.findByText('No se pudo resolver el reporte')).toBeTruthy();
    expect(screen.getByTestId('report-row-mascota-m2')).toBeTruthy();
  });

  it('says when nothing is open, and when the list could not be read', async () => {
    await openReports(source({ listOpen: jest.fn(async () => ({ data: [], error: null })) }));
    expect(screen.getByText('No hay reportes abiertos 🎉')).toBeTruthy();
    screen.unmount();
    await openReports(source({ listOpen: jest.fn(async () => ({ data: null, error: { message: 'down' } })) }));
    expect(await screen.findByText('Error al cargar los reportes')).toBeTruthy();
  });
});
