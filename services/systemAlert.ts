import { Alert } from 'react-native';

/** A one-button system alert. */
export function showSystemAlert(title: string, message: string): void {
  Alert.alert(title, message);
}
