jest.mock('../../../services/supabase', () => ({ supabase: {} }));

const mockAuth = { isAdmin: false };
jest.mock('../../../services/auth/useAuth', () => ({
  useAuth: () => ({ user: { id: 'u1' }, userRole: mockAuth.isAdmin ? 'admin' : 'user', isAdmin: mockAuth.isAdmin, loading: false }),
}));
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
}));

import React from 'react';
import { StatusBar } from 'expo-status-bar';
import { Alert, type AlertButton } from 'react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import SettingsScreen from '../../../screens/SettingsScreen';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import { changeLanguage, i18nReady } from '../../../i18n';
import { ThemeProvider } from '../../../theme/ThemeContext';
import { ToastProvider } from '../../../theme/ToastContext';

const TIPS_KEY = '@quimbel_tips_leidos';

function renderSettings(saveProfileLanguage = jest.fn(async () => undefined)) {
  render(
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>
          <SettingsScreen saveProfileLanguage={saveProfileLanguage} />
        </ToastProvider>
      </ThemeProvider>
    </LanguageProvider>,
  );
  return { saveProfileLanguage };
}

/** Presses a button of the last system dialog by its label. */
function pressAlertButton(label: string) {
  const buttons = (jest.mocked(Alert.alert).mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === label);
  if (!button) throw new Error(`no alert button ${label}`);
  return button.onPress?.();
}

beforeAll(async () => {
  await i18nReady;
});

beforeEach(async () => {
  mockAuth.isAdmin = false;
  mockNavigate.mockClear();
  await AsyncStorage.clear();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  jest.restoreAllMocks();
  await changeLanguage('es');
});

describe('SettingsScreen cards', () => {
  it('shows appearance, language and about, and no administration card to a person who is not an administrator', async () => {
    renderSettings();
    expect(await screen.findByText('Apariencia')).toBeTruthy();
    expect(screen.getByText('Idioma')).toBeTruthy();
    expect(screen.getByText('Acerca de')).toBeTruthy();
    expect(screen.getByText('Quimbel')).toBeTruthy();
    expect(screen.getByText('v1.5.0')).toBeTruthy();
    expect(screen.queryByTestId('settings-admin-card')).toBeNull();
    expect(screen.queryByText('Administración')).toBeNull();
  });

  it('gives administrators the way into the admin panel', async () => {
    mockAuth.isAdmin = true;
    renderSettings();
    expect(await screen.findByText('Administración')).toBeTruthy();
    expect(screen.getByText('Gestionar posts, usuarios y mascotas')).toBeTruthy();
    fireEvent.press(screen.getByTestId('settings-admin-panel'));
    expect(mockNavigate).toHaveBeenCalledWith('AdminPanel');
  });
});

describe('SettingsScreen language and theme', () => {
  it('switches to English at once, stores it on the device and writes it to the profile', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const { saveProfileLanguage } = renderSettings();
    await act(async () => fireEvent.press(await screen.findByTestId('language-option-en')));

    expect(await screen.findByText('Appearance')).toBeTruthy();
    expect(screen.getByTestId('language-check-en')).toBeTruthy();
    expect(screen.queryByTestId('language-check-es')).toBeNull();
    expect(await AsyncStorage.getItem('@user_language')).toBe('en');
    expect(saveProfileLanguage).toHaveBeenCalledWith('en');
  });

  it('writes nothing to the profile when the language could not be switched', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    const { saveProfileLanguage } = renderSettings();
    await act(async () => fireEvent.press(await screen.findByTestId('language-option-en')));
    expect(saveProfileLanguage).not.toHaveBeenCalled();
  });

  it('applies and stores the chosen theme mode', async () => {
    renderSettings();
    const dark = await screen.findByTestId('theme-option-dark');
    await act(async () => fireEvent.press(dark));
    expect(screen.getByTestId('theme-option-dark').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('theme-option-system').props.accessibilityState).toEqual({ selected: false });
    await waitFor(async () => expect(await AsyncStorage.getItem('@theme_mode')).toBe('dark'));
  });

  it('draws status-bar icons that read on the chosen theme', async () => {
    renderSettings();
    await act(async () => fireEvent.press(await screen.findByTestId('theme-option-dark')));
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('light');
    await act(async () => fireEvent.press(screen.getByTestId('theme-option-light')));
    expect(screen.UNSAFE_getByType(StatusBar).props.style).toBe('dark');
  });
});

describe('SettingsScreen tips reset', () => {
  beforeEach(async () => {
    mockAuth.isAdmin = true;
    await AsyncStorage.setItem(TIPS_KEY, '[1,2,3]');
  });

  it('asks first and leaves the read marks when cancelled', async () => {
    renderSettings();
    fireEvent.press(await screen.findByTestId('settings-reset-tips'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Resetear tips',
      '¿Reiniciar todos los consejos como no leídos en este dispositivo?',
      expect.any(Array),
    );
    await act(async () => pressAlertButton('Cancelar'));
    expect(await AsyncStorage.getItem(TIPS_KEY)).toBe('[1,2,3]');
  });

  it('removes the read marks on "Resetear" and says so', async () => {
    renderSettings();
    fireEvent.press(await screen.findByTestId('settings-reset-tips'));
    await act(async () => pressAlertButton('Resetear'));
    expect(await AsyncStorage.getItem(TIPS_KEY)).toBeNull();
    expect(await screen.findByText('Tips reseteados correctamente')).toBeTruthy();
  });

  it('shows the error toast when the device store fails', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    renderSettings();
    fireEvent.press(await screen.findByTestId('settings-reset-tips'));
    await act(async () => pressAlertButton('Resetear'));
    expect(await screen.findByText('Error al resetear tips')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Error reseteando tips:', expect.any(Error));
    expect(await AsyncStorage.getItem(TIPS_KEY)).toBe('[1,2,3]');
  });
});
