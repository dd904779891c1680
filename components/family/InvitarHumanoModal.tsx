import React, { useState } from 'react';
import { ActivityIndicator, FlatList, Image, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { placeholderImage } from '../../services/config';
import { familiaService, type PerfilBuscado } from '../../services/familiaService';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost, useToast } from '../../theme/ToastContext';
import { useUserSearch } from './useUserSearch';

export interface InvitarHumanoModalProps {
  visible: boolean;
  onClose: () => void;
  mascotaId: string;
  /** The signed-in person, never offered as a result. */
  currentUserId: string | null | undefined;
}

/**
 * Finds a person by name or e-mail and invites them into the pet's family. It stays mounted
 * while hidden, so the search and its results are still there when it is opened again.
 */
export function InvitarHumanoModal({ visible, onClose, mascotaId, currentUserId }: InvitarHumanoModalProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const search = useUserSearch(currentUserId);
  const [inviting, setInviting] = useState(false);

  const invitarUsuario = async (person: PerfilBuscado) => {
    const name = person.display_name || person.email || '';
    setInviting(true);
    try {
      await familiaService.invitar(mascotaId, person.id);
      showToast(`Invitación enviada a ${name}`, 'success');
      onClose();
      search.clear();
    } catch (error) {
      console.error('Error al invitar:', error);
      showToast('Error al enviar invitación', 'error');
    } finally {
      setInviting(false);
    }
  };

  const showNoResults = search.results.length === 0 && search.text.length >= 2 && !search.searching;

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View testID="invite-modal" style={[styles.panel, { backgroundColor: colors.card }]}>
          <Text style={[styles.title, { color: colors.text }]}>{t('invitations.modalTitle')}</Text>
          <Text style={[styles.subtitle, { color: colors.textSecondary }]}>{t('invitations.modalSubtitle')}</Text>
          <TextInput
            testID="invite-search"
            value={search.text}
            onChangeText={search.onChangeText}
            placeholder={t('invitations.searchPlaceholder')}
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            style={[styles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }]}
          />
          {search.searching ? <ActivityIndicator testID="invite-searching" color={colors.primary} style={styles.spinner} /> : null}
          <FlatList
            data={search.results}
            keyExtractor={(person) => person.id}
            style={styles.list}
            keyboardShouldPersistTaps="handled"
            ListEmptyComponent={
              showNoResults ? (
                <Text style={[styles.empty, { color: colors.textSecondary }]}>{t('invitations.noResults')}</Text>
              ) : null
            }
            renderItem={({ item }) => (
              <Pressable
                testID={`invite-result-${item.id}`}
                accessibilityRole="button"
                accessibilityState={{ disabled: inviting }}
                disabled={inviting}
                onPress={() => void invitarUsuario(item)}
                style={[styles.row, { borderBottomColor: colors.divider }]}
              >
                <Image source={{ uri: item.avatar_url || placeholderImage(40) }} style={styles.avatar} />
                <View style={styles.person}>
                  <Text style={[styles.name, { color: colors.text }]}>{item.display_name || 'Sin nombre'}</Text>
                  {item.email ? <Text style={[styles.email, { color: colors.textSecondary }]}>{item.email}</Text> : null}
                </View>
                {inviting ? (
                  <ActivityIndicator size="small" color={colors.primary} />
                ) : (
                  <Ionicons name="person-add" size={22} color={colors.primary} />
                )}
              </Pressable>
            )}
          />
          <Pressable testID="invite-close" accessibilityRole="button" onPress={onClose} style={[styles.close, { borderColor: colors.border }]}>
            <Text style={{ color: colors.text, fontWeight: '600' }}>{t('invitations.close')}</Text>
          </Pressable>
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default InvitarHumanoModal;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'flex-end' },
  panel: { borderTopLeftRadius: 20, borderTopRightRadius: 20, padding: 20, maxHeight: '85%' },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 14, marginTop: 4, marginBottom: 12 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 11, fontSize: 15 },
  spinner: { marginTop: 12 },
  list: { marginTop: 8, flexGrow: 0, minHeight: 60 },
  empty: { textAlign: 'center', paddingVertical: 20 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 12, borderBottomWidth: StyleSheet.hairlineWidth },
  avatar: { width: 40, height: 40, borderRadius: 20 },
  person: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600' },
  email: { fontSize: 13 },
  close: { marginTop: 12, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
});
