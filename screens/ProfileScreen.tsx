/*
 * Shows a person's profile with their pets: the signed-in user's own, with editing, invitations
 * and logout, or another person's in a reduced form. The route's userId sets viewedId, and an
 * effect on viewedId loads the pets, the invitation count and, for someone else, the visited
 * profile. The user's own profile comes separately from useProfile and fills the edit form. Refs
 * hold the latest viewed id and error state, so late answers and long-lived callbacks judge by
 * what is on screen now. Pets and a failed profile are read again when the backend returns, and a
 * family change reloads the user's own pets and invitation count.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, RouteProp } from '@react-navigation/native';
import { useFocusEffect, useNavigation } from '../app/navigation/navigationLibrary';
import { ThemedCard } from '../components/ThemedCard';
import { LogoutModal } from '../components/profile/LogoutModal';
import { MascotaCard } from '../components/profile/MascotaCard';
import { ProfileActions } from '../components/profile/ProfileActions';
import { ProfileAvatar } from '../components/profile/ProfileAvatar';
import { ProfileInfoCard, type ProfileForm } from '../components/profile/ProfileInfoCard';
import { profileScreenSource, type ProfileScreenSource, type VisitedProfile } from '../services/profileScreenSource';
import { useProfile, type ProfileAccessorService } from '../components/profile/useProfile';
import { RefreshControl } from '../components/RefreshControl';
import type { ProfileStackParamList } from '../app/navigation/types';
import { useLanguage } from '../i18n/LanguageContext';
import { appSettings } from '../services/appSettings';
import { onFamilyChanged } from '../services/dataChanges';
import { useAuth } from '../services/auth/useAuth';
import type { MascotaListRow } from '../services/mascotasService';
import type { Profile } from '../services/types';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

/**
 * All optional: without a route the screen shows the signed-in user, and source and profileApi let
 * a caller supply other data access.
 */
export interface ProfileScreenProps {
  route?: RouteProp<ProfileStackParamList, 'ProfileMain'>;
  source?: ProfileScreenSource;
  profileApi?: ProfileAccessorService;
}

/**
 * One shared object; edits must build a new form, as save does with its spread, and not write into
 * this one.
 */
const EMPTY_FORM: ProfileForm = { display_name: '', bio: '', website: '' };

/**
 * Null columns become empty strings, so each form field holds a string.
 */
function formOf(profile: Profile | null): ProfileForm {
  if (!profile) return EMPTY_FORM;
  return { display_name: profile.display_name ?? '', bio: profile.bio ?? '', website: profile.website ?? '' };
}

/**
 * The metadata is untyped, so anything but a non-empty string gives null. A number or '' therefore
 * lets the caller's next fallback apply.
 */
function metadataText(metadata: Record<string, unknown> | undefined, key: string): string | null {
  const value = metadata?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

export default function ProfileScreen({ route, source = profileScreenSource, profileApi }: ProfileScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user, signOut } = useAuth();
  const navigation = useNavigation<NavigationProp<ProfileStackParamList>>();
  const { profile, loading, error: profileError, loadProfile, updateProfile } = useProfile(profileApi);
  // Without a stored profile read, a save would blank the biography and website it never saw.
  const profileUnread = profileError !== null && profile === null;
  const routeUserId = route?.params?.userId;
  const userId = user?.id ?? null;

  const [editing, setEditing] = useState(false);
  const [form, setForm] = useState<ProfileForm>(EMPTY_FORM);
  const [pets, setPets] = useState<MascotaListRow[]>([]);
  // Starts as true so the "no pets" text does not flash before the first read.
  const [petsLoading, setPetsLoading] = useState(true);
  // Kept apart from the list, because an empty list alone cannot tell "has no pets" from "could
  // not be read".
  const [petsFailed, setPetsFailed] = useState(false);
  const offline = useBackendUnreachable();
  const [refreshing, setRefreshing] = useState(false);
  const [logoutVisible, setLogoutVisible] = useState(false);
  const [invitationCount, setInvitationCount] = useState(0);
  const [viewedId, setViewedId] = useState<string | null>(null);
  const [visited, setVisited] = useState<VisitedProfile | null>(null);

  // viewedId is null until the first effects have run; that moment counts as the own profile.
  const ownMode = !viewedId || viewedId === userId;
  // Answers about a person no longer shown are dropped.
  const shownId = useRef<string | null>(null);
  // Written during render, so an async callback can compare the person it was started for with the
  // one shown now, rather than with the value in its own closure.
  shownId.current = viewedId;

  // Refills the form whenever the hook hands over a different profile object.
  useEffect(() => setForm(formOf(profile)), [profile]);

  const showOwn = useCallback(() => {
    setViewedId(userId);
    setVisited(null);
  }, [userId]);

  // A userId in the route selects that person; without one the screen falls back to the signed-in
  // user, also when userId arrives later.
  useEffect(() => {
    if (routeUserId) setViewedId(routeUserId);
    else showOwn();
  }, [routeUserId, showOwn]);

  // Mirrors the error in a ref so the focus callback can read it without depending on it. As a
  // dependency, each change of the error would run the focus effect again, and a failing load
  // could keep starting itself.
  const profileFailed = useRef(false);
  profileFailed.current = profileError !== null;

  useFocusEffect(
    useCallback(() => {
      // Coming back to the screen without a userId in the route returns to the own profile.
      if (!routeUserId) showOwn();
      if (profileFailed.current) void loadProfile(true);
    }, [routeUserId, showOwn, loadProfile]),
  );

  // Takes the viewed id, with null meaning the signed-in user. The guards compare with personId
  // and not with the resolved id, because shownId can be null as well.
  const loadPets = useCallback(
    async (personId: string | null) => {
      const id = personId ?? userId;
      if (!id) return;
      setPetsLoading(true);
      try {
        const { data, error } = await source.getMisMascotas(id);
        if (error) throw error;
        // Example: A's pets are requested, the view switches to B, then A's answer arrives;
        // shownId is B, so it is dropped and B's list stands.
        if (shownId.current === personId) {
          setPets(data);
          setPetsFailed(false);
        }
      } catch (error) {
        console.error('Error cargando mascotas:', error);
        // The earlier list is kept; the flag changes the text shown when that list is empty and
        // lets the return of the backend trigger a new read.
        if (shownId.current === personId) setPetsFailed(true);
      } finally {
        setPetsLoading(false);
      }
    },
    [source, userId],
  );

  const loadInvitationCount = useCallback(async () => {
    try {
      setInvitationCount((await source.misInvitaciones()).length);
    } catch (error) {
      // A failure keeps the last known number and goes no further, so it cannot reject the
      // Promise.all calls this function is part of.
      console.error('Error cargando conteo de invitaciones:', error);
    }
  }, [source]);

  useEffect(() => {
    if (!viewedId) return;
    if (viewedId === userId) {
      setVisited(null);
    } else {
      source
        .visitedProfile(viewedId)
        .then(({ data, error }) => {
          // No data is treated like an error, so both cases end in the catch below.
          if (error || !data) throw error ?? new Error('Perfil no encontrado');
          if (shownId.current === viewedId) setVisited(data);
        })
        .catch((error: unknown) => console.error('Error cargando perfil visitado:', error));
    }
    // Neither call rejects, since each catches its own errors, so the promise can be left
    // unawaited.
    void Promise.all([loadPets(viewedId), loadInvitationCount()]);
    // Only a change of the viewed person reloads; refreshing is the person's own gesture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [viewedId]);

  // An accepted invitation adds pets to the person's families and takes one off the badge.
  const reloadOwn = useRef(() => undefined as void);
  // Reassigned on each render, so the one subscription below always runs the newest closure with
  // the current viewedId and userId. While another person is shown, the event changes nothing.
  reloadOwn.current = () => {
    if (shownId.current === userId) void Promise.all([loadPets(viewedId), loadInvitationCount()]);
  };
  // Subscribes once; the value onFamilyChanged returns is handed to React as the cleanup. Passing
  // reloadOwn.current directly would freeze the first render's closure.
  useEffect(() => onFamilyChanged(() => reloadOwn.current()), []);

  // Pets that could not be read for want of the backend are read once it answers again.
  useEffect(() => {
    // The effect also runs on mount, but petsFailed is still false then, so this line starts no
    // second read.
    if (!offline && petsFailed) void loadPets(viewedId);
    if (!offline && profileFailed.current) void loadProfile(true);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offline]);

  // The own profile is read again only in own mode. The finally ends the pull indicator even if
  // loadProfile rejects.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await Promise.all([loadPets(viewedId), loadInvitationCount(), ownMode ? loadProfile(true) : undefined]);
    } finally {
      setRefreshing(false);
    }
  };

  const save = async () => {
    // Without a read profile there is nothing to compare or keep, so editing closes and nothing is
    // sent.
    if (!profile) {
      setEditing(false);
      showToast(t('profile.errorLoading'), 'error');
      return;
    }
    // trim is used for the check alone: a name of three spaces is refused, while a name with outer
    // spaces is sent as typed.
    if (!form.display_name.trim()) {
      // A person always has a name: the stored one stays.
      setForm((current) => ({ ...current, display_name: profile?.display_name ?? '' }));
      showToast(t('profile.updateError'), 'error');
      return;
    }
    try {
      // Typed text is saved as it stands; the website is carried over unchanged.
      const result = await updateProfile({ display_name: form.display_name, bio: form.bio, website: form.website });
      // Editing closes on success only. After a refusal or an exception it stays open with the
      // typed text, so the person can try again.
      if (result.success) {
        showToast(t('profile.updateSuccess'), 'success');
        setEditing(false);
      } else {
        showToast(t('profile.updateError'), 'error');
      }
    } catch (error) {
      console.error('Error guardando perfil:', error);
      showToast(t('common.error'), 'error');
    }
  };

  // The dialog closes first, so it does not stay open while the sign-out runs.
  const confirmLogout = async () => {
    setLogoutVisible(false);
    // A refused sign-out is reported by the session; only an ended one says goodbye.
    if (await signOut()) showToast(t('auth.logoutSuccess'), 'info');
  };

  // Placed after the hooks, since an early return above any of them would change their order
  // between renders.
  if (loading) {
    return (
      <View style={[styles.center, { backgroundColor: colors.background }]}>
        <ActivityIndicator size="large" color={colors.primary} testID="profile-loading" />
        <Text style={[styles.loadingText, { color: colors.textSecondary }]}>{t('profile.loading')}</Text>
      </View>
    );
  }

  const metadata = user?.user_metadata as Record<string, unknown> | undefined;
  // Uses || so that empty strings fall through too: an own profile with display_name '' takes
  // full_name from the metadata, and without that the translated default. A visited profile that
  // has not arrived yet shows the default.
  const name = ownMode
    ? profile?.display_name || metadataText(metadata, 'full_name') || t('profile.user')
    : visited?.display_name || t('profile.user');

  // In own mode a profile that could not be read shows a notice in place of the info card, and the
  // avatar's edit press answers with a toast instead of opening the form. The offline text for
  // pets needs both a failed read and a missing connection; an empty list otherwise reads as "no
  // pets".
  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
        testID="profile-scroll"
      >
        {ownMode ? (
          <ProfileAvatar
            imageUrl={metadataText(metadata, 'avatar_url')}
            letterOf={user?.email}
            onEdit={() => (profile ? setEditing((on) => !on) : showToast(t('profile.errorLoading'), 'error'))}
          />
        ) : (
          <ProfileAvatar imageUrl={visited?.avatar_url} letterOf={visited?.display_name} />
        )}
        <Text style={[styles.name, { color: colors.text }]} testID="profile-name">
          {name}
        </Text>
        {ownMode ? <Text style={[styles.email, { color: colors.textSecondary }]}>{user?.email}</Text> : null}

        {ownMode && profileUnread ? (
          <ThemedCard>
            <Text style={[styles.noPets, { color: colors.textSecondary }]} testID="profile-unread">
              {t(offline ? 'common.offline' : 'profile.errorLoading')}
            </Text>
          </ThemedCard>
        ) : ownMode ? (
          <ProfileInfoCard
            editing={editing}
            form={form}
            displayName={profile?.display_name}
            bio={profile?.bio}
            onChange={setForm}
            onCancel={() => setEditing(false)}
            onSave={() => void save()}
          />
        ) : null}

        <View style={styles.section}>
          <Text style={[styles.sectionTitle, { color: colors.text }]}>{t('profile.myPets')}</Text>
          {petsLoading ? (
            <ActivityIndicator size="small" color={colors.primary} testID="profile-pets-loading" />
          ) : pets.length === 0 ? (
            <ThemedCard>
              <Text style={[styles.noPets, { color: colors.textSecondary }]}>{t(petsFailed && offline ? 'common.offline' : 'profile.noPets')}</Text>
            </ThemedCard>
          ) : (
            <ScrollView horizontal showsHorizontalScrollIndicator={false} testID="profile-pets">
              {pets.map((pet) => (
                <MascotaCard
                  key={pet.id}
                  mascota={pet}
                  onPress={() => navigation.navigate('MascotaDetail', { mascotaId: pet.id })}
                  testID={`profile-pet-${pet.id}`}
                />
              ))}
            </ScrollView>
          )}
        </View>

        {ownMode ? (
          <ProfileActions
            invitationCount={invitationCount}
            onSettings={() => navigation.navigate('Settings')}
            onInvitations={() => navigation.navigate('Invitaciones')}
            onLogout={() => setLogoutVisible(true)}
          />
        ) : null}

        <Text style={[styles.footer, { color: colors.textSecondary }]}>{`v${appSettings.getAppVersion()}`}</Text>
      </ScrollView>
      <LogoutModal
        visible={logoutVisible}
        onConfirm={() => void confirmLogout()}
        onCancel={() => setLogoutVisible(false)}
      />
    </View>
  );
}

/**
 * noPets also styles the notice for an unread profile, so a change to it shows in both places.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  loadingText: { marginTop: 12, fontSize: 16 },
  content: { padding: 16, paddingBottom: 32 },
  name: { fontSize: 24, fontWeight: 'bold', textAlign: 'center' },
  email: { fontSize: 15, textAlign: 'center', marginTop: 4, marginBottom: 8 },
  section: { marginTop: 16, marginBottom: 8 },
  sectionTitle: { fontSize: 18, fontWeight: 'bold', marginBottom: 12 },
  noPets: { fontSize: 15, textAlign: 'center' },
  footer: { textAlign: 'center', marginTop: 24, fontSize: 13 },
});
