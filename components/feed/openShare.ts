import { Linking } from 'react-native';

export function buildWhatsAppUrl(text: string): string {
  return `whatsapp://send?text=${encodeURIComponent(text)}`;
}

/** Opens WhatsApp with the text; true once it opened. Throws when it cannot be opened. */
export async function openShare(text: string): Promise<boolean> {
  await Linking.openURL(buildWhatsAppUrl(text));
  return true;
}
