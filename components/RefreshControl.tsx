// The platform's own pull-to-refresh; the web build has a twin (RefreshControl.web.tsx).
export { RefreshControl } from 'react-native';
