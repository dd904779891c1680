import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import type { Tip } from './tips';

export interface TipRowProps {
  tip: Tip;
  learned: boolean;
  onPress: () => void;
}

/** One tip: prominent while unread, muted with a check once learned. */
export function TipRow({ tip, learned, onPress }: TipRowProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const frame = learned
    ? { backgroundColor: colors.background, borderColor: colors.border, borderWidth: 1 }
    : { backgroundColor: colors.card, borderColor: `${colors.primary}40`, borderWidth: 2 };

  return (
    <Pressable
      testID={`tip-${tip.id}`}
      onPress={onPress}
      style={[styles.row, frame]}
      accessibilityRole="button"
      accessibilityState={{ checked: learned }}
    >
      <View style={[styles.iconCircle, { backgroundColor: learned ? colors.border : `${colors.primary}20` }]}>
        <MaterialCommunityIcons name={tip.icon} size={22} color={learned ? colors.textSecondary : colors.primary} />
        {learned ? (
          <View testID={`tip-${tip.id}-check`} style={[styles.check, { backgroundColor: colors.success }]}>
            <MaterialCommunityIcons name="check" size={10} color="#FFFFFF" />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>
        <View style={styles.titleRow}>
          <Text style={[styles.title, { color: learned ? colors.textSecondary : colors.text }]}>{t(tip.titleKey)}</Text>
          {learned ? null : <View testID={`tip-${tip.id}-dot`} style={[styles.dot, { backgroundColor: colors.primary }]} />}
        </View>
        <View style={styles.path}>
          {tip.path.map((key, index) => (
            <React.Fragment key={key}>
              {index > 0 ? <MaterialCommunityIcons name="chevron-right" size={12} color={colors.textSecondary} /> : null}
              <Text style={[styles.pathLabel, { color: colors.primary }]}>{t(key)}</Text>
            </React.Fragment>
          ))}
        </View>
        <Text style={[styles.text, { color: colors.textSecondary }]}>{t(tip.textKey)}</Text>
      </View>
    </Pressable>
  );
}

export default TipRow;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', borderRadius: 14, padding: 12, marginBottom: 10 },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  check: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: 16,
    height: 16,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, marginLeft: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontSize: 15, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4, marginLeft: 8 },
  path: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', marginTop: 4, gap: 2 },
  pathLabel: { fontSize: 12, fontWeight: '600' },
  text: { fontSize: 13, marginTop: 6, lineHeight: 18 },
});
