import { appConfig } from '../../services/config';
import type { FeedPost } from '../../services/postsService';
import { buildShareLink } from '../../services/shareCode';
import { sharesService } from '../../services/sharesService';
import type { TranslateFn } from '../../i18n/LanguageContext';
import { openShareTarget } from './shareTarget';
import { showSystemAlert } from './systemAlert';

/** Stands in for the pet's name in both languages when the post has none. */
const UNNAMED_PET = 'una mascota';

export function shareText(post: Pick<FeedPost, 'share_code' | 'mascotas'>, t: TranslateFn): string {
  const nombre = post.mascotas?.nombre || UNNAMED_PET;
  return `${t('feed.shareMessage', { nombre })}\n${buildShareLink(appConfig.webOrigin, post.share_code)}`;
}

/**
 * Hands the post's link to WhatsApp (the share sheet on the web build) and records the share.
 * Resolves true once something opened (whatever the recording answered), false otherwise.
 */
export async function sharePostToWhatsApp(
  post: Pick<FeedPost, 'id' | 'share_code' | 'mascotas'>,
  t: TranslateFn,
): Promise<boolean> {
  const outcome = await openShareTarget(shareText(post, t));
  if (outcome === 'failed') showSystemAlert('WhatsApp', 'No se pudo abrir WhatsApp.');
  if (outcome !== 'opened') return false;
  await sharesService.registrarShare(post.id);
  return true;
}
