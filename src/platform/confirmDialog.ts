/*
 * Turns the callback-style native alert into a promise, so a caller awaits one boolean for the
 * user's choice.
 */
import { Alert } from 'react-native';

export interface ConfirmOptions {
  title: string;
  message?: string;
  cancelText: string;
  confirmText: string;
  destructive?: boolean;
}

/** The two-button system dialog; resolves true when the user picks the confirming button. */
export function confirmDialog(options: ConfirmOptions): Promise<boolean> {
  return new Promise((resolve) => {
    // Cancelling resolves false, and so does dismissing the alert on Android with a tap outside it
    // or the back button.
    Alert.alert(
      options.title,
      options.message,
      [
        { text: options.cancelText, style: 'cancel', onPress: () => resolve(false) },
        {
          text: options.confirmText,
          style: options.destructive ? 'destructive' : 'default',
          onPress: () => resolve(true),
        },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}
