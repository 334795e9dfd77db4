// The browser build has no device push: registration gives no token and nothing is listened for.

export type ReceivedNotification = { request: { content: { title?: string | null; body?: string | null } } };

export async function registerForPushNotificationsAsync(): Promise<string | null> {
  return null;
}

export function addNotificationListeners(
  _onReceived: (notification: ReceivedNotification) => void,
  _onResponse: (response: unknown) => void,
): () => void {
  return () => undefined;
}
