import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Modal, Text, View } from 'react-native';
import { lightTheme } from '../../theme/colors';
import { ToastHost, ToastProvider, useToast, type ToastContextValue } from '../../theme/ToastContext';

let toast: ToastContextValue;
function Probe() {
  toast = useToast();
  return <Text>app</Text>;
}

function renderToasts() {
  render(
    <ToastProvider>
      <Probe />
    </ToastProvider>,
  );
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('toasts', () => {
  it.each([
    ['success', 'Éxito', '✓', lightTheme.success],
    ['error', 'Error', '!', lightTheme.error],
    ['warning', 'Advertencia', '⚠', lightTheme.warning],
    ['info', 'Información', 'i', lightTheme.info],
    ['anything else', 'Información', 'i', lightTheme.info],
    [undefined, 'Información', 'i', lightTheme.info],
  ])('kind %s shows %s with %s in its colour', (kind, title, glyph, color) => {
    renderToasts();
    act(() => toast.showToast('Hecho', kind));
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText('Hecho')).toBeTruthy();
    expect(screen.getByText(glyph).props.style).toEqual(expect.arrayContaining([{ color }]));
  });

  it('clears the timer of a toast shown before its provider went away', () => {
    const view = render(
      <ToastProvider>
        <Probe />
      </ToastProvider>,
    );
    act(() => toast.showToast('Antes'));
    view.unmount();
    // Animation frames already asked for end within a frame or two; a hide timer would not.
    jest.advanceTimersByTime(100);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a toast asked for once the provider is gone (a late answer) leaves no timer behind', () => {
    renderToasts();
    const late = toast;
    screen.unmount();
    late.showToast('tarde', 'error');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('a second toast replaces the first at once', () => {
    renderToasts();
    act(() => {
      toast.showToast('primero', 'success');
      toast.showToast('segundo', 'error');
    });
    expect(screen.queryByText('primero')).toBeNull();
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('segundo')).toBeTruthy();
  });

  it('hides after 3000 ms plus its fade, and a replacing toast gets its own full time', () => {
    renderToasts();
    act(() => toast.showToast('primero'));
    act(() => jest.advanceTimersByTime(2000));
    act(() => toast.showToast('segundo'));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.getByText('segundo')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1500 + 400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('counts its time from when it is drawn, so a draw that comes later than that time still shows it', () => {
    renderToasts();
    // The app is busy for longer than the display time between the request and the first frame.
    act(() => {
      toast.showToast('tarde');
      jest.advanceTimersByTime(3500);
    });
    expect(screen.getByText('tarde')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2900));
    expect(screen.getByText('tarde')).toBeTruthy();
    act(() => jest.advanceTimersByTime(100 + 400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('the close button and hideToast remove it', () => {
    renderToasts();
    act(() => toast.showToast('uno'));
    fireEvent.press(screen.getByText('×'));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('toast')).toBeNull();

    act(() => toast.showToast('dos'));
    act(() => toast.hideToast());
    act(() => jest.advanceTimersByTime(400));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('a toast shown while another fades out stays', () => {
    renderToasts();
    act(() => toast.showToast('uno'));
    act(() => toast.hideToast());
    act(() => toast.showToast('dos'));
    act(() => jest.advanceTimersByTime(400));
    expect(screen.getByText('dos')).toBeTruthy();
  });

  it('draws the toast inside the dialog opened last, and back in the app once it closes', () => {
    function Dialogs({ open }: { open: number }) {
      return (
        <>
          <Probe />
          {[1, 2].map((n) =>
            open >= n ? (
              <Modal key={n} visible transparent>
                <View testID={`dialog-${n}`}>
                  <Text>{`dialog ${n}`}</Text>
                  <ToastHost />
                </View>
              </Modal>
            ) : null,
          )}
        </>
      );
    }
    const view = render(
      <ToastProvider>
        <Dialogs open={2} />
      </ToastProvider>,
    );
    act(() => toast.showToast('encima', 'error'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(within(screen.getByTestId('dialog-2')).getByTestId('toast')).toBeTruthy();

    view.rerender(
      <ToastProvider>
        <Dialogs open={1} />
      </ToastProvider>,
    );
    expect(within(screen.getByTestId('dialog-1')).getByTestId('toast')).toBeTruthy();
    view.rerender(
      <ToastProvider>
        <Dialogs open={0} />
      </ToastProvider>,
    );
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    expect(screen.getByText('encima')).toBeTruthy();
  });
});
