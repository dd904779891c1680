import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import type { NavigationProp } from '@react-navigation/native';
import { useNavigation } from '../app/navigation/navigationLibrary';
import { PetRow } from '../components/discovery/PetRow';
import { amigosSource, petsOfLinks, type AmigosSource, type FriendPet } from '../services/discovery/amigosSource';
import { getTipoLabel } from '../components/discovery/tipoLabel';
import { RefreshControl } from '../components/RefreshControl';
import { onHiddenChange } from '../components/moderation/hiddenContent';
import type { AmigosStackParamList } from '../app/navigation/types';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

type Lista = 'siguiendo' | 'seguidores';

export interface AmigosScreenProps {
  source?: AmigosSource;
}

export default function AmigosScreen({ source = amigosSource }: AmigosScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user } = useAuth();
  const navigation = useNavigation<NavigationProp<AmigosStackParamList>>();
  const userId = user?.id ?? null;

  const [selected, setSelected] = useState<Lista>('siguiendo');
  const [following, setFollowing] = useState<FriendPet[]>([]);
  const [followers, setFollowers] = useState<FriendPet[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const openPet = useCallback((mascotaId: string) => navigation.navigate('MascotaDetail', { mascotaId }), [navigation]);

  const load = useCallback(async () => {
    try {
      const own = userId ? await source.ownPetIds(userId) : { data: [], error: null };
      const ownIds = own.error ? [] : own.data;
      if (ownIds.length === 0) {
        setFollowing([]);
        setFollowers([]);
        return;
      }
      const followingRead = await source.followingLinks(ownIds);
      const followerRead = await source.followerLinks(ownIds);
      setFollowing(followingRead.error ? [] : petsOfLinks(followingRead.data));
      setFollowers(followerRead.error ? [] : petsOfLinks(followerRead.data));
    } catch (error) {
      console.error('Error cargando amigos:', error);
      showToast(t('friends.errorLoading'), 'error');
    } finally {
      setLoading(false);
      setRefreshing(false);
    }
  }, [source, userId, showToast, t]);

  useEffect(() => {
    void load();
    // Loads once; a pull-to-refresh brings later follows in.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A block removes the follows between the two people's pets; an unblock may bring none back.
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(
    () =>
      onHiddenChange((change) => {
        if (change.kind === 'person') void loadRef.current();
      }),
    [],
  );

  const refresh = () => {
    setRefreshing(true);
    void load();
  };

  const list = selected === 'siguiendo' ? following : followers;
  const segments: Array<{ key: Lista; label: string; count: number }> = [
    { key: 'siguiendo', label: t('friends.following'), count: following.length },
    { key: 'seguidores', label: t('friends.followers'), count: followers.length },
  ];

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <View style={[styles.switch, { backgroundColor: colors.card }]} accessibilityRole="tablist">
        {segments.map((segment) => {
          const active = segment.key === selected;
          return (
            <Pressable
              key={segment.key}
              accessibilityRole="tab"
              accessibilityState={{ selected: active }}
              onPress={() => setSelected(segment.key)}
              style={[styles.segment, active && { backgroundColor: colors.primaryFill }]}
              testID={`amigos-tab-${segment.key}`}
            >
              <Text style={[styles.segmentText, { color: active ? colors.onPrimary : colors.text }]}>
                {`${segment.label} (${segment.count})`}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {loading ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="amigos-loading" />
        </View>
      ) : (
        <FlatList
          data={list}
          keyExtractor={(pet) => pet.id}
          renderItem={({ item }) => (
            <PetRow
              id={item.id}
              nombre={item.nombre}
              fotoUrl={item.foto_url}
              subtitle={`${getTipoLabel(item.tipo, t)} · ${item.profiles?.display_name ?? ''}`}
              onPress={openPet}
            />
          )}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
          ListEmptyComponent={
            <View style={styles.empty}>
              <Ionicons name="paw" size={64} color={colors.textSecondary} />
              <Text style={[styles.emptyText, { color: colors.textSecondary }]}>
                {t(selected === 'siguiendo' ? 'friends.noFollowing' : 'friends.noFollowers')}
              </Text>
            </View>
          }
          contentContainerStyle={styles.list}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  switch: { flexDirection: 'row', margin: 16, borderRadius: 24, padding: 4 },
  segment: { flex: 1, paddingVertical: 10, borderRadius: 20, alignItems: 'center' },
  segmentText: { fontSize: 15, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingBottom: 24, flexGrow: 1 },
  empty: { alignItems: 'center', marginTop: 60, padding: 24 },
  emptyText: { fontSize: 16, marginTop: 12, textAlign: 'center' },
});
