import React, { type ReactNode } from 'react';
import { Pressable, type Insets, type StyleProp, type ViewStyle } from 'react-native';

export interface CardPressProps {
  onPress: () => void;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  /** Whether the control is on (a liked paw). */
  selected?: boolean;
  hitSlop?: Insets;
  children: ReactNode;
}

/**
 * A touch area of a post card, drawn as a button. Here the platform's Pressable; the web
 * build's twin (CardPress.web.tsx) takes the browser's clicks.
 */
export function CardPress({ onPress, testID, style, selected, hitSlop, children }: CardPressProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      hitSlop={hitSlop}
      style={style}
      accessibilityRole="button"
      accessibilityState={selected === undefined ? undefined : { selected }}
    >
      {children}
    </Pressable>
  );
}

export default CardPress;
