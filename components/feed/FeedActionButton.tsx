import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { useFabVisible, type FabVisibility } from './fabVisibility';

export interface FeedActionButtonProps {
  open: boolean;
  onToggle: () => void;
  onNewPet: () => void;
  onNewPost: () => void;
}

/** The floating button at the bottom right with its two unfolding actions. */
export function FeedActionButton({ hidden = false, ...props }: FeedActionButtonProps & { hidden?: boolean }) {
  // Hidden, it stays mounted and only its box is drawn again: a scroll hides and shows it once
  // per swipe, and mounting its buttons each time was a task of its own in the next swipe.
  return (
    <View style={hidden ? [styles.container, styles.hidden] : styles.container} pointerEvents="box-none" testID="feed-fab">
      <FabButtons {...props} />
    </View>
  );
}

const FabButtons = memo(function FabButtons({ open, onToggle, onNewPet, onNewPost }: FeedActionButtonProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();

  const action = (testID: string, icon: 'paw' | 'camera', label: string, onPress: () => void) => (
    <Pressable testID={testID} onPress={onPress} style={styles.action} accessibilityRole="button">
      <View style={[styles.label, { backgroundColor: colors.card }]}>
        <Text style={[styles.labelText, { color: colors.text }]}>{label}</Text>
      </View>
      <View style={[styles.small, { backgroundColor: colors.primary }]}>
        <MaterialCommunityIcons name={icon} size={22} color="#FFFFFF" />
      </View>
    </Pressable>
  );

  return (
    <>
      {open ? (
        <View style={styles.actions}>
          {action('feed-fab-new-pet', 'paw', t('feed.newPet'), onNewPet)}
          {action('feed-fab-new-post', 'camera', t('feed.newPost'), onNewPost)}
        </View>
      ) : null}
      <Pressable
        testID="feed-fab-toggle"
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        style={[styles.main, { backgroundColor: colors.primary }]}
      >
        <MaterialCommunityIcons name={open ? 'close' : 'plus'} size={28} color="#FFFFFF" />
      </Pressable>
    </>
  );
});

export default FeedActionButton;

const shadow = {
  shadowColor: '#000',
  shadowOpacity: 0.2,
  shadowRadius: 6,
  shadowOffset: { width: 0, height: 3 },
  elevation: 6,
};

const styles = StyleSheet.create({
  container: { position: 'absolute', right: 20, bottom: 24, alignItems: 'flex-end' },
  hidden: { display: 'none' },
  actions: { marginBottom: 12, gap: 12, alignItems: 'flex-end' },
  action: { flexDirection: 'row', alignItems: 'center' },
  label: { paddingHorizontal: 12, paddingVertical: 6, borderRadius: 8, marginRight: 10, ...shadow },
  labelText: { fontSize: 14, fontWeight: '600' },
  small: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', ...shadow },
  main: { width: 56, height: 56, borderRadius: 28, alignItems: 'center', justifyContent: 'center', ...shadow },
});

/** The button, shown while `visibility` says so; only this redraws when a drag hides or shows it. */
export function DragHiddenActionButton({ visibility, ...props }: FeedActionButtonProps & { visibility: FabVisibility }) {
  return <FeedActionButton {...props} hidden={!useFabVisible(visibility)} />;
}
