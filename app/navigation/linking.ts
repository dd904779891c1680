import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';
import { appConfig } from '../../services/config';
import type { RootStackParamList } from './types';

function prefixes(): string[] {
  const list = ['quimbel2://'];
  if (appConfig.webOrigin) list.push(appConfig.webOrigin);
  // The web build is served from its own origin, which is then a prefix too.
  if (Platform.OS === 'web' && typeof window !== 'undefined') list.push(window.location.origin);
  return list;
}

export const linkingScreens = {
  MainTabs: {
    screens: {
      HomeTab: {
        screens: {
          HomeMain: '',
          PostDetail: 'post/:shareCode',
          ImageViewer: 'image',
          MascotaDetail: 'mascota/:mascotaId',
          AddPet: 'addpet',
          AddPost: 'addpost',
        },
      },
    },
  },
} as const;

export function buildLinking(): LinkingOptions<RootStackParamList> {
  return { prefixes: prefixes(), config: { screens: linkingScreens } };
}
