// The web build's own forms of the platform modules, in a browser document, with the browser's
// dialogs stubbed at the window.
jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn(), openAuthSessionAsync: jest.fn() }));
// The document of the tests cannot load fonts; icons draw without them.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));

import React, { act, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import * as WebBrowser from 'expo-web-browser';
import { confirmDestructive } from '../../../components/admin/confirmDestructive';
import { DateField } from '../../../components/pets/DateField';
import { openSignInSession } from '../../../services/auth/authSession';
import * as pushDevice from '../../../services/push/pushDevice';
import { useAppUpdate, type AppUpdateState } from '../../../services/useAppUpdate';
import { versionService } from '../../../services/versionService';
import { readFileStart } from '../../../services/media/fileBase64';
import { looksLikeImage } from '../../../services/media/imageSignature';
import { RefreshControl } from '../../../components/RefreshControl';
import { ScrollView, Text } from 'react-native';
import { FAB_REAPPEAR_MS, useDragHiddenFab } from '../../../components/feed/useDragHiddenFab';
import { useFabVisible } from '../../../components/feed/fabVisibility';
import { DragHiddenActionButton } from '../../../components/feed/FeedActionButton';
import { rootPerTest } from './testRoot';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe('confirmation dialog', () => {
  const ask = (answer: boolean) => {
    const confirm = jest.spyOn(window, 'confirm').mockReturnValue(answer);
    const onConfirm = jest.fn();
    confirmDestructive({
      title: 'Resetear tips',
      message: '¿Reiniciar todos los consejos?',
      cancelLabel: 'Cancelar',
      confirmLabel: 'Resetear',
      onConfirm,
    });
    return { confirm, onConfirm };
  };

  it('runs nothing when the person presses Cancel', () => {
    const { confirm, onConfirm } = ask(false);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('asks with the title and the message, and runs the action once on OK', () => {
    const { confirm, onConfirm } = ask(true);
    expect(confirm.mock.calls[0][0]).toContain('Resetear tips');
    expect(confirm.mock.calls[0][0]).toContain('¿Reiniciar todos los consejos?');
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });
});

describe('date field', () => {
  // A fixed "today" (local time) so that the boundary cases do not move with the clock.
  const TODAY = new Date(2026, 5, 15, 12, 0, 0);
  const mount = rootPerTest();
  let picks: string[];

  beforeEach(() => {
    jest.useFakeTimers({ now: TODAY });
    picks = [];
  });

  function Form({ initial }: { initial: string }) {
    const [value, setValue] = useState(initial);
    return (
      <DateField
        value={value}
        pickerDate={TODAY}
        placeholder="Fecha de nacimiento"
        onPick={(date, text) => {
          expect(date).toBeInstanceOf(Date);
          picks.push(text);
          setValue(text);
        }}
      />
    );
  }

  /**
   * Types into the field the way a browser reports it: each keystroke changes the input's value
   * and fires an input event; a Chromium date input reports the year digit by digit
   * ("0002-03-05", "0020-03-05", ...). Then the person leaves the field.
   */
  function typeAndLeave(values: string[]): HTMLInputElement {
    const input = mount.host.querySelector('input') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    for (const text of values) {
      act(() => {
        setValue?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
    }
    act(() => {
      input.dispatchEvent(new FocusEvent('focusout', { bubbles: true }));
    });
    return input;
  }

  const keystrokes = (date: string): string[] => {
    const [year, rest] = [date.slice(0, 4), date.slice(4)];
    return [1, 2, 3, 4].map((n) => year.slice(0, n).padStart(4, '0') + rest);
  };

  it('is a browser date input that offers no day after today', () => {
    act(() => mount.root.render(<Form initial="" />));
    const input = mount.host.querySelector('input') as HTMLInputElement;
    expect(input.type).toBe('date');
    expect(input.max).toBe('2026-06-15');
  });

  it('holds a year while it is typed digit by digit, and picks the whole date once', () => {
    act(() => mount.root.render(<Form initial="" />));
    const input = mount.host.querySelector('input') as HTMLInputElement;
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
    const shown: string[] = [];
    for (const text of keystrokes('2021-03-05')) {
      act(() => {
        setValue?.call(input, text);
        input.dispatchEvent(new Event('input', { bubbles: true }));
      });
      shown.push(input.value);
    }
    expect(shown).toEqual(['0002-03-05', '0020-03-05', '0202-03-05', '2021-03-05']);
    expect(picks).toEqual(['2021-03-05']);
  });

  it.each([
    ['a past date, key by key', keystrokes('2021-03-05'), '2020-01-01', ['2021-03-05'], '2021-03-05'],
    ['today', ['2026-06-15'], '2020-01-01', ['2026-06-15'], '2026-06-15'],
    ['tomorrow', ['2026-06-16'], '2020-01-01', [], '2020-01-01'],
    ['a date years ahead, key by key', keystrokes('2099-05-05'), '2020-01-01', [], '2020-01-01'],
    ['tomorrow into an empty field', ['2026-06-16'], '', [], ''],
    ['only part of a year', keystrokes('2021-03-05').slice(0, 2), '2020-01-01', [], '2020-01-01'],
    ['nothing (a cleared field)', [''], '2020-01-01', [], '2020-01-01'],
  ])('typing %s: picks and, once left, shows only what may be kept', (_case, typed, initial, picked, shown) => {
    act(() => mount.root.render(<Form initial={initial} />));
    const input = typeAndLeave(typed);
    expect(picks).toEqual(picked);
    expect(input.value).toBe(shown);
  });
});

describe('sign-in window', () => {
  const open = WebBrowser.openAuthSessionAsync as jest.Mock;

  it.each([
    [{ type: 'success', url: 'http://localhost:8081/auth/callback?code=c1' }, { type: 'callback', url: 'http://localhost:8081/auth/callback?code=c1' }],
    [{ type: 'dismiss' }, { type: 'dismiss' }],
    [{ type: 'cancel' }, { type: 'other' }],
  ])('a window that ends with %j answers %j', async (result, outcome) => {
    open.mockResolvedValue(result);
    await expect(openSignInSession('http://backend/authorize', 'http://localhost:8081/auth/callback')).resolves.toEqual(outcome);
    expect(open).toHaveBeenCalledWith('http://backend/authorize', 'http://localhost:8081/auth/callback');
  });
});

describe('push on the web build', () => {
  it('ends registration after its console line, with no token', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await pushDevice.logDiagnostics();
    await expect(pushDevice.obtainToken('any')).resolves.toBeNull();
    await expect(pushDevice.currentToken('any')).resolves.toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toContain('web');
  });
});

describe('store version on the web build', () => {
  it('a mandatory store version neither blocks the page nor asks anything of the store', async () => {
    const check = jest.spyOn(versionService, 'checkVersion').mockResolvedValue({
      needsUpdate: true,
      isMandatory: true,
      latestVersion: '9.0.0',
      downloadUrl: 'https://play.google.com/store/apps/details?id=x',
    });
    let state: AppUpdateState | null = null;
    function Probe() {
      state = useAppUpdate();
      return null;
    }
    const host = document.createElement('div');
    const root: Root = createRoot(host);
    await act(async () => root.render(<Probe />));
    await act(async () => undefined);
    expect(check).not.toHaveBeenCalled();
    expect(state).toMatchObject({ showModal: false, updateInfo: null });
    act(() => root.unmount());
  });
});

describe('pull-to-refresh on the web build', () => {
  function pointer(target: Element, type: string, pageY: number, pointerType: string) {
    const event = new Event(type, { bubbles: true, cancelable: true });
    Object.defineProperties(event, { pageY: { value: pageY }, pointerType: { value: pointerType } });
    target.dispatchEvent(event);
  }

  it.each([
    ['a mouse drag past the threshold refreshes', 'mouse', 200, 1],
    ['a short mouse drag does not', 'mouse', 40, 0],
    ['pointer events of a touch leave it to the touch handlers', 'touch', 200, 0],
  ])('%s', async (_what, pointerType, distance, refreshes) => {
    const onRefresh = jest.fn();
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root: Root = createRoot(host);
    await act(async () =>
      root.render(
        <ScrollView refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}>
          <Text>lista</Text>
        </ScrollView>,
      ),
    );
    const target = host.querySelector('div') as Element;
    act(() => pointer(target, 'pointerdown', 100, pointerType));
    act(() => pointer(target, 'pointermove', 100 + distance / 2, pointerType));
    act(() => pointer(target, 'pointermove', 100 + distance, pointerType));
    act(() => pointer(target, 'pointerup', 100 + distance, pointerType));
    expect(onRefresh).toHaveBeenCalledTimes(refreshes);
    act(() => root.unmount());
    host.remove();
  });
});

describe('the feed action button on the web build', () => {
  const mount = rootPerTest();
  it('hides while the list scrolls and returns a moment after the last scroll, with no timer set on every scrolled frame', () => {
    jest.useFakeTimers();
    const { host, root } = mount;
    let fab!: ReturnType<typeof useDragHiddenFab>;
    function Probe() {
      fab = useDragHiddenFab();
      return <Text>{useFabVisible(fab.visibility) ? 'shown' : 'hidden'}</Text>;
    }
    act(() => root.render(<Probe />));
    const timers = jest.spyOn(globalThis, 'setTimeout');
    for (let frame = 0; frame < 60; frame++) {
      act(() => {
        fab.onScroll();
        jest.advanceTimersByTime(16);
      });
    }
    expect(host.textContent).toBe('hidden');
    // A second of frames: the first timer and one more each time it found the scroll still going.
    expect(timers.mock.calls.filter(([, ms]) => (ms ?? 0) > 0).length).toBeLessThanOrEqual(5);
    act(() => void jest.advanceTimersByTime(FAB_REAPPEAR_MS - 17));
    expect(host.textContent).toBe('hidden');
    act(() => void jest.advanceTimersByTime(1));
    expect(host.textContent).toBe('shown');
    timers.mockRestore();
  });
  it("keeps its buttons mounted while hidden, so a scroll's hiding and its return mount nothing", () => {
    jest.useFakeTimers();
    const { host, root } = mount;
    let fab!: ReturnType<typeof useDragHiddenFab>;
    const noop = () => undefined;
    function Screen() {
      fab = useDragHiddenFab();
      return <DragHiddenActionButton visibility={fab.visibility} open={false} onToggle={noop} onNewPet={noop} onNewPost={noop} />;
    }
    act(() => root.render(<Screen />));
    const box = () => host.querySelector('[data-testid="feed-fab"]') as HTMLElement;
    const toggle = host.querySelector('[data-testid="feed-fab-toggle"]');
    const seen: string[] = [];
    act(() => fab.onScroll());
    seen.push(getComputedStyle(box()).display);
    act(() => void jest.advanceTimersByTime(FAB_REAPPEAR_MS + 1));
    seen.push(getComputedStyle(box()).display);
    expect(seen).toEqual(['none', 'flex']);
    expect(host.querySelector('[data-testid="feed-fab-toggle"]')).toBe(toggle);
  });
});

describe('the start of a picked file on the web build', () => {
  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52, 0, 0, 0, 1]), true],
    ['a text file named .jpg', Uint8Array.from('this is not a picture, honest!!\n', (c) => c.charCodeAt(0)), false],
  ])('reads only the first bytes of %s, enough to tell it is a picture: %s', async (_what, bytes, picture) => {
    const blob = new Blob([bytes]);
    const slice = jest.spyOn(Blob.prototype, 'slice');
    const fetchMock = jest.fn(async () => ({ ok: true, blob: async () => blob }) as unknown as Response);
    const realFetch = globalThis.fetch;
    globalThis.fetch = fetchMock as unknown as typeof fetch;
    try {
      const head = await readFileStart('blob:http://localhost/abc');
      expect(fetchMock).toHaveBeenCalledWith('blob:http://localhost/abc');
      expect(slice).toHaveBeenCalledWith(0, 18);
      expect(head.startsWith('data:')).toBe(true);
      expect(looksLikeImage(head)).toBe(picture);
    } finally {
      globalThis.fetch = realFetch;
      slice.mockRestore();
    }
  });
});
