import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { OfflineNotice } from '../../components/OfflineNotice';
import { changeLanguage, i18nReady } from '../../i18n';
import { resetConnectivity } from '../../services/connectivity';
import { Providers } from './feed/fixtures';
import { backendAway } from './support/backendReach';

beforeAll(async () => {
  await i18nReady;
});

afterEach(async () => {
  resetConnectivity();
  await changeLanguage('es');
});

describe('the no-connection notice', () => {
  it.each([
    ['es', 'Sin conexión'],
    ['en', 'No connection'],
  ])('in %s shows "%s" while the backend does not answer, and goes once it does', async (language, text) => {
    await changeLanguage(language as 'es' | 'en');
    render(
      <Providers>
        <OfflineNotice />
      </Providers>,
    );
    expect(screen.queryByTestId('offline-notice')).toBeNull();
    await act(() => backendAway(true));
    expect(screen.getByText(text)).toBeTruthy();
    await act(() => backendAway(false));
    expect(screen.queryByTestId('offline-notice')).toBeNull();
  });
});
