import type { LinkingOptions, PathConfigMap } from '@react-navigation/native';
import { Platform } from 'react-native';
import { appConfig } from '../../services/config';
import { DOCUMENT_PATHS } from './documentPaths';
import type { RootStackParamList } from './types';

export { DOCUMENT_PATHS, documentAt } from './documentPaths';

function prefixes(): string[] {
  const list = ['quimbel2://'];
  if (appConfig.webOrigin) list.push(appConfig.webOrigin);
  // The web build is served from its own origin, which is then a prefix too.
  if (Platform.OS === 'web' && typeof window !== 'undefined') list.push(window.location.origin);
  return list;
}

const startEditing = { startEditing: (value: string): boolean => value === 'true' };

/**
 * Every screen of the tabs has a path, so a reloaded web page stays where it was. Each stack
 * names its first screen as the initial one: a page opened by a link has it underneath, so
 * going back leads there once. A pet's profile reached from another tab keeps that tab's path.
 */
export const linkingScreens: PathConfigMap<RootStackParamList> = {
  ...DOCUMENT_PATHS,
  AceptarTerminos: 'terminos/aceptar',
  MainTabs: {
    screens: {
      HomeTab: {
        initialRouteName: 'HomeMain',
        screens: {
          HomeMain: '',
          PostDetail: 'post/:shareCode',
          ImageViewer: 'image',
          MascotaDetail: 'mascota/:mascotaId',
          EditMascota: { path: 'mascota/:mascotaId/editar', parse: startEditing },
          AddPet: 'addpet',
          AddPost: 'addpost',
        },
      },
      BuscarTab: {
        initialRouteName: 'BuscarMain',
        screens: { BuscarMain: 'buscar', MascotaDetail: 'buscar/mascota/:mascotaId' },
      },
      ManadaTab: 'manada',
      AmigosTab: {
        initialRouteName: 'AmigosMain',
        screens: { AmigosMain: 'amigos', MascotaDetail: 'amigos/mascota/:mascotaId' },
      },
      ProfileTab: {
        initialRouteName: 'ProfileMain',
        screens: {
          ProfileMain: 'perfil',
          Settings: 'perfil/ajustes',
          AdminPanel: 'perfil/admin',
          Invitaciones: 'perfil/invitaciones',
          MascotaDetail: 'perfil/mascota/:mascotaId',
          EditMascota: { path: 'perfil/mascota/:mascotaId/editar', parse: startEditing },
        },
      },
    },
  },
};

export function buildLinking(): LinkingOptions<RootStackParamList> {
  return { prefixes: prefixes(), config: { screens: linkingScreens } };
}
