import { initialUpdateState, runUpdateCheck, type UpdateState } from '../../../app/updateCheck';
import type { UpdateEvent, UpdateFacility } from '../../../app/updateFacility';

interface FakeFacility extends UpdateFacility {
  emit(event: UpdateEvent): void;
  finishFetch(result?: { isNew: boolean }): void;
  failFetch(err: Error): void;
  reloads: number;
  listeners: number;
}

/** An update facility whose fetch stays open until the test ends it. */
function fakeFacility(check: () => Promise<{ isAvailable: boolean }>): FakeFacility {
  let listener: ((e: UpdateEvent) => void) | null = null;
  let settle: { resolve(v: { isNew: boolean }): void; reject(e: Error): void } | null = null;
  const facility: FakeFacility = {
    reloads: 0,
    listeners: 0,
    checkForUpdate: check,
    fetchUpdate: () =>
      new Promise((resolve, reject) => {
        settle = { resolve, reject };
      }),
    subscribe(l) {
      listener = l;
      facility.listeners += 1;
      return () => {
        listener = null;
        facility.listeners -= 1;
      };
    },
    reload: async () => {
      facility.reloads += 1;
    },
    emit: (e) => listener?.(e),
    finishFetch: (r = { isNew: true }) => settle?.resolve(r),
    failFetch: (e) => settle?.reject(e),
  };
  return facility;
}

function tracker() {
  let state: UpdateState = { ...initialUpdateState };
  const history: UpdateState[] = [];
  return {
    update: (patch: Partial<UpdateState>) => {
      state = { ...state, ...patch };
      history.push(state);
    },
    get state() {
      return state;
    },
    history,
  };
}

const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('start-up update check', () => {
  it('with no update goes from checking straight to ready, never downloading', async () => {
    const t = tracker();
    const facility = fakeFacility(async () => ({ isAvailable: false }));
    await runUpdateCheck(facility, t.update);
    expect(t.state).toEqual({ isReady: true, updateStatus: 'none', downloadProgress: 0 });
    expect(t.history.map((s) => s.updateStatus)).not.toContain('downloading');
    expect(facility.listeners).toBe(0);
  });

  it('downloads with progress, stays not ready, and reloads on the finished event', async () => {
    const t = tracker();
    const facility = fakeFacility(async () => ({ isAvailable: true }));
    const done = runUpdateCheck(facility, t.update);
    await flush();
    expect(t.state).toMatchObject({ updateStatus: 'downloading', downloadProgress: 0, isReady: false });

    facility.emit({ type: 'downloadProgress', downloadedBytes: 250, totalBytes: 1000 });
    expect(t.state.downloadProgress).toBe(0.25);
    facility.emit({ type: 'downloadProgress', downloadedBytes: 900, totalBytes: 1000 });
    expect(t.state.downloadProgress).toBe(0.9);

    facility.emit({ type: 'updateFinished' });
    facility.finishFetch();
    await done;
    expect(facility.reloads).toBe(1);
    expect(t.history.some((s) => s.isReady)).toBe(false);
    expect(facility.listeners).toBe(0);
  });

  it.each([
    ['the check', true],
    ['the download', false],
  ])('a failure of %s makes the app ready with the status text unchanged', async (_what, failCheck) => {
    const t = tracker();
    const facility = fakeFacility(async () => {
      if (failCheck) throw new Error('offline');
      return { isAvailable: true };
    });
    const done = runUpdateCheck(facility, t.update);
    await flush();
    if (!failCheck) facility.failFetch(new Error('connection reset'));
    await done;
    expect(t.state.isReady).toBe(true);
    expect(t.state.updateStatus).toBe(failCheck ? 'checking' : 'downloading');
    expect(facility.reloads).toBe(0);
    expect(facility.listeners).toBe(0);
    expect(console.log).toHaveBeenCalledWith('Update error:', expect.any(Error));
  });

  it.each([
    [true, 1, false],
    [false, 0, true],
  ])('a fetch that ends without the finished event (new bundle: %s) reloads or starts', async (isNew, reloads, ready) => {
    const t = tracker();
    const facility = fakeFacility(async () => ({ isAvailable: true }));
    const done = runUpdateCheck(facility, t.update);
    await flush();
    facility.finishFetch({ isNew });
    await done;
    expect(facility.reloads).toBe(reloads);
    expect(t.state.isReady).toBe(ready);
  });

  it('reloads once when the finished event comes and the fetch then also reports a new bundle', async () => {
    const t = tracker();
    const facility = fakeFacility(async () => ({ isAvailable: true }));
    const done = runUpdateCheck(facility, t.update);
    await flush();
    facility.emit({ type: 'updateFinished' });
    facility.emit({ type: 'updateFinished' });
    facility.finishFetch({ isNew: true });
    await done;
    expect(facility.reloads).toBe(1);
  });
});
