import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import LoadingScreen from '../../../app/LoadingScreen';
import { useAppUpdates } from '../../../app/useAppUpdates';
import type { UpdateEvent, UpdateFacility } from '../../../app/updateFacility';

function Harness({ facility }: { facility: UpdateFacility }) {
  const { isReady, updateStatus, downloadProgress } = useAppUpdates(facility);
  if (isReady) return null;
  return <LoadingScreen status={updateStatus} progress={downloadProgress} />;
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('LoadingScreen', () => {
  it.each([
    ['checking', 'Verificando actualizaciones...'],
    ['downloading', 'Descargando actualización...'],
    ['none', 'Cargando Quimbel...'],
    ['anything', 'Cargando Quimbel...'],
  ])('status %s shows "%s"', (status, text) => {
    render(<LoadingScreen status={status} progress={0} />);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByTestId('loading-progress-bar') !== null).toBe(status === 'downloading');
  });

  it('follows the update check: text changes and the bar grows with each progress event', async () => {
    let emit: (e: UpdateEvent) => void = () => undefined;
    const facility: UpdateFacility = {
      checkForUpdate: async () => ({ isAvailable: true }),
      fetchUpdate: () => new Promise(() => undefined),
      subscribe: (l) => {
        emit = l;
        return () => undefined;
      },
      reload: async () => undefined,
    };
    render(<Harness facility={facility} />);
    expect(screen.getByText('Verificando actualizaciones...')).toBeTruthy();
    expect(await screen.findByText('Descargando actualización...')).toBeTruthy();

    const width = () => {
      const style = screen.getByTestId('loading-progress-bar').props.style as Array<{ width?: number }>;
      return style.reduce<number | undefined>((w, s) => s?.width ?? w, undefined);
    };
    expect(width()).toBe(0);
    act(() => emit({ type: 'downloadProgress', downloadedBytes: 1, totalBytes: 4 }));
    expect(width()).toBe(50);
    act(() => emit({ type: 'downloadProgress', downloadedBytes: 3, totalBytes: 4 }));
    expect(width()).toBe(150);
  });

  it('with no update the loading screen goes away without ever showing the bar', async () => {
    const facility: UpdateFacility = {
      checkForUpdate: async () => ({ isAvailable: false }),
      fetchUpdate: async () => ({ isNew: false }),
      subscribe: () => () => undefined,
      reload: async () => undefined,
    };
    render(<Harness facility={facility} />);
    expect(screen.getByText('Verificando actualizaciones...')).toBeTruthy();
    expect(screen.queryByTestId('loading-progress-bar')).toBeNull();
    await act(async () => undefined);
    expect(screen.queryByTestId('loading-screen')).toBeNull();
  });
});
