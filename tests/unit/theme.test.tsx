import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import * as RN from 'react-native';
import { Text } from 'react-native';
import { darkTheme, lightTheme } from '../../theme/colors';
import { ThemeProvider, useTheme, type ThemeContextValue } from '../../theme/ThemeContext';
import { computeIsDark, nextToggledMode } from '../../theme/themeMode';

let latest: ThemeContextValue;
function Probe() {
  latest = useTheme();
  return <Text testID="mode">{`${String(latest.themeMode)}:${latest.isDarkMode ? 'dark' : 'light'}`}</Text>;
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const scheme = jest.spyOn(RN, 'useColorScheme');
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

beforeEach(() => {
  scheme.mockReturnValue('light');
});

describe('theme mode storage', () => {
  it('writes nothing until the stored mode is read, then keeps a stored "dark" on a light device', async () => {
    const read = deferred<string | null>();
    getItem.mockReturnValueOnce(read.promise);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('mode').props.children).toBe('system:light');
    expect(setItem).not.toHaveBeenCalled();

    await act(async () => read.resolve('dark'));

    expect(screen.getByTestId('mode').props.children).toBe('dark:dark');
    expect(latest.theme).toBe(darkTheme);
    expect(setItem.mock.calls).toEqual([['@theme_mode', 'dark']]);
  });

  it('follows the device scheme in "system" mode and keeps "system" stored', async () => {
    getItem.mockResolvedValueOnce(null);
    const view = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    expect(latest.theme).toBe(lightTheme);

    scheme.mockReturnValue('dark');
    view.rerender(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    expect(latest.isDarkMode).toBe(true);
    expect(latest.theme).toBe(darkTheme);
    expect(setItem.mock.calls.every(([, v]) => v === 'system')).toBe(true);
  });

  it('ignores modes other than the three, and stores the ones it accepts', async () => {
    getItem.mockResolvedValueOnce('light');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    await act(async () => latest.setThemeMode('sepia'));
    expect(latest.themeMode).toBe('light');
    await act(async () => latest.setThemeMode('dark'));
    expect(latest.themeMode).toBe('dark');
    expect(setItem).toHaveBeenLastCalledWith('@theme_mode', 'dark');
  });

  it('keeps a stored text outside the three modes and draws it light', async () => {
    getItem.mockResolvedValueOnce('sepia');
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    expect(latest.themeMode).toBe('sepia');
    expect(latest.theme).toBe(lightTheme);
  });

  it('after a failed read logs, stays "system" and does not overwrite the stored choice', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getItem.mockRejectedValueOnce(new Error('locked'));
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    expect(error).toHaveBeenCalledWith('Error loading theme preference:', expect.any(Error));
    expect(latest.themeMode).toBe('system');
    expect(setItem).not.toHaveBeenCalled();
  });

  it('keeps a change for the run when saving fails', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    getItem.mockResolvedValueOnce(null);
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await act(async () => undefined);
    setItem.mockRejectedValueOnce(new Error('full'));
    await act(async () => latest.setThemeMode('dark'));
    expect(error).toHaveBeenCalledWith('Error saving theme preference:', expect.any(Error));
    expect(latest.isDarkMode).toBe(true);
  });
});

describe('mode rules', () => {
  it.each([
    ['system', 'dark', true],
    ['system', 'light', false],
    ['system', null, false],
    ['dark', 'light', true],
    ['light', 'dark', false],
    ['sepia', 'dark', false],
  ])('mode %s on a %s device is dark: %s', (mode, deviceScheme, dark) => {
    expect(computeIsDark(mode, deviceScheme)).toBe(dark);
  });

  it.each([
    ['system', 'light', 'dark'],
    ['system', 'dark', 'light'],
    ['light', 'light', 'dark'],
    ['dark', 'dark', 'light'],
    ['sepia', 'light', 'light'],
  ])('toggling %s on a %s device gives %s', (mode, deviceScheme, next) => {
    expect(nextToggledMode(mode, deviceScheme)).toBe(next);
  });

  it('outside a provider answers the light palette with operations that do nothing', () => {
    render(<Probe />);
    expect(latest.theme).toBe(lightTheme);
    expect(latest.isDarkMode).toBe(false);
    expect(() => latest.setThemeMode('dark')).not.toThrow();
  });
});
