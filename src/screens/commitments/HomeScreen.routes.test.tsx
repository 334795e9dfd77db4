/*
 * Checks that a commitment id survives the trip through a real URL when its card is pressed.
 * HomeScreen runs inside expo-router's test router beside a small details route that prints the
 * `id` it receives, and a fixture server supplies the list with that id.
 */
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { apiClient } from '@/services/apiClient';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';

import { HomeScreen } from './HomeScreen';


let fixtures: FixtureServer;

beforeEach(async () => {
  fixtures = await startFixtureServer();
  apiClient.defaults.baseURL = fixtures.baseUrl;
  fixtures.reply('GET', '/commitments/invitations/pending', { status: 200, body: { status: 'success', data: [] } });
});

afterEach(async () => {
  // renderRouter switches to fake timers; the fixture server needs real ones.
  jest.useRealTimers();
  await fixtures.close();
});

function Details() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return <Text testID="details-id">{id}</Text>;
}

describe('opening a card', () => {
  // Each id would break an unescaped path: the slash adds a segment, `?` starts the query, `#`
  // starts the fragment, and `%-p` is not a valid escape sequence.
  it.each([
    ['a slash', 'loan/2024'],
    ['a question mark', 'loan?tab=1'],
    ['a hash', 'loan#3'],
    ['a percent sign', '100%-paid'],
    ['Bengali letters and a blank', 'ধার ১'],
  ])('hands the details route an id with %s whole', async (_name, id) => {
    fixtures.reply('GET', '/commitments', {
      status: 200,
      body: { status: 'success', data: [{ id, title: 'Loan', status: 'active', my_role: 'creator', my_status: 'accepted' }] },
    });
    renderRouter(
      {
        index: () => (
          <LanguageProvider>
            <HomeScreen />
          </LanguageProvider>
        ),
        'commitment/[id]': Details,
      },
      { initialUrl: '/' },
    );
    const card = await screen.findByTestId(`home-card-${id}`, {}, { timeout: 10_000 });

    fireEvent.press(card);
    await waitFor(() => expect(screen.getByTestId('details-id')).toHaveTextContent(id, { exact: true }), { timeout: 10_000 });
    // Segments name the route file, not the values, so `[id]` appears literally. It proves that
    // the slash in `loan/2024` did not lead to another route.
    expect(screen).toHaveSegments(['commitment', '[id]']);
  });
});
