jest.mock('../../../services/reportsService', () => ({
  ...jest.requireActual('../../../services/reportsService'),
  reportsService: { report: jest.fn(), listOpen: jest.fn(), resolve: jest.fn() },
}));
jest.mock('../../../services/blocksService', () => ({ blocksService: { block: jest.fn(), unblock: jest.fn(), list: jest.fn() } }));

import React from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { BlockedPeopleList } from '../../../components/account/BlockedPeopleList';
import { ContentMenu } from '../../../components/moderation/ContentMenu';
import {
  announceHidden,
  hiddenContent,
  isPetHidden,
  isPostHidden,
  onHiddenChange,
  resetHiddenContent,
  type HiddenChange,
} from '../../../components/moderation/hiddenContent';
import { changeLanguage, i18nReady } from '../../../i18n';
import { blocksService } from '../../../services/blocksService';
import { reportsService, type ReportTarget } from '../../../services/reportsService';
import { Providers, session } from '../discovery/providers';

const report = jest.mocked(reportsService.report);
const block = jest.mocked(blocksService.block);
const blocks = blocksService as unknown as { list: jest.Mock; unblock: jest.Mock };

const POST: ReportTarget = { kind: 'post', id: 'post-1' };
const ANA = { id: 'ana', name: 'Ana' };

let changes: HiddenChange[] = [];
let stopListening: () => void = () => undefined;

beforeAll(async () => {
  await i18nReady;
});

beforeEach(() => {
  resetHiddenContent();
  changes = [];
  stopListening = onHiddenChange((change) => changes.push(change));
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  stopListening();
  jest.restoreAllMocks();
  report.mockReset();
  block.mockReset();
  await changeLanguage('es');
});

async function renderMenu(props: Partial<React.ComponentProps<typeof ContentMenu>> = {}, me = 'me') {
  const onGone = jest.fn();
  render(
    <Providers auth={session({ id: me })}>
      <ContentMenu target={POST} person={ANA} testID="post-menu" onGone={onGone} {...props} />
    </Providers>,
  );
  await act(async () => undefined);
  return onGone;
}

async function reportWith(reason: string, details = '') {
  fireEvent.press(screen.getByTestId('post-menu'));
  fireEvent.press(screen.getByTestId('post-menu-report'));
  fireEvent.press(screen.getByTestId(`report-reason-${reason}`));
  if (details) fireEvent.changeText(screen.getByTestId('report-details'), details);
  fireEvent.press(screen.getByTestId('report-send'));
  await act(async () => undefined);
}

describe('the report and block menu', () => {
  it('offers nothing on one’s own post', async () => {
    await renderMenu({}, 'ana');
    expect(screen.queryByTestId('post-menu')).toBeNull();
  });

  it('keeps its menu and dialogs out of the tree until first opened, and keeps them after a close', async () => {
    await renderMenu();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('post-menu'));
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(3);
    fireEvent.press(screen.getByTestId('post-menu-cancel'));
    // Still there, so that the sheet's fade out is drawn.
    expect(screen.UNSAFE_queryAllByType(Modal).map((modal) => modal.props.visible)).toEqual([false, false, false]);
  });

  it('offers the report and "Bloquear a NAME", and only the report when the person is unknown', async () => {
    await renderMenu();
    fireEvent.press(screen.getByTestId('post-menu'));
    expect(screen.getByText('Reportar')).toBeTruthy();
    expect(screen.getByText('Bloquear a Ana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-menu-cancel'));

    screen.unmount();
    await renderMenu({ person: null });
    fireEvent.press(screen.getByTestId('post-menu'));
    expect(screen.queryByTestId('post-menu-block')).toBeNull();
  });

  it('needs a reason before sending, bounds the text at 500 characters, and sends the trimmed choice', async () => {
    report.mockResolvedValue({ data: { id: 'r1' }, error: null });
    const onGone = await renderMenu();
    fireEvent.press(screen.getByTestId('post-menu'));
    fireEvent.press(screen.getByTestId('post-menu-report'));
    expect(screen.getByText('Reportar publicación')).toBeTruthy();
    for (const label of ['Spam', 'Desnudez o contenido sexual', 'Violencia o maltrato animal', 'Acoso u odio', 'Otro']) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    fireEvent.press(screen.getByTestId('report-send'));
    expect(report).not.toHaveBeenCalled();

    expect(screen.getByTestId('report-details').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByTestId('report-details'), 'fotos de otra casa');
    expect(screen.getByText('18/500')).toBeTruthy();
    fireEvent.press(screen.getByTestId('report-reason-violence'));
    fireEvent.press(screen.getByTestId('report-send'));
    expect(await screen.findByText('Gracias, lo revisaremos')).toBeTruthy();
    expect(report).toHaveBeenCalledWith(POST, 'violence', 'fotos de otra casa');
    expect(changes).toEqual([{ kind: 'post', id: 'post-1' }]);
    expect(onGone).toHaveBeenCalled();
    expect(screen.queryByTestId('report-dialog')).toBeNull();
  });

  it.each([
    ['duplicate', 'Ya nos lo habías reportado: lo estamos revisando', true],
    ['rate_limited', 'Has enviado muchos reportes hoy. Vuelve a intentarlo mañana', false],
    ['too_long', 'El texto puede tener como mucho 500 caracteres', false],
    ['42501', 'No se pudo enviar el reporte. Inténtalo de nuevo', false],
  ])('a refused report (%s) says so; only a duplicate hides the post', async (code, message, hides) => {
    report.mockResolvedValue({ data: null, error: { code, message: 'refused' } });
    const onGone = await renderMenu();
    await reportWith('spam');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(changes.length > 0).toBe(hides);
    expect(onGone).toHaveBeenCalledTimes(hides ? 1 : 0);
    // The dialog stays open for another try unless the report already stands.
    expect(screen.queryByTestId('report-dialog') === null).toBe(hides);
  });

  it('blocks after the confirmation only, then the person’s content leaves', async () => {
    block.mockResolvedValue({ data: null, error: null });
    const onGone = await renderMenu();
    fireEvent.press(screen.getByTestId('post-menu'));
    fireEvent.press(screen.getByTestId('post-menu-block'));
    const confirm = screen.getByTestId('post-menu-block-confirm');
    expect(within(confirm).getByText('¿Bloquear a Ana?')).toBeTruthy();
    expect(block).not.toHaveBeenCalled();
    fireEvent.press(within(confirm).getByText('Bloquear'));
    expect(await screen.findByText('Has bloqueado a Ana')).toBeTruthy();
    expect(block).toHaveBeenCalledWith('ana');
    expect(changes).toEqual([{ kind: 'person', id: 'ana' }]);
    expect(onGone).toHaveBeenCalled();
  });

  it('a failed block changes nothing on screen and says so, in English too', async () => {
    await changeLanguage('en');
    block.mockResolvedValue({ data: null, error: { message: 'offline' } });
    const onGone = await renderMenu();
    fireEvent.press(screen.getByTestId('post-menu'));
    expect(screen.getByText('Block Ana')).toBeTruthy();
    fireEvent.press(screen.getByTestId('post-menu-block'));
    fireEvent.press(within(screen.getByTestId('post-menu-block-confirm')).getByText('Block'));
    expect(await screen.findByText('Ana could not be blocked')).toBeTruthy();
    expect(changes).toEqual([]);
    expect(onGone).not.toHaveBeenCalled();
  });
});

describe('what is hidden', () => {
  it.each([
    ['the post itself', { kind: 'post', id: 'p1' } as HiddenChange, true],
    ['its pet', { kind: 'mascota', id: 'm1' } as HiddenChange, true],
    ['its author', { kind: 'person', id: 'u1' } as HiddenChange, true],
    ['another post', { kind: 'post', id: 'p2' } as HiddenChange, false],
    ['another person', { kind: 'person', id: 'u2' } as HiddenChange, false],
  ])('reporting or blocking %s hides the post: %#', (_case, change, hidden) => {
    announceHidden(change);
    expect(isPostHidden({ id: 'p1', user_id: 'u1', mascotas: { id: 'm1' } })).toBe(hidden);
  });

  it('an unblock brings the person’s pets back; a reset forgets everything', () => {
    announceHidden({ kind: 'person', id: 'u1' });
    announceHidden({ kind: 'mascota', id: 'm9' });
    expect(isPetHidden({ id: 'm1', user_id: 'u1' })).toBe(true);
    announceHidden({ kind: 'unblocked', id: 'u1' });
    expect(isPetHidden({ id: 'm1', user_id: 'u1' })).toBe(false);
    expect(isPetHidden({ id: 'm9' })).toBe(true);
    resetHiddenContent();
    expect(hiddenContent().pets.size).toBe(0);
  });
});

describe('blocked people in Settings', () => {
  it('lists them and unblocks one, who then leaves the list', async () => {
    blocks.list.mockResolvedValue({
      data: [
        { userId: 'ana', displayName: 'Ana', createdAt: '2026-12-20T10:00:00Z' },
        { userId: 'leo', displayName: null, createdAt: '2026-12-19T10:00:00Z' },
      ],
      error: null,
    });
    blocks.unblock.mockResolvedValue({ data: null, error: null });
    render(
      <Providers auth={session({ id: 'me' })}>
        <BlockedPeopleList />
      </Providers>,
    );
    expect(await screen.findByText('Ana')).toBeTruthy();
    expect(screen.getByText('Sin nombre')).toBeTruthy();
    fireEvent.press(screen.getByTestId('unblock-ana'));
    expect(await screen.findByText('Has desbloqueado a Ana')).toBeTruthy();
    expect(blocks.unblock).toHaveBeenCalledWith('ana');
    expect(screen.queryByTestId('blocked-ana')).toBeNull();
    expect(changes).toEqual([{ kind: 'unblocked', id: 'ana' }]);
  });

  it('keeps a person whose unblock failed, and tells an empty list from an unreadable one', async () => {
    blocks.list.mockResolvedValueOnce({ data: [{ userId: 'ana', displayName: 'Ana', createdAt: '' }], error: null });
    blocks.unblock.mockResolvedValue({ data: null, error: { message: 'offline' } });
    const view = render(
      <Providers auth={session({ id: 'me' })}>
        <BlockedPeopleList />
      </Providers>,
    );
    fireEvent.press(await screen.findByTestId('unblock-ana'));
    expect(await screen.findByText('No se pudo desbloquear a Ana')).toBeTruthy();
    expect(screen.getByTestId('blocked-ana')).toBeTruthy();
    view.unmount();

    blocks.list.mockResolvedValueOnce({ data: [], error: null });
    const empty = render(
      <Providers auth={session({ id: 'me' })}>
        <BlockedPeopleList />
      </Providers>,
    );
    expect(await screen.findByText('No has bloqueado a nadie')).toBeTruthy();
    empty.unmount();

    blocks.list.mockResolvedValueOnce({ data: null, error: { message: 'offline' } });
    render(
      <Providers auth={session({ id: 'me' })}>
        <BlockedPeopleList />
      </Providers>,
    );
    expect(await screen.findByText('No se pudo cargar la lista de personas bloqueadas')).toBeTruthy();
  });

  it('reads the list again after a block made elsewhere', async () => {
    blocks.list.mockResolvedValue({ data: [], error: null });
    render(
      <Providers auth={session({ id: 'me' })}>
        <BlockedPeopleList />
      </Providers>,
    );
    await screen.findByText('No has bloqueado a nadie');
    blocks.list.mockResolvedValue({ data: [{ userId: 'ana', displayName: 'Ana', createdAt: '' }], error: null });
    act(() => announceHidden({ kind: 'person', id: 'ana' }));
    await waitFor(() => expect(screen.getByText('Ana')).toBeTruthy());
  });
});
