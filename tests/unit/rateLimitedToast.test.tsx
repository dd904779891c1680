import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { AppToastProvider } from '../../app/AppToastProvider';
import { changeLanguage, i18nReady } from '../../i18n';
import { LanguageProvider } from '../../i18n/LanguageContext';
import { rateLimitTrackingFetch, resetRateLimits } from '../../services/rateLimits';
import { ThemeProvider } from '../../theme/ThemeContext';
import { useToast, type ToastContextValue } from '../../theme/ToastContext';

let toast: ToastContextValue;
function Probe() {
  toast = useToast();
  return <Text>app</Text>;
}

let clock = 0;
const answering = (status: number) => rateLimitTrackingFetch(async () => new Response('{}', { status }));

beforeAll(async () => {
  await i18nReady;
});
beforeEach(() => {
  clock = 1_000_000;
  resetRateLimits(() => clock);
});
afterEach(async () => {
  resetRateLimits();
  await changeLanguage('es');
});

function renderApp() {
  render(
    <LanguageProvider>
      <ThemeProvider>
        <AppToastProvider>
          <Probe />
        </AppToastProvider>
      </ThemeProvider>
    </LanguageProvider>,
  );
}

describe('the error toast after the backend refused going too fast', () => {
  it.each([
    ['es', 'Vas muy rápido, prueba en un momento'],
    ['en', 'Slow down, try again in a moment'],
  ])('in %s says "%s" once, then error toasts read as themselves', async (language, text) => {
    await changeLanguage(language as 'es' | 'en');
    renderApp();
    await answering(429)('https://backend.test/rest/v1/posts');
    act(() => toast.showToast('Error al publicar', 'error'));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Error al publicar')).toBeNull();
    act(() => toast.showToast('Error al publicar', 'error'));
    expect(screen.getByText('Error al publicar')).toBeTruthy();
  });

  it.each([
    ['another status', 500, 0, 'error', 'Error al publicar'],
    ['a refusal long before', 429, 6000, 'error', 'Error al publicar'],
    ['a toast that is no error', 429, 0, 'success', 'Publicado'],
  ])('leaves the toast alone after %s', async (_label, status, later, kind, message) => {
    renderApp();
    await answering(status)('https://backend.test/rest/v1/likes');
    clock += later;
    act(() => toast.showToast(message, kind));
    expect(screen.getByText(message)).toBeTruthy();
  });
});
