import { Linking } from 'react-native';

/** What became of an attempt to hand the text to another app. */
export type ShareOutcome = 'opened' | 'dismissed' | 'failed';

export function buildWhatsAppUrl(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}

/** Opens WhatsApp with `text`; Android refuses the link when WhatsApp is not installed. */
export async function openShareTarget(text: string): Promise<ShareOutcome> {
  try {
    await Linking.openURL(buildWhatsAppUrl(text));
    return 'opened';
  } catch (error) {
    console.warn('⚠️ No se pudo abrir WhatsApp:', error);
    return 'failed';
  }
}
