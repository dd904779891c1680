// The start-up update check over the real expo-updates adapter, with the native module's
// events standing in at the module edge.
const mockListeners: Array<(event: { context: Record<string, unknown> }) => void> = [];
jest.mock('expo-updates', () => ({
  checkForUpdateAsync: jest.fn(),
  fetchUpdateAsync: jest.fn(),
  reloadAsync: jest.fn(async () => undefined),
  addUpdatesStateChangeListener: jest.fn((listener: (typeof mockListeners)[number]) => {
    mockListeners.push(listener);
    return { remove: () => mockListeners.splice(mockListeners.indexOf(listener), 1) };
  }),
}));

import * as Updates from 'expo-updates';
import { updateFacility } from '../../../app/updateFacility';
import { runUpdateCheck, type UpdateState } from '../../../app/updateCheck';

const updates = Updates as jest.Mocked<typeof Updates>;
const emit = (context: Record<string, unknown>) => [...mockListeners].forEach((l) => l({ context }));

function start() {
  const states: Array<Partial<UpdateState>> = [];
  const done = runUpdateCheck(updateFacility, (patch) => states.push(patch));
  return { states, done };
}

beforeEach(() => {
  mockListeners.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('over-the-air updates on the device', () => {
  it('turns the download share into progress and the pending update into one reload', async () => {
    updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: true } as never);
    let finishFetch!: (v: unknown) => void;
    updates.fetchUpdateAsync.mockReturnValue(new Promise((resolve) => (finishFetch = resolve)) as never);
    const { states, done } = start();
    await new Promise((r) => setImmediate(r));
    expect(mockListeners).toHaveLength(1);

    emit({ isDownloading: true, downloadProgress: 0.25, isUpdatePending: false });
    emit({ isDownloading: true, downloadProgress: 0.9, isUpdatePending: false });
    expect(states.filter((s) => 'downloadProgress' in s).map((s) => s.downloadProgress)).toEqual([0, 0.25, 0.9]);
    expect(updates.reloadAsync).not.toHaveBeenCalled();

    emit({ isDownloading: false, downloadProgress: 1, isUpdatePending: true });
    emit({ isDownloading: false, downloadProgress: 1, isUpdatePending: true });
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);

    finishFetch({ isNew: true });
    await done;
    expect(updates.reloadAsync).toHaveBeenCalledTimes(1);
    expect(mockListeners).toHaveLength(0);
    expect(states.some((s) => s.isReady)).toBe(false);
  });

  it.each([
    ['nothing to fetch', () => updates.checkForUpdateAsync.mockResolvedValue({ isAvailable: false } as never), 'none'],
    ['an unreachable update server', () => updates.checkForUpdateAsync.mockRejectedValue(new Error('offline')), 'checking'],
  ])('with %s starts on the installed bundle without subscribing', async (_case, arrange, status) => {
    arrange();
    const { states, done } = start();
    await done;
    expect(states.at(-1)).toMatchObject({ isReady: true });
    expect(states.map((s) => s.updateStatus).filter(Boolean).at(-1)).toBe(status);
    expect(updates.addUpdatesStateChangeListener).not.toHaveBeenCalled();
    expect(updates.reloadAsync).not.toHaveBeenCalled();
  });
});
