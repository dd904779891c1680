/*
 * Draws the rows of the admin lists for posts, users, pets and log entries. The rows hold no state
 * and change nothing themselves: a press hands the whole row back through onToggle or
 * onRoleChange, and the parent decides what follows. Posts, users and pets that are switched off
 * are dimmed, and their button then offers to switch them on. Log rows are read-only.
 */
import React, { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { placeholderImage } from '../../services/config';
import { thumbnailUrl } from '../../services/media/photoStorage';
import type { AdminLogRow, AdminPetRow, AdminPostRow, AdminUserRow } from '../../services/adminService';
import { formatAdminDate, formatShortDate } from './adminDates';

/**
 * Shared by the avatars, their placeholder images and the log icon. The styles halve it for the
 * corner radius, 40 giving 20, so these stay circles if the size changes.
 */
const AVATAR_SIZE = 40;

/**
 * Taken from the hook's return type, so it follows the theme. Rows pass their palette down and the
 * button need not read the theme itself.
 */
type Colors = ReturnType<typeof useThemeColors>;

/**
 * The caller's on flag decides icon, colour and label together. Appending 20 to a colour written
 * as #RRGGBB adds a hexadecimal alpha of 32 out of 255, about 13 percent, for the pale disc behind
 * the icon; other colour notations would not survive it.
 */
function ToggleButton({ on, onPress, colors, testID }: { on: boolean; onPress: () => void; colors: Colors; testID: string }) {
  // A cross switches off what is on; a tick switches back on what is off.
  return (
    <Pressable
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={on ? 'deactivate' : 'activate'}
      style={[styles.toggle, { backgroundColor: `${on ? colors.error : colors.success}20` }]}
    >
      <Ionicons name={on ? 'close' : 'checkmark'} size={20} color={on ? colors.error : colors.success} />
    </Pressable>
  );
}

/**
 * Memoised by shallow comparison: the row is skipped while row and onToggle keep their identity.
 * The parent therefore has to pass a stable callback to gain anything, and must replace a changed
 * row with a new object, since one edited in place would not redraw.
 */
export const AdminPostItem = memo(function AdminPostItem({ row, onToggle }: { row: AdminPostRow; onToggle: (row: AdminPostRow) => void }) {
  const { t } = useLanguage();
  const colors = useThemeColors();
  // Only an explicit false counts as off, so a post whose activo is null or missing shows as
  // active. Users and pets use the stricter test against true, so the same null would show them as
  // off.
  const on = row.activo !== false;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }, !on && styles.dimmed]} testID={`admin-row-${row.id}`}>
      {row.imagen_url ? <Image source={{ uri: row.imagen_url }} style={styles.photo} /> : null}
      <View style={styles.texts}>
        <Text style={[styles.main, { color: colors.text }]} numberOfLines={2}>
          {row.contenido || t('admin.noCaption')}
        </Text>
        <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
          {`${row.mascotas?.nombre ?? ''} · ${row.profiles?.display_name ?? ''}`}
        </Text>
        <Text style={[styles.date, { color: colors.textSecondary }]}>{formatAdminDate(row.created_at)}</Text>
      </View>
      <ToggleButton on={on} onPress={() => onToggle(row)} colors={colors} testID={`admin-toggle-${row.id}`} />
    </View>
  );
});

/**
 * Unlike the other rows this one has two controls, the role badge and the on/off button. A missing
 * avatar or name falls back with ||, which also catches empty strings. The version line appears
 * only when app_version is filled, and its date stays blank without last_update.
 */
export const AdminUserItem = memo(function AdminUserItem({
  row,
  isSelf,
  onRoleChange,
  onToggle,
}: {
  row: AdminUserRow;
  /**
   * Set by the parent for the administrator's own row. The badge stays visible to show the role
   * but is faint and disabled, while the on/off button is left out altogether.
   */
  isSelf: boolean;
  /**
   * Receives the row as it stands, with its present role; working out the new role is left to the
   * parent.
   */
  onRoleChange: (row: AdminUserRow) => void;
  onToggle: (row: AdminUserRow) => void;
}) {
  const colors = useThemeColors();
  const on = row.activo === true;
  // A missing role is shown as "user" and styled like any role other than admin.
  const isAdminRole = row.role === 'admin';
  return (
    <View style={[styles.row, { backgroundColor: colors.card }, !on && styles.dimmed]} testID={`admin-row-${row.id}`}>
      <Image source={{ uri: row.avatar_url || placeholderImage(AVATAR_SIZE) }} style={styles.avatar} />
      <View style={styles.texts}>
        <Text style={[styles.main, { color: colors.text }]} numberOfLines={1}>
          {row.display_name || 'Sin nombre'}
        </Text>
        <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
          {row.email ?? ''}
        </Text>
        <Text style={[styles.date, { color: colors.textSecondary }]}>{`Registrado: ${formatAdminDate(row.created_at)}`}</Text>
        {row.app_version ? (
          <Text style={[styles.date, { color: colors.textSecondary }]}>
            {`Versión: ${row.app_version} | Última actualización: ${row.last_update ? formatShortDate(row.last_update) : ''}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.controls}>
        {/* An administrator cannot demote or switch off their own account from here. */}
        <Pressable
          onPress={() => onRoleChange(row)}
          disabled={isSelf}
          testID={`admin-role-${row.id}`}
          accessibilityRole="button"
          accessibilityState={{ disabled: isSelf }}
          style={[
            styles.badge,
            { borderColor: isAdminRole ? colors.primary : colors.border },
            isAdminRole && { backgroundColor: `${colors.primary}20` },
            isSelf && styles.faint,
          ]}
        >
          <Text style={{ color: isAdminRole ? colors.primary : colors.textSecondary, fontSize: 12, fontWeight: '600' }}>
            {row.role ?? 'user'}
          </Text>
        </Pressable>
        {!isSelf && <ToggleButton on={on} onPress={() => onToggle(row)} colors={colors} testID={`admin-toggle-${row.id}`} />}
      </View>
    </View>
  );
});

/**
 * The photo goes through thumbnailUrl, and the placeholder steps in when that gives nothing
 * usable. A missing type or owner leaves its side of the dot empty rather than printing
 * "undefined".
 */
export const AdminPetItem = memo(function AdminPetItem({ row, onToggle }: { row: AdminPetRow; onToggle: (row: AdminPetRow) => void }) {
  const colors = useThemeColors();
  // Null or missing counts as off here, so such a pet is dimmed and offered the tick.
  const on = row.activo === true;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }, !on && styles.dimmed]} testID={`admin-row-${row.id}`}>
      <Image source={{ uri: thumbnailUrl(row.foto_url) || placeholderImage(AVATAR_SIZE) }} style={styles.avatar} />
      <View style={styles.texts}>
        <Text style={[styles.main, { color: colors.text }]} numberOfLines={1}>
          {row.nombre || 'Sin nombre'}
        </Text>
        <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
          {`${row.tipo ?? ''} · ${row.profiles?.display_name ?? ''}`}
        </Text>
        <Text style={[styles.date, { color: colors.textSecondary }]}>{formatAdminDate(row.created_at)}</Text>
      </View>
      <ToggleButton on={on} onPress={() => onToggle(row)} colors={colors} testID={`admin-toggle-${row.id}`} />
    </View>
  );
});

/**
 * Takes no callbacks, as a log entry cannot be changed from the list. An entry without a display
 * name is credited to "Usuario", with the email in brackets after it.
 */
export const AdminLogItem = memo(function AdminLogItem({ row }: { row: AdminLogRow }) {
  const colors = useThemeColors();
  // Skips both missing details and an empty object, which would otherwise print as "{}". What
  // remains is shown as raw JSON, cut to two lines so that a large entry cannot stretch the list.
  const hasDetails = !!row.details && Object.keys(row.details).length > 0;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]} testID={`admin-row-${row.id}`}>
      <View style={[styles.logIcon, { backgroundColor: `${colors.primary}20` }]}>
        <Ionicons name="pulse" size={20} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.main, { color: colors.text }]}>{row.action}</Text>
        <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
          {`${row.profiles?.display_name || 'Usuario'} (${row.user_email ?? ''})`}
        </Text>
        <Text style={[styles.date, { color: colors.textSecondary }]}>{formatAdminDate(row.created_at)}</Text>
        {hasDetails && (
          <Text style={[styles.date, { color: colors.textSecondary }]} numberOfLines={2}>
            {JSON.stringify(row.details)}
          </Text>
        )}
      </View>
    </View>
  );
});

/**
 * In texts, flex 1 takes the width between picture and controls, which is what lets numberOfLines
 * cut long names instead of pushing the buttons off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 12, marginHorizontal: 12, marginVertical: 4, gap: 12 },
  dimmed: { opacity: 0.5 },
  faint: { opacity: 0.4 },
  photo: { width: 56, height: 56, borderRadius: 8 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  logIcon: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  main: { fontSize: 15, fontWeight: '600' },
  sub: { fontSize: 13, marginTop: 2 },
  date: { fontSize: 12, marginTop: 2 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  badge: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  toggle: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
});
