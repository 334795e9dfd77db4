/*
 * Runs the push notification hook against faked device modules and a live test backend, so a
 * reported token is checked where it ends up, in the sessions table. The fakes write their names
 * into a shared list, which shows the order of the platform calls. A small component hosts the
 * hook, and changing its token prop plays the part of a sign-in.
 */
import { render, waitFor } from '@testing-library/react-native';
import * as Device from 'expo-device';
import * as Notifications from 'expo-notifications';

import { AuthService } from '@/services/authService';
import { liveBackendPerSuite } from '@/testing/liveBackend';

import { usePushNotifications } from './usePushNotifications';

/**
 * The fakes touch this list only when they are called, not when the mock factory runs, so it is
 * ready by then even though jest hoists the mocks above it.
 */
const calls: string[] = [];

jest.mock('expo-device', () => ({ isDevice: true }));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { executionEnvironment: 'standalone', expoConfig: { extra: { eas: { projectId: 'project-1' } } } },
  ExecutionEnvironment: { Bare: 'bare', Standalone: 'standalone', StoreClient: 'storeClient' },
}));
jest.mock('expo-notifications', () => {
  // Builds an async fake that logs its name before it resolves, so the list keeps the order in
  // which calls started.
  const record = (name: string, value?: unknown) =>
    jest.fn(async () => {
      calls.push(name);
      return value;
    });
  return {
    AndroidImportance: { MAX: 5 },
    setNotificationHandler: jest.fn(),
    setNotificationChannelAsync: record('channel', null),
    getPermissionsAsync: record('getPermissions', { status: 'granted' }),
    requestPermissionsAsync: record('requestPermissions', { status: 'granted' }),
    getExpoPushTokenAsync: record('token', { data: 'ExponentPushToken[phone-1]', type: 'expo' }),
    addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
    addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  };
});

const backend = liveBackendPerSuite();

function Probe({ token }: { token: string | null }) {
  usePushNotifications(token);
  return null;
}

/**
 * Rows without a push token are left out, so an empty result means that no report reached the
 * server.
 */
const pushTokensOnServer = () =>
  backend()
    .app.db.prepare('SELECT user_id, push_token FROM sessions WHERE push_token IS NOT NULL')
    .all() as { user_id: number; push_token: string }[];

// Call list, stored push tokens and device flag all outlive a single test, so they are reset here.
// The console.log spy keeps output quiet and also lets the refusal cases wait for their message.
beforeEach(() => {
  calls.length = 0;
  backend().app.db.prepare('UPDATE sessions SET push_token = NULL').run();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  Object.assign(Device, { isDevice: true });
});

it('creates the channel first, asks for permission, then reports the token for the session', async () => {
  // Replaces the default "granted" answer for one call, which forces the permission request. The
  // override bypasses the recording fake, so it has to push its own name.
  jest.mocked(Notifications.getPermissionsAsync).mockImplementationOnce(async () => {
    calls.push('getPermissions');
    return { status: 'undetermined' } as never;
  });
  const { token, user } = await AuthService.register('Rahim', '01731000001', 'secret12');
  render(<Probe token={token!} />);
  await waitFor(() => expect(pushTokensOnServer()).toEqual([{ user_id: user!.id, push_token: 'ExponentPushToken[phone-1]' }]));
  expect(calls).toEqual(['channel', 'getPermissions', 'requestPermissions', 'token']);
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
    name: 'default',
    importance: 5,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#FF231F7C',
  });
  expect(Notifications.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId: 'project-1' });
});

it('reports again after a sign-in that comes after start-up', async () => {
  // Without a session the phone still registers and gets a push token, but nothing may be sent.
  // The rerender keeps the component mounted, so the report that follows comes from the changed
  // session token and not from a second registration.
  const screen = render(<Probe token={null} />);
  await waitFor(() => expect(calls).toContain('token'));
  expect(pushTokensOnServer()).toEqual([]);
  const { token, user } = await AuthService.register('Karim', '01731000002', 'secret12');
  screen.rerender(<Probe token={token!} />);
  await waitFor(() => expect(pushTokensOnServer()).toEqual([{ user_id: user!.id, push_token: 'ExponentPushToken[phone-1]' }]));
});

// Each row gives a setup step, the platform calls expected before registration stops, and the
// message it logs. The setup is a function so that it runs inside the test, after beforeEach has
// reset the device flag.
it.each([
  ['on an emulator', () => Object.assign(Device, { isDevice: false }), ['channel'], 'Must use physical device for Push Notifications'],
  [
    'with the permission refused',
    () =>
      jest.mocked(Notifications.requestPermissionsAsync).mockImplementationOnce(async () => {
        calls.push('requestPermissions');
        return { status: 'denied' } as never;
      }),
    ['channel', 'getPermissions', 'requestPermissions'],
    'Failed to get push token for push notification!',
  ],
])('reports nothing %s', async (_name, arrange, expectedCalls, logLine) => {
  jest.mocked(Notifications.getPermissionsAsync).mockImplementationOnce(async () => {
    calls.push('getPermissions');
    return { status: 'undetermined' } as never;
  });
  arrange();
  // The call count makes the mobile number differ per row: 1 call gives 01731000004 and 3 calls
  // give 01731000006, neither used by the tests above.
  const { token } = await AuthService.register('Sadia', `0173100000${expectedCalls.length + 3}`, 'secret12');
  render(<Probe token={token!} />);
  // Nothing arrives on the server in these cases, so the logged message is the signal that
  // registration has come to its end; only then do the checks for absence mean anything.
  await waitFor(() => expect(console.log).toHaveBeenCalledWith(logLine));
  expect(calls).toEqual(expectedCalls);
  expect(pushTokensOnServer()).toHaveLength(0);
});
