/*
 * Draws the row of tabs at the top of the admin panel and reports which one was pressed. The
 * selected tab belongs to the parent: a press only calls onSelect, and the highlight moves once
 * the parent passes the new value back.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ADMIN_TABS, type AdminTab } from '../../services/adminService';

type IconName = React.ComponentProps<typeof Ionicons>['name'];

/** The listed tables, and the queue of open reports, which is not a table of its own. */
export type AdminPanelTab = AdminTab | 'reports';
/**
 * Sets the order on screen: the service's tabs as listed there, then reports at the end.
 */
const PANEL_TABS: readonly AdminPanelTab[] = [...ADMIN_TABS, 'reports'];

/**
 * Being a Record over the tab type, it fails type checking if a tab is added without an icon and
 * label. The labels are translation keys, looked up when the bar is drawn.
 */
const TAB_LOOK: Record<AdminPanelTab, { icon: IconName; label: string }> = {
  posts: { icon: 'document-text-outline', label: 'admin.posts' },
  users: { icon: 'people-outline', label: 'admin.users' },
  pets: { icon: 'paw-outline', label: 'admin.pets' },
  logs: { icon: 'pulse-outline', label: 'admin.logs' },
  reports: { icon: 'flag-outline', label: 'reports.tab' },
};

export function AdminTabBar({ selected, onSelect }: { selected: AdminPanelTab; onSelect: (tab: AdminPanelTab) => void }) {
  const { t } = useLanguage();
  const colors = useThemeColors();
  return (
    <View style={styles.bar}>
      {PANEL_TABS.map((tab) => {
        const active = tab === selected;
        // Icon and label share one colour, white on the primary fill of the active tab.
        const color = active ? '#FFFFFF' : colors.textSecondary;
        return (
          <Pressable
            key={tab}
            onPress={() => onSelect(tab)}
            testID={`admin-tab-${tab}`}
            accessibilityRole="tab"
            accessibilityState={{ selected: active }}
            style={[styles.tab, { backgroundColor: active ? colors.primary : colors.card }]}
          >
            <Ionicons name={TAB_LOOK[tab].icon} size={18} color={color} />
            <Text style={[styles.label, { color }]} numberOfLines={1}>
              {t(TAB_LOOK[tab].label)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Tabs share the width equally through flex 1, so a long label is cut to its single line rather
 * than widening its tab.
 */
const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 4, paddingHorizontal: 8, paddingVertical: 8 },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 8, borderRadius: 10, gap: 2 },
  label: { fontSize: 11, fontWeight: '600' },
});
