import React from 'react';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import HeaderTitle from '../../components/HeaderTitle';

interface HeaderColors {
  background: string;
  text: string;
}

/** The shared look of each stack's first screen. */
export function mainHeader(title: string, colors: HeaderColors): NativeStackNavigationOptions {
  return {
    headerShown: true,
    headerTitle: () => <HeaderTitle title={title} />,
    headerTitleAlign: 'left',
    headerStyle: { backgroundColor: colors.background },
    headerShadowVisible: false,
  };
}

export function settingsHeader(title: string, colors: HeaderColors): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title,
    headerTitleAlign: 'left',
    headerTitleStyle: { fontSize: 18, fontWeight: 'bold', color: colors.text },
    headerTintColor: colors.text,
    headerStyle: { backgroundColor: colors.background },
    headerShadowVisible: false,
  };
}

export const noHeader: NativeStackNavigationOptions = { headerShown: false };
