import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Platform,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import { useFocusEffect, useNavigation, useScrollToTop } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { GestureRootView as GestureHandlerRootView } from '../components/motion/GestureRootView';
import { prefetchMotion } from '../components/motion/lazyMotion';
import { prefetchLaterScreens } from '../app/navigation/laterScreens';
import type { HomeStackParamList } from '../app/navigation/types';
import { DragHiddenActionButton } from '../components/feed/FeedActionButton';
import { HomeHeaderTitle } from '../components/feed/HomeHeaderTitle';
import { useDragHiddenFab } from '../components/feed/useDragHiddenFab';
import { useFeed } from '../components/feed/useFeed';
import { CardList, type CardListHandle } from '../components/lists/CardList';
import { PostCard, type PostCardTarget } from '../components/PostCard';
import { SkeletonLoader } from '../components/SkeletonLoader';
import { InfoModal } from '../components/tips/InfoModal';
import { TipsHeaderButton } from '../components/tips/TipsHeaderButton';
import { useTipsGuide } from '../components/tips/useTipsGuide';
import { RefreshControl } from '../components/RefreshControl';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import type { FeedPost } from '../services/postsService';
import { useThemeColors } from '../theme/ThemeContext';

/** A return to the screen reloads the feed only when the last such reload is older than this. */
export const FOCUS_REFRESH_MS = 30_000;
const SKELETON_FADE_MS = 300;
const LIST_FADE_MS = 400;
const postKey = (post: FeedPost) => post.id;

type HomeNavigation = NativeStackNavigationProp<HomeStackParamList, 'HomeMain'>;

export default function HomeScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { user } = useAuth();
  const navigation = useNavigation<HomeNavigation>();
  const feed = useFeed(user?.id ?? null);
  const offline = useBackendUnreachable();
  const tips = useTipsGuide();
  const fab = useDragHiddenFab();
  const [fabOpen, setFabOpen] = useState(false);
  const listRef = useRef<CardListHandle>(null);
  // A press on the Home tab while the feed is shown scrolls it to the top, as the header title does.
  useScrollToTop(listRef);

  const [skeletonShowing, setSkeletonShowing] = useState(true);
  const skeletonOpacity = useRef(new Animated.Value(1)).current;
  const listOpacity = useRef(new Animated.Value(0)).current;
  const lastFocusRefresh = useRef(0);
  const listMetrics = useRef({ visible: 0, offset: 0 });
  const skeletonLeaving = useRef(false);

  // Through a ref, so that only focus runs the rule, not a new refresh function after a language change.
  const refreshRef = useRef(feed.refresh);
  refreshRef.current = feed.refresh;
  useFocusEffect(
    useCallback(() => {
      const now = Date.now();
      if (now - lastFocusRefresh.current > FOCUS_REFRESH_MS) {
        lastFocusRefresh.current = now;
        void refreshRef.current();
      }
    }, []),
  );

  // The skeleton leaves once: at once for cached posts or an empty feed, with fades otherwise.
  useEffect(() => {
    if (!skeletonShowing || feed.loading || skeletonLeaving.current) return;
    skeletonLeaving.current = true;
    if (feed.fromCache || feed.posts.length === 0) {
      setSkeletonShowing(false);
      listOpacity.setValue(1);
      return;
    }
    Animated.timing(skeletonOpacity, { toValue: 0, duration: SKELETON_FADE_MS, useNativeDriver: Platform.OS !== 'web' }).start(({ finished }) => {
      // Stopped by the screen leaving: its views are gone.
      if (!finished) return;
      setSkeletonShowing(false);
      Animated.timing(listOpacity, { toValue: 1, duration: LIST_FADE_MS, useNativeDriver: Platform.OS !== 'web' }).start();
    });
  }, [feed.loading, feed.fromCache, feed.posts.length, skeletonShowing, skeletonOpacity, listOpacity]);

  // Once the first posts are drawn, so that the first like's paw and the other screens need not wait for their code.
  useEffect(() => {
    if (skeletonShowing) return;
    prefetchMotion();
    prefetchLaterScreens();
  }, [skeletonShowing]);

  useEffect(
    () => () => {
      skeletonOpacity.stopAnimation();
      listOpacity.stopAnimation();
    },
    [skeletonOpacity, listOpacity],
  );

  const scrollToTop = useCallback(() => {
    listRef.current?.scrollToOffset({ offset: 0, animated: true });
  }, []);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerTitle: () => <HomeHeaderTitle onPress={scrollToTop} />,
      headerRight: () => <TipsHeaderButton unread={tips.unread} onPress={tips.open} />,
    });
  }, [navigation, colors, scrollToTop, tips.unread, tips.open]);

  const { handleLike, addShare } = feed;
  const onNavigate = useCallback(
    (post: FeedPost, target: PostCardTarget) => {
      if (target === 'image') {
        if (post.imagen_url) navigation.navigate('ImageViewer', { imageUrl: post.imagen_url });
      } else if (target === 'mascota') {
        const mascotaId = post.mascota_id ?? post.mascotas?.id;
        if (mascotaId) navigation.navigate('MascotaDetail', { mascotaId });
      } else {
        navigation.navigate('PostDetail', { shareCode: post.share_code });
      }
    },
    [navigation],
  );

  const onLike = useCallback((post: FeedPost) => void handleLike(post.id, post.userLiked === true), [handleLike]);

  // The cards get only stable handlers, so a new page or a like redraws just the posts it changed.
  const renderItem = useCallback(
    ({ item }: { item: FeedPost }) => <PostCard post={item} onLike={onLike} onNavigate={onNavigate} onShareCount={addShare} />,
    [onLike, onNavigate, addShare],
  );

  // A list too short to scroll never reports its end again once a page has been added, so
  // every growth of the content checks whether the end is still within half a screen. Only a
  // height above any seen since the list last shrank counts: the loading footer comes and goes,
  // and on the web the reported height lags behind appended cells, so reacting to every change
  // would keep loading pages with nobody scrolling.
  const { loadMore } = feed;
  const postCount = feed.posts.length;
  const tallest = useRef({ height: 0, posts: 0 });
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      if (postCount < tallest.current.posts) tallest.current.height = 0;
      tallest.current.posts = postCount;
      if (height <= tallest.current.height) return;
      tallest.current.height = height;
      const { visible, offset } = listMetrics.current;
      if (postCount > 0 && visible > 0 && height - offset - visible < visible / 2) loadMore();
    },
    [postCount, loadMore],
  );

  // Stable, so that a scroll event only stores the offset: nothing is allocated or redrawn per frame.
  const onListLayout = useCallback((event: LayoutChangeEvent) => {
    listMetrics.current.visible = event.nativeEvent.layout.height;
  }, []);
  const onFabScroll = fab.onScroll;
  const onListScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      listMetrics.current.offset = event.nativeEvent.contentOffset.y;
      onFabScroll();
    },
    [onFabScroll],
  );

  // Kept across the redraws a drag causes (the action button hides and returns), so the list's
  // scroll view is not drawn again for them.
  const { refresh, refreshing } = feed;
  const refreshControl = useMemo(
    () => (
      <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} tintColor={colors.primary} />
    ),
    [refreshing, refresh, colors.primary],
  );

  // The same element while the tips are untouched, so that a new page of posts skips the modal.
  const { visible: tipsVisible, close: closeTips, onTipsChange } = tips;
  const tipsModal = useMemo(
    () => <InfoModal visible={tipsVisible} onClose={closeTips} onTipsChange={onTipsChange} />,
    [tipsVisible, closeTips, onTipsChange],
  );

  // The button, the footer and the empty state are the same elements while their own inputs
  // stay, so that a page arriving draws the list's new part and nothing else of the screen.
  const openRoute = useCallback(
    (route: 'AddPet' | 'AddPost') => {
      setFabOpen(false);
      navigation.navigate(route);
    },
    [navigation],
  );
  const actionButton = useMemo(
    () => (
      <DragHiddenActionButton
        visibility={fab.visibility}
        open={fabOpen}
        onToggle={() => setFabOpen((open) => !open)}
        onNewPet={() => openRoute('AddPet')}
        onNewPost={() => openRoute('AddPost')}
      />
    ),
    [fab.visibility, fabOpen, openRoute],
  );

  const { loadingMore, failed } = feed;
  const listFooter = useMemo(
    () => (loadingMore ? <ActivityIndicator testID="feed-loading-more" style={styles.footer} color={colors.primary} /> : null),
    [loadingMore, colors.primary],
  );
  const listEmpty = useMemo(
    () =>
      skeletonShowing ? null : (
        <View testID="feed-empty" style={styles.empty}>
          <MaterialCommunityIcons name="paw" size={64} color={colors.textSecondary} />
          <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
            {t(failed ? (offline ? 'common.offline' : 'feed.errorLoading') : 'feed.noPosts')}
          </Text>
        </View>
      ),
    [skeletonShowing, colors.textSecondary, t, failed, offline],
  );

  return (
    <GestureHandlerRootView style={[styles.screen, { backgroundColor: colors.background }]}>
      <Animated.View style={[styles.screen, { opacity: listOpacity }]}>
        <CardList
          ref={listRef}
          testID="feed-list"
          data={feed.posts}
          keyExtractor={postKey}
          renderItem={renderItem}
          showsVerticalScrollIndicator={false}
          contentContainerStyle={styles.content}
          onEndReached={feed.loadMore}
          onEndReachedThreshold={0.5}
          onLayout={onListLayout}
          onScroll={onListScroll}
          scrollEventThrottle={32}
          onContentSizeChange={onContentSizeChange}
          onScrollBeginDrag={fab.onDragStart}
          onScrollEndDrag={fab.onDragEnd}
          refreshControl={refreshControl}
          ListFooterComponent={listFooter}
          ListEmptyComponent={listEmpty}
        />
      </Animated.View>
      {skeletonShowing ? (
        <Animated.View
          testID="feed-skeleton"
          style={[StyleSheet.absoluteFill, styles.skeleton, { backgroundColor: colors.background, opacity: skeletonOpacity }]}
        >
          <SkeletonLoader type="feed" count={3} />
        </Animated.View>
      ) : null}
      {actionButton}
      {tipsModal}
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { paddingVertical: 8, paddingBottom: 96 },
  skeleton: { paddingHorizontal: 12, paddingTop: 8 },
  footer: { marginVertical: 16 },
  empty: { alignItems: 'center', paddingHorizontal: 32, paddingTop: 80, gap: 16 },
  emptyText: { fontSize: 16, textAlign: 'center', lineHeight: 22 },
});
