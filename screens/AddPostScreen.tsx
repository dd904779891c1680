/*
 * Builds the form for publishing a post about one of the user's pets, with a photo, a text or
 * both. On mount it reads the pets through mascotasService, and it reads them again when the user
 * id changes or when the backend answers after a failed read. The pet, photo and caption stay in
 * local state until the publish button validates them, uploads the photo if there is one, creates
 * the post with the resulting URL and leaves the screen. The async steps share the alive ref,
 * which they check before writing state once a wait is over.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import MaterialCommunityIcons from '../components/icons/MaterialCommunityIcons';
import { CommonActions, useNavigation } from '../app/navigation/navigationLibrary';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { HomeStackParamList } from '../app/navigation/types';
import { useGoBack } from '../app/navigation/useGoBack';
import { BackHeader } from '../components/pets/BackHeader';
import { textOrNull } from '../components/pets/validatePet';
import { ThemedCard } from '../components/ThemedCard';
import { useLanguage } from '../i18n/LanguageContext';
import { useAuth } from '../services/auth/useAuth';
import { placeholderImage } from '../services/config';
import { thumbnailUrl } from '../services/media/photoStorage';
import { mascotasService, type MascotaListRow } from '../services/mascotasService';
import { choosePhoto, reducePhoto, uploadReducedPhoto, type PhotoSource, type PickedPhoto } from '../services/media/photoFlow';
import { POST_PHOTO } from '../services/media/photoProfiles';
import { postsService } from '../services/postsService';
import { useBackendUnreachable } from '../services/useBackendUnreachable';
import { useThemeColors } from '../theme/ThemeContext';
import { useToast } from '../theme/ToastContext';

type AddPostNavigation = NativeStackNavigationProp<HomeStackParamList, 'AddPost'>;
/**
 * Built once at module level, so useGoBack is handed the same action object on each render.
 */
const TO_HOME = CommonActions.navigate('HomeMain');

/**
 * Feeds both the input's maxLength and the counter under it, so the two can't disagree. The
 * counter uses string length, where one emoji such as 🐶 counts as 2.
 */
export const CAPTION_MAX = 500;

export default function AddPostScreen() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  const { showToast } = useToast();
  const { user } = useAuth();
  const insets = useSafeAreaInsets();
  const navigation = useNavigation<AddPostNavigation>();

  const [pets, setPets] = useState<MascotaListRow[]>([]);
  const [loadingPets, setLoadingPets] = useState(true);
  // Holds the whole row, but the list compares ids, so the highlight survives a new read that
  // returns fresh row objects.
  const [selected, setSelected] = useState<MascotaListRow | null>(null);
  const [caption, setCaption] = useState('');
  const [photo, setPhoto] = useState<PickedPhoto | null>(null);
  const [publishing, setPublishing] = useState(false);
  // A ref rather than state: async code that started in an earlier render must see the current
  // value, and changing it needs no new render.
  const alive = useRef(true);

  // A failed read is no "add a pet first": it says so, and is made again once the backend answers.
  const [petsFailed, setPetsFailed] = useState(false);
  // Only a trigger: the number is never shown, but raising it makes the loading effect below run
  // again.
  const [attempt, setAttempt] = useState(0);
  const offline = useBackendUnreachable();
  // Reacts to changes of offline alone. A read that fails while offline sets petsFailed; when
  // offline turns false, attempt goes from 0 to 1 and the pets are read again. With petsFailed as
  // a dependency, a failure while the backend counts as reachable would trigger another read at
  // once.
  useEffect(() => {
    if (!offline && petsFailed) setAttempt((n) => n + 1);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [offline]);

  useEffect(() => {
    // The cleanup of the previous run has set this to false, so each run has to raise it again or
    // its results would be dropped.
    alive.current = true;
    const cargarMascotas = async () => {
      try {
        const { data, error } = await mascotasService.getMisMascotas(user?.id ?? '');
        // The service hands back its error as a value; throwing it sends returned and thrown
        // failures through the same catch.
        if (error) throw error;
        const list = data ?? [];
        if (!alive.current) return;
        setPets(list);
        setPetsFailed(false);
        // A lone pet is chosen for the user. With none or several, the selection stays as it was.
        if (list.length === 1) setSelected(list[0]);
      } catch (error) {
        console.error('Error cargando mascotas:', error);
        // The pets already in state are kept, so a later failed read doesn't empty a list that is
        // on screen.
        if (alive.current) setPetsFailed(true);
      } finally {
        // Loading is never set back to true, so the spinner belongs to the first read; a repeated
        // one runs behind whatever is shown.
        if (alive.current) setLoadingPets(false);
      }
    };
    void cargarMascotas();
    return () => {
      alive.current = false;
    };
  }, [user?.id, attempt]);

  const goBack = useGoBack(TO_HOME);

  // Serves both the gallery and the camera button. When choosePhoto yields nothing, the photo
  // picked earlier stays in place.
  const pick = async (source: PhotoSource) => {
    const picked = await choosePhoto(source, POST_PHOTO, t);
    if (picked && alive.current) setPhoto(picked);
  };

  // Validates first, then uploads, then creates the post. Any failure after validation ends in the
  // same error toast and leaves the form filled in, so the user can try again.
  const handlePublicar = async () => {
    if (!selected) {
      showToast(t('addPost.requiredPet'), 'warning');
      return;
    }
    const contenido = textOrNull(caption);
    // Either one is enough: a photo without text passes, and so does text without a photo. The
    // test uses the result of textOrNull, the same value that is later sent.
    if (!photo && !contenido) {
      showToast(t('addPost.requiredContent'), 'warning');
      return;
    }
    // Set only after both checks, because their early returns skip the finally block and would
    // leave the button disabled.
    setPublishing(true);
    try {
      // Stays null for a post that has text only.
      let imagenUrl: string | null = null;
      if (photo) {
        if (!user) throw new Error('Usuario no autenticado');
        // A chosen photo that yields no text must not turn into a post without it.
        const base64 = await reducePhoto(photo, POST_PHOTO);
        if (!base64) throw new Error('No se pudo procesar la imagen');
        // The upload must finish before createPost, which needs the URL. If it throws, no post is
        // created.
        imagenUrl = await uploadReducedPhoto(base64, POST_PHOTO, user.id);
      }
      const { error } = await postsService.createPost({ mascota_id: selected.id, contenido, imagen_url: imagenUrl });
      if (error) throw error;
      showToast(t('addPost.success'), 'success');
      // Reached only on success; the toast is requested before the screen is left.
      goBack();
    } catch (error) {
      console.error('Error creando post:', error);
      showToast(t('addPost.error'), 'error');
    } finally {
      // goBack may already have unmounted the screen by now, hence the check.
      if (alive.current) setPublishing(false);
    }
  };

  // Disabling the button is what holds back a second tap during publishing, since handlePublicar
  // has no such check of its own.
  const publishButton = (
    <Pressable
      testID="add-post-publish"
      accessibilityRole="button"
      accessibilityState={{ disabled: publishing }}
      disabled={publishing}
      onPress={() => void handlePublicar()}
      style={[styles.publish, { backgroundColor: colors.primary }]}
    >
      {publishing ? <ActivityIndicator size="small" color="#FFFFFF" /> : <Text style={styles.publishText}>{t('addPost.publish')}</Text>}
    </Pressable>
  );

  // The order of the tests matters: an empty list means "no pets" only once loading is over and no
  // read has failed.
  const renderPets = () => {
    if (loadingPets) return <ActivityIndicator testID="add-post-pets-loading" size="small" color={colors.primary} />;
    // Needs an empty list as well, so pets from an earlier successful read win over a later
    // failure.
    if (pets.length === 0 && petsFailed) {
      return (
        <Text testID="add-post-pets-failed" style={{ color: colors.textSecondary }}>
          {t(offline ? 'common.offline' : 'common.error')}
        </Text>
      );
    }
    if (pets.length === 0) {
      return (
        <Pressable
          testID="add-post-no-pets"
          accessibilityRole="button"
          onPress={() => navigation.navigate('AddPet')}
          style={[styles.noPets, { borderColor: colors.primary }]}
        >
          <Text style={{ color: colors.primary }}>{t('addPost.noPets')}</Text>
        </Pressable>
      );
    }
    // A pet whose thumbnailUrl result is empty gets the placeholder image instead.
    return (
      <FlatList
        horizontal
        data={pets}
        keyExtractor={(pet) => pet.id}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.petList}
        renderItem={({ item }) => {
          // The border is 2 wide in both cases and merely turns transparent when unselected, so
          // items don't shift as the choice moves.
          const isSelected = selected?.id === item.id;
          return (
            <Pressable
              testID={`add-post-pet-${item.id}`}
              accessibilityRole="button"
              accessibilityState={{ selected: isSelected }}
              onPress={() => setSelected(item)}
              style={[styles.petItem, { borderColor: isSelected ? colors.primary : 'transparent' }]}
            >
              <Image source={{ uri: thumbnailUrl(item.foto_url) || placeholderImage(60) }} style={styles.petPhoto} />
              <Text numberOfLines={1} style={[styles.petName, { color: isSelected ? colors.primary : colors.text }]}>
                {item.nombre}
              </Text>
            </Pressable>
          );
        }}
      />
    );
  };

  const labelStyle = [styles.label, { color: colors.text }];

  // With keyboardShouldPersistTaps set to "handled", a tap on a pet or photo button works at once
  // while the keyboard is open, instead of only closing it.
  return (
    <View style={[styles.screen, { backgroundColor: colors.background, paddingTop: insets.top }]}>
      <BackHeader title={t('addPost.title')} onBack={goBack} right={publishButton} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={labelStyle}>{`${t('addPost.selectPet')} *`}</Text>
        {renderPets()}

        <Text style={labelStyle}>{t('addPost.photo')}</Text>
        <View style={styles.photoButtons}>
          <Pressable
            testID="add-post-gallery"
            accessibilityRole="button"
            onPress={() => void pick('gallery')}
            style={[styles.photoButton, { borderColor: colors.border, backgroundColor: colors.surface }]}
          >
            <MaterialCommunityIcons name="image-plus" size={22} color={colors.primary} />
            <Text style={{ color: colors.text }}>{t('addPost.gallery')}</Text>
          </Pressable>
          <Pressable
            testID="add-post-camera"
            accessibilityRole="button"
            onPress={() => void pick('camera')}
            style={[styles.photoButton, { borderColor: colors.border, backgroundColor: colors.surface }]}
          >
            <MaterialCommunityIcons name="camera" size={22} color={colors.primary} />
            <Text style={{ color: colors.text }}>{t('addPost.camera')}</Text>
          </Pressable>
        </View>
        {photo ? (
          <View style={styles.preview}>
            <Image testID="add-post-preview" source={{ uri: photo.uri }} style={styles.previewImage} resizeMode="cover" />
            <Pressable testID="add-post-remove-photo" accessibilityRole="button" onPress={() => setPhoto(null)} style={styles.remove}>
              <Text style={styles.removeText}>✕</Text>
            </Pressable>
          </View>
        ) : null}

        <Text style={labelStyle}>{t('addPost.caption')}</Text>
        <ThemedCard style={styles.captionCard}>
          <TextInput
            testID="add-post-caption"
            value={caption}
            onChangeText={setCaption}
            placeholder={t('addPost.captionPlaceholder')}
            placeholderTextColor={colors.placeholder}
            multiline
            numberOfLines={4}
            maxLength={CAPTION_MAX}
            style={[styles.caption, { color: colors.text }]}
          />
          <Text style={[styles.counter, { color: colors.textSecondary }]}>{`${caption.length}/${CAPTION_MAX}`}</Text>
        </ThemedCard>
      </ScrollView>
    </View>
  );
}

/**
 * A pet item is 80 wide; borders take 2 × 2 and padding 2 × 6, leaving 64 for the 60-wide photo.
 * The preview hides overflow so that the square image follows its rounded corners, and the remove
 * button lies over it by absolute position.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, paddingBottom: 40 },
  publish: { borderRadius: 18, paddingHorizontal: 14, paddingVertical: 7, minWidth: 80, alignItems: 'center' },
  publishText: { color: '#FFFFFF', fontWeight: '700' },
  label: { fontSize: 15, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  noPets: { borderWidth: 1, borderRadius: 10, padding: 14, alignItems: 'center' },
  petList: { gap: 10 },
  petItem: { width: 80, alignItems: 'center', borderWidth: 2, borderRadius: 12, padding: 6 },
  petPhoto: { width: 60, height: 60, borderRadius: 30 },
  petName: { marginTop: 4, fontSize: 13, fontWeight: '600' },
  photoButtons: { flexDirection: 'row', gap: 12 },
  photoButton: { flex: 1, flexDirection: 'row', gap: 8, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderRadius: 10, paddingVertical: 12 },
  preview: { marginTop: 12, borderRadius: 12, overflow: 'hidden' },
  previewImage: { width: '100%', aspectRatio: 1 },
  remove: {
    position: 'absolute',
    top: 8,
    right: 8,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  captionCard: { padding: 12 },
  caption: { minHeight: 96, fontSize: 15, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
});
