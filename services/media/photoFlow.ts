import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { showSystemAlert } from '../systemAlert';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { readFileAsBase64 } from './fileBase64';
import { looksLikeImage } from './imageSignature';
import type { PhotoProfile } from './photoProfiles';
import { photoObjectPath, photoPairPaths, THUMBNAIL_SIZE, uploadPhoto } from './photoStorage';

export type PhotoSource = 'gallery' | 'camera';

/** A picked picture: its local address, its width when known, and Base64 when the picker gave it. */
export interface PickedPhoto {
  uri: string;
  width?: number;
  height?: number;
  base64?: string | null;
}

const PICK_TEXTS = {
  gallery: { denied: 'addPet.permissionDenied', failed: 'addPet.errorOpeningGallery', console: 'Error galería:' },
  camera: { denied: 'addPet.cameraPermissionDenied', failed: 'addPet.errorTakingPhoto', console: 'Error cámara:' },
} as const;

async function granted(source: PhotoSource): Promise<boolean> {
  const permission =
    source === 'gallery'
      ? await ImagePicker.requestMediaLibraryPermissionsAsync()
      : await ImagePicker.requestCameraPermissionsAsync();
  return permission?.granted === true;
}

/**
 * Asks for the permission, then lets the person pick or shoot a square picture.
 * Answers null when refused, cancelled or failed; the alerts are shown here.
 */
export async function choosePhoto(source: PhotoSource, profile: PhotoProfile, t: TranslateFn): Promise<PickedPhoto | null> {
  const texts = PICK_TEXTS[source];
  try {
    if (!(await granted(source))) {
      showSystemAlert(t('common.error'), t(texts.denied));
      return null;
    }
    const options: ImagePicker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [1, 1],
      quality: profile.pickQuality,
      base64: profile.pickBase64,
    };
    const result =
      source === 'gallery' ? await ImagePicker.launchImageLibraryAsync(options) : await ImagePicker.launchCameraAsync(options);
    const asset = result.canceled ? undefined : result.assets?.[0];
    if (!asset) return null;
    return {
      uri: asset.uri,
      width: asset.width || undefined,
      height: asset.height || undefined,
      base64: profile.pickBase64 ? asset.base64 ?? null : undefined,
    };
  } catch (error) {
    console.error(texts.console, error);
    if (profile.alertOnPickError) showSystemAlert(t('common.error'), t(texts.failed));
    return null;
  }
}

/** The original picture's Base64, when the reduction could not decode it; null unless it is one. */
async function originalPhoto(photo: PickedPhoto, profile: PhotoProfile): Promise<string | null> {
  let text: string | null | undefined;
  if (profile.fallback === 'pickerBase64') {
    text = photo.base64;
  } else {
    try {
      text = await readFileAsBase64(photo.uri);
    } catch (readError) {
      console.error('Error leyendo la imagen:', readError);
      return null;
    }
  }
  if (!text) return null;
  if (!looksLikeImage(text)) {
    console.error('El archivo elegido no es una imagen:', photo.uri);
    return null;
  }
  return text;
}

/**
 * The picture as JPEG Base64, at most `maxWidth` wide. When the reduction fails, the profile's
 * fallback answers instead, if it is a picture at all; null means nothing fit to upload.
 */
export async function reducePhoto(photo: PickedPhoto, profile: PhotoProfile): Promise<string | null> {
  try {
    // Never enlarge a picture that is already narrower than the limit.
    const width = photo.width && photo.width < profile.maxWidth ? photo.width : profile.maxWidth;
    const reduced = await ImageManipulator.manipulateAsync(photo.uri, [{ resize: { width } }], {
      compress: profile.compress,
      format: ImageManipulator.SaveFormat.JPEG,
      base64: true,
    });
    if (reduced.base64) return reduced.base64;
    throw new Error('La reducción no devolvió Base64');
  } catch (error) {
    console.warn(
      profile.fallback === 'pickerBase64' ? '⚠️ No se pudo optimizar la imagen, se usa la original:' : '⚠️ Fallback a FileSystem para imagen',
      error,
    );
    return originalPhoto(photo, profile);
  }
}

/**
 * The picture's centre square, THUMBNAIL_SIZE pixels wide, as JPEG Base64; null (after a console
 * line) when it cannot be made, and the photo is then stored without one.
 */
export async function thumbnailPhoto(photo: PickedPhoto): Promise<string | null> {
  try {
    // The short side becomes the thumbnail's side, so the square is cut from a picture that fills it.
    const landscape = photo.width !== undefined && photo.height !== undefined && photo.width > photo.height;
    const resized = await ImageManipulator.manipulateAsync(
      photo.uri,
      [{ resize: landscape ? { height: THUMBNAIL_SIZE } : { width: THUMBNAIL_SIZE } }],
      { format: ImageManipulator.SaveFormat.JPEG },
    );
    const side = Math.min(resized.width, resized.height);
    const square = await ImageManipulator.manipulateAsync(
      resized.uri,
      [{ crop: { originX: Math.floor((resized.width - side) / 2), originY: Math.floor((resized.height - side) / 2), width: side, height: side } }],
      { compress: 0.7, format: ImageManipulator.SaveFormat.JPEG, base64: true },
    );
    if (square.base64) return square.base64;
    throw new Error('La miniatura no devolvió Base64');
  } catch (error) {
    console.warn('⚠️ No se pudo crear la miniatura, la foto se guarda sin ella:', error);
    return null;
  }
}

/**
 * Uploads reduced Base64 under the profile's folder for the person and answers the public URL.
 * For a profile with thumbnails, the thumbnail of `photo` goes up first: a photo stored under a
 * thumbnail's name always has one.
 */
export async function uploadReducedPhoto(base64: string, profile: PhotoProfile, userId: string, photo?: PickedPhoto): Promise<string> {
  const thumb = profile.thumbnail && photo ? await thumbnailPhoto(photo) : null;
  if (!thumb) return uploadPhoto(base64, photoObjectPath(profile.folder, userId));
  const paths = photoPairPaths(profile.folder, userId);
  await uploadPhoto(thumb, paths.thumb);
  return uploadPhoto(base64, paths.full);
}
