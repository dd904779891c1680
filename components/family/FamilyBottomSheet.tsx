import React from 'react';
import { FlatList, Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { placeholderImage } from '../../services/config';
import type { FamilyHuman } from '../../services/types';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost } from '../../theme/ToastContext';

export type { FamilyHuman };

export interface FamilyBottomSheetProps {
  visible: boolean;
  onClose: () => void;
  miembros: readonly FamilyHuman[];
}

export function FamilyBottomSheet({ visible, onClose, miembros }: FamilyBottomSheetProps) {
  const colors = useThemeColors();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="family-sheet" style={[styles.sheet, { backgroundColor: colors.card }]}>
          <View style={styles.header}>
            <Ionicons name="people" size={22} color={colors.primary} />
            <Text style={[styles.title, { color: colors.text }]}>Mi Familia</Text>
            <Pressable testID="family-sheet-close" accessibilityRole="button" onPress={onClose} hitSlop={10}>
              <Ionicons name="close" size={24} color={colors.text} />
            </Pressable>
          </View>
          {miembros.length === 0 ? (
            <Text style={[styles.empty, { color: colors.textSecondary }]}>No hay otros miembros en la familia</Text>
          ) : (
            <FlatList
              data={miembros}
              keyExtractor={(member) => member.id}
              renderItem={({ item }) => (
                <View style={[styles.row, { borderBottomColor: colors.divider }]}>
                  <Image source={{ uri: item.avatar_url || placeholderImage(50) }} style={styles.avatar} />
                  <Text style={[styles.name, { color: colors.text }]}>{item.display_name ?? ''}</Text>
                </View>
              )}
            />
          )}
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default FamilyBottomSheet;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  sheet: { maxHeight: '80%', borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  title: { flex: 1, fontSize: 18, fontWeight: '700' },
  empty: { textAlign: 'center', paddingVertical: 24 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 10, borderBottomWidth: StyleSheet.hairlineWidth },
  avatar: { width: 50, height: 50, borderRadius: 25 },
  name: { fontSize: 16, fontWeight: '500' },
});
