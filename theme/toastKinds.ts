import type { ThemeColors } from './colors';

export type ToastType = 'success' | 'error' | 'warning' | 'info';

export interface ToastKind {
  colorRole: keyof Pick<ThemeColors, 'success' | 'error' | 'warning' | 'info'>;
  glyph: string;
  /** Fixed Spanish titles, shown in both languages. */
  title: string;
}

const KINDS: Record<ToastType, ToastKind> = {
  success: { colorRole: 'success', glyph: '✓', title: 'Éxito' },
  error: { colorRole: 'error', glyph: '!', title: 'Error' },
  warning: { colorRole: 'warning', glyph: '⚠', title: 'Advertencia' },
  info: { colorRole: 'info', glyph: 'i', title: 'Información' },
};

/** Any text other than the four kinds is drawn as "info". */
export function toastKind(type: string | undefined): ToastKind {
  return type !== undefined && Object.prototype.hasOwnProperty.call(KINDS, type)
    ? KINDS[type as ToastType]
    : KINDS.info;
}

export const TOAST_DURATION_MS = 3000;
export const TOAST_ANIMATION_MS = 300;
