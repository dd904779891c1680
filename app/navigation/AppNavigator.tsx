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
import { useMainTabs } from './mainTabsScreen';
import NotificationHandler from './NotificationHandler';
import { ScreenSkeleton } from './ScreenSkeleton';
import { buildLinking } from './linking';
import { screenTitle } from './screenTitles';
import type { AppNavigationRef } from './navigationRef';
import type { RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

export interface AppNavigatorProps {
  navigationRef: AppNavigationRef;
}

/** The gate: spinner while the session loads, then the login screen or the tabs. */
export default function AppNavigator({ navigationRef }: AppNavigatorProps) {
  const { user, loading } = useAuth();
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

  if (loading) {
    // The container is left out on purpose: every sign-in and sign-out rebuilds navigation.
    return (
      <View style={[styles.spinner, { backgroundColor: theme.background }]} testID="session-spinner">
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    );
  }

  return (
    <>
      {user && !MainTabs ? (
        <ScreenSkeleton />
      ) : (
        <NavigationContainer ref={navigationRef} linking={linking} theme={navTheme} documentTitle={documentTitle}>
          <RootStack.Navigator screenOptions={{ headerShown: false }}>
            {user && MainTabs ? (
              <RootStack.Screen name="MainTabs" component={MainTabs} />
            ) : (
              <RootStack.Screen name="Login" component={LoginScreen} options={{ animationTypeForReplace: 'pop' }} />
            )}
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
