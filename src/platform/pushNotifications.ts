import Constants, { ExecutionEnvironment } from 'expo-constants';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { settings } from '@/config/settings';
import { describeError } from '@/services/apiClient';

// A notification that arrives while the app is open shows and sounds, and leaves the badge alone.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

/** Registers with the platform's push service; gives the push token, or null when there is none. */
export async function registerForPushNotificationsAsync(): Promise<string | null> {
  if (Platform.OS === 'android') {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'default',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  }
  if (!Device.isDevice) {
    console.log('Must use physical device for Push Notifications');
    return null;
  }
  if (Constants.executionEnvironment === ExecutionEnvironment.StoreClient) {
    console.log('Push notifications are not set up inside Expo Go; skipping registration.');
    return null;
  }
  let { status } = await Notifications.getPermissionsAsync();
  if (status !== 'granted') {
    ({ status } = await Notifications.requestPermissionsAsync());
  }
  if (status !== 'granted') {
    console.log('Failed to get push token for push notification!');
    return null;
  }
  try {
    const projectId = settings.easProjectId || Constants.expoConfig?.extra?.eas?.projectId || Constants.easConfig?.projectId;
    const { data } = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
    return data;
  } catch (error) {
    console.log('Error fetching token:', describeError(error));
    return null;
  }
}

export type ReceivedNotification = Notifications.Notification;

/** Listens for notifications received while the app runs and for taps on them; gives the remover. */
export function addNotificationListeners(
  onReceived: (notification: ReceivedNotification) => void,
  onResponse: (response: Notifications.NotificationResponse) => void,
): () => void {
  const received = Notifications.addNotificationReceivedListener(onReceived);
  const responses = Notifications.addNotificationResponseReceivedListener(onResponse);
  return () => {
    received.remove();
    responses.remove();
  };
}
