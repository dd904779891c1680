/*
 * Turns the session and terms state handed in by its parent into the set of routes that exist.
 * Exactly one gate screen is registered at a time, followed by the document screens, which are
 * there in every state. Access is controlled by registration: a route that is not declared cannot
 * be navigated to. The same ref serves the container and the document links, and theme and
 * language feed the container's colours and titles.
 */
import './provideNavigation';
import React, { useCallback, useMemo } from 'react';
import { NavigationContainer, DefaultTheme, DarkTheme, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLanguage } from '../../i18n/LanguageContext';
import { useTheme } from '../../theme/ThemeContext';
import LoginScreen from '../../screens/LoginScreen';
import { AceptarTerminosScreen } from './laterScreens';
import MainTabs from './MainTabs';
import NotificationHandler from './NotificationHandler';
import { DOCUMENT_ROUTES, OpenDocumentProvider, type DocumentRoute } from './documentLinks';
import { DOCUMENT_SCREENS } from './documentScreens';
import { buildLinking } from './linking';
import { screenTitle } from './screenTitles';
import { settingsHeader } from './stackHeaders';
import type { AppNavigationRef } from './navigationRef';
import type { RootStackParamList } from './types';

const RootStack = createNativeStackNavigator<RootStackParamList>();

/**
 * The parent owns this state; nothing here stores it. A screen changes only when new props arrive.
 */
export interface RootNavigatorProps {
  navigationRef: AppNavigationRef;
  signedIn: boolean;
  /** Where a signed-in person stands with the terms; ignored while nobody is signed in. */
  terms: { accepted: boolean; updated: boolean; markAccepted: () => void };
}

/**
 * The navigation: the login screen, the terms to accept, or the tabs, with the terms, the
 * privacy policy and the account deletion page open in every case.
 */
export default function RootNavigator({ navigationRef, signedIn, terms }: RootNavigatorProps) {
  const { theme, isDarkMode } = useTheme();
  // Built once per mount, so the container gets the same linking object on every render.
  const linking = useMemo(buildLinking, []);
  const { t } = useLanguage();
  // Goes through the ref because the provider that shares this callback sits outside the
  // container, where the navigation hooks have no context to read.
  const openDocument = useCallback((route: DocumentRoute) => navigationRef.navigate(route), [navigationRef]);
  // The browser tab shows the screen's own title rather than its route name.
  const documentTitle = useMemo(
    () => ({ formatter: (options?: { title?: string }, route?: { name: string }) => options?.title ?? screenTitle(route?.name, t) }),
    [t],
  );
  // Starts from the library's light or dark theme and replaces only the colours the app defines,
  // so whatever else the base holds, such as its notification colour, stays in place. Memoised so
  // that the container sees a new theme only when the colours or the mode change.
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

  // With no initial route named, the first declared screen is the starting one, so the gate must
  // stay ahead of the documents. For example, signedIn true with terms.accepted false registers
  // AceptarTerminos; once markAccepted leads the parent to pass accepted as true, that route
  // disappears and MainTabs takes its place.
  return (
    <OpenDocumentProvider value={openDocument}>
      <NavigationContainer ref={navigationRef} linking={linking} theme={navTheme} documentTitle={documentTitle}>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          {!signedIn ? (
            <RootStack.Screen name="Login" component={LoginScreen} options={{ animationTypeForReplace: 'pop' }} />
          ) : terms.accepted ? (
            <RootStack.Screen name="MainTabs" component={MainTabs} />
          ) : (
            <RootStack.Screen name="AceptarTerminos">
              {() => <AceptarTerminosScreen updated={terms.updated} onAccepted={terms.markAccepted} />}
            </RootStack.Screen>
          )}
          {DOCUMENT_ROUTES.map((route) => (
            <RootStack.Screen
              key={route}
              name={route}
              component={DOCUMENT_SCREENS[route]}
              options={settingsHeader(screenTitle(route, t), theme)}
            />
          ))}
        </RootStack.Navigator>
        <NotificationHandler />
      </NavigationContainer>
    </OpenDocumentProvider>
  );
}
