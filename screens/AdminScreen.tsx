/*
 * Shows the administration panel, behind a gate that mounts it only once the user is known to be
 * an administrator. Posts, users, pets and logs share one paged list held by useAdminList, while
 * reports open in a separate panel over the same tab bar. Logs pass through a delayed text filter
 * into a list of their own, and further pages are read while the filtered rows are too few to
 * scroll. Role and status changes are first stored as pending, which opens a modal; confirming
 * calls the service and then updates the row in place.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import { CommonActions, useNavigation } from '../app/navigation/navigationLibrary';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../i18n/LanguageContext';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';
import { useAuth } from '../services/auth/useAuth';
import {
  adminService,
  type AdminError,
  type AdminLogRow,
  type AdminPetRow,
  type AdminPostRow,
  type AdminRow,
  type AdminService,
  type AdminTab,
  type AdminUserRow,
} from '../services/adminService';
import { useAdminList } from '../components/admin/useAdminList';
import { filterLogs } from '../components/admin/logFilter';
import { AdminTabBar, type AdminPanelTab } from '../components/admin/AdminTabBar';
import { ReportsPanel, type ReportsSource } from '../components/admin/ReportsPanel';
import { AdminLogItem, AdminPetItem, AdminPostItem, AdminUserItem } from '../components/admin/AdminRows';
import { RoleChangeModal } from '../components/admin/RoleChangeModal';
import { StatusToggleModal } from '../components/admin/StatusToggleModal';
import { ROW_LIST } from '../components/lists/listTuning';
import { RefreshControl } from '../components/RefreshControl';
import {
  petStatusChange,
  postStatusChange,
  roleChangeFor,
  userStatusChange,
  type PendingRoleChange,
  type PendingStatusChange,
} from '../components/admin/pendingChanges';

/**
 * Counted from the last keystroke: three letters typed 200 ms apart cause one filtering, 500 ms
 * after the third.
 */
const FILTER_DELAY_MS = 500;
/**
 * A fraction of the visible list length: in a list 800 high, the next page is requested when the
 * end is within 240.
 */
const END_REACHED_THRESHOLD = 0.3;
/** Pages read in a row to fill a filtered list that cannot scroll yet. */
const MAX_FILL_PAGES = 10;
const rowKey = (row: AdminRow) => row.id;

export interface AdminScreenProps {
  /** The backend calls; replaceable so the screen can be exercised without a network. */
  service?: AdminService;
  /**
   * Handed to ReportsPanel as it is; there is no default here, unlike for service.
   */
  reports?: ReportsSource;
}

/**
 * Mounting this component starts the first read, so it must stay behind the role check in
 * AdminScreen.
 */
function AdminPanel({ service = adminService, reports }: AdminScreenProps) {
  const { t } = useLanguage();
  const colors = useThemeColors();
  const { showToast } = useToast();
  const { user } = useAuth();
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();

  const onLoadError = useCallback(
    (error: AdminError) => {
      console.error('Error cargando datos admin:', error);
      showToast(t('admin.errorLoading'), 'error');
    },
    [showToast, t],
  );
  // The rows live in this hook. The screen changes them only through its load functions and
  // updateItem.
  const { state, loadFromStart, loadNextPage, updateItem } = useAdminList(service, onLoadError);
  const { tab, items, loading, loadingMore } = state;

  const [filterText, setFilterText] = useState('');
  // Kept in state rather than computed while rendering, because the typed text must show at once
  // while the filtering waits.
  const [filteredLogs, setFilteredLogs] = useState<AdminLogRow[]>([]);
  const filterTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render so that a timer set earlier filters the rows present when it fires. A
  // page that arrives 200 ms after a keystroke is therefore included.
  const itemsRef = useRef(items);
  itemsRef.current = items;

  // A filtered list too short to scroll never reaches its end: pages are read until it can
  // scroll, the log ends, or a bound is met (the filter may match nothing at all).
  const [listHeight, setListHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  // A ref, so that counting pages causes no render and doesn't wake the effect that does the
  // counting.
  const fillPages = useRef(0);

  const [reportsOpen, setReportsOpen] = useState(false);
  // Null means that no change is waiting, and also that the modal is closed; the same holds for
  // pendingStatus.
  const [pendingRole, setPendingRole] = useState<PendingRoleChange | null>(null);
  const [pendingStatus, setPendingStatus] = useState<PendingStatusChange | null>(null);

  useEffect(() => {
    loadFromStart('posts');
  }, [loadFromStart]);

  // Unmounting drops a filtering that is still waiting.
  useEffect(
    () => () => {
      if (filterTimer.current) clearTimeout(filterTimer.current);
    },
    [],
  );

  // Each load of the activity tab renews what it shows, through the filter as it stands.
  useEffect(() => {
    if (tab !== 'logs') return;
    const logs = items as AdminLogRow[];
    // A filter of nothing but spaces counts as no filter and shows all the loaded rows.
    setFilteredLogs(filterText.trim() ? filterLogs(logs, filterText) : logs);
    // The filter text alone must wait for its delay, so it is not a dependency here.
  }, [items, tab]);

  // Gives each new text or tab its full allowance of pages. It stands before the filling effect
  // because effects run in order of declaration, so the count is already back to 0 when that one
  // checks it.
  useEffect(() => {
    fillPages.current = 0;
  }, [filterText, tab]);

  // Works as a loop through state: a page changes items, which renews filteredLogs and perhaps the
  // content height, and the effect then decides again. The loading flags keep it from asking for a
  // page while another is on its way.
  useEffect(() => {
    if (tab !== 'logs' || !filterText.trim() || loading || loadingMore || !state.hasMore) return;
    // A list height of 0 means it has not been laid out yet. The comparison is strict because
    // flexGrow in listContent stretches short content to the height of the list: rows taking 180
    // in a list of 600 report 600, so reading goes on, while 640 can scroll and stops it. From
    // there onEndReached takes over.
    if (listHeight === 0 || contentHeight > listHeight || fillPages.current >= MAX_FILL_PAGES) return;
    fillPages.current += 1;
    void loadNextPage();
  }, [tab, filterText, filteredLogs, loading, loadingMore, state.hasMore, listHeight, contentHeight, loadNextPage]);

  const cancelFilterTimer = () => {
    if (filterTimer.current) clearTimeout(filterTimer.current);
    filterTimer.current = null;
  };

  // The input shows the text at once, and each keystroke replaces the waiting timer, so only the
  // latest text is ever filtered.
  const onFilterChange = (text: string) => {
    setFilterText(text);
    cancelFilterTimer();
    filterTimer.current = setTimeout(() => {
      filterTimer.current = null;
      setFilteredLogs(filterLogs(itemsRef.current as AdminLogRow[], text));
    }, FILTER_DELAY_MS);
  };

  const clearFilter = () => {
    // A pending filtering would re-apply the text just cleared, so it goes too.
    cancelFilterTimer();
    setFilterText('');
    // Shows all the loaded rows right away, without the typing delay.
    setFilteredLogs(itemsRef.current as AdminLogRow[]);
  };

  // Reports is not a tab of the list hook, so choosing it only raises a flag and leaves the list's
  // tab as it was. Choosing any other tab reads it from the start, even if it was the one shown
  // before.
  const selectTab = (next: AdminPanelTab) => {
    setReportsOpen(next === 'reports');
    if (next !== 'reports') loadFromStart(next);
  };

  // The row changes only after the service reports no error, so a refused change leaves the list
  // as it was.
  const confirmRoleChange = async () => {
    if (!pendingRole) return;
    // Renamed to target because user already names the signed-in administrator.
    const { user: target, newRole } = pendingRole;
    try {
      const { error } = await service.changeRole(target.id, newRole);
      if (error) {
        console.error('❌ Error:', error);
        showToast(t('admin.errorUpdate'), 'error');
      } else {
        updateItem(target.id, { role: newRole });
        showToast(t('admin.roleChanged'), 'success');
      }
    } finally {
      // In finally, so the modal closes on success, on a returned error and on a thrown one.
      setPendingRole(null);
    }
  };

  // One path for posts, users and pets: the pending change carries the table it applies to.
  // Otherwise it follows the same steps as confirmRoleChange.
  const confirmStatusChange = async () => {
    if (!pendingStatus) return;
    const { id, table, newActivo } = pendingStatus;
    try {
      const { error } = await service.changeStatus(table, id, newActivo);
      if (error) {
        console.error('❌ Error:', error);
        showToast(t('admin.errorUpdate'), 'error');
      } else {
        updateItem(id, { activo: newActivo });
        showToast(t(newActivo ? 'admin.activated' : 'admin.deactivated'), 'success');
      }
    } finally {
      setPendingStatus(null);
    }
  };

  // Stable handlers, so that a row is drawn again only when its own data changes.
  const togglePost = useCallback((row: AdminPostRow) => setPendingStatus(postStatusChange(row)), []);
  const toggleUser = useCallback((row: AdminUserRow) => setPendingStatus(userStatusChange(row)), []);
  const togglePet = useCallback((row: AdminPetRow) => setPendingStatus(petStatusChange(row)), []);
  // Like the toggles above, it only opens the confirmation; nothing is sent until the modal
  // confirms. State setters keep their identity, so the empty dependency lists are enough.
  const changeRole = useCallback((row: AdminUserRow) => setPendingRole(roleChangeFor(row)), []);
  // Taking the id alone keeps renderItem unchanged when the user object is replaced by one with
  // the same id.
  const selfId = user?.id;

  const renderItem = useCallback(
    ({ item }: { item: AdminRow }) => {
      // The tab decides which row type is assumed, so the casts hold only while items belong to
      // that tab.
      switch (tab) {
        case 'posts':
          return <AdminPostItem row={item as AdminPostRow} onToggle={togglePost} />;
        case 'users':
          return (
            <AdminUserItem row={item as AdminUserRow} isSelf={item.id === selfId} onRoleChange={changeRole} onToggle={toggleUser} />
          );
        case 'pets':
          return <AdminPetItem row={item as AdminPetRow} onToggle={togglePet} />;
        case 'logs':
          return <AdminLogItem row={item as AdminLogRow} />;
      }
    },
    [tab, selfId, togglePost, toggleUser, togglePet, changeRole],
  );

  // Only logs have a filtered copy; the other tabs show the rows of the hook directly.
  const listData: AdminRow[] = tab === 'logs' ? filteredLogs : items;
  const emptyText = tab === 'logs' && filterText !== '' ? 'No se encontraron resultados' : t('admin.noData');

  // The full-screen spinner is for a load with no rows to show; with rows present, the refresh
  // control signals it instead. This return must stay below the hooks, which have to run in the
  // same order on each render.
  if (loading && items.length === 0 && !reportsOpen) {
    return (
      <View style={[styles.centered, { backgroundColor: colors.background }]} testID="admin-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // The list reports its own height and that of its content, which drive the filling effect above.
  // The fallback values given to the modals apply while nothing is pending and they are hidden.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Pressable onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel="back" hitSlop={10}>
          <Ionicons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <Text style={[styles.title, { color: colors.text }]}>{t('settings.adminPanel')}</Text>
      </View>

      <AdminTabBar selected={reportsOpen ? 'reports' : tab} onSelect={selectTab} />

      {reportsOpen ? <ReportsPanel source={reports} /> : null}

      {!reportsOpen && tab === 'logs' && (
        <View style={[styles.search, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <Ionicons name="search" size={18} color={colors.icon} />
          <TextInput
            value={filterText}
            onChangeText={onFilterChange}
            placeholder="Buscar por acción, email, usuario..."
            placeholderTextColor={colors.placeholder}
            style={[styles.searchInput, { color: colors.text }]}
            testID="admin-log-filter"
          />
          {filterText !== '' && (
            <Pressable onPress={clearFilter} accessibilityRole="button" accessibilityLabel="clear" testID="admin-log-filter-clear">
              <Ionicons name="close-circle" size={18} color={colors.icon} />
            </Pressable>
          )}
        </View>
      )}

      {reportsOpen ? null : (
        <FlatList
          data={listData}
          keyExtractor={rowKey}
          {...ROW_LIST}
          renderItem={renderItem}
          refreshControl={
            <RefreshControl refreshing={loading} onRefresh={() => void loadFromStart(tab)} colors={[colors.primary]} tintColor={colors.primary} />
          }
          onEndReached={() => void loadNextPage()}
          onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
          onContentSizeChange={(_width, height) => setContentHeight(height)}
          onEndReachedThreshold={END_REACHED_THRESHOLD}
          ListEmptyComponent={<Text style={[styles.empty, { color: colors.textSecondary }]}>{emptyText}</Text>}
          ListFooterComponent={loadingMore ? <ActivityIndicator size="small" color={colors.primary} style={styles.footer} /> : null}
          contentContainerStyle={styles.listContent}
          testID="admin-list"
        />
      )}

      <RoleChangeModal
        visible={pendingRole !== null}
        onConfirm={confirmRoleChange}
        onCancel={() => setPendingRole(null)}
        userName={pendingRole?.user.display_name ?? ''}
        currentRole={pendingRole?.user.role ?? 'user'}
        newRole={pendingRole?.newRole ?? 'user'}
      />
      <StatusToggleModal
        visible={pendingStatus !== null}
        onConfirm={confirmStatusChange}
        onCancel={() => setPendingStatus(null)}
        itemName={pendingStatus?.displayName ?? ''}
        action={pendingStatus?.newActivo ? 'activate' : 'deactivate'}
        itemType={pendingStatus?.kind ?? ''}
      />
    </View>
  );
}

/**
 * The same component as the default export, offered by name too. The function is declared further
 * down, which works because function declarations are hoisted.
 */
export { AdminScreen };

const TO_PROFILE = CommonActions.navigate('ProfileMain');

/**
 * The panel opens for administrators only, whatever way it was reached (its web address too):
 * nothing is read until the role is known, and anyone else is sent back to the profile.
 */
export default function AdminScreen(props: AdminScreenProps) {
  const { isAdmin, userRole } = useAuth();
  const colors = useThemeColors();
  const navigation = useNavigation();
  // A null role means it is not known yet, so there are three cases: unknown shows a spinner,
  // administrator shows the panel, and any other role is refused.
  const refused = userRole !== null && !isAdmin;
  // Navigation is a side effect and so waits until after rendering; meanwhile a refused user sees
  // an empty view.
  useEffect(() => {
    if (refused) navigation.dispatch(TO_PROFILE);
  }, [refused, navigation]);
  if (isAdmin) return <AdminPanel {...props} />;
  return (
    <View style={[styles.gate, { backgroundColor: colors.background }]} testID="admin-gate">
      {refused ? null : <ActivityIndicator color={colors.primary} />}
    </View>
  );
}

/**
 * With flexGrow, the content fills the list even when there are few rows or none; the filling
 * effect's height comparison relies on this.
 */
const styles = StyleSheet.create({
  gate: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  screen: { flex: 1 },
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 10,
    borderWidth: 1,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 14 },
  listContent: { paddingBottom: 24, flexGrow: 1 },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 15 },
  footer: { marginVertical: 12 },
});
