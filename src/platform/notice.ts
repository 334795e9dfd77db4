import { Alert } from 'react-native';

/** A one-button system alert that only informs. */
export function showNotice(title: string, message: string): void {
  Alert.alert(title, message);
}
