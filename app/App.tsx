/*
 * Composes the app's root: update state decides whether the loading screen or the whole provider
 * tree is drawn. The nesting order carries meaning, because each provider may read only from those
 * around it. The toast provider translates its message through the language context, the session
 * provider reports its events through the toasts, and the navigator reads session, theme and
 * language. Moving one outside a provider it reads from breaks its hook.
 */
import React from 'react';
import { ThemedStatusBar } from '../components/ThemedStatusBar';
import { I18nextProvider } from 'react-i18next';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import i18n from '../i18n';
import { LanguageProvider } from '../i18n/LanguageContext';
import { ThemeProvider } from '../theme/ThemeContext';
import { SessionProvider } from './SessionProvider';
import { OfflineNotice } from '../components/OfflineNotice';
import { AppToastProvider } from './AppToastProvider';
import { GestureRoot } from './GestureRoot';
import { startMetrics } from './safeAreaStart';
import LoadingScreen from './LoadingScreen';
import AppNavigator from './navigation/AppNavigator';
import { navigationRef } from './navigation/navigationRef';
import { useAppUpdates } from './useAppUpdates';
import { usePostLinks } from './usePostLinks';

export default function App() {
  const { isReady, updateStatus, downloadProgress } = useAppUpdates();
  // Stands above the early return because React needs the same hooks in the same order on every
  // render, so it also runs while the loading screen shows.
  usePostLinks(navigationRef);

  // The loading screen stays outside the safe-area provider, which draws nothing until it has
  // its metrics.
  if (!isReady) return <LoadingScreen status={updateStatus} progress={downloadProgress} />;

  return (
    <SafeAreaProvider initialMetrics={startMetrics()}>
      <GestureRoot>
        <I18nextProvider i18n={i18n}>
          <LanguageProvider>
            <ThemeProvider>
              <AppToastProvider>
                <SessionProvider>
                  <ThemedStatusBar />
                  <AppNavigator navigationRef={navigationRef} />
                  <OfflineNotice />
                </SessionProvider>
              </AppToastProvider>
            </ThemeProvider>
          </LanguageProvider>
        </I18nextProvider>
      </GestureRoot>
    </SafeAreaProvider>
  );
}
