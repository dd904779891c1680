import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import MaterialCommunityIcons from '../icons/MaterialCommunityIcons';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';
import { TipRow } from './TipRow';
import { progressLine, TIPS } from './tips';
import { readTipsLeidos, saveTipsLeidos } from './tipsStore';

export interface InfoModalProps {
  visible: boolean;
  onClose: () => void;
  /** Called with the number of learned tips after a newly learned one was saved. */
  onTipsChange?: (learned: number) => void;
}

/** The sheet of tips; a tip pressed once counts as learned on this device. */
export function InfoModal({ visible, onClose, onTipsChange }: InfoModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const insets = useSafeAreaInsets();
  const [leidos, setLeidos] = useState<number[]>([]);
  // Presses can come faster than redraws; the latest list is the base of the next mark.
  const leidosRef = useRef<number[]>([]);

  // Marks read from the device at this opening; a tip pressed before they arrive is merged in.
  const marksRead = useRef<Promise<void>>(Promise.resolve());
  const reading = useRef(false);
  const pressedEarly = useRef<number[]>([]);

  useEffect(() => {
    if (!visible) return;
    let alive = true;
    reading.current = true;
    pressedEarly.current = [];
    marksRead.current = readTipsLeidos()
      .then((ids) => {
        const merged = [...ids, ...pressedEarly.current.filter((id) => !ids.includes(id))];
        leidosRef.current = merged;
        if (alive) setLeidos(merged);
      })
      .catch((error: unknown) => console.error('Error cargando tips leídos:', error))
      .finally(() => {
        reading.current = false;
      });
    return () => {
      alive = false;
    };
  }, [visible]);

  const marcarComoLeido = useCallback(
    async (id: number) => {
      if (leidosRef.current.includes(id)) return;
      if (reading.current) pressedEarly.current.push(id);
      const next = [...leidosRef.current, id];
      leidosRef.current = next;
      setLeidos(next);
      await marksRead.current;
      const toSave = leidosRef.current;
      try {
        await saveTipsLeidos(toSave);
      } catch (error) {
        console.error('Error guardando tip leído:', error);
        return;
      }
      onTipsChange?.(toSave.length);
    },
    [onTipsChange],
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View
          testID="tips-sheet"
          style={[styles.sheet, { backgroundColor: colors.card, marginBottom: Math.max(insets.bottom, 20) }]}
        >
          <View style={styles.header}>
            <Text style={[styles.title, { color: colors.text }]}>{t('info.title')}</Text>
            <Pressable testID="tips-close" onPress={onClose} hitSlop={10} accessibilityRole="button">
              <MaterialCommunityIcons name="close" size={24} color={colors.textSecondary} />
            </Pressable>
          </View>
          <ScrollView style={styles.scroll} contentContainerStyle={styles.scrollContent}>
            <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{t('info.subtitle')}</Text>
            <Text testID="tips-progress" style={[styles.progress, { color: colors.primary }]}>
              {progressLine(leidos.length)}
            </Text>
            {TIPS.map((tip) => (
              <TipRow key={tip.id} tip={tip} learned={leidos.includes(tip.id)} onPress={() => void marcarComoLeido(tip.id)} />
            ))}
          </ScrollView>
          <Pressable
            testID="tips-got-it"
            onPress={onClose}
            style={[styles.gotIt, { backgroundColor: colors.primary }]}
            accessibilityRole="button"
          >
            <Text style={styles.gotItText}>{t('info.gotIt')}</Text>
          </Pressable>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default InfoModal;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { maxHeight: '80%', marginHorizontal: 12, borderRadius: 20, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: '700' },
  scroll: { flexGrow: 0 },
  scrollContent: { paddingBottom: 12 },
  subtitle: { fontSize: 14, marginBottom: 6 },
  progress: { fontSize: 13, fontWeight: '600', marginBottom: 12 },
  gotIt: { borderRadius: 12, paddingVertical: 14, alignItems: 'center', marginTop: 8 },
  gotItText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
