import { supabase } from '../supabase';
import { PHOTO_BUCKET } from '../types';
import { base64ToBytes, stripDataUrlPrefix } from './base64';

const BUCKET_SEGMENT = `/${PHOTO_BUCKET}/`;

export type PhotoFolder = 'mascotas' | 'posts';

/** "<folder>/<user id>_<milliseconds>.jpg": one object per upload, newest never clashing with older ones. */
export function photoObjectPath(folder: PhotoFolder, userId: string, nowMs: number = Date.now()): string {
  return `${folder}/${userId}_${nowMs}.jpg`;
}

/**
 * Pet photos stored with a small square version beside them: "<name>.full.jpg" and
 * "<name>.thumb.jpg". Older photos, stored as "<name>.jpg" alone, have no thumbnail.
 */
const FULL_SUFFIX = '.full.jpg';
const THUMB_SUFFIX = '.thumb.jpg';

/** The side, in pixels, of the thumbnail drawn in the small circles (40 to 64 points). */
export const THUMBNAIL_SIZE = 128;

/** Where an upload with a thumbnail stores its two versions. */
export function photoPairPaths(folder: PhotoFolder, userId: string, nowMs: number = Date.now()): { full: string; thumb: string } {
  const base = `${folder}/${userId}_${nowMs}`;
  return { full: `${base}${FULL_SUFFIX}`, thumb: `${base}${THUMB_SUFFIX}` };
}

function thumbOf(pathOrUrl: string): string | null {
  return pathOrUrl.endsWith(FULL_SUFFIX) ? pathOrUrl.slice(0, -FULL_SUFFIX.length) + THUMB_SUFFIX : null;
}

/**
 * What a small circle draws for a photo: its thumbnail when the photo was stored with one, the
 * photo itself otherwise (older photos, avatars of the sign-in provider, placeholders).
 */
export function thumbnailUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  return objectPathFromPublicUrl(url) !== null ? thumbOf(url) ?? url : url;
}

/** The object path inside a public URL of the bucket, or null when the URL is not one of ours. */
export function objectPathFromPublicUrl(url: string | null | undefined): string | null {
  if (!url) return null;
  const at = url.indexOf(BUCKET_SEGMENT);
  if (at === -1) return null;
  const path = url.slice(at + BUCKET_SEGMENT.length);
  return path.length > 0 ? path : null;
}

/** Uploads the JPEG's Base64 text at `path` (overwriting) and answers its public URL. */
export async function uploadPhoto(base64: string, path: string): Promise<string> {
  const bytes = base64ToBytes(stripDataUrlPrefix(base64));
  const { error } = await supabase.storage
    .from(PHOTO_BUCKET)
    .upload(path, bytes, { contentType: 'image/jpeg', upsert: true });
  if (error) throw error;
  return supabase.storage.from(PHOTO_BUCKET).getPublicUrl(path).data.publicUrl;
}

/** Removes the object behind a previous public URL, with its thumbnail; the outcome is deliberately not looked at. */
export async function removePhotoByUrl(url: string | null | undefined): Promise<void> {
  const path = objectPathFromPublicUrl(url);
  if (!path) return;
  const thumb = thumbOf(path);
  try {
    const { error } = await supabase.storage.from(PHOTO_BUCKET).remove(thumb ? [path, thumb] : [path]);
    if (error) console.warn('⚠️ No se pudo borrar la foto anterior:', error);
  } catch (error) {
    console.warn('⚠️ No se pudo borrar la foto anterior:', error);
  }
}
