import { createContext, useContext } from 'react';
import type { RootStackParamList } from './types';

/** The pages open to everyone, signed in or not. */
export type DocumentRoute = Extract<keyof RootStackParamList, 'Terminos' | 'Privacidad' | 'CuentaEliminar'>;

export const DOCUMENT_ROUTES: readonly DocumentRoute[] = ['Terminos', 'Privacidad', 'CuentaEliminar'];

type OpenDocument = (route: DocumentRoute) => void;

const OpenDocumentContext = createContext<OpenDocument | null>(null);

/**
 * Given by whichever navigation draws the screens: the app's navigator, or on the web build
 * the light one for signed-out visitors. Screens reachable signed out open these pages through
 * it, so they do not depend on the navigation library.
 */
export const OpenDocumentProvider = OpenDocumentContext.Provider;

export function useOpenDocument(): OpenDocument {
  const open = useContext(OpenDocumentContext);
  if (!open) throw new Error('useOpenDocument needs a navigator around the screen');
  return open;
}
