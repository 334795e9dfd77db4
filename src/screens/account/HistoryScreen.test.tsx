import { act, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient } from '@/services/apiClient';
import { AuthService, type ActivityPage } from '@/services/authService';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { entrySides } from '@/testing/motion';

import { HistoryScreen } from './HistoryScreen';

jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  useFocusEffect: (effect: () => void) => jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]),
}));

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

let server: FixtureServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  apiClient.defaults.baseURL = server.baseUrl;
});

describe('the entrance', () => {
  it('brings every card up from below', async () => {
    const data = Array.from({ length: 3 }, (_, index) => ({ id: index + 1, action: 'Create', description: `Entry ${index + 1}`, date: '1 Jan 2027' }));
    server.reply('GET', '/auth/activities', { status: 200, body: { data, next_page_url: null } });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HistoryScreen />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(screen.getByText('Entry 3')).toBeOnTheScreen());
    expect(entrySides(screen.UNSAFE_root)).toEqual([1, 1, 1]);
  });
});

describe('paging', () => {
  const row = (id: number) => ({ id, action: 'Login', description: `Entry ${id}`, date: '1 Jan 2027' });

  afterEach(() => jest.restoreAllMocks());

  it('asks for a failed page again and shows a row repeated across pages once', async () => {
    const replies: Record<number, (() => Promise<ActivityPage>)[]> = {
      1: [async () => ({ data: [row(3), row(2)], next_page_url: 'next' })],
      // The first try of page 2 fails; by the second an entry was added on top, so row 2 comes again.
      2: [
        async () => Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })),
        async () => ({ data: [row(2), row(1)], next_page_url: null }),
      ],
    };
    const asked: number[] = [];
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(AuthService, 'getActivities').mockImplementation((page = 1) => {
      asked.push(page);
      const next = replies[page]?.shift();
      if (!next) throw new Error(`page ${page} asked for once too often`);
      return next();
    });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HistoryScreen />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(screen.getByText('Entry 2')).toBeOnTheScreen());
    const reachEnd = async () => {
      await act(async () => {
        screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
      });
    };
    await reachEnd();
    await waitFor(() => expect(asked).toEqual([1, 2]));
    await reachEnd();
    await waitFor(() => expect(screen.getByText('Entry 1')).toBeOnTheScreen());
    expect(asked).toEqual([1, 2, 2]);
    expect(screen.getAllByTestId('history-entry')).toHaveLength(3);
    expect(screen.getAllByText(/^Entry \d$/).map((text) => text.props.children)).toEqual(['Entry 3', 'Entry 2', 'Entry 1']);
    expect(screen.queryByTestId('history-more')).toBeNull();
    // The last page came: the end of the list asks for nothing more.
    await reachEnd();
    expect(asked).toEqual([1, 2, 2]);
  });
});
