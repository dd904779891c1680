import type { ComponentType } from 'react';
import CuentaEliminarScreen from '../../screens/CuentaEliminarScreen';
import PrivacidadScreen from '../../screens/PrivacidadScreen';
import TerminosScreen from '../../screens/TerminosScreen';
import type { DocumentRoute } from './documentLinks';

/** The screen of each page open to everyone; both navigations draw these same components. */
export const DOCUMENT_SCREENS: Record<DocumentRoute, ComponentType> = {
  Terminos: TerminosScreen,
  Privacidad: PrivacidadScreen,
  CuentaEliminar: CuentaEliminarScreen,
};
