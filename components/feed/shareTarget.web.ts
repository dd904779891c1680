export type ShareOutcome = 'opened' | 'dismissed' | 'failed';

/** WhatsApp's web link: the app on a phone that has it, WhatsApp Web elsewhere. */
export function buildWhatsAppUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/**
 * The browser's share sheet where there is one, else WhatsApp's web link in a new tab. A sheet
 * the person closes is no share and no failure; a blocked tab is a failure.
 */
export async function openShareTarget(text: string): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return 'opened';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
      console.warn('⚠️ No se pudo abrir el menú de compartir:', error);
    }
  }
  // Without "noopener" window.open answers the tab it opened (null when blocked); the opener
  // link is cut by hand instead.
  const tab = window.open(buildWhatsAppUrl(text), '_blank');
  if (!tab) {
    console.warn('⚠️ No se pudo abrir WhatsApp: el navegador bloqueó la pestaña');
    return 'failed';
  }
  tab.opener = null;
  return 'opened';
}
