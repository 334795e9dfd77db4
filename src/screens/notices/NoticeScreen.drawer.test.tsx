/*
 * Runs the notice board as a route inside a real drawer, with its requests answered by a local
 * fixture server. The single test changes the board's pill and open card, leaves for another route
 * and returns. It then compares the server's request log and the board's state with what they were
 * before leaving.
 */
import 'react-native-gesture-handler/jestSetup';

import { router } from 'expo-router';
import { Drawer } from 'expo-router/drawer';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient } from '@/services/apiClient';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';

import { NoticeScreen } from './NoticeScreen';

/**
 * Replies cross a real HTTP connection here, so waits get ten seconds instead of the library's
 * default of one.
 */
const ROUND_TRIP = { timeout: 10_000 };

let fixtures: FixtureServer;

beforeEach(async () => {
  fixtures = await startFixtureServer();
  apiClient.defaults.baseURL = fixtures.baseUrl;
});

afterEach(async () => {
  // renderRouter switches to fake timers; the fixture server needs real ones.
  jest.useRealTimers();
  await fixtures.close();
});

/**
 * A function, so that every `waitFor` attempt filters the log afresh. The prefix match keeps the
 * query string in the result.
 */
const noticeRequests = () => fixtures.requests.filter((request) => request.url.startsWith('/backend/api/notices'));

describe('the board in the drawer', () => {
  it('keeps its pill, cards and open card when the user comes back, without asking again', async () => {
    // Must be registered before rendering, because the board asks for its list as soon as it
    // opens.
    fixtures.reply('GET', '/notices', {
      status: 200,
      body: { status: 'success', data: [{ id: 3, type: 'legal', title: 'Updated privacy policy', description: 'How files are kept.' }] },
    });
    renderRouter(
      {
        _layout: () => <Drawer />,
        notice: () => (
          <ToastProvider>
            <NoticeScreen />
          </ToastProvider>
        ),
        support: () => <Text testID="support-screen">Support</Text>,
      },
      { initialUrl: '/notice' },
    );
    await waitFor(() => expect(screen.getByTestId('notice-card-3')).toBeOnTheScreen(), ROUND_TRIP);
    fireEvent.press(screen.getByTestId('notice-pill-Legal'));
    // Card 3 was already on screen before the press, so only the second request shows that the
    // Legal load was sent.
    await waitFor(() => expect(noticeRequests()).toHaveLength(2), ROUND_TRIP);
    await waitFor(() => expect(screen.getByTestId('notice-card-3')).toBeOnTheScreen(), ROUND_TRIP);
    fireEvent.press(screen.getByTestId('notice-card-3'));

    act(() => router.navigate('/support'));
    await waitFor(() => expect(screen).toHavePathname('/support'), ROUND_TRIP);
    act(() => router.navigate('/notice'));
    await waitFor(() => expect(screen).toHavePathname('/notice'), ROUND_TRIP);

    // Compares the whole log in order, so a reload on return would fail as a third entry.
    expect(noticeRequests().map((request) => request.url)).toEqual(['/backend/api/notices?type=All', '/backend/api/notices?type=Legal']);
    expect(screen.getByTestId('notice-pill-Legal')).toBeSelected();
    expect(screen.getByTestId('notice-card-3').props.accessibilityState.expanded).toBe(true);
  });
});
