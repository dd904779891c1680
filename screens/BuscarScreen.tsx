import React, { useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '../app/navigation/navigationLibrary';
import { PetRow } from '../components/discovery/PetRow';
import { busquedaService, type MascotaEncontrada } from '../services/busquedaService';
import { MIN_SEARCH_CHARS, useLatestSearch, type SearchAnswer } from '../components/discovery/useLatestSearch';
import type { BuscarStackParamList } from '../app/navigation/types';
import { onHiddenChange, useHiddenContent } from '../components/moderation/hiddenContent';
import { useLanguage } from '../i18n/LanguageContext';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import { useThemeColors } from '../theme/ThemeContext';

export interface BuscarScreenProps {
  search?: (text: string) => Promise<SearchAnswer<MascotaEncontrada>>;
}

export default function BuscarScreen({ search = busquedaService.buscarMascotas }: BuscarScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const navigation = useNavigation<NavigationProp<BuscarStackParamList>>();
  const { query, results, searching, onChangeText, clear } = useLatestSearch(search);
  // Without an answer there is no telling whether anything matches.
  const offline = useBackendUnreachable();

  // A reported pet leaves the results at once; after a block or unblock the search runs again,
  // as the results do not name their people.
  const hidden = useHiddenContent();
  const shown = useMemo(() => results.filter((pet) => !hidden.pets.has(pet.id)), [results, hidden]);
  const queryRef = useRef(query);
  queryRef.current = query;
  useEffect(
    () =>
      onHiddenChange((change) => {
        if (change.kind === 'person' || change.kind === 'unblocked') onChangeText(queryRef.current);
      }),
    [onChangeText],
  );

  const openPet = useCallback((mascotaId: string) => navigation.navigate('MascotaDetail', { mascotaId }), [navigation]);

  let body: React.ReactNode;
  if (searching) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} testID="search-loading" />
      </View>
    );
  } else if (query.length < MIN_SEARCH_CHARS) {
    body = (
      <View style={styles.center}>
        <Ionicons name="search" size={64} color={colors.textSecondary} />
        <Text style={[styles.hint, { color: colors.textSecondary }]}>{t('search.minChars')}</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <PetRow
            id={item.id}
            nombre={item.nombre}
            fotoUrl={item.foto_url}
            subtitle={item.profiles?.display_name ?? ''}
            onPress={openPet}
          />
        )}
        ListEmptyComponent={
          <Text style={[styles.hint, styles.noResults, { color: colors.textSecondary }]}>{t(offline ? 'common.offline' : 'search.noResults')}</Text>
        }
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.bar, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <Ionicons name="search" size={20} color={colors.icon} />
        <TextInput
          value={query}
          onChangeText={onChangeText}
          placeholder={t('search.placeholder')}
          placeholderTextColor={colors.placeholder}
          style={[styles.input, { color: colors.text }]}
          autoFocus
          autoCorrect={false}
          autoCapitalize="none"
          testID="search-input"
        />
        {query.length > 0 ? (
          <Pressable accessibilityRole="button" onPress={clear} hitSlop={10} testID="search-clear">
            <Ionicons name="close-circle" size={20} color={colors.icon} />
          </Pressable>
        ) : null}
      </View>
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    margin: 16,
    paddingHorizontal: 14,
    borderRadius: 24,
    borderWidth: 1,
    height: 48,
  },
  input: { flex: 1, marginHorizontal: 10, fontSize: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  hint: { fontSize: 15, marginTop: 12, textAlign: 'center' },
  noResults: { marginTop: 40 },
  list: { paddingBottom: 24 },
});
