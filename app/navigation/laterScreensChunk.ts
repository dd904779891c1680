// The screens that neither the login nor the first feed screen draws. In a browser they are one
// chunk fetched on demand (laterScreens.web.tsx): the web export moves every module that two of
// its chunks share into one loaded at start, so they stay together and reach the navigator's
// code only through what the start-up chunk already holds.
export { default as AddPetScreen } from '../../screens/AddPetScreen';
export { default as AddPostScreen } from '../../screens/AddPostScreen';
export { default as EditMascotaScreen } from '../../screens/EditMascotaScreen';
export { default as BuscarScreen } from '../../screens/BuscarScreen';
export { default as AmigosScreen } from '../../screens/AmigosScreen';
export { default as ManadaScreen } from '../../screens/ManadaScreen';
export { default as ProfileScreen } from '../../screens/ProfileScreen';
export { default as SettingsScreen } from '../../screens/SettingsScreen';
export { default as AdminScreen } from '../../screens/AdminScreen';
export { default as InvitacionesScreen } from '../../screens/InvitacionesScreen';
