import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { CardPress } from './CardPress';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { useThemeColors } from '../../theme/ThemeContext';

export interface PostActionsProps {
  liked: boolean;
  likes: number | null | undefined;
  shares: number | null | undefined;
  onLike: () => void;
  onShare: () => void;
}

const HIT_SLOP = { top: 10, bottom: 10, left: 10, right: 10 };

/** The footer of a post: the Varoz button and the share button, each with its count. */
export function PostActions({ liked, likes, shares, onLike, onShare }: PostActionsProps) {
  const colors = useThemeColors();
  return (
    <View style={styles.footer}>
      <CardPress testID="post-like" onPress={onLike} hitSlop={HIT_SLOP} style={styles.button} selected={liked}>
        <MaterialCommunityIcons
          testID={liked ? 'post-like-icon-filled' : 'post-like-icon-outline'}
          name={liked ? 'paw' : 'paw-outline'}
          size={24}
          color={liked ? colors.primary : colors.icon}
        />
        <Text testID="post-likes-count" style={[styles.count, { color: colors.text }]}>
          {likes ?? 0}
        </Text>
      </CardPress>
      <CardPress testID="post-share" onPress={onShare} hitSlop={HIT_SLOP} style={styles.button}>
        <MaterialCommunityIcons name="rabbit" size={24} color={colors.icon} />
        <Text testID="post-shares-count" style={[styles.count, { color: colors.text }]}>
          {shares ?? 0}
        </Text>
      </CardPress>
    </View>
  );
}

export default PostActions;

const styles = StyleSheet.create({
  footer: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, gap: 24 },
  button: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  count: { fontSize: 15, fontWeight: '600' },
});
