/*
 * Shows one pet's profile: photo, counts, bio and its posts, with actions that depend on whether
 * the signed-in person owns the pet, belongs to its family or neither. The pet, its posts and the
 * counts come from useMascotaProfile, keyed by the route's mascotaId and the signed-in user; local
 * state holds the membership answers and which dialog is open. What stands above the posts is
 * built as one header element and handed to the list, so both scroll together. Presses inside a
 * post card go through onNavigate, which replaces this screen with another pet's or opens a route
 * in a stack that has it. Leaving the family takes two steps: a check that there is another side,
 * then a dialog whose confirmation calls the service and reloads the profile.
 */
import React, { useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import type { RouteProp } from '@react-navigation/native';
import { CommonActions, StackActions, useNavigation, useRoute } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GestureRootView as GestureHandlerRootView } from '../components/motion/GestureRootView';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { FamilyBottomSheet } from '../components/family/FamilyBottomSheet';
import { familyMembershipService } from '../services/familyMembership';
import { InvitarHumanoModal } from '../components/family/InvitarHumanoModal';
import { LeaveFamilyModal } from '../components/family/LeaveFamilyModal';
import { BackHeader } from '../components/pets/BackHeader';
import { ageInYears } from '../components/pets/dates';
import { petTypeLabel } from '../components/pets/petTypes';
import { ProfileStats } from '../components/pets/ProfileStats';
import { useMascotaProfile } from '../components/pets/useMascotaProfile';
import { CardList } from '../components/lists/CardList';
import { PostCard, type PostCardTarget } from '../components/PostCard';
import { NeedPetNotice } from '../components/pets/NeedPetNotice';
import { ThemedCard } from '../components/ThemedCard';
import { ContentMenu } from '../components/moderation/ContentMenu';
import { useHiddenContent } from '../components/moderation/hiddenContent';
import { RefreshControl } from '../components/RefreshControl';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { placeholderImage } from '../services/config';
import { familiaService } from '../services/familiaService';
import type { FeedPost } from '../services/postsService';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

// The screen lives in four stacks; the home stack's list names every route it opens.
type DetailNavigation = NativeStackNavigationProp<HomeStackParamList, 'MascotaDetail'>;
type DetailRoute = RouteProp<HomeStackParamList, 'MascotaDetail'>;
/**
 * The routes open() accepts. Its type parameter is bound to this union, so each name is checked
 * against its own params.
 */
type Opened = 'EditMascota' | 'ImageViewer' | 'PostDetail';
/**
 * Built once at module level, so useGoBack receives the same action object on each render.
 */
const TO_HOME = CommonActions.navigate('HomeMain');
/**
 * Kept outside the component so the list gets the same function each time. Keying by post id lets
 * a row keep its identity when a hidden post above it drops out.
 */
const postKey = (post: FeedPost) => post.id;

export default function MascotaDetailScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<DetailNavigation>();
  const { mascotaId } = useRoute<DetailRoute>().params;
  const userId = user?.id ?? null;
  const profile = useMascotaProfile(mascotaId, userId, t, showToast);
  const { pet } = profile;
  // The pet's name is the screen's title, the browser tab's too.
  const petName = pet?.nombre;
  // Waits for a name, so the title is not overwritten with undefined while the pet loads. The
  // optional call tolerates a navigation object without setOptions.
  useEffect(() => {
    if (petName) navigation.setOptions?.({ title: petName });
  }, [navigation, petName]);

  // Membership and the right to leave start as false, so the invite and leave buttons stay away
  // until an answer has arrived.
  const [member, setMember] = useState(false);
  const [canLeave, setCanLeave] = useState(false);
  const [inviteOpen, setInviteOpen] = useState(false);
  const [leaveOpen, setLeaveOpen] = useState(false);
  const [familyOpen, setFamilyOpen] = useState(false);
  // False while the pet is loading or nobody is signed in. It decides between the edit button on
  // one side and the follow button, content menu and post menus on the other.
  const owner = pet !== null && userId !== null && pet.user_id === userId;

  // Depends on the pet object, not its id, so a reload that yields a new object asks about
  // membership and leaving again.
  useEffect(() => {
    if (!pet || !userId) return;
    let current = true;
    // The owner counts as a member without asking the service.
    if (pet.user_id === userId) {
      setMember(true);
    } else {
      // The answer is stored only while this run of the effect is the latest one; otherwise a slow
      // reply about an earlier pet or user could overwrite the newer state.
      void familyMembershipService.isActiveMember(pet.id, userId).then((yes) => current && setMember(yes));
    }
    // Asked for owners too. The third argument tells the service which of the two cases it is
    // judging.
    void familyMembershipService.canLeaveFamily(pet.id, userId, pet.user_id === userId).then((yes) => current && setCanLeave(yes));
    // Runs before the next effect run and on unmount, which turns replies still on their way into
    // no-ops.
    return () => {
      current = false;
    };
  }, [pet, userId]);

  /** Routes missing from this tab's stack are opened in the home tab, which has them all. */
  const open = useCallback(
    <R extends Opened>(route: R, params: HomeStackParamList[R]) => {
      // routeNames lists the routes of the navigator this screen sits in. If the state is not
      // available, the optional chain gives undefined and the home tab branch is taken.
      if (navigation.getState()?.routeNames?.includes(route)) {
        // The cast is needed because navigate's typed signature cannot match a route name that is
        // still a generic parameter; open's own signature has already paired name and params.
        (navigation.navigate as (name: string, params: object | undefined) => void)(route, params);
      } else {
        // A nested navigate: it switches to the home tab and opens the route inside that tab's
        // stack with the same params.
        (navigation.navigate as (name: string, params: object) => void)('HomeTab', { screen: route, params });
      }
    },
    [navigation],
  );

  const goBack = useGoBack(TO_HOME);

  // A post reported from this list leaves it at once; the backend leaves it out of later reads.
  const hidden = useHiddenContent();
  // Filtering happens here rather than in the hook, so hiding a post needs no new read. The memo
  // keeps the array's identity until the posts or the hidden set change, which spares the list
  // needless work.
  const shownPosts = useMemo(() => profile.posts.filter((post) => !hidden.posts.has(post.id)), [profile.posts, hidden]);

  // Handles presses from the post cards. Image and post presses go through open(), while a pet
  // press acts on the current stack directly.
  const onNavigate = useCallback(
    (post: FeedPost, target: PostCardTarget) => {
      if (target === 'image') {
        // A post without a picture has nothing to enlarge, so the press does nothing.
        if (post.imagen_url) open('ImageViewer', { imageUrl: post.imagen_url });
      } else if (target === 'mascota') {
        // The post's own column comes first and the id of the joined pet row is the fallback. With
        // neither, the press is ignored.
        const next = post.mascota_id ?? post.mascotas?.id;
        // Replaces instead of pushing, so going from pet to pet does not pile up screens: after
        // three pets in a row, one step back leads to the screen that was there before the first.
        if (next) navigation.dispatch(StackActions.replace('MascotaDetail', { mascotaId: next }));
      } else {
        open('PostDetail', { shareCode: post.share_code });
      }
    },
    [navigation, open],
  );

  // Stable, so that a change of the header (follow, counts, dialogs) leaves the post cells alone.
  const { handleLike, handleShareCount } = profile;
  // Comparing with true turns a missing userLiked into false, so a post with an unknown state is
  // treated as not yet liked.
  const onLike = useCallback((post: FeedPost) => void handleLike(post.id, post.userLiked === true), [handleLike]);
  // owner is a dependency because the cards show their menu only to people who do not own the pet;
  // a change of owner has to redraw them.
  const renderPost = useCallback(
    ({ item }: { item: FeedPost }) => (
      <PostCard post={item} onLike={onLike} onShareCount={handleShareCount} onNavigate={onNavigate} showMenu={!owner} />
    ),
    [onLike, handleShareCount, onNavigate, owner],
  );

  // First step of leaving: makes sure the family has someone on the other side. For an owner that
  // is another active member, which must be looked up; for anyone else it is the pet's owner,
  // already known from the pet.
  const handleSalirDeFamilia = async () => {
    if (!pet || !userId) return;
    const otherSide = owner ? await familyMembershipService.otherActiveMember(pet.id, userId) : pet.user_id;
    if (!otherSide) {
      showToast('No se pudo identificar la familia', 'error');
      return;
    }
    // Nothing has changed on the backend yet; that waits for confirmLeave.
    setLeaveOpen(true);
  };

  // Second step, run from the dialog. The dialog closes before the request starts, so the outcome
  // is told by a toast.
  const confirmLeave = async () => {
    setLeaveOpen(false);
    try {
      await familiaService.salirDeFamilia();
    } catch (error) {
      // Returning here leaves canLeave as it was, so the leave button remains for another try.
      console.error('Error saliendo de la familia:', error);
      showToast('No se pudo salir de la familia', 'error');
      return;
    }
    showToast('Has salido de la familia', 'info');
    // Takes the leave button away at once instead of waiting for the reload, which then refreshes
    // the family list and counts.
    setCanLeave(false);
    await profile.cargarDatos();
  };

  // The hooks all stand above this point because the returns below are conditional, and React
  // needs the same hooks in the same order on each render.
  const screenStyle = [styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }];

  // Only before anything is shown: a reload under an open dialog must not unmount it.
  if (profile.loading && !pet) {
    return (
      <View style={[screenStyle, styles.center]} testID="mascota-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // Reached when loading has ended without a pet. The header keeps a way out, and the code below
  // can rely on pet being set.
  if (!pet) {
    return (
      <View style={screenStyle}>
        <BackHeader title="" onBack={goBack} />
        <View style={[styles.center, styles.fill]}>
          <Text style={[styles.notFound, { color: colors.textSecondary }]}>{t('mascota.notFound')}</Text>
        </View>
      </View>
    );
  }

  // The ?? where this is shown matters: an age of 0 is kept and shown as 0, and only null or
  // undefined becomes "?". With || a pet in its first year would show "?" too.
  const age = ageInYears(pet.fecha_nacimiento);
  // Uses || so that an empty breed name also falls back to the label of the pet's type.
  const kind = pet.razas?.nombre || petTypeLabel(pet.tipo, t);
  // The family figure is the length of the same list the bottom sheet shows. The button that opens
  // the sheet needs at least two entries, so a family of 1 shows the count without the button.
  const stats = [
    { key: 'posts', value: profile.totalPosts, label: t('mascota.posts') },
    { key: 'age', value: age ?? '?', label: t('mascota.years') },
    { key: 'family', value: profile.familiaHumanos.length, label: t('mascota.family'), heart: true },
    { key: 'seguidores', value: profile.seguidores, label: t('mascota.seguidores') },
    { key: 'siguiendo', value: profile.siguiendo, label: t('mascota.siguiendo') },
    { key: 'likes', value: profile.totalLikes, label: t('mascota.likes') },
  ];

  // An element, not a component: a component defined inside this function would be a new type on
  // each render, and React would unmount and rebuild the whole header each time.
  const header = (
    <View>
      <View style={styles.photoWrap}>
        <Image testID="mascota-photo" source={{ uri: pet.foto_url || placeholderImage(150) }} style={styles.photo} />
        {owner ? (
          <Pressable
            testID="mascota-edit"
            accessibilityRole="button"
            onPress={() => open('EditMascota', { mascotaId: pet.id, startEditing: true })}
            style={[styles.photoButton, styles.editButton, { backgroundColor: colors.primary }]}
          >
            <Ionicons name="create-outline" size={20} color="#FFFFFF" />
          </Pressable>
        ) : null}
        {profile.familiaHumanos.length > 1 ? (
          <Pressable
            testID="mascota-family"
            accessibilityRole="button"
            onPress={() => setFamilyOpen(true)}
            style={[styles.photoButton, styles.familyButton, { backgroundColor: colors.secondary }]}
          >
            <Ionicons name="people" size={20} color="#FFFFFF" />
          </Pressable>
        ) : null}
      </View>

      <Text style={[styles.name, { color: colors.text }]}>{pet.nombre}</Text>
      <Text style={[styles.owner, { color: colors.textSecondary }]}>{pet.profiles?.display_name || t('profile.notSet')}</Text>
      {kind ? <Text style={[styles.kind, { color: colors.textSecondary }]}>{kind}</Text> : null}

      <View style={styles.actions}>
        {member ? (
          <Pressable
            testID="mascota-invite"
            accessibilityRole="button"
            onPress={() => setInviteOpen(true)}
            style={[styles.action, { backgroundColor: colors.primaryFill }]}
          >
            <Ionicons name="person-add" size={16} color="#FFFFFF" />
            <Text style={[styles.actionText, { color: colors.onPrimary }]}>{t('family.inviteButton')}</Text>
          </Pressable>
        ) : null}
        {member && canLeave ? (
          <Pressable
            testID="mascota-leave"
            accessibilityRole="button"
            onPress={() => void handleSalirDeFamilia()}
            style={[styles.action, styles.outline, { borderColor: colors.error }]}
          >
            <Ionicons name="exit-outline" size={16} color={colors.error} />
            <Text style={[styles.actionText, { color: colors.errorText }]}>{t('family.leaveButton')}</Text>
          </Pressable>
        ) : null}
        {!owner ? (
          <Pressable
            testID="mascota-follow"
            accessibilityRole="button"
            accessibilityState={{ selected: profile.following }}
            onPress={() => void profile.handleFollow()}
            style={[
              styles.action,
              profile.following ? [styles.outline, { borderColor: colors.primary }] : { backgroundColor: colors.primaryFill },
            ]}
          >
            {/* The snail the tips name as the way to follow a pet. */}
            <MaterialCommunityIcons testID="mascota-follow-snail" name="snail" size={18} color={profile.following ? colors.primaryText : colors.onPrimary} />
            <Text style={[styles.actionText, { color: profile.following ? colors.primaryText : colors.onPrimary }]}>
              {t(profile.following ? 'mascota.siguiendo' : 'mascota.seguir')}
            </Text>
          </Pressable>
        ) : null}
      </View>
      {!owner && profile.needsPet ? <NeedPetNotice /> : null}

      <ProfileStats stats={stats} />

      {pet.bio ? (
        <ThemedCard style={styles.bioCard}>
          <Text style={[styles.bio, { color: colors.text }]}>{pet.bio}</Text>
        </ThemedCard>
      ) : null}

      <Text style={[styles.section, { color: colors.text }]}>{t('mascota.recentPosts')}</Text>
      {profile.posts.length === 0 ? (
        <ThemedCard>
          <Text style={[styles.noPosts, { color: colors.textSecondary }]}>{t('mascota.noPosts')}</Text>
        </ThemedCard>
      ) : null}
    </View>
  );

  // The back header sits outside the list and stays in place while the posts scroll. Reaching
  // within half a visible length of the end asks for more posts. The dialogs stay mounted and are
  // shown through their visible flags.
  return (
    <GestureHandlerRootView style={screenStyle}>
      <BackHeader
        title={pet.nombre}
        onBack={goBack}
        right={
          owner ? null : (
            <ContentMenu
              target={{ kind: 'mascota', id: pet.id }}
              person={{ id: pet.user_id, name: pet.profiles?.display_name }}
              testID="mascota-menu"
              iconColor={colors.text}
              onGone={goBack}
            />
          )
        }
      />
      <CardList
        testID="mascota-scroll"
        data={shownPosts}
        keyExtractor={postKey}
        ListHeaderComponent={<View style={styles.headerBlock}>{header}</View>}
        renderItem={renderPost}
        onEndReached={() => void profile.loadMore()}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl refreshing={profile.refreshing} onRefresh={profile.refresh} colors={[colors.primary]} />
        }
        ListFooterComponent={
          profile.loadingMore ? <ActivityIndicator testID="mascota-loading-more" size="small" color={colors.primary} style={styles.more} /> : null
        }
        contentContainerStyle={styles.list}
      />
      <InvitarHumanoModal
        visible={inviteOpen}
        onClose={() => setInviteOpen(false)}
        mascotaId={pet.id}
        currentUserId={userId}
      />
      <LeaveFamilyModal
        visible={leaveOpen}
        mascotaNombre={pet.nombre}
        onCancel={() => setLeaveOpen(false)}
        onConfirm={() => void confirmLeave()}
      />
      <FamilyBottomSheet visible={familyOpen} onClose={() => setFamilyOpen(false)} miembros={profile.familiaHumanos} />
    </GestureHandlerRootView>
  );
}

/**
 * Round shapes use half the side as radius: 150 gives 75 and 38 gives 19. The photo buttons are
 * absolute inside photoWrap, edit at the right and family at the left. Later entries of a style
 * array win, so outline must follow action, and the theme colour after actionText replaces its
 * white.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  notFound: { fontSize: 16 },
  list: { paddingBottom: 32 },
  headerBlock: { paddingHorizontal: 16, marginBottom: 8 },
  photoWrap: { alignSelf: 'center', marginTop: 16 },
  photo: { width: 150, height: 150, borderRadius: 75 },
  photoButton: { position: 'absolute', width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  editButton: { right: 0, bottom: 4 },
  familyButton: { left: 0, bottom: 4 },
  name: { fontSize: 24, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  owner: { fontSize: 15, textAlign: 'center', marginTop: 2 },
  kind: { fontSize: 14, textAlign: 'center', marginTop: 2 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8, marginTop: 14 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6, borderRadius: 20, paddingHorizontal: 16, paddingVertical: 9 },
  outline: { borderWidth: 1, backgroundColor: 'transparent' },
  actionText: { color: '#FFFFFF', fontWeight: '700' },
  bioCard: { marginTop: 16 },
  bio: { fontSize: 15, lineHeight: 21 },
  section: { fontSize: 18, fontWeight: '700', marginTop: 18, marginBottom: 4 },
  noPosts: { textAlign: 'center' },
  more: { marginVertical: 16 },
});
