import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import type { RouteProp } from '@react-navigation/native';
import { CommonActions, useNavigation, useRoute } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { BackHeader } from '../components/pets/BackHeader';
import { DateField } from '../components/pets/DateField';
import { fromDateText } from '../components/pets/dates';
import { PositionButton } from '../components/pets/PositionButton';
import { usePositionField } from '../components/pets/usePositionField';
import { textOrNull } from '../components/pets/validatePet';
import { ThemedCard } from '../components/ThemedCard';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { placeholderImage } from '../services/config';
import { currentUser } from '../services/currentUser';
import { announcePetEdited } from '../services/dataChanges';
import { loggingService } from '../services/loggingService';
import { mascotasService, type MascotaChanges, type MascotaDetailRow } from '../services/mascotasService';
import { choosePhoto, reducePhoto, uploadReducedPhoto, type PhotoSource, type PickedPhoto } from '../services/media/photoFlow';
import { removePhotoByUrl } from '../services/media/photoStorage';
import { EDIT_PET_PHOTO } from '../services/media/photoProfiles';
import { positionColumns, positionFromColumns } from '../services/media/positionFlow';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';
import { BIO_MAX_LENGTH, PET_NAME_MAX_LENGTH } from '../services/limits';

type EditNavigation = NativeStackNavigationProp<HomeStackParamList, 'EditMascota'>;
const TO_HOME = CommonActions.navigate('HomeMain');
type EditRoute = RouteProp<HomeStackParamList, 'EditMascota'>;

interface Form {
  nombre: string;
  bio: string;
  fecha_nacimiento: string;
}

const EMPTY_FORM: Form = { nombre: '', bio: '', fecha_nacimiento: '' };

function formFrom(pet: MascotaDetailRow | null): Form {
  if (!pet) return EMPTY_FORM;
  return { nombre: pet.nombre ?? '', bio: pet.bio ?? '', fecha_nacimiento: pet.fecha_nacimiento ?? '' };
}

async function logEdit(mascotaId: string): Promise<void> {
  const user = await currentUser();
  if (user) await loggingService.registrarActividad(user.id, user.email ?? null, 'edit_pet', { mascota_id: mascotaId });
}

export default function EditMascotaScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<EditNavigation>();
  const { mascotaId, startEditing } = useRoute<EditRoute>().params;

  const [pet, setPet] = useState<MascotaDetailRow | null>(null);
  const [loading, setLoading] = useState(true);
  const [editing, setEditing] = useState(startEditing === true);
  const [form, setForm] = useState<Form>(EMPTY_FORM);
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [newPhoto, setNewPhoto] = useState<PickedPhoto | null>(null);
  const [saving, setSaving] = useState(false);
  const { position, setPosition, locating, locate } = usePositionField('addPet.locationUpdated');
  const alive = useRef(true);
  // The pet the screen shows now: answers and saves begun for another one are dropped.
  const shownPet = useRef(mascotaId);
  shownPet.current = mascotaId;
  const userId = user?.id;

  const goBack = useGoBack(TO_HOME);

  useEffect(() => {
    alive.current = true;
    let current = true;
    const cargarMascota = async () => {
      setLoading(true);
      setPet(null);
      setForm(EMPTY_FORM);
      setNewPhoto(null);
      setPosition(null);
      setEditing(startEditing === true);
      const { data, error } = await mascotasService.getMascotaById(mascotaId);
      if (!current) return;
      if (error || !data) {
        console.error('Error cargando mascota:', error);
        // Without the stored pet a save would overwrite it with empty fields.
        setEditing(false);
        showToast(t('editMascota.error'), 'error');
      } else if (data.user_id !== userId) {
        // Family members see the pet too; only its owner may change it.
        showToast(t('editMascota.notOwner'), 'error');
        goBack();
        return;
      } else {
        setPet(data);
        setForm(formFrom(data));
        const born = fromDateText(data.fecha_nacimiento);
        if (born) setPickerDate(born);
        setPosition(positionFromColumns(data.latitud, data.longitud));
      }
      setLoading(false);
    };
    void cargarMascota();
    return () => {
      current = false;
      alive.current = false;
    };
    // The pet is loaded once per id; language or toast changes must not reload it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [mascotaId]);

  const pick = async (source: PhotoSource) => {
    const forPet = mascotaId;
    const picked = await choosePhoto(source, EDIT_PET_PHOTO, t);
    if (picked && alive.current && shownPet.current === forPet) setNewPhoto(picked);
  };

  const handleCancel = () => {
    setEditing(false);
    setNewPhoto(null);
    setForm(formFrom(pet));
    setPosition(pet ? positionFromColumns(pet.latitud, pet.longitud) : null);
  };

  const handleSave = async () => {
    if (!pet) {
      showToast(t('editMascota.error'), 'error');
      return;
    }
    if (!form.nombre.trim()) {
      showToast(t('addPet.requiredName'), 'warning');
      return;
    }
    setSaving(true);
    try {
      let fotoUrl = pet.foto_url ?? null;
      if (newPhoto) {
        if (!userId) throw new Error('Usuario no autenticado');
        const base64 = await reducePhoto(newPhoto, EDIT_PET_PHOTO);
        if (!base64) throw new Error('No se pudo procesar la imagen');
        fotoUrl = await uploadReducedPhoto(base64, EDIT_PET_PHOTO, userId, newPhoto);
      }
      const changes: MascotaChanges = {
        nombre: form.nombre.trim(),
        bio: textOrNull(form.bio),
        fecha_nacimiento: form.fecha_nacimiento || null,
        foto_url: fotoUrl,
        // An unread position is left as stored unless the person located a new one.
        ...(pet.positionRead || position ? positionColumns(position) : {}),
      };
      const { error } = await mascotasService.updateMascota(pet.id, changes);
      if (error) throw error;

      // Only once the row points at the new object is the old one let go.
      const previousUrl = pet.foto_url ?? null;
      if (newPhoto && previousUrl && previousUrl !== fotoUrl) void removePhotoByUrl(previousUrl);

      showToast(t('editMascota.success'), 'success');
      announcePetEdited(pet.id);
      // The change is stored whether or not the screen is still open: it is logged either way.
      void logEdit(pet.id);
      if (!alive.current || shownPet.current !== pet.id) return;
      setEditing(false);
      setPet((current) => (current ? { ...current, ...changes } : current));
      setNewPhoto(null);
    } catch (error) {
      console.error('Error actualizando mascota:', error);
      showToast(t('editMascota.error'), 'error');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const screenStyle = [styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }];
  if (loading) {
    return (
      <View style={[screenStyle, styles.center]} testID="edit-mascota-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  const photoUri = newPhoto?.uri || pet?.foto_url || placeholderImage(100);
  const inputStyle = [styles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }];
  const labelStyle = [styles.label, { color: colors.textSecondary }];
  const valueStyle = [styles.value, { color: colors.text }];

  return (
    <View style={screenStyle}>
      <BackHeader title={pet?.nombre ?? ''} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Image testID="edit-mascota-photo" source={{ uri: photoUri }} style={styles.photo} />
        <ThemedCard>
          <View style={styles.cardHeader}>
            <Text style={[styles.cardTitle, { color: colors.text }]}>{t('editMascota.info')}</Text>
            {!editing && pet ? (
              <Pressable testID="edit-mascota-edit" accessibilityRole="button" onPress={() => setEditing(true)} hitSlop={8}>
                <Ionicons name="create-outline" size={22} color={colors.primary} />
              </Pressable>
            ) : null}
          </View>
          {editing && pet ? (
            <>
              <Text style={labelStyle}>{t('addPet.name')}</Text>
              <TextInput
                testID="edit-mascota-name"
                value={form.nombre}
                onChangeText={(nombre) => setForm((f) => ({ ...f, nombre }))}
                maxLength={PET_NAME_MAX_LENGTH}
                placeholder={t('addPet.namePlaceholder')}
                placeholderTextColor={colors.placeholder}
                style={inputStyle}
              />
              <Text style={labelStyle}>{t('addPet.bio')}</Text>
              <TextInput
                testID="edit-mascota-bio"
                value={form.bio}
                onChangeText={(bio) => setForm((f) => ({ ...f, bio }))}
                maxLength={BIO_MAX_LENGTH}
                placeholder={t('addPet.bioPlaceholder')}
                placeholderTextColor={colors.placeholder}
                multiline
                numberOfLines={3}
                style={[inputStyle, styles.bio]}
              />
              <Text style={labelStyle}>{t('addPet.birthDate')}</Text>
              <DateField
                testID="edit-mascota-birth-date"
                value={form.fecha_nacimiento}
                pickerDate={pickerDate}
                placeholder={t('addPet.selectDate')}
                onPick={(date, text) => {
                  setPickerDate(date);
                  setForm((f) => ({ ...f, fecha_nacimiento: text }));
                }}
              />
              <View style={styles.photoButtons}>
                <Pressable
                  testID="edit-mascota-gallery"
                  accessibilityRole="button"
                  onPress={() => void pick('gallery')}
                  style={[styles.secondary, { borderColor: colors.border }]}
                >
                  <Text style={{ color: colors.text }}>{`📷 ${t('addPost.gallery')}`}</Text>
                </Pressable>
                <Pressable
                  testID="edit-mascota-camera"
                  accessibilityRole="button"
                  onPress={() => void pick('camera')}
                  style={[styles.secondary, { borderColor: colors.border }]}
                >
                  <Text style={{ color: colors.text }}>{`📸 ${t('addPost.camera')}`}</Text>
                </Pressable>
              </View>
              <PositionButton hasPosition={position !== null} locating={locating} onPress={() => void locate()} />
              <View style={styles.actions}>
                <Pressable
                  testID="edit-mascota-cancel"
                  accessibilityRole="button"
                  onPress={handleCancel}
                  style={[styles.secondary, { borderColor: colors.border }]}
                >
                  <Text style={{ color: colors.text }}>{t('common.cancel')}</Text>
                </Pressable>
                <Pressable
                  testID="edit-mascota-save"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: saving }}
                  disabled={saving}
                  onPress={() => void handleSave()}
                  style={[styles.primary, { backgroundColor: colors.primary }]}
                >
                  {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.primaryText}>{t('common.save')}</Text>}
                </Pressable>
              </View>
            </>
          ) : (
            <>
              <Text style={labelStyle}>{t('addPet.name')}</Text>
              <Text style={valueStyle}>{pet?.nombre ?? ''}</Text>
              <Text style={labelStyle}>{t('addPet.bio')}</Text>
              <Text style={valueStyle}>{pet?.bio || t('profile.noBio')}</Text>
              <Text style={labelStyle}>{t('addPet.birthDate')}</Text>
              <Text style={valueStyle}>{pet?.fecha_nacimiento || t('profile.notSet')}</Text>
            </>
          )}
        </ThemedCard>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  content: { padding: 16, paddingBottom: 40 },
  photo: { width: 150, height: 150, borderRadius: 75, alignSelf: 'center', marginVertical: 12 },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 },
  cardTitle: { fontSize: 18, fontWeight: '600' },
  label: { fontSize: 13, fontWeight: '600', marginTop: 14, marginBottom: 6 },
  value: { fontSize: 16 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 11, fontSize: 15 },
  bio: { minHeight: 84, textAlignVertical: 'top' },
  photoButtons: { flexDirection: 'row', gap: 10, marginVertical: 16 },
  secondary: { flex: 1, borderWidth: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  actions: { flexDirection: 'row', gap: 10, marginTop: 20 },
  primary: { flex: 1, borderRadius: 10, paddingVertical: 12, alignItems: 'center', minHeight: 46, justifyContent: 'center' },
  primaryText: { color: '#FFFFFF', fontWeight: '700' },
});
