import React, { type ReactNode } from 'react';
import { LanguageProvider } from '../../../i18n/LanguageContext';
import type { FeedPost } from '../../../services/postsService';
import { ThemeProvider } from '../../../theme/ThemeContext';
import { ToastProvider } from '../../../theme/ToastContext';

export function Providers({ children }: { children: ReactNode }) {
  return (
    <LanguageProvider>
      <ThemeProvider>
        <ToastProvider>{children}</ToastProvider>
      </ThemeProvider>
    </LanguageProvider>
  );
}

/** A feed post; `n` keeps ids, codes and dates apart, newest first for growing `n`. */
export function feedPost(n: number, overrides: Partial<FeedPost> = {}): FeedPost {
  return {
    id: `post-${n}`,
    contenido: `Paseo número ${n}`,
    imagen_url: `https://img.test/${n}.jpg`,
    created_at: new Date(Date.UTC(2026, 2, 5, 14, 7) - n * 60_000).toISOString(),
    share_code: `CODE${String(n).padStart(4, '2')}`,
    mascota_id: `pet-${n}`,
    user_id: 'author-1',
    activo: true,
    mascotas: { id: `pet-${n}`, nombre: `Luna ${n}`, foto_url: null, tipo: 'dog', activo: true },
    profiles: { display_name: 'Ana', avatar_url: null },
    likes_count: 0,
    shares_count: 0,
    ...overrides,
  };
}
