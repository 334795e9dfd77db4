/*
 * Runs one suite against both commitment list screens, with HTTP answered by a local fixture
 * server and navigation by a router mock. A test queues an answer with `reply`, mounts the screen
 * with `renderList`, and waits on test IDs until the load has settled. Later loads are triggered
 * through `refocus`, which calls the focus effect held in `mockFocus`. Server, router mock and
 * console spy are shared module state, so the hooks reset them around each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { apiClient } from '@/services/apiClient';
import type { Commitment } from '@/services/commitmentService';
import { nextSessionGeneration } from '@/services/sessionFlow';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { holdRequests } from '@/testing/heldRequests';
import { mockFocus, mockRouter, type RouterMockModule } from '@/testing/routerMock';
import { bn } from '@/text/translations';

import { ParticipantScreen } from './ParticipantScreen';
import { WitnessedScreen } from './WitnessedScreen';

// Jest hoists this call above the imports, so the factory loads the mock module itself through
// `requireActual` instead of using an imported binding.
jest.mock('expo-router', () => jest.requireActual<RouterMockModule>('@/testing/routerMock').expoRouterMock());


let fixtures: FixtureServer;
let errors: jest.SpyInstance;

beforeEach(async () => {
  // The card test checks `push` with `toHaveBeenCalledWith`, which a call left over from an
  // earlier test could satisfy.
  mockRouter.push.mockClear();
  // Cleared so that `refocus` can't run the effect of a screen from an earlier test.
  mockFocus.effect = null;
  fixtures = await startFixtureServer();
  // Each test gets its own server, so the shared client must be pointed at the new address before
  // anything renders.
  apiClient.defaults.baseURL = fixtures.baseUrl;
  // Keeps expected failures out of the test output while recording them for the check in
  // `afterEach`.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Failures are logged as text only: a whole HTTP error would carry the bearer token.
  for (const call of errors.mock.calls) {
    for (const arg of call) expect(typeof arg).toBe('string');
  }
  // Must follow the loop above, because restoring the spy also discards its recorded calls.
  errors.mockRestore();
  await fixtures.close();
});

/**
 * The `empty` texts are the English fallbacks, and `failure` must equal the first argument the
 * screen logs, character for character.
 */
const TWINS: {
  name: string;
  Screen: ComponentType;
  path: string;
  heading: string;
  empty: string;
  failure: string;
}[] = [
  {
    name: 'ParticipantScreen',
    Screen: ParticipantScreen,
    path: '/commitments/participated',
    heading: bn.participated_header,
    empty: 'No participations yet.',
    failure: 'Failed to load participated commitments:',
  },
  {
    name: 'WitnessedScreen',
    Screen: WitnessedScreen,
    path: '/commitments/witnessed',
    heading: bn.witnessed_header,
    empty: 'No commitments witnessed yet.',
    failure: 'Failed to load witnessed commitments:',
  },
];

/**
 * `fields` is spread last, so an override wins over a default, even one given explicitly as
 * `undefined`.
 */
function commitment(id: string, fields: Partial<Commitment> = {}): Commitment {
  return { id, title: `Commitment ${id}`, description: 'Terms', status: 'active', creator_name: 'Karim', ...fields };
}

/**
 * Gives the ids in rendered order, so `list-card-a1` becomes `a1`. It yields `[]` both under the
 * spinner and in the empty state, so tests that must tell these apart also query their test IDs.
 */
const cardIds = () => screen.queryAllByTestId(/^list-card-/).map((card) => String(card.props.testID).slice('list-card-'.length));

/**
 * Stands in for the screen regaining focus. `act` flushes the state updates the effect causes at
 * once, but the request it starts may still be running, so callers wait for the result.
 */
async function refocus() {
  await act(async () => {
    mockFocus.effect?.();
  });
}

describe.each(TWINS)('$name', ({ Screen, path, heading, empty, failure }) => {
  // Without `data` a 200 body has no `data` key at all, which differs from an empty array. Any
  // other status ignores `data` and sends only a message.
  const reply = (data: Commitment[] | undefined, status = 200) =>
    fixtures.reply('GET', path, { status, body: status === 200 ? { status: 'success', ...(data ? { data } : {}) } : { message: 'Server error' } });

  async function renderList({ english = false } = {}) {
    // Stored before rendering, so the language is already there when the provider mounts.
    if (english) await AsyncStorage.setItem('user-language', 'en');
    render(
      <LanguageProvider>
        <Screen />
      </LanguageProvider>,
    );
  }

  it.each<[string, Commitment[] | undefined]>([
    ['an empty list', []],
    ['a reply without data', undefined],
  ])('shows the spinner, then the empty state, for %s', async (_name, data) => {
    reply(data);
    await renderList();
    // Checked straight after rendering, before the reply can have been handled.
    expect(screen.getByTestId('list-loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen.getByTestId('list-empty')).toBeOnTheScreen());
    expect(screen.queryByTestId('list-loading')).toBeNull();
    // The table has no empty-state texts, so the English one shows in Bengali too.
    expect(within(screen.getByTestId('list-empty')).getByText(empty)).toBeOnTheScreen();
    expect(screen.getByText(heading)).toBeOnTheScreen();
  });

  it('shows the empty state after a failed first load, and logs the failure', async () => {
    reply(undefined, 500);
    await renderList();
    await waitFor(() => expect(screen.getByTestId('list-empty')).toBeOnTheScreen());
    // Only the first argument is compared, since the second describes the error and varies with
    // it.
    expect(errors.mock.calls.some(([line]) => line === failure)).toBe(true);
  });

  it('keeps the cards when a reload fails, without the spinner', async () => {
    reply([commitment('1'), commitment('2')]);
    await renderList();
    await waitFor(() => expect(cardIds()).toEqual(['1', '2']));

    // The reply is swapped only after the first load has shown its cards, so that the failure hits
    // the reload.
    reply(undefined, 503);
    await refocus();
    await waitFor(() => expect(fixtures.requests).toHaveLength(2));
    // A failed reload changes nothing visible, so there is nothing to wait for. The pause gives
    // the 503 time to be handled; without it the checks below could pass before the failure
    // arrived.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(cardIds()).toEqual(['1', '2']);
    expect(screen.queryByTestId('list-loading')).toBeNull();
    expect(screen.queryByTestId('list-empty')).toBeNull();
  });

  it("shows none of a list read for the previous account that lands after the next one signed in", async () => {
    reply([commitment('a1')]);
    // Installed before rendering, because the request goes out as soon as the screen takes focus.
    const hold = holdRequests(path);
    try {
      await renderList();
      // Moves to the next session while the first request is still held, so its reply arrives
      // under a newer generation than the one it started in.
      nextSessionGeneration();
      await hold.release();
      expect(cardIds()).toEqual([]);
    } finally {
      // In `finally`, so a failed assertion can't leave the hold in place for later tests.
      hold.eject();
    }
  });

  it('reloads on a return from the details without covering the list', async () => {
    reply([commitment('1')]);
    await renderList();
    await waitFor(() => expect(cardIds()).toEqual(['1']));

    reply([commitment('1'), commitment('3')]);
    await refocus();
    // Checked right after the refocus, while the reload may still be running.
    expect(screen.queryByTestId('list-loading')).toBeNull();
    await waitFor(() => expect(cardIds()).toEqual(['1', '3']));
  });

  // The second id holds `/`, `?`, `=` and `#`, which would split or cut a path built by joining
  // strings. Expecting it unchanged in `params` guards against that.
  it.each(['9f1c-77', 'a/b?c=1#d'])('opens the details of card %s, its id passed whole as a route parameter', async (id) => {
    reply([commitment(id)]);
    await renderList();
    await waitFor(() => expect(cardIds()).toEqual([id]));
    fireEvent.press(screen.getByTestId(`list-card-${id}`));
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/commitment/[id]', params: { id } });
  });

  // Rendered in English so the labels can be compared literally; `getByText` is case-sensitive
  // here, which separates `PENDING` from `Pending`.
  it.each<[string, Partial<Commitment>, string]>([
    ['pending in capitals', { status: 'pending' }, 'PENDING'],
    ['completed, as the details screen sets it, as fulfilled', { status: 'completed' }, 'Fulfilled'],
    ['active from the table', { status: 'active' }, 'Active'],
  ])('labels the badge: %s', async (_name, fields, label) => {
    reply([commitment('1', fields)]);
    await renderList({ english: true });
    await waitFor(() => expect(within(screen.getByTestId('list-card-1')).getByText(label)).toBeOnTheScreen());
  });

  it('shows the creator line and the no-date text on a card', async () => {
    // Rendered without the English option, so the creator label and badge are expected from `bn`,
    // while the no-date line is expected in English.
    reply([commitment('1', { creator_name: 'রহিম উদ্দিন', due_date: undefined })]);
    await renderList();
    await waitFor(() => expect(cardIds()).toEqual(['1']));
    const card = within(screen.getByTestId('list-card-1'));
    expect(card.getByText(`${bn.creator}: রহিম উদ্দিন`)).toBeOnTheScreen();
    expect(card.getByText('No due date')).toBeOnTheScreen();
    expect(card.getByText(bn.active)).toBeOnTheScreen();
  });
});
