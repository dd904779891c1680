import React, { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import LoginScreen from '../../screens/LoginScreen';
import { OpenDocumentProvider, type DocumentRoute } from './documentLinks';
import { DOCUMENT_SCREENS } from './documentScreens';
import { DOCUMENT_PATHS, documentAt } from './documentPaths';
import { PageHeader } from './PageHeader';
import { screenTitle } from './screenTitles';

/** Marks history entries pushed here, so that only those get a back button. */
const PUSHED = 'quimbelPage';

export interface SignedOutScreensProps {
  /** Somebody was signed in on this page before: their address is not the next visitor's. */
  afterSignOut: boolean;
}

interface Entry {
  route: DocumentRoute | null;
  pushed: boolean;
}

function currentEntry(): Entry {
  const state: unknown = window.history.state;
  const pushed = typeof state === 'object' && state !== null && (state as Record<string, unknown>)[PUSHED] === true;
  return { route: documentAt(window.location.pathname), pushed };
}

/**
 * The browser's signed-out pages (login, terms, privacy, account deletion) drawn from the
 * address alone, without the navigation library, which loads only after sign-in. Any other
 * address shows the login screen and stays as it is, so a link opened signed out leads to its
 * screen once the person has signed in; after a sign-out the address returns to the start.
 */
export function SignedOutScreens({ afterSignOut }: SignedOutScreensProps) {
  const [entry, setEntry] = useState<Entry>(currentEntry);
  const { t } = useLanguage();
  const colors = useThemeColors();

  useEffect(() => {
    if (afterSignOut && entry.route === null && window.location.pathname !== '/') window.history.replaceState(null, '', '/');
    const onPop = () => setEntry(currentEntry());
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
    // Only on mount: later entries come from this page's own pushes and the browser's history.
  }, []);

  useEffect(() => {
    document.title = screenTitle(entry.route ?? 'Login', t);
  }, [entry.route, t]);

  const openDocument = useCallback((route: DocumentRoute) => {
    window.history.pushState({ [PUSHED]: true }, '', `/${DOCUMENT_PATHS[route]}`);
    setEntry({ route, pushed: true });
  }, []);
  const goBack = useCallback(() => window.history.back(), []);

  const Page = entry.route ? DOCUMENT_SCREENS[entry.route] : null;
  return (
    <OpenDocumentProvider value={openDocument}>
      {Page && entry.route ? (
        <View style={[styles.page, { backgroundColor: colors.background }]}>
          <PageHeader title={screenTitle(entry.route, t)} onBack={entry.pushed ? goBack : undefined} />
          <View style={styles.page}>
            <Page />
          </View>
        </View>
      ) : (
        <LoginScreen />
      )}
    </OpenDocumentProvider>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
