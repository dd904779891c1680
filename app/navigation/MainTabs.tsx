/*
 * Builds the bottom tab bar that a signed-in person sees once the terms are accepted. Colours come
 * from the theme and most labels from the translations, both read on render, so a change of either
 * redraws the bar. Four tabs hold a stack navigator of their own, while ManadaTab shows its screen
 * directly.
 */
import React from 'react';
import FontAwesome5 from '../../components/icons/FontAwesome5';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useLanguage } from '../../i18n/LanguageContext';
import { useThemeColors } from '../../theme/ThemeContext';
import { ManadaScreen } from './laterScreens';
import { AmigosStackNavigator, BuscarStackNavigator, HomeStackNavigator, ProfileStackNavigator } from './stacks';
import type { MainTabParamList } from './types';

/**
 * Created once at module level: a navigator made inside the component would be a new component
 * type on every render and would remount all tabs, losing their state.
 */
const Tab = createBottomTabNavigator<MainTabParamList>();

/**
 * Limits tabIcon to the glyphs the tabs use, so a mistyped name fails at compile time.
 */
type IconName = 'home' | 'search' | 'bone' | 'cat' | 'dog';

/**
 * Returns a render function rather than an element, because the tab bar supplies the colour and
 * size itself: the active tint for the selected tab, the inactive tint for the others.
 */
function tabIcon(name: IconName) {
  return ({ color, size }: { color: string; size: number }) => (
    <FontAwesome5 name={name} color={color} size={size} />
  );
}

export default function MainTabs() {
  const colors = useThemeColors();
  // Labels are looked up on every render so a language change renames the tabs at once.
  const { t } = useLanguage();
  // The tab navigator's own header is off for every tab, so any header has to come from the stack
  // or screen inside. The scene background follows the theme, so the area behind a screen matches
  // it in dark mode too.
  return (
    <Tab.Navigator
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: colors.primaryText,
        tabBarInactiveTintColor: colors.textSecondary,
        tabBarStyle: {
          backgroundColor: colors.card,
          borderTopColor: colors.border,
          borderTopWidth: 1,
          height: 60,
        },
        tabBarLabelStyle: { fontSize: 12, fontWeight: '500' },
        sceneStyle: { backgroundColor: colors.background },
      }}
    >
      <Tab.Screen
        name="HomeTab"
        component={HomeStackNavigator}
        options={{ tabBarLabel: t('navigation.home'), title: t('navigation.home'), tabBarIcon: tabIcon('home') }}
      />
      <Tab.Screen
        name="BuscarTab"
        component={BuscarStackNavigator}
        options={{ tabBarLabel: t('navigation.search'), title: t('navigation.search'), tabBarIcon: tabIcon('search') }}
      />
      <Tab.Screen
        name="ManadaTab"
        component={ManadaScreen}
        options={{ tabBarLabel: 'Manada', title: 'Manada', tabBarIcon: tabIcon('bone') }}
      />
      <Tab.Screen
        name="AmigosTab"
        component={AmigosStackNavigator}
        options={{ tabBarLabel: t('navigation.friends'), title: t('navigation.friends'), tabBarIcon: tabIcon('cat') }}
      />
      <Tab.Screen
        name="ProfileTab"
        component={ProfileStackNavigator}
        options={{ tabBarLabel: t('navigation.profile'), title: t('navigation.profile'), tabBarIcon: tabIcon('dog') }}
      />
    </Tab.Navigator>
  );
}
