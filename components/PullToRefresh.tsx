import { RefreshControl } from 'react-native';

/**
 * The pull-to-refresh of every list that refreshes on pull: the platform's own control here;
 * the web build has its own form, since react-native-web's RefreshControl does nothing.
 */
export const PullToRefresh = RefreshControl;
