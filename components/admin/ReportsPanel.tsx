/*
 * Loads the open reports, lists them by group and lets an administrator settle each one. Pressing
 * an action only stores the group and choice as pending, which opens the confirm dialog;
 * confirming sends the choice to the source. A settled group is removed from the local list
 * without a reload, and a failed one stays where it was. Pulling down runs the same load as the
 * first display.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { placeholderImage } from '../../services/config';
import { reportsService, type OpenReportGroup } from '../../services/reportsService';
import { useThemeColors } from '../../theme/ThemeContext';
import { useToast } from '../../theme/ToastContext';
import { REASON_LABELS } from '../moderation/reportReasons';
import { RefreshControl } from '../RefreshControl';
import { formatAdminDate } from './adminDates';
import { ConfirmDialog } from './ConfirmDialog';
import { groupKey, reportActionsFor, type ReportActionChoice } from './reportActions';

/**
 * Only the two calls the panel needs, so a small substitute can be passed in place of the full
 * service.
 */
export type ReportsSource = Pick<typeof reportsService, 'listOpen' | 'resolve'>;

const PHOTO = 56;

/**
 * Group and choice are kept together so that the dialog's wording and the request sent on confirm
 * refer to the same press.
 */
interface Pending {
  group: OpenReportGroup;
  choice: ReportActionChoice;
}

/** The administrators' queue of open reports, oldest first, one row per reported post or pet. */
export function ReportsPanel({ source = reportsService }: { source?: ReportsSource }) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  // Null means nothing has loaded yet and shows the spinner; an empty array means loaded with
  // nothing open and shows the empty text.
  const [groups, setGroups] = useState<OpenReportGroup[] | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);

  // Both the first display and the pull to refresh use this. Its identity changes with source,
  // showToast or t, and the effect below then loads again, so an unstable source object would
  // cause repeated requests.
  const load = useCallback(async () => {
    const { data, error } = await source.listOpen();
    if (error) {
      showToast(t('reports.loadError'), 'error');
      // After a failed first load, null becomes an empty list so that the spinner ends and the
      // list can be pulled to retry. After a failed refresh, the rows already shown are kept.
      setGroups((current) => current ?? []);
      return;
    }
    setGroups(data ?? []);
  }, [source, showToast, t]);

  useEffect(() => {
    void load();
  }, [load]);

  // Has its own flag rather than setting groups back to null, which would replace the whole list
  // with the spinner during a refresh.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      // In finally, so that the refresh indicator stops even if the load throws.
      setRefreshing(false);
    }
  };

  const resolve = async () => {
    if (!pending) return;
    // Copied out first, as the rest of the method still needs both after pending is cleared.
    const { group, choice } = pending;
    // Closes the dialog before the request starts. If the request fails the row is still listed,
    // and the action can be pressed again.
    setPending(null);
    const { error } = await source.resolve(group.target, choice.action);
    if (error) {
      showToast(t('reports.error'), 'error');
      return;
    }
    // Works on the list as it is when the answer arrives, since a refresh may have replaced it
    // meanwhile. Groups are compared by key because reloaded ones are new objects.
    setGroups((current) => (current ?? []).filter((g) => groupKey(g) !== groupKey(group)));
    showToast(t(choice.action === 'dismiss' ? 'reports.dismissed' : 'reports.resolved'), 'success');
  };

  // Stands after all the hooks, which must run in the same order on every render; moving it above
  // them would break that.
  if (groups === null) {
    return <ActivityIndicator size="large" color={colors.primary} style={styles.loading} testID="reports-loading" />;
  }

  // A post leads with its caption and names pet and author below; a pet leads with its own name,
  // so only the author follows. With pet "Luna" and author "Ana", the second line reads "Luna ·
  // Ana" for a post and "Ana" for a pet. Empty parts are filtered out, so no stray dot remains.
  const renderItem = ({ item }: { item: OpenReportGroup }) => {
    // The same key identifies the row in the list, in the test ids and when a settled group is
    // removed.
    const key = groupKey(item);
    const isPost = item.target.kind === 'post';
    return (
      <View style={[styles.row, { backgroundColor: colors.card }]} testID={`report-row-${key}`}>
        <View style={styles.top}>
          <Image source={{ uri: item.photoUrl || placeholderImage(PHOTO) }} style={[styles.photo, { backgroundColor: colors.border }]} />
          <View style={styles.texts}>
            <Text style={[styles.kind, { color: colors.error }]}>
              {`${t(isPost ? 'reports.post' : 'reports.pet')} · ${t('reports.count', { count: item.count })}`}
            </Text>
            <Text style={[styles.main, { color: colors.text }]} numberOfLines={2}>
              {isPost ? item.caption || t('admin.noCaption') : item.petName || ''}
            </Text>
            <Text style={[styles.sub, { color: colors.textSecondary }]} numberOfLines={1}>
              {[item.petName && isPost ? item.petName : null, item.authorName].filter(Boolean).join(' · ')}
            </Text>
            <Text style={[styles.sub, { color: colors.textSecondary }]}>{t('reports.since', { date: formatAdminDate(item.oldestAt) })}</Text>
          </View>
        </View>
        <Text style={[styles.reasons, { color: colors.text }]}>{item.reasons.map((r) => t(REASON_LABELS[r])).join(', ')}</Text>
        {item.details.map((text, i) => (
          <Text key={i} style={[styles.details, { color: colors.textSecondary }]}>{`“${text}”`}</Text>
        ))}
        <View style={styles.actions}>
          {reportActionsFor(item).map((choice) => (
            <Pressable
              key={choice.action}
              accessibilityRole="button"
              onPress={() => setPending({ group: item, choice })}
              style={[
                styles.action,
                choice.action === 'dismiss' ? { borderColor: colors.border, borderWidth: 1 } : { backgroundColor: `${colors.error}20` },
              ]}
              testID={`report-${choice.action}-${key}`}
            >
              <Text style={[styles.actionText, { color: choice.action === 'dismiss' ? colors.text : colors.error }]}>{t(choice.label)}</Text>
            </Pressable>
          ))}
        </View>
      </View>
    );
  };

  // One dialog serves all rows and takes its wording from pending. While nothing is pending it is
  // hidden, its texts are empty strings and the colours fall to the error branch. Dismissing uses
  // the primary colour, and any other action the error colour.
  return (
    <>
      <FlatList
        data={groups}
        keyExtractor={groupKey}
        renderItem={renderItem}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} colors={[colors.primary]} tintColor={colors.primary} />}
        ListEmptyComponent={<Text style={[styles.empty, { color: colors.textSecondary }]}>{t('reports.empty')}</Text>}
        contentContainerStyle={styles.list}
        testID="reports-list"
      />
      <ConfirmDialog
        visible={pending !== null}
        testID="report-resolve-confirm"
        icon={pending?.choice.action === 'dismiss' ? 'checkmark-done-outline' : 'close-circle-outline'}
        iconColor={pending?.choice.action === 'dismiss' ? colors.primary : colors.error}
        title={pending ? t(pending.choice.label) : ''}
        message={pending ? t(pending.choice.confirm, { name: pending.choice.name }) : ''}
        cancelLabel={t('common.cancel')}
        confirmLabel={pending ? t(pending.choice.label) : ''}
        confirmColor={pending?.choice.action === 'dismiss' ? colors.primary : colors.error}
        onConfirm={() => void resolve()}
        onCancel={() => setPending(null)}
      />
    </>
  );
}

/**
 * In list, flexGrow 1 lets short or empty content fill the height of the screen area, while
 * actions wrap onto a second line when their translated labels are too wide for one.
 */
const styles = StyleSheet.create({
  loading: { marginTop: 40 },
  list: { paddingBottom: 24, flexGrow: 1 },
  row: { marginHorizontal: 12, marginVertical: 6, borderRadius: 12, padding: 12 },
  top: { flexDirection: 'row', gap: 12 },
  photo: { width: PHOTO, height: PHOTO, borderRadius: 8 },
  texts: { flex: 1 },
  kind: { fontSize: 12, fontWeight: '700', textTransform: 'uppercase' },
  main: { fontSize: 15, fontWeight: '600', marginTop: 2 },
  sub: { fontSize: 13, marginTop: 2 },
  reasons: { fontSize: 14, fontWeight: '600', marginTop: 10 },
  details: { fontSize: 13, fontStyle: 'italic', marginTop: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
  action: { borderRadius: 16, paddingHorizontal: 12, paddingVertical: 7 },
  actionText: { fontSize: 13, fontWeight: '700' },
  empty: { textAlign: 'center', marginTop: 40, fontSize: 15 },
});
