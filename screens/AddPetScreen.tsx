import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import Ionicons from '../components/icons/Ionicons';
import { CommonActions, useNavigation } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { BackHeader } from '../components/pets/BackHeader';
import { loadCustomTypes } from '../components/pets/customTypes';
import { DateField } from '../components/pets/DateField';
import { PositionButton } from '../components/pets/PositionButton';
import { usePositionField } from '../components/pets/usePositionField';
import { OTHER_TYPE } from '../components/pets/petTypes';
import { markTutorialShown, tutorialAlreadyShown } from '../components/pets/tutorialFlag';
import { TutorialInvitacion } from '../components/pets/TutorialInvitacion';
import { TypeChips } from '../components/pets/TypeChips';
import { firstNewPetProblem, storedPetType, textOrNull } from '../components/pets/validatePet';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { mascotasService } from '../services/mascotasService';
import { choosePhoto, reducePhoto, uploadReducedPhoto, type PhotoSource, type PickedPhoto } from '../services/media/photoFlow';
import { NEW_PET_PHOTO } from '../services/media/photoProfiles';
import { positionColumns } from '../services/media/positionFlow';
import { PHOTO_BUCKET, type Mascota } from '../services/types';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';
import { BIO_MAX_LENGTH, FREE_TYPE_MAX_LENGTH, PET_NAME_MAX_LENGTH } from '../services/limits';

type AddPetNavigation = NativeStackNavigationProp<HomeStackParamList, 'AddPet'>;
const TO_HOME = CommonActions.navigate('HomeMain');

function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error) return String((error as { message: unknown }).message);
  return String(error);
}

export default function AddPetScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<AddPetNavigation>();

  const [name, setName] = useState('');
  const [chosenType, setChosenType] = useState('');
  const [otherType, setOtherType] = useState('');
  const [birthDate, setBirthDate] = useState('');
  const [pickerDate, setPickerDate] = useState(() => new Date());
  const [bio, setBio] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [customTypes, setCustomTypes] = useState<string[]>([]);
  const [saving, setSaving] = useState(false);
  const { position, locating, locate } = usePositionField('addPet.locationAdded');
  const [tutorialOpen, setTutorialOpen] = useState(false);
  const [createdPet, setCreatedPet] = useState<Mascota | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    void loadCustomTypes().then((types) => {
      if (alive.current) setCustomTypes(types);
    });
    return () => {
      alive.current = false;
    };
  }, []);

  const goBack = useGoBack(TO_HOME);

  const pick = async (source: PhotoSource) => {
    const picked = await choosePhoto(source, NEW_PET_PHOTO, t);
    if (picked && alive.current) setPhoto(picked);
  };

  const chooseType = (tipo: string) => {
    setChosenType(tipo);
    setOtherType('');
  };

  const handleGuardar = async () => {
    const problem = firstNewPetProblem({ hasPhoto: photo !== null, name, chosenType, otherType, birthDate });
    if (problem) {
      showToast(t(problem), 'warning');
      return;
    }
    if (!photo) return;
    setSaving(true);
    try {
      if (!user) throw new Error('Usuario no autenticado');
      const base64 = await reducePhoto(photo, NEW_PET_PHOTO);
      if (!base64) throw new Error('No se pudo procesar la imagen');
      const fotoUrl = await uploadReducedPhoto(base64, NEW_PET_PHOTO, user.id, photo);

      const { data: created, error } = await mascotasService.createMascota({
        nombre: name.trim(),
        tipo: storedPetType(chosenType, otherType),
        fecha_nacimiento: birthDate,
        bio: textOrNull(bio),
        foto_url: fotoUrl,
        ...positionColumns(position),
      });
      if (error || !created) throw error ?? new Error('La mascota no se creó');
      showToast(t('addPet.success'), 'success');

      const { data: pets } = await mascotasService.getMisMascotas(user.id);
      const shown = await tutorialAlreadyShown();
      const firstPet = !pets || pets.every((pet) => pet.id === created.id);
      if (firstPet && !shown) {
        await markTutorialShown();
        if (alive.current) {
          setCreatedPet(created);
          setTutorialOpen(true);
        }
      } else {
        goBack();
      }
    } catch (error) {
      console.error('Error creando mascota:', error);
      showToast(t(messageOf(error).includes(PHOTO_BUCKET) ? 'addPet.bucketError' : 'addPet.error'), 'error');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const closeTutorial = () => {
    setTutorialOpen(false);
    goBack();
  };

  const inputStyle = [styles.input, { borderColor: colors.border, color: colors.text, backgroundColor: colors.surface }];
  const labelStyle = [styles.label, { color: colors.text }];

  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <BackHeader title={t('addPet.title')} onBack={goBack} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.photoRow}>
          <Pressable
            testID="add-pet-photo"
            accessibilityRole="button"
            onPress={() => void pick('gallery')}
            style={[styles.photoCircle, { borderColor: colors.primary, backgroundColor: colors.surface }]}
          >
            {photo ? (
              <Image testID="add-pet-photo-preview" source={{ uri: photo.uri }} style={styles.photo} />
            ) : (
              <View style={styles.photoPlaceholder}>
                <Ionicons name="camera-outline" size={32} color={colors.primary} />
                <Text style={[styles.photoText, { color: colors.primary }]}>{t('addPet.addPhoto')}</Text>
              </View>
            )}
          </Pressable>
          <Pressable
            testID="add-pet-camera"
            accessibilityRole="button"
            onPress={() => void pick('camera')}
            style={[styles.cameraButton, { backgroundColor: colors.primary }]}
          >
            <Ionicons name="camera" size={20} color="#FFFFFF" />
          </Pressable>
        </View>

        <Text style={labelStyle}>{`${t('addPet.name')} *`}</Text>
        <TextInput
          testID="add-pet-name"
          value={name}
          onChangeText={setName}
          maxLength={PET_NAME_MAX_LENGTH}
          placeholder={t('addPet.namePlaceholder')}
          placeholderTextColor={colors.placeholder}
          style={inputStyle}
        />

        <Text style={labelStyle}>{`${t('addPet.type')} *`}</Text>
        <TypeChips chosen={chosenType} customTypes={customTypes} onChoose={chooseType} />
        {chosenType === OTHER_TYPE ? (
          <TextInput
            testID="add-pet-other-type"
            value={otherType}
            onChangeText={setOtherType}
            maxLength={FREE_TYPE_MAX_LENGTH}
            placeholder={t('addPet.otherTypePlaceholder')}
            placeholderTextColor={colors.placeholder}
            autoFocus
            style={[inputStyle, styles.otherType]}
          />
        ) : null}

        <Text style={labelStyle}>{t('addPet.birthDate')}</Text>
        <DateField
          testID="add-pet-birth-date"
          value={birthDate}
          pickerDate={pickerDate}
          placeholder={t('addPet.selectDate')}
          onPick={(date, text) => {
            setPickerDate(date);
            setBirthDate(text);
          }}
        />

        <Text style={labelStyle}>{t('addPet.bio')}</Text>
        <TextInput
          testID="add-pet-bio"
          value={bio}
          onChangeText={setBio}
          maxLength={BIO_MAX_LENGTH}
          placeholder={t('addPet.bioPlaceholder')}
          placeholderTextColor={colors.placeholder}
          multiline
          numberOfLines={3}
          style={[inputStyle, styles.bio]}
        />

        <View style={styles.spaced}>
          <PositionButton hasPosition={position !== null} locating={locating} onPress={() => void locate()} />
        </View>

        <Pressable
          testID="add-pet-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => void handleGuardar()}
          style={[styles.save, { backgroundColor: colors.primary, opacity: saving ? 0.7 : 1 }]}
        >
          {saving ? <ActivityIndicator color="#FFFFFF" /> : <Text style={styles.saveText}>{t('common.save')}</Text>}
        </Pressable>
      </ScrollView>
      <TutorialInvitacion visible={tutorialOpen} onClose={closeTutorial} mascotaNombre={createdPet?.nombre ?? ''} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 20, paddingBottom: 40 },
  photoRow: { alignSelf: 'center', marginBottom: 12 },
  photoCircle: {
    width: 130,
    height: 130,
    borderRadius: 65,
    borderWidth: 2,
    borderStyle: 'dashed',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: { width: '100%', height: '100%' },
  photoPlaceholder: { alignItems: 'center', gap: 4 },
  photoText: { fontSize: 13, fontWeight: '600' },
  cameraButton: {
    position: 'absolute',
    right: -4,
    bottom: 4,
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  input: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 14, paddingVertical: 11, fontSize: 15 },
  otherType: { marginTop: 10 },
  bio: { minHeight: 84, textAlignVertical: 'top' },
  spaced: { marginTop: 20 },
  save: { marginTop: 24, borderRadius: 12, paddingVertical: 14, alignItems: 'center', minHeight: 50, justifyContent: 'center' },
  saveText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
});
