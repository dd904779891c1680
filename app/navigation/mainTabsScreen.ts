// The signed-in part of the app. A phone build keeps it in its one Hermes bundle, which is
// mapped rather than parsed at start; the web build fetches it when needed (mainTabsScreen.web.ts).
export { default as MainTabsScreen } from './MainTabs';
