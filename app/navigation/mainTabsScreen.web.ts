// The tabs with every screen they lead to are fetched only once somebody is signed in, so the
// login screen's first load carries none of them, nor the gesture and animation code of the
// post cards. They are one chunk, not one per screen: the web export moves every module that
// two chunks share into a chunk loaded at start, which would put that code back before the
// login screen.
import { lazyScreen } from './lazyScreen';

export const MainTabsScreen = lazyScreen(() => import('./MainTabs'));
