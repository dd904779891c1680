import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useLanguage } from '../../i18n/LanguageContext';
import { blocksService, type BlockedPerson } from '../../services/blocksService';
import { useThemeColors } from '../../theme/ThemeContext';
import { useToast } from '../../theme/ToastContext';
import { announceHidden, onHiddenChange } from '../moderation/hiddenContent';

export type BlocksSource = Pick<typeof blocksService, 'list' | 'unblock'>;

/** The people the signed-in person blocked, each with its "Unblock"; read again after each block. */
export function BlockedPeopleList({ source = blocksService }: { source?: BlocksSource }) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const [people, setPeople] = useState<BlockedPerson[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState<string | null>(null);

  const load = useCallback(async () => {
    const { data, error } = await source.list();
    setFailed(error !== null);
    setPeople(error ? [] : (data ?? []));
  }, [source]);

  useEffect(() => {
    let current = true;
    void source.list().then(({ data, error }) => {
      if (!current) return;
      setFailed(error !== null);
      setPeople(error ? [] : (data ?? []));
    });
    return () => {
      current = false;
    };
  }, [source]);

  // A block made while this screen stays open beneath another one.
  useEffect(
    () =>
      onHiddenChange((change) => {
        if (change.kind === 'person') void load();
      }),
    [load],
  );

  const unblock = async (person: BlockedPerson) => {
    const name = person.displayName || t('account.unnamed');
    setBusy(person.userId);
    const { error } = await source.unblock(person.userId);
    setBusy(null);
    if (error) {
      showToast(t('account.unblockError', { name }), 'error');
      return;
    }
    setPeople((list) => (list ?? []).filter((p) => p.userId !== person.userId));
    announceHidden({ kind: 'unblocked', id: person.userId });
    showToast(t('account.unblocked', { name }), 'success');
  };

  if (people === null) return <ActivityIndicator color={colors.primary} style={styles.loading} testID="blocked-loading" />;
  if (people.length === 0) {
    return (
      <Text style={[styles.empty, { color: colors.textSecondary }]} testID="blocked-empty">
        {t(failed ? 'account.blockedError' : 'account.blockedEmpty')}
      </Text>
    );
  }
  return (
    <View testID="blocked-list">
      {people.map((person, index) => (
        <View key={person.userId}>
          {index > 0 && <View style={[styles.divider, { backgroundColor: colors.divider }]} />}
          <View style={styles.row} testID={`blocked-${person.userId}`}>
            <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
              {person.displayName || t('account.unnamed')}
            </Text>
            <Pressable
              accessibilityRole="button"
              disabled={busy !== null}
              onPress={() => void unblock(person)}
              style={[styles.unblock, { borderColor: colors.primary, opacity: busy === person.userId ? 0.5 : 1 }]}
              testID={`unblock-${person.userId}`}
            >
              <Text style={[styles.unblockText, { color: colors.primary }]}>{t('account.unblock')}</Text>
            </Pressable>
          </View>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { marginVertical: 8 },
  empty: { fontSize: 14, paddingVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10 },
  name: { flex: 1, fontSize: 16 },
  unblock: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 14, paddingVertical: 6 },
  unblockText: { fontWeight: '700', fontSize: 14 },
  divider: { height: StyleSheet.hairlineWidth },
});
