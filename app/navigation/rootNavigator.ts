import type { ComponentType } from 'react';
import RootNavigator, { type RootNavigatorProps } from './RootNavigator';
import type { SignedOutScreensProps } from './SignedOutScreens';

// A phone build keeps the navigation in its one Hermes bundle, which is mapped rather than
// parsed at start, so it is there at once; the web build fetches it (rootNavigator.web.ts).
export function useRootNavigator(_wanted: boolean): ComponentType<RootNavigatorProps> | null {
  return RootNavigator;
}

/** On a phone signed-out visitors get the navigation too, with its transitions and back button. */
export const SignedOutScreens: ComponentType<SignedOutScreensProps> | null = null;
