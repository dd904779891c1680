import React, { useEffect, useLayoutEffect, useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { useAuth } from '../../services/auth/useAuth';
import { useAppUpdate } from '../../services/useAppUpdate';
import UpdateModal from '../../components/UpdateModal';
import { useTheme } from '../../theme/ThemeContext';
import { endBootSnapshot } from '../bootSnapshot';
import { SignedOutScreens, useRootNavigator } from './rootNavigator';
import { ScreenSkeleton } from './ScreenSkeleton';
import { useTermsGate } from './useTermsGate';
import { resetHiddenContent } from '../../components/moderation/hiddenContent';
import type { AppNavigationRef } from './navigationRef';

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
  const { theme } = useTheme();
  const { showModal, updateInfo, dismissModal } = useAppUpdate();
  const { currentLanguage } = useLanguage();
  const [anyoneSignedIn, setAnyoneSignedIn] = useState(false);
  if (user && !anyoneSignedIn) setAnyoneSignedIn(true);
  const signedOutScreens = !user && SignedOutScreens !== null;
  const Navigator = useRootNavigator(!loading && !signedOutScreens);
  // The page's copy of the login screen covers the loading screen until this first drawing;
  // a press on it has been taken by the login screen's own effect, which runs before this one.
  useLayoutEffect(() => endBootSnapshot(), []);
  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = currentLanguage;
  }, [currentLanguage]);

  if (loading || (user && !termsKnown)) {
    // No navigation is mounted on purpose: every sign-in and sign-out rebuilds it.
    return (
      <View style={[styles.spinner, { backgroundColor: theme.background }]} testID="session-spinner">
        <ActivityIndicator size="large" color={theme.primary} />
      </View>
    );
  }

  return (
    <>
      {signedOutScreens && SignedOutScreens ? (
        <SignedOutScreens afterSignOut={anyoneSignedIn} />
      ) : Navigator ? (
        <Navigator
          navigationRef={navigationRef}
          signedIn={!!user}
          terms={{ accepted: terms.state === 'accepted', updated: terms.state === 'updated', markAccepted: terms.markAccepted }}
        />
      ) : (
        <ScreenSkeleton />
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
