import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { placeholderImage } from '../../services/config';
import { thumbnailUrl } from '../../services/media/photoStorage';
import type { FeedPost } from '../../services/postsService';
import { useThemeColors } from '../../theme/ThemeContext';
import { CardPhoto } from './CardPhoto';
import { CardPress } from './CardPress';
import { formatPostDate } from './postDate';

export interface PostHeaderProps {
  post: Pick<FeedPost, 'created_at' | 'mascotas' | 'profiles'>;
  onPress: () => void;
}

const AVATAR = 40;

/** The pet, its person and the post's date, as one touch area leading to the pet. */
export function PostHeader({ post, onPress }: PostHeaderProps) {
  const colors = useThemeColors();
  const { currentLanguage } = useLanguage();
  return (
    <CardPress testID="post-header" onPress={onPress} style={styles.header}>
      <CardPhoto
        testID="post-avatar"
        uri={thumbnailUrl(post.mascotas?.foto_url) || placeholderImage(AVATAR)}
        width={AVATAR}
        height={AVATAR}
        radius={AVATAR / 2}
        background={colors.border}
      />
      <View style={styles.names}>
        <Text style={[styles.pet, { color: colors.text }]} numberOfLines={1}>
          {post.mascotas?.nombre ?? ''}
        </Text>
        <Text style={[styles.author, { color: colors.textSecondary }]} numberOfLines={1}>
          {post.profiles?.display_name ?? ''}
        </Text>
      </View>
      <Text testID="post-date" style={[styles.date, { color: colors.textSecondary }]}>
        {formatPostDate(post.created_at, currentLanguage)}
      </Text>
    </CardPress>
  );
}

export default PostHeader;

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  names: { flex: 1, marginLeft: 12 },
  pet: { fontSize: 16, fontWeight: '700' },
  author: { fontSize: 13, marginTop: 2 },
  date: { fontSize: 12, marginLeft: 8 },
});
