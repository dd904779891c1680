import type { PhotoFolder } from './photoStorage';

/** How one screen runs the shared photo flow. */
export interface PhotoProfile {
  /** Picker quality, 0..1. */
  pickQuality: number;
  /** Whether the picker hands back the picture's Base64 text too. */
  pickBase64: boolean;
  /** Alert the person when opening the gallery or camera throws; otherwise a console line only. */
  alertOnPickError: boolean;
  /** Widest side of the uploaded JPEG, in pixels. */
  maxWidth: number;
  /** JPEG compression of the reduction, 0..1. */
  compress: number;
  /** What to upload when the reduction fails. */
  fallback: 'pickerBase64' | 'readFile';
  folder: PhotoFolder;
  /** Also store a small square version, for the circles that show the photo small. */
  thumbnail: boolean;
}

export const NEW_PET_PHOTO: PhotoProfile = {
  pickQuality: 0.5,
  pickBase64: true,
  alertOnPickError: true,
  maxWidth: 800,
  compress: 0.6,
  fallback: 'pickerBase64',
  folder: 'mascotas',
  thumbnail: true,
};

export const EDIT_PET_PHOTO: PhotoProfile = {
  pickQuality: 1,
  pickBase64: false,
  alertOnPickError: false,
  maxWidth: 800,
  compress: 0.8,
  fallback: 'readFile',
  folder: 'mascotas',
  thumbnail: true,
};

export const POST_PHOTO: PhotoProfile = {
  pickQuality: 1,
  pickBase64: false,
  alertOnPickError: false,
  maxWidth: 1080,
  compress: 0.8,
  fallback: 'readFile',
  folder: 'posts',
  thumbnail: false,
};
