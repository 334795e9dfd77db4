/*
 * Tests the history screen's card entrance, its paging and its reload on focus. The router is
 * replaced by a small fake that remembers the screen's focus effect, so a test can replay a return
 * to the screen. Replies come from the fixture server in the first test and from a spy on the
 * activity service in the others. Scrolling is imitated by calling the list's end-reached handler
 * directly, and most checks compare the page numbers asked for with the rows drawn.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthService, type ActivityPage } from '@/services/authService';
import { serveFixtures } from '@/testing/fixtureClient';
import { entrySides } from '@/testing/motion';

import { HistoryScreen } from './HistoryScreen';

/**
 * Jest lifts the mock factory below above the imports and lets it refer to outer variables only
 * when their names start with mock, so the prefix has to stay.
 */
const mockFocus: { effect: (() => void) | null } = { effect: null };
jest.mock('expo-router', () => ({
  Stack: { Screen: () => null },
  useRouter: () => ({ push: jest.fn(), back: jest.fn(), replace: jest.fn() }),
  // Runs the effect on mount like a first focus and keeps it, so that a test can call it again
  // later. React is fetched inside the function because the lifted factory may not use an imported
  // binding.
  useFocusEffect: (effect: () => void) => {
    mockFocus.effect = effect;
    jest.requireActual<typeof import('react')>('react').useEffect(effect, [effect]);
  },
}));

/**
 * Given initial metrics, the provider draws its children at once instead of waiting for a native
 * measurement.
 */
const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

const server = serveFixtures();

describe('the entrance', () => {
  it('brings every card up from below', async () => {
    const data = Array.from({ length: 3 }, (_, index) => ({ id: index + 1, action: 'Create', description: `Entry ${index + 1}`, date: '1 Jan 2027' }));
    server().reply('GET', '/auth/activities', { status: 200, body: { data, next_page_url: null } });
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HistoryScreen />
      </SafeAreaProvider>,
    );
    await waitFor(() => expect(screen.getByText('Entry 3')).toBeOnTheScreen());
    // One value per card: three entries must give three equal sides.
    expect(entrySides(screen.UNSAFE_root)).toEqual([1, 1, 1]);
  });
});

describe('paging', () => {
  const row = (id: number) => ({ id, action: 'Login', description: `Entry ${id}`, date: '1 Jan 2027' });

  // Takes the spies off the shared service object and the console, so the next test starts with
  // the real ones.
  afterEach(() => jest.restoreAllMocks());

  it('asks for a failed page again and shows a row repeated across pages once', async () => {
    // A queue of replies for each page number. Each call takes the first one left, so the order
    // within a list is the order of the tries.
    const replies: Record<number, (() => Promise<ActivityPage>)[]> = {
      1: [async () => ({ data: [row(3), row(2)], next_page_url: 'next' })],
      // The first try of page 2 fails; by the second an entry was added on top, so row 2 comes again.
      2: [
        async () => Promise.reject(Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' })),
        async () => ({ data: [row(2), row(1)], next_page_url: null }),
      ],
    };
    const asked: number[] = [];
    // The screen logs the failed page through console.error, which is expected here and kept out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(AuthService, 'getActivities').mockImplementation((page = 1) => {
      // Recorded before the reply is looked up. The screen catches the error thrown below for a
      // surplus request, so it is this list that reveals one.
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
    // Nothing scrolls in the test renderer, so the handler is called by hand. The async act lets
    // the request and the state changes that follow settle.
    const reachEnd = async () => {
      await act(async () => {
        screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
      });
    };
    await reachEnd();
    await waitFor(() => expect(asked).toEqual([1, 2]));
    // The failed try left the page counter at 1, so the end of the list asks for 1 + 1 = 2 again.
    await reachEnd();
    await waitFor(() => expect(screen.getByText('Entry 1')).toBeOnTheScreen());
    expect(asked).toEqual([1, 2, 2]);
    // Two pages of two rows share row 2, which leaves three cards.
    expect(screen.getAllByTestId('history-entry')).toHaveLength(3);
    expect(screen.getAllByText(/^Entry \d$/).map((text) => text.props.children)).toEqual(['Entry 3', 'Entry 2', 'Entry 1']);
    expect(screen.queryByTestId('history-more')).toBeNull();
    // The last page came: the end of the list asks for nothing more.
    await reachEnd();
    expect(asked).toEqual([1, 2, 2]);
  });
});

describe('paging one page at a time', () => {
  // Ids are spread by page, 10 and 11 for page 1, 20 and 21 for page 2, so merging finds no
  // repeats and the row counts stay predictable.
  const rows = (page: number) =>
    Array.from({ length: 2 }, (_, index) => ({ id: page * 10 + index, action: 'Login', description: `Page ${page} row ${index}`, date: '1 Jan 2027' }));

  /** Page requests held at the server until the test answers them, in the order they were asked. */
  function heldPages() {
    const asked: number[] = [];
    const waiting: ((page: ActivityPage) => void)[] = [];
    jest.spyOn(AuthService, 'getActivities').mockImplementation((page = 1) => {
      asked.push(page);
      return new Promise((resolve) => waiting.push(resolve));
    });
    return {
      asked,
      async answer(next_page_url?: string | null) {
        await waitFor(() => expect(waiting.length).toBeGreaterThan(0));
        // Finds the page of the oldest unanswered request. With pages 1 and 2 asked and one still
        // waiting, the index is 2 - 1 = 1, which is page 2.
        const page = asked[asked.length - waiting.length];
        // Undefined leaves the field out of the reply altogether, while null is sent as null. The
        // screen treats the two differently.
        const reply: ActivityPage = { data: rows(page), ...(next_page_url === undefined ? {} : { next_page_url }) } as ActivityPage;
        await act(async () => waiting.shift()!(reply));
      },
    };
  }

  const reachEnd = async (times = 1) => {
    for (let index = 0; index < times; index += 1) {
      await act(async () => {
        screen.UNSAFE_getByType(FlatList).props.onEndReached({ distanceFromEnd: 0 });
      });
    }
  };

  function renderHistory() {
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <HistoryScreen />
      </SafeAreaProvider>,
    );
  }

  afterEach(() => jest.restoreAllMocks());

  it('starts no second request while a page is out, and a reply without next_page_url keeps the paging on', async () => {
    const pages = heldPages();
    renderHistory();
    await pages.answer();
    // Three end-reached calls while page 2 is held must add just one request.
    await reachEnd(3);
    expect(pages.asked).toEqual([1, 2]);
    await pages.answer();
    // The field is missing, not null, so the footer spinner stays and page 3 can be asked for.
    expect(screen.getByTestId('history-more')).toBeOnTheScreen();
    await reachEnd();
    expect(pages.asked).toEqual([1, 2, 3]);
  });

  it('starts again from page 1 when the screen comes back into focus', async () => {
    const pages = heldPages();
    renderHistory();
    await pages.answer('next');
    await reachEnd();
    await pages.answer('next');
    await reachEnd();
    await pages.answer('next');
    expect(screen.getAllByTestId('history-entry')).toHaveLength(6);
    // Replays the focus. The list held three pages of two rows, and page 1 must replace them all
    // rather than join them.
    await act(async () => mockFocus.effect?.());
    await pages.answer('next');
    expect(screen.getAllByText(/^Page \d row \d$/).map((text) => text.props.children)).toEqual(['Page 1 row 0', 'Page 1 row 1']);
    // The page counter went back to 1 with the reload, so the next page is 2 and not 4.
    await reachEnd();
    expect(pages.asked).toEqual([1, 2, 3, 1, 2]);
  });

  it('delays the cards by their place in each run of ten, so the eleventh enters at once like the first', async () => {
    const data = Array.from({ length: 12 }, (_, index) => ({ id: index + 1, action: 'Create', description: `Entry ${index + 1}`, date: '1 Jan 2027' }));
    jest.spyOn(AuthService, 'getActivities').mockResolvedValue({ data, next_page_url: null } as ActivityPage);
    renderHistory();
    await waitFor(() => expect(screen.getAllByTestId('history-entry')).toHaveLength(10));
    // The list draws its first ten rows at once; the later ones are drawn by the same row function.
    const { renderItem } = screen.UNSAFE_getByType(FlatList).props;
    // Calls the row function for all twelve items and reads the delay from each entrance
    // animation. Index 10 gives 10 % 10 = 0, so the eleventh card starts without waiting.
    const delays = data.map((item, index) => (renderItem({ item, index }).props.entering as { getDelay: () => number }).getDelay());
    expect(delays.slice(0, 12)).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 0, 100]);
  });
});
