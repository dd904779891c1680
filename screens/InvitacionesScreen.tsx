/*
 * Lists the invitations the user has received and lets each one be accepted or rejected. Gaining
 * focus starts a load that fills the list, and pulling down runs the same load again. An answer
 * goes to the family service, shows a toast, and takes the row out of the local list; accepting
 * also announces the change and reads the list again. Loads share one ref that says whether the
 * screen is in focus, so a reply arriving after it was left does not touch the state.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import { CommonActions, useFocusEffect, useNavigation } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { ProfileStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { BackHeader } from '../components/pets/BackHeader';
import { ThemedCard } from '../components/ThemedCard';
import { RefreshControl } from '../components/RefreshControl';
import { useLanguage } from '../i18n/LanguageContext';
import { placeholderImage } from '../services/config';
import { announceFamilyChanged } from '../services/dataChanges';
import { thumbnailUrl } from '../services/media/photoStorage';
import { familiaService, type Invitacion } from '../services/familiaService';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

type InvitacionesNavigation = NativeStackNavigationProp<ProfileStackParamList, 'Invitaciones'>;
const TO_PROFILE = CommonActions.navigate('ProfileMain');

/** The date in the device's own format, whatever the app's language. */
function invitationDate(creadoEn: string | null | undefined): string {
  // Null, undefined and an empty string all give an empty label, so the row is drawn without a
  // date.
  if (!creadoEn) return '';
  const date = new Date(creadoEn);
  // An unreadable date does not throw: its time is NaN, and without this test the card would show
  // the words "Invalid Date".
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleDateString();
}

export default function InvitacionesScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<InvitacionesNavigation>();

  const [invitaciones, setInvitaciones] = useState<Invitacion[]>([]);
  // Starts true and is never set back to true, so the full-screen spinner belongs to the first
  // load; later loads run behind the list already on screen.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Id of the invitation whose answer is under way, or null; rows compare their own id with it to
  // disable their buttons.
  const [busy, setBusy] = useState<string | null>(null);
  // A ref and not state: a load in flight must read the value as it is when the reply comes, and
  // changing it need not draw anything.
  const alive = useRef(true);

  // Handles its own errors, which is why callers may start it with void. A failed load leaves the
  // previous list in place and shows a toast. The callback must stay memoized, because the focus
  // effect depends on it and would run again on every render otherwise.
  const cargarInvitaciones = useCallback(async () => {
    try {
      const list = await familiaService.misInvitaciones();
      if (alive.current) setInvitaciones(list ?? []);
    } catch (error) {
      console.error('Error cargando invitaciones:', error);
      showToast(t('invitations.errorLoading'), 'error');
    } finally {
      // Both flags are cleared on success and on failure, whichever kind of load this was. If the
      // screen lost focus they stay as they are, and the load started by the next focus clears
      // them.
      if (alive.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [showToast, t]);

  // The inner useCallback is required by useFocusEffect: a new function on each render would count
  // as a new effect and load without end.
  useFocusEffect(
    useCallback(() => {
      // Must be set before the load starts, since the cleanup of the previous focus left it false.
      alive.current = true;
      void cargarInvitaciones();
      return () => {
        alive.current = false;
      };
    }, [cargarInvitaciones]),
  );

  const onRefresh = () => {
    setRefreshing(true);
    void cargarInvitaciones();
  };

  // Sends one answer. The row is removed only after the service call has succeeded, so after a
  // failure it is still there to be answered again.
  const answer = async (invitacion: Invitacion, accept: boolean) => {
    setBusy(invitacion.id);
    try {
      if (accept) {
        const result = await familiaService.aceptar(invitacion.id);
        showToast(t('invitations.accepted', { name: result?.mascota?.nombre ?? '' }), 'success');
        // Comes after the awaited accept, so a failed one announces nothing.
        announceFamilyChanged();
        // Accepting links every pet of the inviter's family: other cards may now be memberships.
        void cargarInvitaciones();
      } else {
        // Three results are told apart: 'rechazada' removes the row and is done, 'ya_aceptada'
        // tells the user they are already a member, and anything else is reported as an invitation
        // that is gone.
        const outcome = await familiaService.rechazar(invitacion.id);
        if (outcome === 'rechazada') showToast(t('invitations.rejected'), 'info');
        else if (outcome === 'ya_aceptada') {
          showToast(t('invitations.rejectedAlreadyMember', { name: invitacion.mascota?.nombre || 'Mascota' }), 'info');
        } else showToast(t('invitations.rejectedGone'), 'info');
        // Nothing was deleted: the list is read again to show what stands.
        if (outcome !== 'rechazada') void cargarInvitaciones();
      }
      // Runs before the reply of a list read started above, because that read gives up control at
      // its first await. The row goes at once, and the fresh list then replaces this one.
      setInvitaciones((list) => list.filter((item) => item.id !== invitacion.id));
    } catch (error) {
      console.error(accept ? 'Error al aceptar:' : 'Error al rechazar:', error);
      showToast(t(accept ? 'invitations.errorAccept' : 'invitations.errorReject'), 'error');
    } finally {
      // In finally so that a failed answer also gives the row its buttons back.
      setBusy(null);
    }
  };

  const goBack = useGoBack(TO_PROFILE);

  const screenStyle = [styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }];
  // This early return has to stay below every hook, useGoBack included: React needs the same hooks
  // in the same order on each render.
  if (loading) {
    return (
      <View style={[screenStyle, styles.center]} testID="invitaciones-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  return (
    <View style={screenStyle}>
      <BackHeader title={t('invitations.title')} onBack={goBack} />
      <FlatList
        testID="invitaciones-list"
        data={invitaciones}
        keyExtractor={(item) => item.id}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[colors.primary]} />}
        ListEmptyComponent={
          <View style={styles.empty}>
            <Ionicons name="paw" size={72} color={colors.textSecondary} />
            <Text style={[styles.emptyText, { color: colors.textSecondary }]}>{t('invitations.empty')}</Text>
          </View>
        }
        renderItem={({ item }) => {
          // Both buttons of the row are disabled together, so an invitation cannot be rejected
          // while its accept is pending; the spinner replaces the accept label in either case.
          const isBusy = busy === item.id;
          return (
            <ThemedCard style={styles.card}>
              <View style={styles.top}>
                <Image source={{ uri: thumbnailUrl(item.mascota?.foto_url) || placeholderImage(60) }} style={styles.avatar} />
                <View style={styles.info}>
                  <Text style={[styles.petName, { color: colors.text }]}>{item.mascota?.nombre || 'Mascota'}</Text>
                  <Text style={{ color: colors.textSecondary }}>
                    {`${t('invitations.invitedBy')}: ${item.invitante?.display_name || 'Alguien'}`}
                  </Text>
                  <Text style={[styles.date, { color: colors.textSecondary }]}>
                    {invitationDate(item.creado_en)}
                  </Text>
                </View>
              </View>
              <View style={styles.buttons}>
                <Pressable
                  testID={`invitation-accept-${item.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: isBusy }}
                  disabled={isBusy}
                  onPress={() => void answer(item, true)}
                  style={[styles.button, { backgroundColor: colors.success, opacity: isBusy ? 0.7 : 1 }]}
                >
                  {isBusy ? (
                    <ActivityIndicator size="small" color="#FFFFFF" />
                  ) : (
                    <>
                      <Ionicons name="checkmark" size={18} color="#FFFFFF" />
                      <Text style={styles.buttonText}>{t('invitations.accept')}</Text>
                    </>
                  )}
                </Pressable>
                <Pressable
                  testID={`invitation-reject-${item.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: isBusy }}
                  disabled={isBusy}
                  onPress={() => void answer(item, false)}
                  style={[styles.button, { backgroundColor: colors.error, opacity: isBusy ? 0.7 : 1 }]}
                >
                  <Ionicons name="close" size={18} color="#FFFFFF" />
                  <Text style={styles.buttonText}>{t('invitations.reject')}</Text>
                </Pressable>
              </View>
            </ThemedCard>
          );
        }}
      />
    </View>
  );
}

/**
 * The list content has flexGrow 1 so that it fills the screen when there are no rows; the empty
 * notice, with flex 1, can then centre itself in that height.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  list: { padding: 12, flexGrow: 1 },
  card: { padding: 16 },
  top: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  avatar: { width: 60, height: 60, borderRadius: 30 },
  info: { flex: 1, gap: 2 },
  petName: { fontSize: 17, fontWeight: '700' },
  date: { fontSize: 12 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 14 },
  button: { flex: 1, flexDirection: 'row', gap: 6, alignItems: 'center', justifyContent: 'center', borderRadius: 10, paddingVertical: 10, minHeight: 42 },
  buttonText: { color: '#FFFFFF', fontWeight: '600' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 80, gap: 12 },
  emptyText: { fontSize: 16, textAlign: 'center' },
});
