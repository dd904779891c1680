import type { ComponentType } from 'react';
import MainTabs from './MainTabs';

// The signed-in part of the app. A phone build keeps it in its one Hermes bundle, which is
// mapped rather than parsed at start, so it is there at once; the web build fetches it
// (mainTabsScreen.web.ts).
export function useMainTabs(_wanted: boolean): ComponentType | null {
  return MainTabs;
}
