import type { NavigatorScreenParams } from '@react-navigation/native';

export type HomeStackParamList = {
  HomeMain: undefined;
  MascotaDetail: { mascotaId: string };
  AddPet: undefined;
  AddPost: undefined;
  ImageViewer: { imageUrl: string };
  PostDetail: { shareCode: string };
  EditMascota: { mascotaId: string; startEditing?: boolean };
};

export type BuscarStackParamList = {
  BuscarMain: undefined;
  MascotaDetail: { mascotaId: string };
};

export type AmigosStackParamList = {
  AmigosMain: undefined;
  MascotaDetail: { mascotaId: string };
};

export type ProfileStackParamList = {
  ProfileMain: { userId?: string } | undefined;
  Settings: undefined;
  MascotaDetail: { mascotaId: string };
  EditMascota: { mascotaId: string; startEditing?: boolean };
  AdminPanel: undefined;
  Invitaciones: undefined;
};

export type MainTabParamList = {
  HomeTab: NavigatorScreenParams<HomeStackParamList>;
  BuscarTab: NavigatorScreenParams<BuscarStackParamList>;
  ManadaTab: undefined;
  AmigosTab: NavigatorScreenParams<AmigosStackParamList>;
  ProfileTab: NavigatorScreenParams<ProfileStackParamList>;
};

export type RootStackParamList = {
  MainTabs: NavigatorScreenParams<MainTabParamList>;
  Login: undefined;
  AceptarTerminos: undefined;
  // Reachable signed in or not: the web build serves them to anyone.
  Terminos: undefined;
  Privacidad: undefined;
  CuentaEliminar: undefined;
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
