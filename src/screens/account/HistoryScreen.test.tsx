import { render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { apiClient } from '@/services/apiClient';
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
