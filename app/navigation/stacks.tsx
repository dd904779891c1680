import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import HomeScreen from '../../screens/HomeScreen';
import {
  AddPetScreen,
  AddPostScreen,
  AdminScreen,
  AmigosScreen,
  BuscarScreen,
  EditMascotaScreen,
  ImageViewerScreen,
  InvitacionesScreen,
  MascotaDetailScreen,
  PostDetailScreen,
  ProfileScreen,
  SettingsScreen,
} from './laterScreens';
import { mainHeader, noHeader, settingsHeader } from './stackHeaders';
import type {
  AmigosStackParamList,
  BuscarStackParamList,
  HomeStackParamList,
  ProfileStackParamList,
} from './types';

const HomeStack = createNativeStackNavigator<HomeStackParamList>();
const BuscarStack = createNativeStackNavigator<BuscarStackParamList>();
const AmigosStack = createNativeStackNavigator<AmigosStackParamList>();
const ProfileStack = createNativeStackNavigator<ProfileStackParamList>();

function useContentStyle() {
  const colors = useThemeColors();
  return { contentStyle: { backgroundColor: colors.background } };
}

export function HomeStackNavigator() {
  const colors = useThemeColors();
  return (
    <HomeStack.Navigator screenOptions={useContentStyle()}>
      <HomeStack.Screen name="HomeMain" component={HomeScreen} options={mainHeader('Quimbel', colors)} />
      <HomeStack.Screen name="MascotaDetail" component={MascotaDetailScreen} options={noHeader} />
      <HomeStack.Screen name="AddPet" component={AddPetScreen} options={noHeader} />
      <HomeStack.Screen name="AddPost" component={AddPostScreen} options={noHeader} />
      <HomeStack.Screen
        name="ImageViewer"
        component={ImageViewerScreen}
        options={{ ...noHeader, animation: 'fade' }}
      />
      <HomeStack.Screen name="PostDetail" component={PostDetailScreen} options={noHeader} />
      <HomeStack.Screen name="EditMascota" component={EditMascotaScreen} options={noHeader} />
    </HomeStack.Navigator>
  );
}

export function BuscarStackNavigator() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <BuscarStack.Navigator screenOptions={useContentStyle()}>
      <BuscarStack.Screen
        name="BuscarMain"
        component={BuscarScreen}
        options={mainHeader(t('navigation.search'), colors)}
      />
      <BuscarStack.Screen name="MascotaDetail" component={MascotaDetailScreen} options={noHeader} />
    </BuscarStack.Navigator>
  );
}

export function AmigosStackNavigator() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <AmigosStack.Navigator screenOptions={useContentStyle()}>
      <AmigosStack.Screen
        name="AmigosMain"
        component={AmigosScreen}
        options={mainHeader(t('navigation.friends'), colors)}
      />
      <AmigosStack.Screen name="MascotaDetail" component={MascotaDetailScreen} options={noHeader} />
    </AmigosStack.Navigator>
  );
}

export function ProfileStackNavigator() {
  const colors = useThemeColors();
  const { t } = useLanguage();
  return (
    <ProfileStack.Navigator screenOptions={useContentStyle()}>
      <ProfileStack.Screen
        name="ProfileMain"
        component={ProfileScreen}
        options={mainHeader(t('navigation.profile'), colors)}
      />
      <ProfileStack.Screen
        name="Settings"
        component={SettingsScreen}
        options={settingsHeader(t('navigation.settings'), colors)}
      />
      <ProfileStack.Screen name="MascotaDetail" component={MascotaDetailScreen} options={noHeader} />
      <ProfileStack.Screen name="EditMascota" component={EditMascotaScreen} options={noHeader} />
      <ProfileStack.Screen name="AdminPanel" component={AdminScreen} options={noHeader} />
      <ProfileStack.Screen name="Invitaciones" component={InvitacionesScreen} options={noHeader} />
    </ProfileStack.Navigator>
  );
}
