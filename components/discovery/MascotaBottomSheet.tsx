import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '../icons/Ionicons';
import { useLanguage } from '../../i18n/LanguageContext';
import { placeholderImage } from '../../services/config';
import { useThemeColors } from '../../theme/ThemeContext';
import { ToastHost, useToast } from '../../theme/ToastContext';
import { quickViewSource, type QuickViewPet, type QuickViewSource } from '../../services/discovery/quickViewSource';
import { ContentMenu } from '../moderation/ContentMenu';

export interface MascotaBottomSheetProps {
  visible: boolean;
  mascotaId: string | null;
  onClose: () => void;
  source?: QuickViewSource;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

/** A pet in brief over the pack screen, with a follow button. */
export function MascotaBottomSheet({ visible, mascotaId, onClose, source = quickViewSource }: MascotaBottomSheetProps) {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const [pet, setPet] = useState<QuickViewPet | null>(null);
  const [loading, setLoading] = useState(true);
  const [following, setFollowing] = useState(false);
  const [followBusy, setFollowBusy] = useState(false);
  // Each opening is one generation; answers of an older one (a slow read or follow of the pet
  // shown before) are dropped so they never land on the pet shown now.
  const generation = useRef(0);
  const followRunning = useRef(false);

  const load = useCallback(
    async (id: string) => {
      const mine = ++generation.current;
      const current = () => generation.current === mine;
      followRunning.current = false;
      setFollowBusy(false);
      setLoading(true);
      try {
        const read = await source.readPet(id);
        if (!current()) return;
        if (read.error || !read.data) {
          console.error('Error:', messageOf(read.error ?? new Error('Mascota no encontrada')));
          showToast('Error cargando mascota', 'error');
          setPet(null);
          onClose();
          return;
        }
        setPet(read.data);
        let follows = false;
        try {
          const check = await source.isSiguiendo(id);
          follows = !check.error && check.data === true;
        } catch (error) {
          console.error('Error verificando seguimiento:', error);
        }
        if (current()) setFollowing(follows);
      } finally {
        if (current()) setLoading(false);
      }
    },
    [source, showToast, onClose],
  );

  useEffect(() => {
    if (!visible) return;
    if (!mascotaId) {
      onClose();
      return;
    }
    void load(mascotaId);
    // onClose is the host's; a new function identity must not reload the pet.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible, mascotaId]);

  const follow = async () => {
    if (!pet || followRunning.current) return;
    const mine = generation.current;
    followRunning.current = true;
    setFollowBusy(true);
    let error: unknown = null;
    try {
      ({ error } = await source.seguir(pet.id));
    } catch (thrown) {
      error = thrown;
    }
    if (generation.current !== mine) return;
    if (error) {
      console.error('Error siguiendo:', error);
      showToast('Error al seguir', 'error');
    } else {
      setFollowing(true);
      showToast(`✨ Ahora sigues a ${pet.nombre || 'esta mascota'}`, 'success');
    }
    followRunning.current = false;
    setFollowBusy(false);
  };

  const label = (key: string, fallback: string) => t(key) || fallback;

  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.sheet, { backgroundColor: colors.surface }]} testID="mascota-sheet">
          <View style={[styles.header, { borderBottomColor: colors.border }]}>
            <Text style={[styles.headerTitle, { color: colors.text }]}>{label('manada.petInfo', 'Información')}</Text>
            <View style={styles.headerButtons}>
              {pet && !loading ? (
                <ContentMenu
                  target={{ kind: 'mascota', id: pet.id }}
                  person={{ id: pet.user_id, name: pet.profiles?.display_name }}
                  testID="mascota-sheet-menu"
                  iconColor={colors.text}
                  onGone={onClose}
                />
              ) : null}
              <Pressable accessibilityRole="button" onPress={onClose} hitSlop={10} testID="mascota-sheet-close">
                <Ionicons name="close" size={26} color={colors.text} />
              </Pressable>
            </View>
          </View>
          {loading ? (
            <View style={styles.center}>
              <ActivityIndicator size="large" color={colors.primary} testID="mascota-sheet-loading" />
            </View>
          ) : pet ? (
            <ScrollView contentContainerStyle={styles.content}>
              <View>
                <Image source={{ uri: pet.foto_url || placeholderImage(120) }} style={styles.photo} />
                <View style={[styles.paw, { backgroundColor: colors.primary }]}>
                  <Ionicons name="paw" size={14} color="#FFFFFF" />
                </View>
              </View>
              <Text style={[styles.name, { color: colors.text }]}>{pet.nombre}</Text>
              <Text style={[styles.type, { color: colors.textSecondary }]}>{pet.tipo || 'Mascota'}</Text>
              <View style={styles.owner}>
                <Ionicons name="person" size={16} color={colors.icon} />
                <Text style={[styles.ownerLabel, { color: colors.textSecondary }]}>{label('addPet.human', 'Humano:')}</Text>
                <Text style={[styles.ownerName, { color: colors.text }]}>{pet.profiles?.display_name || 'Usuario'}</Text>
              </View>
              {pet.bio ? (
                <View style={styles.bio}>
                  <Text style={[styles.bioLabel, { color: colors.textSecondary }]}>{label('addPet.bio', 'Biografía')}</Text>
                  <Text style={[styles.bioText, { color: colors.text }]}>{pet.bio}</Text>
                </View>
              ) : null}
              {following ? (
                <View style={[styles.followingBadge, { borderColor: colors.primary }]} testID="mascota-sheet-following">
                  <Ionicons name="heart" size={18} color={colors.primary} />
                  <Text style={[styles.followingText, { color: colors.primary }]}>{label('manada.following', 'Siguiendo')}</Text>
                </View>
              ) : (
                <Pressable
                  accessibilityRole="button"
                  accessibilityState={{ disabled: followBusy }}
                  disabled={followBusy}
                  onPress={() => void follow()}
                  style={[styles.followButton, { backgroundColor: colors.primary, opacity: followBusy ? 0.7 : 1 }]}
                  testID="mascota-sheet-follow"
                >
                  {followBusy ? (
                    <ActivityIndicator size="small" color="#FFFFFF" />
                  ) : (
                    <>
                      <Ionicons name="heart-outline" size={18} color="#FFFFFF" />
                      <Text style={styles.followText}>{label('manada.follow', 'Seguir mascota')}</Text>
                    </>
                  )}
                </Pressable>
              )}
            </ScrollView>
          ) : (
            <View style={styles.center}>
              <Text style={{ color: colors.textSecondary }}>{label('manada.petNotFound', 'Mascota no encontrada')}</Text>
            </View>
          )}
        </View>
      </View>
      <ToastHost />
    </Modal>
  );
}

export default MascotaBottomSheet;

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.5)' },
  sheet: { maxHeight: '85%', borderTopLeftRadius: 24, borderTopRightRadius: 24, paddingBottom: 24 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  headerTitle: { fontSize: 18, fontWeight: 'bold' },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  center: { padding: 40, alignItems: 'center' },
  content: { alignItems: 'center', padding: 20 },
  photo: { width: 120, height: 120, borderRadius: 60 },
  paw: {
    position: 'absolute',
    right: 4,
    bottom: 4,
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontSize: 24, fontWeight: 'bold', marginTop: 12 },
  type: { fontSize: 15, marginTop: 4 },
  owner: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  ownerLabel: { marginLeft: 6, fontSize: 14 },
  ownerName: { marginLeft: 4, fontSize: 14, fontWeight: '600' },
  bio: { alignSelf: 'stretch', marginTop: 16 },
  bioLabel: { fontSize: 13, fontWeight: '600', marginBottom: 4 },
  bioText: { fontSize: 15, lineHeight: 21 },
  followButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 24,
    paddingVertical: 12,
    paddingHorizontal: 28,
    borderRadius: 24,
    minWidth: 180,
  },
  followText: { color: '#FFFFFF', fontSize: 16, fontWeight: '600', marginLeft: 8 },
  followingBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 24,
    paddingVertical: 10,
    paddingHorizontal: 24,
    borderRadius: 24,
    borderWidth: 1.5,
  },
  followingText: { fontSize: 16, fontWeight: '600', marginLeft: 8 },
});
