import type { TranslateFn } from '../../i18n/LanguageContext';

/** The browser tab's title for a screen without a title of its own: the title it shows. */
const TITLES: Record<string, (t: TranslateFn) => string> = {
  HomeMain: () => 'Quimbel',
  BuscarMain: (t) => t('navigation.search'),
  ManadaTab: () => 'Manada',
  AmigosMain: (t) => t('navigation.friends'),
  ProfileMain: (t) => t('navigation.profile'),
  Settings: (t) => t('navigation.settings'),
  AdminPanel: (t) => t('settings.adminPanel'),
  Invitaciones: (t) => t('invitations.title'),
  PostDetail: (t) => t('postDetail.title'),
  AddPet: (t) => t('addPet.title'),
  AddPost: (t) => t('addPost.title'),
  AceptarTerminos: (t) => t('terms.title'),
  Terminos: (t) => t('terms.title'),
  Privacidad: (t) => t('privacy.title'),
  CuentaEliminar: (t) => t('account.delete'),
};

export function screenTitle(routeName: string | undefined, t: TranslateFn): string {
  const title = routeName ? TITLES[routeName] : undefined;
  return title ? title(t) : 'Quimbel';
}
