import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../i18n/LanguageContext';
import type { FeedPost } from '../services/postsService';
import { useThemeColors } from '../theme/ThemeContext';
import { CardPhoto } from './feed/CardPhoto';
import { CardPress } from './feed/CardPress';
import { PhotoTaps } from './feed/PhotoTaps';
import { PostActions } from './feed/PostActions';
import { PostHeader } from './feed/PostHeader';
import { sharePostToWhatsApp } from './feed/sharePost';
import { ThemedCard } from './ThemedCard';
import { VarozAnimation } from './motion/lazyMotion';
import { ContentMenu } from './moderation/ContentMenu';

export type PostCardTarget = 'image' | 'mascota' | 'post';

/**
 * The handlers take the post, so that a list hands every card the same functions and a card is
 * drawn again only when its own post changes.
 */
export interface PostCardProps {
  post: FeedPost;
  onLike: (post: FeedPost) => void;
  onNavigate: (post: FeedPost, target: PostCardTarget) => void;
  onShareCount?: (postId: string) => void;
  /** The report and block menu; left out where the viewer owns every post shown. */
  showMenu?: boolean;
}

const PHOTO_HEIGHT = 400;

/** Offsets the paw from the tap, so that its icon is centred under the finger. */
const PAW_OFFSET = 25;

/** One post in a list. The owner of the list holds the post and performs the like. */
function PostCardView({ post, onLike, onNavigate, onShareCount, showMenu = true }: PostCardProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const [paw, setPaw] = useState({ visible: false, x: 0, y: 0 });

  const onDoubleTap = useCallback(
    (x: number, y: number) => {
      // A double tap only ever likes; unliking is the button's job.
      if (post.userLiked) return;
      setPaw({ visible: true, x: x - PAW_OFFSET, y: y - PAW_OFFSET });
      onLike(post);
    },
    [post, onLike],
  );

  const like = useCallback(() => onLike(post), [post, onLike]);
  const openPet = useCallback(() => onNavigate(post, 'mascota'), [post, onNavigate]);
  const openImage = useCallback(() => onNavigate(post, 'image'), [post, onNavigate]);
  const openPost = useCallback(() => onNavigate(post, 'post'), [post, onNavigate]);

  const onPawDone = useCallback(() => setPaw((current) => ({ ...current, visible: false })), []);

  const onShare = useCallback(async () => {
    if (await sharePostToWhatsApp(post, t)) onShareCount?.(post.id);
  }, [post, t, onShareCount]);

  return (
    <ThemedCard style={styles.card}>
      <View style={styles.top}>
        <View style={styles.header}>
          <PostHeader post={post} onPress={openPet} />
        </View>
        {showMenu ? (
          <ContentMenu
            target={{ kind: 'post', id: post.id }}
            person={post.user_id ? { id: post.user_id, name: post.profiles?.display_name } : null}
            testID="post-menu"
          />
        ) : null}
      </View>
      {post.imagen_url ? (
        <PhotoTaps testID="post-photo" onDoubleTap={onDoubleTap} onSingleTap={openImage}>
          <CardPhoto uri={post.imagen_url} width="100%" height={PHOTO_HEIGHT} background={colors.border} />
          {/* Mounted only while it plays: its animation hooks would otherwise run in every card of the list. */}
          {paw.visible ? <VarozAnimation visible x={paw.x} y={paw.y} onComplete={onPawDone} /> : null}
        </PhotoTaps>
      ) : null}
      {post.contenido ? (
        <CardPress testID="post-caption" onPress={openPost} style={styles.caption}>
          <Text style={[styles.captionText, { color: colors.text }]}>{post.contenido}</Text>
        </CardPress>
      ) : null}
      <PostActions
        liked={post.userLiked === true}
        likes={post.likes_count}
        shares={post.shares_count}
        onLike={like}
        onShare={onShare}
      />
    </ThemedCard>
  );
}

export const PostCard = memo(PostCardView);

export default PostCard;

const styles = StyleSheet.create({
  card: { padding: 0, marginHorizontal: 12, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  header: { flex: 1 },
  caption: { paddingHorizontal: 16, paddingTop: 12 },
  captionText: { fontSize: 15, lineHeight: 21 },
});
