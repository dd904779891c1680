import { appConfig } from '../../services/config';
import type { FeedPost } from '../../services/postsService';
import { buildShareLink } from '../../services/shareCode';
import { sharesService } from '../../services/sharesService';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { openShare } from './openShare';
import { showSystemAlert } from '../../services/systemAlert';

/** Stands in for the pet's name in both languages when the post has none. */
const UNNAMED_PET = 'una mascota';

export function shareText(post: Pick<FeedPost, 'share_code' | 'mascotas'>, t: TranslateFn): string {
  const nombre = post.mascotas?.nombre || UNNAMED_PET;
  return `${t('feed.shareMessage', { nombre })}\n${buildShareLink(appConfig.webOrigin, post.share_code)}`;
}

/**
 * Sends the post's link to WhatsApp (a browser's share sheet on the web build) and records the
 * share. Resolves true only when it opened and the backend recorded the share, so a caller that
 * counts shares never counts one the backend refused (a limit, a lost connection).
 */
export async function sharePostToWhatsApp(
  post: Pick<FeedPost, 'id' | 'share_code' | 'mascotas'>,
  t: TranslateFn,
): Promise<boolean> {
  try {
    if (!(await openShare(shareText(post, t)))) return false;
  } catch (error) {
    console.warn('⚠️ No se pudo abrir WhatsApp:', error);
    showSystemAlert('WhatsApp', 'No se pudo abrir WhatsApp.');
    return false;
  }
  const { error } = await sharesService.registrarShare(post.id);
  return !error;
}
