import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useThemeColors } from '../../theme/ThemeContext';

export interface ProfileStat {
  key: string;
  value: string | number;
  label: string;
  /** A heart instead of a plain number card. */
  heart?: boolean;
}

export function ProfileStats({ stats }: { stats: readonly ProfileStat[] }) {
  const colors = useThemeColors();
  return (
    <View style={styles.grid}>
      {stats.map((stat) => (
        <View key={stat.key} testID={`stat-${stat.key}`} style={[styles.card, { backgroundColor: colors.card }]}>
          {stat.heart ? <Ionicons name="heart" size={16} color={colors.error} /> : null}
          <Text testID={`stat-${stat.key}-value`} style={[styles.value, { color: colors.text }]}>
            {String(stat.value)}
          </Text>
          <Text style={[styles.label, { color: colors.textSecondary }]} numberOfLines={1}>
            {stat.label}
          </Text>
        </View>
      ))}
    </View>
  );
}

export default ProfileStats;

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 10, marginTop: 16 },
  card: { width: '31.5%', borderRadius: 12, paddingVertical: 12, alignItems: 'center', elevation: 1 },
  value: { fontSize: 20, fontWeight: '700' },
  label: { fontSize: 12, marginTop: 2 },
});
