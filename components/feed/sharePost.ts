import { Linking } from 'react-native';
import { appConfig } from '../../services/config';
import type { FeedPost } from '../../services/postsService';
import { buildShareLink } from '../../services/shareCode';
import { sharesService } from '../../services/sharesService';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { showSystemAlert } from './systemAlert';

/** Stands in for the pet's name in both languages when the post has none. */
const UNNAMED_PET = 'una mascota';

export function buildWhatsAppUrl(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}

export function shareText(post: Pick<FeedPost, 'share_code' | 'mascotas'>, t: TranslateFn): string {
  const nombre = post.mascotas?.nombre || UNNAMED_PET;
  return `${t('feed.shareMessage', { nombre })}\n${buildShareLink(appConfig.webOrigin, post.share_code)}`;
}

/**
 * Sends the post's link to WhatsApp and records the share. Resolves true once WhatsApp opened
 * (whatever the recording answered), false when it could not be opened.
 */
export async function sharePostToWhatsApp(
  post: Pick<FeedPost, 'id' | 'share_code' | 'mascotas'>,
  t: TranslateFn,
): Promise<boolean> {
  try {
    await Linking.openURL(buildWhatsAppUrl(shareText(post, t)));
  } catch (error) {
    console.warn('⚠️ No se pudo abrir WhatsApp:', error);
    showSystemAlert('WhatsApp', 'No se pudo abrir WhatsApp.');
    return false;
  }
  await sharesService.registrarShare(post.id);
  return true;
}
