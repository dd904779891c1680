import React, { type ComponentType, type KeyboardEvent } from 'react';
import { StyleSheet, View, type ViewProps, type ViewStyle } from 'react-native';
import type { CardPressProps } from './CardPress';

export type { CardPressProps } from './CardPress';

// React Native Web's View passes these on to its element; its types leave them out.
type ButtonViewProps = ViewProps & {
  onClick: () => void;
  onKeyDown: (event: KeyboardEvent) => void;
  tabIndex: number;
};
const ButtonView = View as unknown as ComponentType<ButtonViewProps>;

/** Enter and Space press a focused button, as they press the browser's own. */
function pressByKey(onPress: () => void) {
  return (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    onPress();
  };
}

/**
 * The web build's card touch area. A card has four of them and a feed mounts cards while it
 * scrolls: a Pressable brings three states, a press responder and hover listeners to each, all
 * for a press the browser already tells from a swipe with its click (a finger that moved gives
 * none). No pressed or hovered look depends on them here. `selected` is the phone's
 * accessibility state; a button's ARIA has no such attribute, and the web's Pressable drew none.
 */
export function CardPress({ onPress, testID, style, children }: CardPressProps) {
  return (
    <ButtonView
      role="button"
      tabIndex={0}
      testID={testID}
      onClick={onPress}
      onKeyDown={pressByKey(onPress)}
      style={[styles.press, style]}
    >
      {children}
    </ButtonView>
  );
}

export default CardPress;

const styles = StyleSheet.create({
  // As a Pressable's: a tap is not held back for a double-tap zoom.
  press: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});
