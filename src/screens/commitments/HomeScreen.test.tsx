/*
 * Checks the home screen's list: which commitments each role tab, chip and search text lets
 * through, what the counters say, and which replies are dropped as out of date. The screen uses
 * its real API client against a fixture server, whose request record shows what was asked and in
 * what order. Most tests set the list replies, render, wait for card ids, then act and compare the
 * ids again. Held requests let a test choose when a reply lands, and the shared focus effect lets
 * it ask for a reload. After each test the logged errors are checked to be plain strings.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { apiClient } from '@/services/apiClient';
import type { Commitment } from '@/services/commitmentService';
import { nextSessionGeneration } from '@/services/sessionFlow';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { holdRequests } from '@/testing/heldRequests';
import { mockFocus, mockRouter, type RouterMockModule } from '@/testing/routerMock';
import { entryStartY } from '@/testing/motion';
import { bn } from '@/text/translations';

import { IconSymbol } from '@/components/IconSymbol';

import { HomeScreen } from './HomeScreen';

jest.mock('expo-router', () => jest.requireActual<RouterMockModule>('@/testing/routerMock').expoRouterMock());

/**
 * Starts as null, so tests run without a session unless they set a token. The account-switch group
 * does so and must set it back.
 */
const mockAuth: { token: string | null } = { token: null };
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockAuth.token ? { token: mockAuth.token, user: null } : null, isLoading: false }),
}));

// Passes through to the real icon; every card draws one calendar, so its calls count card draws.
jest.mock('@/components/IconSymbol', () => {
  // The real module supplies both the drawing and the other exports. Wrapping the component in
  // `jest.fn` records its props without changing what appears.
  const actual = jest.requireActual<typeof import('@/components/IconSymbol')>('@/components/IconSymbol');
  return { ...actual, IconSymbol: jest.fn(actual.IconSymbol) };
});


let fixtures: FixtureServer;
let errors: jest.SpyInstance;

beforeEach(async () => {
  mockRouter.push.mockClear();
  // Drops the effect an earlier test's screen left behind, so a test cannot run the focus of a
  // screen that is gone.
  mockFocus.effect = null;
  fixtures = await startFixtureServer();
  apiClient.defaults.baseURL = fixtures.baseUrl;
  // An empty list keeps the invitations sheet shut by default. The commitment lists have no
  // default, so each test sets them before rendering.
  fixtures.reply('GET', '/commitments/invitations/pending', { status: 200, body: { status: 'success', data: [] } });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Failures are logged as text only: a whole HTTP error would carry the bearer token.
  for (const call of errors.mock.calls) {
    // Runs after every test, so any failure a test provokes, such as a 500 reply, is covered
    // without a check of its own.
    for (const arg of call) expect(typeof arg).toBe('string');
  }
  errors.mockRestore();
  await fixtures.close();
});

/**
 * The defaults describe an active commitment of the user's own, which the first tab lists without
 * any filter set. A test names just the fields that matter to it.
 */
function commitment(id: string, fields: Partial<Commitment> = {}): Commitment {
  return { id, title: `Commitment ${id}`, description: '', status: 'active', my_role: 'creator', my_status: 'accepted', ...fields };
}

function listReply(path: string, data: Commitment[] | undefined, status = 200) {
  // With status 200 and no data the body has no `data` key at all, which differs from an empty
  // array. Any other status sends an error message instead.
  fixtures.reply('GET', path, { status, body: status === 200 ? { status: 'success', ...(data ? { data } : {}) } : { message: 'Server error' } });
}

/**
 * Removes the server prefix but keeps query strings, so a path sent with parameters has to be
 * matched by its beginning.
 */
const paths = () => fixtures.requests.map((request) => request.url.replace(/^\/backend\/api/, ''));
/**
 * Gives the ids of the listed cards in screen order, so comparisons check order as well as
 * content. Slicing off the prefix keeps ids that contain hyphens whole, such as `42-abc`.
 */
const cardIds = () => screen.queryAllByTestId(/^home-card-/).map((card) => String(card.props.testID).slice('home-card-'.length));
const count = (name: string) => screen.getByTestId(`home-stat-${name}`);

async function renderHome({ english = false } = {}) {
  // The language must be stored before the provider mounts and reads it. That read is
  // asynchronous, hence the wait below for an English heading.
  if (english) await AsyncStorage.setItem('user-language', 'en');
  render(
    <LanguageProvider>
      <HomeScreen />
    </LanguageProvider>,
  );
  if (english) await waitFor(() => expect(screen.getByText('Recent Activity')).toBeOnTheScreen());
}

describe('role tabs', () => {
  // All three paths return this same list, so any difference between tabs comes from the screen's
  // own filtering and not from the server.
  const everyRole = [
    commitment('mine', { my_role: 'creator' }),
    commitment('seen', { my_role: 'witness', my_status: 'accepted' }),
    commitment('asked', { my_role: 'witness', my_status: 'pending' }),
    commitment('part', { my_role: 'participant' }),
    commitment('nobody', { my_role: undefined }),
  ];

  it('asks each tab its own path, keeps only own commitments on the first, and hides unaccepted witness items', async () => {
    listReply('/commitments', everyRole);
    listReply('/commitments/witnessed', everyRole);
    listReply('/commitments/participated', everyRole);
    await renderHome();

    await waitFor(() => expect(cardIds()).toEqual(['mine']));
    // The total is 1, not 5: on the first tab the role filter applies before counting.
    expect(count('total')).toHaveTextContent('1');
    expect(screen.getByTestId('home-role-commitments')).toBeSelected();

    for (const [tab, path] of [
      ['witnessed', '/commitments/witnessed'],
      ['participated', '/commitments/participated'],
    ] as const) {
      fireEvent.press(screen.getByTestId(`home-role-${tab}`));
      // `asked` is missing because it is a witness item still pending. `nobody`, which has no
      // role, is dropped on the first tab but stays on these two.
      await waitFor(() => expect(cardIds()).toEqual(['mine', 'seen', 'part', 'nobody']));
      // The pending witness item is counted though not listed.
      expect(count('total')).toHaveTextContent('5');
      expect(count('active')).toHaveTextContent('5');
      expect(screen.getByTestId(`home-role-${tab}`)).toBeSelected();
      expect(paths()).toContain(path);
    }

    // Each successful list reply is followed by one invitations request (the newest-notice check asks apart).
    await waitFor(() =>
      expect(paths().filter((path) => !path.startsWith('/notices'))).toEqual([
        '/commitments',
        '/commitments/invitations/pending',
        '/commitments/witnessed',
        '/commitments/invitations/pending',
        '/commitments/participated',
        '/commitments/invitations/pending',
      ]),
    );
  });

  it('keeps the first tab’s commitments under "Witnessed" when that request fails, and asks no invitations', async () => {
    // One active and one pending item make the counters 2 in all and 1 draft, values that must
    // survive the failed request.
    listReply('/commitments', [commitment('a1'), commitment('a2', { status: 'pending' })]);
    listReply('/commitments/witnessed', undefined, 500);
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['a1', 'a2']));

    fireEvent.press(screen.getByTestId('home-role-witnessed'));
    await waitFor(() => expect(paths()).toContain('/commitments/witnessed'));
    // The wait above ends when the request is recorded, before its reply has been handled. This
    // pause lets the failure reach the screen, so the checks below see its effect.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });

    expect(screen.getByTestId('home-role-witnessed')).toBeSelected();
    expect(cardIds()).toEqual(['a1', 'a2']);
    expect(count('total')).toHaveTextContent('2');
    expect(count('drafts')).toHaveTextContent('1');
    // The single request belongs to the first tab's successful load. The failed one must not add a
    // second.
    expect(paths().filter((path) => path === '/commitments/invitations/pending')).toHaveLength(1);
    expect(screen.queryByText('No commitments found')).toBeNull();
  });

  it('drops the reply of a tab the user has already left', async () => {
    listReply('/commitments', [commitment('created')]);
    listReply('/commitments/witnessed', [commitment('witnessed', { my_role: 'witness' })]);
    // Keeps back the first tab's request while the second tab loads normally. The hold must be set
    // before rendering, since mounting sends that request.
    const hold = holdRequests('/commitments');
    try {
      await renderHome();
      fireEvent.press(screen.getByTestId('home-role-witnessed'));
      await waitFor(() => expect(cardIds()).toEqual(['witnessed']));

      // The list of the abandoned tab arrives now, when "Witnessed" is already on screen. Without
      // a check on arrival it would replace the cards.
      await hold.release();
      expect(cardIds()).toEqual(['witnessed']);
      expect(count('total')).toHaveTextContent('1');
      expect(screen.getByTestId('home-role-witnessed')).toBeSelected();
    } finally {
      // In `finally`, so a failed expectation does not leave the hold in place for the tests that
      // follow.
      hold.eject();
    }
  });

  it('drops an older reply that lands after a newer one of the same tab', async () => {
    listReply('/commitments', [commitment('fresh')]);
    const hold = holdRequests('/commitments');
    try {
      await renderHome();
      // A second focus sends a second request, which is not held.
      await act(async () => {
        mockFocus.effect?.();
      });
      await waitFor(() => expect(cardIds()).toEqual(['fresh']));

      // The held request has not been answered yet, so it receives whatever reply is set at its
      // release. Changing the reply here is what makes the older request bring different data.
      listReply('/commitments', [commitment('stale')]);
      await hold.release();
      expect(cardIds()).toEqual(['fresh']);
    } finally {
      hold.eject();
    }
  });

  it('reloads the selected tab on a pull', async () => {
    listReply('/commitments', [commitment('c1')]);
    listReply('/commitments/participated', [commitment('p1', { my_role: 'participant' })]);
    await renderHome();
    fireEvent.press(screen.getByTestId('home-role-participated'));
    await waitFor(() => expect(cardIds()).toEqual(['p1']));

    // Replaces the reply before the pull, so the second card can come only from a new request.
    listReply('/commitments/participated', [commitment('p1'), commitment('p2')]);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(cardIds()).toEqual(['p1', 'p2']);
    // One request came from pressing the tab and one from the pull. The first tab's path must not
    // be asked instead.
    expect(paths().filter((path) => path === '/commitments/participated')).toHaveLength(2);
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });
});

describe('another account signing in while the tab stays', () => {
  afterEach(() => {
    mockAuth.token = null;
  });

  it("shows none of the previous account's rows and opens none of its invitations, also when its own read fails", async () => {
    mockAuth.token = 'token-a';
    listReply('/commitments', [commitment('a1', { title: "Karim's loan" })]);
    fixtures.reply('GET', '/commitments/invitations/pending', {
      status: 200,
      body: { status: 'success', data: [{ party_id: 1, commitment_id: 'w1', role: 'witness', title: 'Rice', is_seen: false }] },
    });
    // Holds the first account's unseen invitation, which would open the sheet if it were accepted
    // on arrival.
    const hold = holdRequests('/commitments/invitations/pending');
    try {
      await renderHome();
      await waitFor(() => expect(cardIds()).toEqual(['a1']), { timeout: 10_000 });

      // A logs out and B signs in; B's first read fails.
      listReply('/commitments', undefined, 500);
      // Moves to a new session generation before the token changes, so work begun under the first
      // account belongs to an older one.
      nextSessionGeneration();
      mockAuth.token = 'token-b';
      // The mocked token is a plain object and not React state, so changing it draws nothing.
      // Rendering again makes the mounted screen read the new session.
      screen.rerender(
        <LanguageProvider>
          <HomeScreen />
        </LanguageProvider>,
      );
      await act(async () => {
        mockFocus.effect?.();
      });
      // Both accounts' list requests must be recorded before the held reply is let go, so that it
      // lands in the second account's session.
      await waitFor(() => expect(paths().filter((path) => path === '/commitments')).toHaveLength(2), { timeout: 10_000 });
      // A's invitations reply lands only now.
      await hold.release();
      expect(cardIds()).toEqual([]);
      expect(count('total')).toHaveTextContent('0');
      expect(screen.queryByTestId('invitations-sheet')).toBeNull();
    } finally {
      hold.eject();
    }
  });
});

describe('counters, chips, cards', () => {
  // One commitment for each status. `fulfilled` and `completed` are separate values here that the
  // screen treats as one group.
  const mixed = [
    commitment('act', { title: 'Rent for March', status: 'active', attachments: [{ id: 1 }], due_date: '2026-03-31T18:30:00.000Z' }),
    commitment('pen', { title: 'Bike loan', status: 'pending', attachments: [{ id: 1 }, { id: 2 }] }),
    commitment('dra', { title: 'Shop', description: 'Security deposit', status: 'draft', attachments: [] }),
    commitment('ful', { title: 'Old loan', status: 'fulfilled' }),
    commitment('com', { title: 'Phone repayment', status: 'completed', description: 'Paid in full' }),
  ];

  it('counts, labels attachments and shows the due date as received', async () => {
    listReply('/commitments', mixed);
    await renderHome({ english: true });
    await waitFor(() => expect(cardIds()).toEqual(['act', 'pen', 'dra']));

    expect(count('total')).toHaveTextContent('5');
    expect(count('active')).toHaveTextContent('1');
    // The drafts counter takes `pending` and leaves `draft` out, so the counters add up to 1 + 1 +
    // 2 = 4 of the 5. The draft chip, tested below, lists both statuses.
    expect(count('drafts')).toHaveTextContent('1');
    expect(count('fulfilled')).toHaveTextContent('2');

    const active = within(screen.getByTestId('home-card-act'));
    // The label is the number followed by "Attach", with an "s" added for two. An empty attachment
    // list gets no label.
    expect(active.getByText('1 Attach')).toBeOnTheScreen();
    expect(active.getByText('2026-03-31T18:30:00.000Z')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-card-pen')).getByText('2 Attachs')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-card-dra')).queryByText(/Attach/)).toBeNull();
    expect(within(screen.getByTestId('home-card-pen')).getByText('pending')).toBeOnTheScreen();
  });

  it('lists fulfilled and completed commitments under "Fulfilled", both with the fulfilled badge', async () => {
    listReply('/commitments', mixed);
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['act', 'pen', 'dra']));

    fireEvent.press(screen.getByTestId('home-chip-fulfilled'));
    expect(screen.getByTestId('home-chip-fulfilled')).toBeSelected();
    expect(cardIds()).toEqual(['ful', 'com']);
    for (const id of ['ful', 'com']) {
      expect(within(screen.getByTestId(`home-card-${id}`)).getByText(bn.fulfilled)).toBeOnTheScreen();
    }

    // This chip covers two statuses, `pending` and `draft`, while the active chip covers just one.
    fireEvent.press(screen.getByTestId('home-chip-draft'));
    expect(cardIds()).toEqual(['pen', 'dra']);
    fireEvent.press(screen.getByTestId('home-chip-active'));
    expect(cardIds()).toEqual(['act']);
  });

  it.each<[string, string, string[]]>([
    ['capitals find small letters', 'LOAN', ['pen']],
    ['part of a word in the description', 'POSIT', ['dra']],
    ['no match', 'tractor', []],
    ['a Bengali title', 'ভাড়া', ['bn']],
  ])('searches: %s', async (_name, text, expected) => {
    listReply('/commitments', [...mixed, commitment('bn', { title: 'দোকানের ভাড়া', status: 'active' })]);
    await renderHome();
    // Four of the six are listed, because the default view leaves out the fulfilled and completed
    // ones. That is also why "LOAN" finds `pen` but not the fulfilled "Old loan".
    await waitFor(() => expect(cardIds()).toHaveLength(4));

    fireEvent.changeText(screen.getByTestId('home-search'), text);
    expect(cardIds()).toEqual(expected);
    if (expected.length === 0) expect(within(screen.getByTestId('home-empty')).getByText('No commitments found')).toBeOnTheScreen();
  });

  it('keeps search and chip when the role tab changes', async () => {
    listReply('/commitments', mixed);
    listReply('/commitments/witnessed', [commitment('w-loan', { title: 'Loan witnessed', status: 'fulfilled', my_role: 'witness' })]);
    await renderHome();
    await waitFor(() => expect(cardIds()).toHaveLength(3));
    fireEvent.changeText(screen.getByTestId('home-search'), 'loan');
    fireEvent.press(screen.getByTestId('home-chip-fulfilled'));
    // Both filters apply together: "Old loan" passes, while "Phone repayment" has the right status
    // but no "loan" in its title or description.
    expect(cardIds()).toEqual(['ful']);

    fireEvent.press(screen.getByTestId('home-role-witnessed'));
    await waitFor(() => expect(cardIds()).toEqual(['w-loan']));
    expect(screen.getByTestId('home-search').props.value).toBe('loan');
    expect(screen.getByTestId('home-chip-fulfilled')).toBeSelected();
  });

  it.each<[string, Commitment[] | undefined]>([
    ['an empty list', []],
    ['a reply without data', undefined],
  ])('shows the empty state for %s', async (_name, data) => {
    listReply('/commitments', data);
    await renderHome({ english: true });
    // The invitations request follows a successful list reply, so seeing it means the list has
    // been received and the empty state is not just the screen before loading.
    await waitFor(() => expect(paths()).toContain('/commitments/invitations/pending'));
    expect(within(screen.getByTestId('home-empty')).getByText('No commitments found')).toBeOnTheScreen();
    expect(count('total')).toHaveTextContent('0');
  });

  it('draws again on a keystroke only the cards that were not listed before it', async () => {
    // Counts calendar icons, one per card drawn, so the result is the number of cards React
    // rendered and not the number on screen.
    const cardDraws = () => jest.mocked(IconSymbol).mock.calls.filter(([props]) => props.name === 'calendar').length;
    // The titles make each letter drop one more card. "r" is in all five, Karim included; "re"
    // loses `l1`, and "ren" also loses `b1`, whose "repayment" has no "ren".
    listReply('/commitments', [
      commitment('r1', { title: 'Rent March' }),
      commitment('l1', { title: 'Loan to Karim' }),
      commitment('r2', { title: 'Rent April' }),
      commitment('b1', { title: 'Bike repayment' }),
      commitment('r3', { title: 'Rent May' }),
    ]);
    await renderHome();
    await waitFor(() => expect(cardIds()).toHaveLength(5));

    // Narrowing the search draws nothing, because the remaining cards keep their earlier drawing.
    // Going from "ren" back to "re" returns `b1` alone, so one draw; clearing the text returns
    // `l1`, again one.
    for (const [search, shown, drawn] of [
      ['r', ['r1', 'l1', 'r2', 'b1', 'r3'], 0],
      ['re', ['r1', 'r2', 'b1', 'r3'], 0],
      ['ren', ['r1', 'r2', 'r3'], 0],
      ['re', ['r1', 'r2', 'b1', 'r3'], 1],
      ['', ['r1', 'l1', 'r2', 'b1', 'r3'], 1],
    ] as const) {
      // Clears the count before each keystroke, so the number compared belongs to that step alone.
      jest.mocked(IconSymbol).mockClear();
      fireEvent.changeText(screen.getByTestId('home-search'), search);
      // The search text is paired with the result so that a failure message names the step it came
      // from.
      expect([search, cardIds()]).toEqual([search, shown]);
      expect([search, cardDraws()]).toEqual([search, drawn]);
    }
  });

  it('labels chips and search in Bengali by default, the greeting with its own fallback', async () => {
    listReply('/commitments', []);
    await renderHome();
    expect(screen.getByTestId('home-chip-all')).toHaveTextContent(bn.all);
    expect(screen.getByTestId('home-chip-draft')).toHaveTextContent(bn.draft);
    expect(screen.getByTestId('home-search').props.placeholder).toBe(bn.search_commitments);
    // Stays in English although the language is Bengali, and no name follows the comma because the
    // session is null.
    expect(screen.getByText('Welcome back, 👋')).toBeOnTheScreen();
    expect(screen.getByText(bn.recent_activity)).toBeOnTheScreen();
  });

  it('opens a card’s details and the create tab', async () => {
    listReply('/commitments', [commitment('42-abc')]);
    await renderHome();
    await waitFor(() => expect(cardIds()).toEqual(['42-abc']));

    fireEvent.press(screen.getByTestId('home-card-42-abc'));
    // Checks the latest push, so the card's route and the create route cannot be confused with
    // each other.
    expect(mockRouter.push).toHaveBeenLastCalledWith({ pathname: '/commitment/[id]', params: { id: '42-abc' } });
    fireEvent.press(screen.getByTestId('home-add'));
    expect(mockRouter.push).toHaveBeenLastCalledWith('/(drawer)/(tabs)/create');
  });
});

describe('entrance animations', () => {
  // These are the signs of a vertical starting offset. The y axis points down, so a negative
  // offset starts above the resting place and a positive one below it.
  const ABOVE = -1;
  const BELOW = 1;
  // Three cards are needed to show the stagger: each starts 100 ms after the one before, giving 0,
  // 100 and 200.
  const three = [commitment('c0'), commitment('c1'), commitment('c2')];

  // [view, list received, side it enters from, delay, duration]
  it.each<[string, Commitment[], number, number, number]>([
    ['home-enter-greeting', three, ABOVE, 0, 600],
    ['home-enter-roles', three, ABOVE, 50, 600],
    ['home-enter-stats', three, ABOVE, 100, 600],
    ['home-enter-search', three, ABOVE, 200, 600],
    ['home-enter-title', three, ABOVE, 300, 600],
    ['home-enter-card-c0', three, BELOW, 0, 500],
    ['home-enter-card-c1', three, BELOW, 100, 500],
    ['home-enter-card-c2', three, BELOW, 200, 500],
    ['home-empty', [], BELOW, 300, 500],
  ])('%s', async (testID, data, side, delay, duration) => {
    listReply('/commitments', data);
    await renderHome();
    // Cards and the empty state depend on the list reply, so their animations are read after the
    // request that follows it.
    await waitFor(() => expect(paths()).toContain('/commitments/invitations/pending'));
    expect(cardIds()).toHaveLength(data.length);

    const view = screen.getByTestId(testID);
    // The prop holds the configured animation builder, so delay and duration are read from its
    // settings without playing anything. The cast is there because test props have no useful type.
    const entering = view.props.entering as { getDelay: () => number; getDuration: () => number };
    // `Math.sign` reduces the start offset to its side, so the distance may change without
    // breaking the test. Comparing one object shows all three values when any of them differs.
    expect({ side: Math.sign(entryStartY(view)), delay: entering.getDelay(), duration: entering.getDuration() }).toEqual({ side, delay, duration });
  });
});
