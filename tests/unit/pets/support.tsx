import React, { type ReactNode } from 'react';
import { act } from '@testing-library/react-native';
import { LanguageProvider } from '../../../i18n/LanguageContext';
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

/** Lets pending promise chains (service answers, device store reads) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}
