import { useEffect, useRef, useState } from 'react';

import {
  addNotificationListeners,
  registerForPushNotificationsAsync,
  type ReceivedNotification,
} from '@/platform/pushNotifications';
import { apiClient, describeError } from '@/services/apiClient';

/**
 * Registers the phone for pushes once per app start and reports the push token for the signed-in
 * session: at start when a session is there, and again after every sign-in, so the backend always
 * knows which account this phone belongs to now.
 */
export function usePushNotifications(sessionToken: string | null) {
  const [pushToken, setPushToken] = useState<string | null | ''>('');
  const [notification, setNotification] = useState<ReceivedNotification | null>(null);
  const reported = useRef<string | null>(null);

  useEffect(() => {
    let active = true;
    registerForPushNotificationsAsync()
      .then((token) => {
        if (active) setPushToken(token);
      })
      .catch(() => {
        // A failed channel or permission call ends registration quietly.
        if (active) setPushToken(null);
      });
    const removeListeners = addNotificationListeners(setNotification, (response) => {
      console.log('Notification response:', response.notification?.request?.identifier);
    });
    return () => {
      active = false;
      removeListeners();
    };
  }, []);

  useEffect(() => {
    if (!pushToken || !sessionToken) return;
    const pair = `${sessionToken}\n${pushToken}`;
    if (reported.current === pair) return;
    reported.current = pair;
    apiClient
      .post('/auth/update-push-token', { token: pushToken })
      .then((reply) => console.log('Push Token Updated:', reply.data))
      .catch((error: unknown) => console.log('Push Token Error:', describeError(error)));
  }, [pushToken, sessionToken]);

  return { pushToken, notification };
}
