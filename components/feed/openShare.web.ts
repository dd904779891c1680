// A browser cannot open the app's scheme; it offers its own share sheet where it has one, else
// WhatsApp's web link in a new window.

export function buildWhatsAppUrl(text: string): string {
  return `https://wa.me/?text=${encodeURIComponent(text)}`;
}

/**
 * True once something opened with the text, false when the person closed the share sheet
 * without sharing. Throws when nothing could be opened (no sheet and a blocked window).
 */
export async function openShare(text: string): Promise<boolean> {
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
      return true;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return false;
      // A refused sheet (unsupported data, no user gesture) falls back to the web link.
    }
  }
  // Not "noopener": with it the browser answers null whether or not the window opened.
  const opened = window.open(buildWhatsAppUrl(text), '_blank');
  if (!opened) throw new Error('La ventana de WhatsApp fue bloqueada');
  opened.opener = null;
  return true;
}
