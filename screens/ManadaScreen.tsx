/*
 * Shows three strips of pets, nearby, most active and random, and opens a quick-view sheet for the
 * one tapped. A load first reads the ids the user already knows, then fetches the three strips in
 * parallel, each filling its own state. What is drawn is a filtered copy without hidden pets.
 * Mounting, pulling down, and a block or unblock all go through the same load.
 */
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { MascotaBottomSheet } from '../components/discovery/MascotaBottomSheet';
import { ManadaSection } from '../components/discovery/ManadaSection';
import { currentDevicePosition } from '../components/discovery/devicePosition';
import { loadKnownIds, loadMostActive, loadNearby, loadRandom, type KnownIds } from '../components/discovery/manadaLoad';
import { manadaSource, type ManadaSource } from '../services/discovery/manadaSource';
import type { QuickViewSource } from '../services/discovery/quickViewSource';
import type { PetSummary } from '../components/discovery/types';
import { RefreshControl } from '../components/RefreshControl';
import { isPetHidden, onHiddenChange, useHiddenContent } from '../components/moderation/hiddenContent';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import type { MascotaCercana } from '../services/types';
import { useThemeColors } from '../theme/ThemeContext';

/**
 * Both sources can be replaced from outside. The default for source is a module-level value, so
 * its identity is stable between renders and load is not rebuilt because of it.
 */
export interface ManadaScreenProps {
  source?: ManadaSource;
  quickViewSource?: QuickViewSource;
}

export default function ManadaScreen({ source = manadaSource, quickViewSource }: ManadaScreenProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { user } = useAuth();
  const userId = user?.id ?? null;

  const [nearby, setNearby] = useState<MascotaCercana[]>([]);
  // Chooses the text of an empty nearby strip: a hint to enable location instead of a claim that
  // there are no pets around.
  const [locationRefused, setLocationRefused] = useState(false);
  const [mostActive, setMostActive] = useState<PetSummary[]>([]);
  const [randomPets, setRandomPets] = useState<PetSummary[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  // The ids from the last load, handed to the next loadKnownIds call. Nothing on screen is drawn
  // from them, so a ref avoids a needless render.
  const known = useRef<KnownIds>({ own: [], followed: [] });

  // The strip asks for the permission rather than claiming nobody is near.
  const locate = useCallback(async () => {
    // The refusal is noted on each load, so the hint goes away once a later load finds the
    // permission granted.
    const answer = await currentDevicePosition();
    setLocationRefused(!answer.granted);
    return answer;
  }, []);

  const load = useCallback(async () => {
    // Must finish before the strips are requested, since the most active and random loads take
    // these ids; the nearby one takes the user id instead.
    const ids = await loadKnownIds(source, userId, known.current);
    known.current = ids;
    setLoading(true);
    try {
      // Each strip is stored as soon as it arrives. If one fails, the error is logged and the
      // spinner ends, while the others still fill in and the failed strip keeps its earlier pets.
      await Promise.all([
        loadNearby(source, locate, userId).then(setNearby),
        loadMostActive(source, ids).then(setMostActive),
        loadRandom(source, ids).then(setRandomPets),
      ]);
    } catch (error) {
      console.error('Error cargando manada:', error);
    } finally {
      setLoading(false);
    }
  }, [source, userId, locate]);

  // Loads once; coming back to the tab keeps what is on screen.
  useEffect(() => {
    void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A reported pet leaves the strips at once; a block or unblock changes whole strips (the
  // nearby rows do not name their people), so they are read again.
  const hidden = useHiddenContent();
  // Filters copies and leaves the loaded lists whole, so a change in the hidden content needs no
  // new read to take effect here.
  const visible = useMemo(
    () => ({
      nearby: nearby.filter((pet) => !isPetHidden(pet, hidden)),
      mostActive: mostActive.filter((pet) => !isPetHidden(pet, hidden)),
      random: randomPets.filter((pet) => !isPetHidden(pet, hidden)),
    }),
    [nearby, mostActive, randomPets, hidden],
  );
  // The listener below is registered once and would otherwise keep the first render's load, with
  // the user id of that moment; through the ref it calls the latest one.
  const loadRef = useRef(load);
  loadRef.current = load;
  // The arrow returns what onHiddenChange returns, which React then uses as the cleanup; adding
  // braces without a return would lose it.
  useEffect(
    () =>
      onHiddenChange((change) => {
        if (change.kind === 'person' || change.kind === 'unblocked') void loadRef.current();
      }),
    [],
  );

  // Sets refreshing before load sets loading, and clears it after load has cleared loading. The
  // full-screen spinner, shown for loading without refreshing, therefore never replaces the strips
  // during a pull.
  const refresh = async () => {
    setRefreshing(true);
    try {
      await load();
    } finally {
      setRefreshing(false);
    }
  };

  // One sheet serves all three strips, so the id and the visibility are set together.
  const open = useCallback((id: string) => {
    setSelectedId(id);
    setSheetVisible(true);
  }, []);
  const close = useCallback(() => {
    setSheetVisible(false);
    setSelectedId(null);
  }, []);

  // The fallback is used only when t gives an empty value; a key returned as text would be shown
  // as it is.
  const title = (key: string, fallback: string) => t(key) || fallback;
  const empty = (key: string) => t(key) || t('manada.noPets') || 'No hay mascotas';

  // The sheet sits outside the loading choice, so a reload that swaps the strips for the spinner
  // does not unmount it.
  return (
    <SafeAreaView style={[styles.screen, { backgroundColor: colors.background }]} edges={['top']}>
      {loading && !refreshing ? (
        <View style={styles.center}>
          <ActivityIndicator size="large" color={colors.primary} testID="manada-loading" />
        </View>
      ) : (
        <ScrollView
          contentContainerStyle={styles.content}
          refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />}
          testID="manada-scroll"
        >
          <ManadaSection
            testID="manada-nearby"
            title={title('manada.nearby', 'Cerca de ti')}
            icon="location"
            emptyText={locationRefused ? t('manada.enableLocation') : empty('manada.noNearby')}
            pets={visible.nearby}
            onSelect={open}
          />
          <ManadaSection
            testID="manada-active"
            title={title('manada.mostActive', 'Más activas')}
            icon="flame"
            emptyText={empty('manada.noActive')}
            pets={visible.mostActive}
            onSelect={open}
          />
          <ManadaSection
            testID="manada-park"
            title={title('manada.park', 'Parque')}
            icon="dice"
            emptyText={empty('manada.noRandom')}
            pets={visible.random}
            onSelect={open}
          />
        </ScrollView>
      )}
      <MascotaBottomSheet visible={sheetVisible} mascotaId={selectedId} onClose={close} source={quickViewSource} />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { paddingVertical: 16 },
});
