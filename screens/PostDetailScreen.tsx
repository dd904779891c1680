/*
 * Shows a single post found by the share code in the route, with liking, sharing, a content menu
 * and deletion. The load effect reads the post and then whether the user liked it, and stores both
 * as one state object that the handlers later update in place of a new read. A load that fails
 * while the backend is unreachable is remembered and repeated when the connection returns. Refs
 * lock the like and delete actions, because a ref changes at once while state waits for the next
 * render. There are two ways out: a normal step back, and one that replaces this screen when the
 * post is not there or has just been deleted.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import type { RouteProp } from '@react-navigation/native';
import { CommonActions, StackActions, useNavigation, useRoute } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GestureRootView as GestureHandlerRootView } from '../components/motion/GestureRootView';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { PhotoTaps } from '../components/feed/PhotoTaps';
import { PostActions } from '../components/feed/PostActions';
import { PostHeader } from '../components/feed/PostHeader';
import { sharePostToWhatsApp } from '../components/feed/sharePost';
import { ConfirmDialog } from '../components/admin/ConfirmDialog';
import { dropCachedFeedPost } from '../components/feed/feedCache';
import { dropCachedProfilePost } from '../components/pets/profileCache';
import { ThemedCard } from '../components/ThemedCard';
import { ContentMenu } from '../components/moderation/ContentMenu';
import { useLanguage } from '../i18n/LanguageContext';
import { countAfterLike, type LikePress } from '../services/likeCount';
import { useAuth } from '../services/auth/useAuth';
import { isBackendUnreachable } from '../services/connectivity';
import { likesService } from '../services/likesService';
import { postsService, type FeedPost } from '../services/postsService';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

type DetailNavigation = NativeStackNavigationProp<HomeStackParamList, 'PostDetail'>;
type DetailRoute = RouteProp<HomeStackParamList, 'PostDetail'>;

// Opened from a link as the first screen there is nothing to go back to: the home tab stands in,
// replacing this screen when the post was not found.
const HOME = { screen: 'HomeTab', params: { screen: 'HomeMain' } } as const;
const TO_HOME = CommonActions.navigate('MainTabs', HOME);
/**
 * Replacing takes this screen off the stack, so a later step back cannot return to a post that is
 * gone. It also serves after a deletion and when the content menu reports the post gone.
 */
const REPLACE_WITH_HOME = StackActions.replace('MainTabs', HOME);

export default function PostDetailScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<DetailNavigation>();
  const { shareCode } = useRoute<DetailRoute>().params;
  // Null covers loading, not found and failed reads alike; loading and offline tell them apart
  // when rendering.
  const [post, setPost] = useState<FeedPost | null>(null);
  // Starts as true so the first render shows the spinner and not the "not found" text.
  const [loading, setLoading] = useState(true);
  const { user, isAdmin } = useAuth();
  const [confirmDelete, setConfirmDelete] = useState(false);
  const [deleting, setDeleting] = useState(false);
  const offline = useBackendUnreachable();
  // A read that failed for want of the backend is made again once it answers.
  const [attempt, setAttempt] = useState(0);
  // A ref, since setting it must not cause a render: the load writes it and the effect below reads
  // it when offline changes.
  const missedOffline = useRef(false);

  useEffect(() => {
    if (!offline && missedOffline.current) {
      // Cleared before the retry is asked for, so one missed read leads to one retry. Example: a
      // read fails offline, offline turns false, attempt goes from 0 to 1 and the load effect runs
      // again; if that read fails offline too, the flag is set anew.
      missedOffline.current = false;
      setAttempt((n) => n + 1);
    }
  }, [offline]);

  // Runs for a new share code and for each retry, since attempt is a dependency although the body
  // does not use it.
  useEffect(() => {
    let alive = true;
    const cargarPost = async () => {
      // Set again for a retry, so the spinner takes the place of the offline text.
      setLoading(true);
      try {
        const { data, error } = await postsService.getPostByShareCode(shareCode);
        // An answer without data is turned into an error, so a missing post and a failed read take
        // the same path through the catch.
        if (error || !data) throw error ?? new Error(`Post ${shareCode} no encontrado`);
        // Needs the post's id, so it cannot run beside the first read. Waiting for it before
        // setPost keeps the heart from showing one state and then jumping to another.
        const liked = await likesService.hasUserLiked(data.id);
        if (alive) setPost({ ...data, userLiked: liked.data === true });
      } catch (error) {
        console.error('Error cargando post:', error);
        // While the backend is unreachable no toast is shown, as the screen itself displays the
        // offline text; the miss is noted for the retry instead.
        if (alive && isBackendUnreachable()) missedOffline.current = true;
        else if (alive) showToast('Error al cargar la publicación', 'error');
      } finally {
        // A run that has been replaced leaves the spinner alone, because it now belongs to the
        // newer run.
        if (alive) setLoading(false);
      }
    };
    void cargarPost();
    return () => {
      alive = false;
    };
  }, [shareCode, showToast, attempt]);

  const goBack = useGoBack(TO_HOME);
  const leaveMissing = useGoBack(REPLACE_WITH_HOME);

  // One like request at a time: a second quick press would count the same change twice.
  const likeRunning = useRef(false);
  // Not optimistic: the heart and the count change after the service has answered, so a failure
  // needs nothing rolled back.
  const handleLike = useCallback(async () => {
    if (!post || likeRunning.current) return;
    likeRunning.current = true;
    // Taken before the await, so the request and the later update agree on the direction of the
    // press.
    const wasLiked = post.userLiked === true;
    let result: LikePress;
    try {
      result = wasLiked ? await likesService.removeLike(post.id) : await likesService.addLike(post.id);
    } finally {
      // In a finally so that a rejected request also releases the lock; otherwise liking would
      // stay blocked until the screen is left.
      likeRunning.current = false;
    }
    if (result.error) {
      console.error('Error toggling like:', result.error);
      return;
    }
    // Works on the current post, not the one captured before the await, so a share counted
    // meanwhile is kept. The id check drops the answer if another post has been loaded. An unliked
    // post passes 1 to countAfterLike, a liked one -1.
    setPost((current) =>
      current && current.id === post.id
        ? { ...current, userLiked: !wasLiked, likes_count: countAfterLike(result, current.likes_count, wasLiked ? -1 : 1) }
        : current,
    );
  }, [post]);

  const handleShare = useCallback(async () => {
    if (!post) return;
    // A false result means the post was not shared, so the count stays.
    if (!(await sharePostToWhatsApp(post, t))) return;
    // A missing count is taken as 0, so the first share shows 1.
    setPost((current) => (current ? { ...current, shares_count: (current.shares_count ?? 0) + 1 } : current));
  }, [post, t]);

  // Set from the first confirming press until the screen is left: a second tap of the same
  // press would delete again and navigate from the screen the first one led to.
  const deleteRunning = useRef(false);
  // Closes the dialog, deletes, cleans the caches and leaves, in that order. The lock is released
  // on failure only; after a success the screen is on its way out.
  const handleDelete = useCallback(async () => {
    if (!post || deleteRunning.current) return;
    deleteRunning.current = true;
    setConfirmDelete(false);
    setDeleting(true);
    const { error } = await postsService.deletePost(post.id);
    setDeleting(false);
    if (error) {
      deleteRunning.current = false;
      showToast(t('postDetail.deleteError'), 'error');
      return;
    }
    const mascotaId = post.mascota_id ?? post.mascotas?.id;
    // Awaited before leaving, so the feed and the pet's profile do not show the deleted post from
    // their caches. Without a pet id the second entry is undefined, which Promise.all accepts.
    await Promise.all([dropCachedFeedPost(post.id), mascotaId ? dropCachedProfilePost(mascotaId, post.id) : undefined]);
    showToast(t('postDetail.deleted'), 'success');
    leaveMissing();
  }, [post, showToast, t, leaveMissing]);

  // Takes its action as an argument because the two headers leave differently: goBack from a shown
  // post, leaveMissing from a missing one.
  const backButton = (onBack: () => void) => (
    <Pressable testID="post-detail-back" onPress={onBack} style={styles.back} hitSlop={10} accessibilityRole="button">
      <MaterialCommunityIcons name="chevron-left" size={30} color={colors.text} />
    </Pressable>
  );

  const screenStyle = [styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }];

  if (loading) {
    return (
      <View style={[screenStyle, styles.center]} testID="post-detail-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // The code below this return can use post without null checks. When offline, the text says so
  // instead of claiming the post does not exist.
  if (!post) {
    return (
      <View style={screenStyle}>
        <View style={styles.header}>{backButton(leaveMissing)}</View>
        <View style={styles.center}>
          <Text style={[styles.notFound, { color: colors.textSecondary }]}>{offline ? t('common.offline') : 'Post no encontrado'}</Text>
        </View>
      </View>
    );
  }

  const openPet = () => {
    const mascotaId = post.mascota_id ?? post.mascotas?.id;
    if (mascotaId) navigation.navigate('MascotaDetail', { mascotaId });
  };

  // A double tap can add a like but not remove one; removing is left to the like button, which
  // toggles.
  const onDoubleTap = () => {
    if (!post.userLiked) void handleLike();
  };

  // Authors get the delete button, other people the content menu, and an admin looking at someone
  // else's post gets both. While a deletion runs, the delete button is disabled and shows a
  // spinner.
  return (
    <GestureHandlerRootView style={screenStyle}>
      <View style={styles.header}>
        {backButton(goBack)}
        <Text style={[styles.title, { color: colors.text }]} numberOfLines={1}>
          {t('postDetail.title') || 'Publicación'}
        </Text>
        {post.user_id !== user?.id ? (
          <ContentMenu
            target={{ kind: 'post', id: post.id }}
            person={post.user_id ? { id: post.user_id, name: post.profiles?.display_name } : null}
            testID="post-detail-menu"
            iconColor={colors.text}
            onGone={leaveMissing}
          />
        ) : null}
        {post.user_id === user?.id || isAdmin ? (
          <Pressable
            testID="post-detail-delete"
            accessibilityRole="button"
            accessibilityState={{ disabled: deleting }}
            disabled={deleting}
            onPress={() => setConfirmDelete(true)}
            hitSlop={8}
            style={styles.delete}
          >
            {deleting ? (
              <ActivityIndicator size="small" color={colors.error} />
            ) : (
              <Text style={[styles.deleteText, { color: colors.error }]}>{t('postDetail.delete')}</Text>
            )}
          </Pressable>
        ) : null}
      </View>
      <ConfirmDialog
        visible={confirmDelete}
        testID="post-delete-confirm"
        icon="trash-outline"
        iconColor={colors.error}
        title={t('postDetail.deleteTitle')}
        message={t('postDetail.deleteMessage')}
        cancelLabel={t('common.cancel')}
        confirmLabel={t('postDetail.delete')}
        confirmColor={colors.error}
        onConfirm={() => void handleDelete()}
        onCancel={() => setConfirmDelete(false)}
      />
      <ScrollView contentContainerStyle={styles.content}>
        <ThemedCard style={styles.card}>
          <PostHeader post={post} onPress={openPet} />
          {post.imagen_url ? (
            <PhotoTaps
              testID="post-detail-photo"
              onDoubleTap={onDoubleTap}
              onSingleTap={() => post.imagen_url && navigation.navigate('ImageViewer', { imageUrl: post.imagen_url })}
            >
              <Image source={{ uri: post.imagen_url }} style={[styles.photo, { backgroundColor: colors.border }]} resizeMode="cover" />
            </PhotoTaps>
          ) : null}
          {post.contenido ? <Text style={[styles.caption, { color: colors.text }]}>{post.contenido}</Text> : null}
          <PostActions
            liked={post.userLiked === true}
            likes={post.likes_count}
            shares={post.shares_count}
            onLike={() => void handleLike()}
            onShare={() => void handleShare()}
          />
        </ThemedCard>
      </ScrollView>
    </GestureHandlerRootView>
  );
}

/**
 * The card has no padding so the photo can reach its edges, which is why the caption brings its
 * own. The title's flex takes the width left between the header's buttons.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, height: 52 },
  back: { width: 40, alignItems: 'center', justifyContent: 'center' },
  delete: { minWidth: 40, alignItems: 'flex-end', justifyContent: 'center', paddingHorizontal: 4 },
  deleteText: { fontSize: 15, fontWeight: '600' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: '700' },
  content: { paddingBottom: 24 },
  card: { padding: 0, marginHorizontal: 12, overflow: 'hidden' },
  photo: { width: '100%', height: 400 },
  caption: { fontSize: 15, lineHeight: 21, paddingHorizontal: 16, paddingTop: 12 },
  notFound: { fontSize: 16 },
});
