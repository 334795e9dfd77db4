/*
 * Runs the drawer inside the real route tree against a live backend, from the menu and the user
 * card to logging out. The tests sign an account in through AuthService before rendering, so the
 * app starts with a session and lands on the tabs. The later ones hold a logout request or a
 * profile reply at the server, let the user move on or another sign-in happen, then release it and
 * check that the late ending disturbs neither the stored session nor the screen. Such a hold must
 * be set before the call it is meant to catch.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Alert, type AlertButton } from 'react-native';

import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY } from '@/services/authService';
import { liveBackendPerSuite } from '@/testing/liveBackend';
import { serverHolds } from '@/testing/serverHolds';
import { bn } from '@/text/translations';

// A test can hold a request at the server, to sign in again while it is still out.
const holds = serverHolds();
/**
 * The holds are installed into the server as it is set up, so a test can set one at any time
 * later.
 */
const backend = liveBackendPerSuite({}, holds.install);
// Clearing keeps a hold that was set but not used from catching a request of the next test.
// renderRouter switches to fake timers, and the live server needs real ones.
afterEach(() => {
  holds.clear();
  jest.useRealTimers();
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/**
 * The order matters: registering first leaves a stored session for the app to find as it starts.
 * Returns the registration's reply, whose token one test uses. Each test passes a mobile number of
 * its own.
 */
async function signedIn(mobile: string, name = 'Nusrat Jahan') {
  const reply = await AuthService.register(name, mobile, 'secret12');
  renderRouter('./src/app', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHaveSegments(['(drawer)', '(tabs)']));
  return reply;
}

describe('the drawer', () => {
  it('opens a drawer screen from the menu', async () => {
    await signedIn('01741000003');
    await act(async () => {
      fireEvent.press(screen.getByTestId('drawer-item-settings'));
    });
    // The drawer navigates once its closing animation is scheduled away.
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    await waitFor(() => expect(screen).toHavePathname('/settings'));
  });

  it('shows the stored user on its card', async () => {
    await signedIn('01741000001');
    // Waited for, because the card shows "Guest User" until the storage read ends. The number is
    // set in the same step as the name, so it can be checked right after.
    await waitFor(() => expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Nusrat Jahan'));
    expect(screen.getByTestId('drawer-user-mobile')).toHaveTextContent('01741000001');
  });

  it('labels the menu and the tabs in Bengali on a first start', async () => {
    await signedIn('01741000002');
    for (const key of ['drawer_home', 'drawer_create_witness', 'drawer_profile', 'drawer_history', 'drawer_settings'] as const) {
      // getAllByText accepts a text that is on the screen more than once, where getByText would
      // throw.
      expect(screen.getAllByText(bn[key]).length).toBeGreaterThan(0);
    }
    expect(screen.getAllByText(bn.tab_forum).length).toBeGreaterThan(0);
    // The referral screen has no translated row in the menu; the footer links to it with its own
    // English text.
    expect(screen.queryByText(bn.drawer_referral)).toBeNull();
  });

  it('logs out with the token still sent, so the server revokes it, and ends on the onboarding', async () => {
    const { token } = await signedIn('01741000004');
    await act(async () => {
      fireEvent.press(screen.getByTestId('drawer-logout'));
    });
    await waitFor(() => expect(screen).toHavePathname('/onboarding'));
    expect(await SecureStore.getItemAsync(AUTH_TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
    // Joined to users by mobile, so only this account's sessions count. Zero shows that the server
    // dropped the session, which clearing the device alone would not do.
    const sessions = backend().app.db.prepare('SELECT COUNT(*) AS n FROM sessions s JOIN users u ON u.id = s.user_id WHERE u.mobile = ?').get('01741000004') as { n: number };
    expect(sessions.n).toBe(0);
    expect(token).toBeTruthy();
  });

  it('keeps a session that signed in again while the logout request was still out', async () => {
    await signedIn('01741000005');
    // Set before the press, so that the logout request is the one caught.
    const request = holds.holdNext('/auth/logout', 'onRequest');
    // A spy without a replacement still runs the real logout; it is here to record the promise
    // that is awaited further down.
    const logout = jest.spyOn(AuthService, 'logout');
    try {
      await act(async () => {
        fireEvent.press(screen.getByTestId('drawer-logout'));
      });
      await request.reached;
      await waitFor(() => expect(screen).toHavePathname('/onboarding'));
      // Stores a new token and user while the first session's logout is still out.
      const again = await AuthService.login('01741000005', 'secret12');
      await act(async () => {
        request.release();
        // The promise of the drawer's own logout call. Once it settles, anything that logout still
        // does to the stores can follow.
        await logout.mock.results[0].value;
        // What the drawer does after signOut runs on the device stores, which answer at once.
        for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
      });
      // Clean-up that did not check whose session is stored would have removed this token.
      expect(await SecureStore.getItemAsync(AUTH_TOKEN_KEY)).toBe(again.token);
      expect(JSON.parse((await AsyncStorage.getItem(USER_DATA_KEY)) ?? 'null')).toMatchObject({ mobile: '01741000005' });
    } finally {
      // Also reached when an expectation above fails, so the request is not left hanging at the
      // server.
      request.release();
    }
  });

  // Each press only starts the logout: its handler goes on until the held request ends.
  it.each<[string, string, () => Promise<void>]>([
    [
      'the drawer',
      '01741000010',
      async () => {
        fireEvent.press(screen.getByTestId('drawer-logout'));
      },
    ],
    [
      'the profile, once confirmed',
      '01741000011',
      async () => {
        act(() => router.push('/profile'));
        await waitFor(() => expect(screen.getByTestId('profile-logout')).toBeOnTheScreen());
        // Answers the confirmation at once by pressing the second button, the one that logs out.
        jest.spyOn(Alert, 'alert').mockImplementation((_title, _message, buttons?: AlertButton[]) => buttons?.[1]?.onPress?.());
        fireEvent.press(screen.getByTestId('profile-logout'));
      },
    ],
  ])('a logout from %s leads to the onboarding, and its request ending later leaves the user where they went on to', async (_name, mobile, logOut) => {
    await signedIn(mobile);
    const request = holds.holdNext('/auth/logout', 'onRequest');
    const logout = jest.spyOn(AuthService, 'logout');
    try {
      await act(logOut);
      // Makes sure the request is really out before the screens are checked.
      await request.reached;
      await waitFor(() => expect(screen).toHavePathname('/onboarding'));
      // On through the slides to the sign-in screen while the logout request is still out.
      act(() => router.replace('/login'));
      await waitFor(() => expect(screen).toHavePathname('/login'));
      await act(async () => {
        request.release();
        await logout.mock.results[0].value;
        // What follows the logout runs on the device stores, which answer at once.
        for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
      });
      // A navigation issued after the logout ended would have moved the user off this screen.
      expect(screen).toHavePathname('/login');
    } finally {
      request.release();
    }
  });

  it('shows the account signed in now after a profile reply of the previous one lands late, also after a reload', async () => {
    await signedIn('01741000006', 'Farhana Akter');
    // Registering the second account signs it in, so the first one has to log in again to be the
    // current account when the app's requests start.
    await AuthService.register('Imran Hossain', '01741000007', 'secret12');
    await AuthService.login('01741000006', 'secret12');
    // Held on sending: the server has already answered for the first account, and only the
    // delivery is late.
    const reply = holds.holdNext('/auth/me', 'onSend');
    try {
      // As the profile screen asks on focus.
      const late = AuthService.me();
      await reply.reached;
      await act(async () => {
        fireEvent.press(screen.getByTestId('drawer-logout'));
      });
      await waitFor(() => expect(screen).toHavePathname('/onboarding'));
      // The second account must be stored before the reply is released, otherwise the reply would
      // not land in another account's session.
      await AuthService.login('01741000007', 'secret12');
      reply.release();
      // The caller still gets the first account's user; what must not happen is that this user
      // replaces the stored one.
      expect((await late).user).toMatchObject({ full_name: 'Farhana Akter' });
      // Unmounting and rendering again stands for a reload: the new card knows only what is in
      // storage, so a stale write would show up as the first account's name.
      screen.unmount();

      renderRouter('./src/app', { initialUrl: '/' });
      await waitFor(() => expect(screen).toHaveSegments(['(drawer)', '(tabs)']));
      await waitFor(() => expect(screen.getByTestId('drawer-user-name')).toHaveTextContent('Imran Hossain'));
      expect(screen.getByTestId('drawer-user-mobile')).toHaveTextContent('01741000007');
    } finally {
      reply.release();
    }
  });
});
