import React from 'react';
import { Image, Pressable, StyleSheet } from 'react-native';
import HeaderTitle from '../HeaderTitle';

export interface HomeHeaderTitleProps {
  onPress: () => void;
}

const APP_ICON = require('../../assets/images/icon-small.png') as number;

/** The home header's title: the app's icon and name, pressed to return to the top of the feed. */
export function HomeHeaderTitle({ onPress }: HomeHeaderTitleProps) {
  return (
    <Pressable testID="home-title" onPress={onPress} style={styles.row} accessibilityRole="button">
      <Image source={APP_ICON} style={styles.icon} />
      <HeaderTitle title="Quimbel" />
    </Pressable>
  );
}

export default HomeHeaderTitle;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  icon: { width: 28, height: 28, borderRadius: 6 },
});
