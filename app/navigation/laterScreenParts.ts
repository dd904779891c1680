// Every signed-in screen but the feed. In a browser they are one chunk fetched on demand
// (laterScreens.web.tsx, laterScreensChunk.ts): the web export moves every module that two of its
// chunks share into one fetched with the signed-in chunk, so they stay together and reach the
// navigation library through a forwarder.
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
export { default as MascotaDetailScreen } from '../../screens/MascotaDetailScreen';
export { default as PostDetailScreen } from '../../screens/PostDetailScreen';
export { default as ImageViewerScreen } from '../../screens/ImageViewerScreen';
export { default as AceptarTerminosScreen } from '../../screens/AceptarTerminosScreen';
