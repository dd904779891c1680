import React, { useEffect, useMemo } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer, DefaultTheme, DarkTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLanguage } from '../../i18n/LanguageContext';
import { useAuth } from '../../services/auth/useAuth';
import { useAppUpdate } from '../../services/useAppUpdate';
import UpdateModal from '../../components/UpdateModal';
import { useTheme } from '../../theme/ThemeContext';
import LoginScreen from '../../screens/LoginScreen';
import AceptarTerminosScreen from '../../screens/AceptarTerminosScreen';
import CuentaEliminarScreen from '../../screens/CuentaEliminarScreen';
import PrivacidadScreen from '../../screens/PrivacidadScreen';
import TerminosScreen from '../../screens/TerminosScreen';
import { useMainTabs } from './mainTabsScreen';
import NotificationHandler from './NotificationHandler';
import { ScreenSkeleton } from './ScreenSkeleton';
import { buildLinking } from './linking';
import { screenTitle } from './screenTitles';
import { settingsHeader } from './stackHeaders';
import { useTermsGate } from './useTermsGate';
import { resetHiddenContent } from '../../components/moderation/hiddenContent';
import type { AppNavigationRef } from './navigationRef';
import type { RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

export interface AppNavigatorProps {
  navigationRef: AppNavigationRef;
}

/**
 * The gate: spinner while the session loads, then the login screen, the terms to accept, or
 * the tabs. The terms, the privacy policy and the account deletion page are open in every case.
 */
export default function AppNavigator({ navigationRef }: AppNavigatorProps) {
  const { user, loading } = useAuth();
  const terms = useTermsGate(user?.id ?? null);
  const termsKnown = terms.state === 'accepted' || terms.state === 'first' || terms.state === 'updated';
  // What one person reported or blocked is theirs alone: nobody signing in after them inherits it.
  const userId = user?.id ?? null;
  useEffect(() => resetHiddenContent(), [userId]);
  const { theme, isDarkMode } = useTheme();
  const { showModal, updateInfo, dismissModal } = useAppUpdate();
  const linking = useMemo(buildLinking, []);
  const { t, currentLanguage } = useLanguage();
  const MainTabs = useMainTabs(!!user);
  // The browser tab shows the screen's own title rather than its route name.
  const documentTitle = useMemo(
    () => ({ formatter: (options?: { title?: string }, route?: { name: string }) => options?.title ?? screenTitle(route?.name, t) }),
    [t],
  );
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = currentLanguage;
  }, [currentLanguage]);
  const navTheme = useMemo<Theme>(() => {
    const base = isDarkMode ? DarkTheme : DefaultTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        primary: theme.primary,
        background: theme.background,
        card: theme.card,
        text: theme.text,
        border: theme.border,
      },
    };
  }, [theme, isDarkMode]);

  if (loading || (user && !termsKnown)) {
    // The container is left out on purpose: every sign-in and sign-out rebuilds navigation.
    return (
      <View style={[styles.spinner, { backgroundColor: theme.background }]} testID="session-spinner">
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    );
  }

  return (
    <>
      {user && terms.state === 'accepted' && !MainTabs ? (
        <ScreenSkeleton />
      ) : (
        <NavigationContainer ref={navigationRef} linking={linking} theme={navTheme} documentTitle={documentTitle}>
          <RootStack.Navigator screenOptions={{ headerShown: false }}>
            {!user ? (
              <RootStack.Screen name="Login" component={LoginScreen} options={{ animationTypeForReplace: 'pop' }} />
            ) : terms.state === 'accepted' && MainTabs ? (
              <RootStack.Screen name="MainTabs" component={MainTabs} />
            ) : (
              <RootStack.Screen name="AceptarTerminos">
                {() => <AceptarTerminosScreen updated={terms.state === 'updated'} onAccepted={terms.markAccepted} />}
              </RootStack.Screen>
            )}
            <RootStack.Screen name="Terminos" component={TerminosScreen} options={settingsHeader(t('terms.title'), theme)} />
            <RootStack.Screen name="Privacidad" component={PrivacidadScreen} options={settingsHeader(t('privacy.title'), theme)} />
            <RootStack.Screen name="CuentaEliminar" component={CuentaEliminarScreen} options={settingsHeader(t('account.delete'), theme)} />
          </RootStack.Navigator>
          <NotificationHandler />
        </NavigationContainer>
      )}
      <UpdateModal
        visible={showModal}
        isMandatory={updateInfo?.isMandatory}
        latestVersion={updateInfo?.latestVersion}
        currentVersion={updateInfo?.currentVersion}
        releaseNotes={updateInfo?.releaseNotes}
        downloadUrl={updateInfo?.downloadUrl}
        onDismiss={dismissModal}
      />
    </>
  );
}

const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
