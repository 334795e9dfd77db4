/*
 * Drives the expenses screen through a rendered tree while the expense service and the router are
 * mocked, so a test decides what a read answers and when. Most tests set the answers first, open
 * the tab, press a control and then wait for text or a recorded call. They cover month and filter
 * changes, late and failed replies, offline copies, the queue of waiting writes, paging and
 * opening a row. The month shown is the real current one, so answers are keyed by its number while
 * row dates may be fixed. Answers must be set before rendering, because the screen starts reading
 * as soon as it mounts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { ExpenseService } from '@/services/expenseService';

import { monthOf, stepMonth } from './bookDates';
import { deferred, listReply, renderBook, statsReply, SETTLE } from './bookHarness';
import { ExpensesScreen } from './ExpensesScreen';

/**
 * Jest lifts jest.mock calls above the other statements and lets a factory use an outer variable
 * only when its name starts with "mock". It is read inside useRouter, at render time, when this
 * constant already exists.
 */
const mockRouter = { push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => {
  // React is required inside the factory because the hoisted factory cannot use the file's
  // imports.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // There is no navigator here, so focus is played by an ordinary effect. It runs on mount and
    // again when the callback's identity changes, which is how a new month or filter triggers a
    // load in these tests.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// Bare mocks return undefined, so beforeEach supplies the queue answers and a test supplies its
// own statistics and list.
jest.mock('@/services/expenseService', () => ({
  ExpenseService: {
    getStats: jest.fn(),
    getAll: jest.fn(),
    getQueueState: jest.fn(),
    onQueueChange: jest.fn(),
    dismissUnsaved: jest.fn(),
  },
}));

const service = ExpenseService as jest.Mocked<typeof ExpenseService>;
/**
 * The looser jest.Mock type lets tests answer with partial or odd replies that the service's own
 * types would reject.
 */
const getStats = service.getStats as jest.Mock;
const getAll = service.getAll as jest.Mock;

/**
 * The screen works out its first month in the same way on mount, so both must fall in the same
 * month for the expectations to hold.
 */
const thisMonth = monthOf(new Date());
const nextMonth = stepMonth(thisMonth, 1);

/**
 * Builds an expense of 100; the overrides are spread last, so they win over the defaults and can
 * add fields such as pending_sync.
 */
const row = (id: number | string, title: string, fields: Record<string, unknown> = {}) => ({
  id,
  amount: 100,
  type: 'expense',
  category_id: 101,
  category: { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' },
  date: '2027-01-15',
  title,
  ...fields,
});

let errors: jest.SpyInstance;

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so getStats and getAll would still give
  // the previous test's answers if a test did not set its own.
  jest.clearAllMocks();
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  service.getQueueState.mockResolvedValue({ pending: 0, unsaved: [] });
  // The screen calls the returned function when its effect is cleaned up, so the mock has to hand
  // one back.
  service.onQueueChange.mockReturnValue(() => undefined);
  service.dismissUnsaved.mockResolvedValue(undefined);
  // Failed reads are logged through console.error; the spy keeps the output quiet and lets a test
  // check the message.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errors.mockRestore());

/**
 * The title shows before any data has arrived, so callers still wait for their own row or figure.
 * It is matched in English, which is why the language test renders the screen itself.
 */
async function openTab() {
  renderBook(<ExpensesScreen />);
  await screen.findByText('Transactions', {}, SETTLE);
}

/** Answers each month's reads with its own summary and rows. */
function answerByMonth(byMonth: Record<number, { stats: unknown; list: unknown }>) {
  // Only the month number is looked up. A month without an entry makes the async function reject,
  // which the screen sees as a failed read.
  getStats.mockImplementation(async (month: number) => byMonth[month].stats);
  // The type and page are ignored, so the same rows come back under any filter.
  getAll.mockImplementation(async ({ month }: { month: number }) => byMonth[month].list);
}

describe('the expenses tab', () => {
  it('shows the month the backend answered: balance, totals and rows', async () => {
    answerByMonth({
      [thisMonth.month]: { stats: statsReply(5000, 1200), list: listReply([row(1, 'Lunch'), row(2, 'Salary', { type: 'income' })]) },
    });
    await openTab();
    // 5,000 - 1,200 = 3,800. Totals and rows enter the view in one update, so the checks after
    // this wait need no waiting of their own.
    await waitFor(() => expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳3,800'), SETTLE);
    expect(screen.getByTestId('expenses-income')).toHaveTextContent('৳5,000');
    expect(screen.getByTestId('expenses-expense')).toHaveTextContent('৳1,200');
    expect(screen.getByText('Lunch')).toBeOnTheScreen();
    expect(screen.getByText('+৳100')).toBeOnTheScreen();
    expect(getStats).toHaveBeenCalledWith(thisMonth.month, thisMonth.year);
    expect(screen.queryByTestId('expenses-offline')).toBeNull();
  });

  it.each([
    ['all', undefined],
    ['income', 'income'],
    ['expense', 'expense'],
  ])('the filter %s asks for type %p', async (filter, type) => {
    answerByMonth({ [thisMonth.month]: { stats: statsReply(0, 0), list: listReply([]) } });
    await openTab();
    fireEvent.press(screen.getByTestId(`expenses-filter-${filter}`));
    // Pressing "all" changes nothing, and the first load already satisfies this; the other two
    // filters cause a second load, whose list read comes only after its statistics.
    await waitFor(() => expect(getAll).toHaveBeenLastCalledWith({ month: thisMonth.month, year: thisMonth.year, type }), SETTLE);
  });

  it('ends on the reply for the month selected now when an older reply comes last', async () => {
    // These promises stay open until the test resolves them, which holds the first month's load
    // while the next month's finishes.
    const oldStats = deferred();
    const oldList = deferred();
    getStats.mockImplementation((month: number) =>
      month === thisMonth.month ? oldStats.promise : Promise.resolve(statsReply(900, 100)),
    );
    getAll.mockImplementation(({ month }: { month: number }) =>
      month === thisMonth.month ? oldList.promise : Promise.resolve(listReply([row(20, 'Next month rent')])),
    );
    await openTab();
    fireEvent.press(screen.getByTestId('expenses-month-forward'));
    await screen.findByText('Next month rent', {}, SETTLE);

    // Flushing the late replies inside act matters: without it the absence check below could pass
    // before the screen had handled them.
    await act(async () => {
      oldStats.resolve(statsReply(7777, 0));
      oldList.resolve(listReply([row(10, 'Old month lunch')]));
    });
    expect(screen.queryByText('Old month lunch')).toBeNull();
    expect(screen.getByText('Next month rent')).toBeOnTheScreen();
    // 900 - 100 = 800; had the late reply won, the balance would read 7,777.
    expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳800');
  });

  it.each([
    ['holds no copy of', { data: { data: [] }, fromCache: true, cacheMiss: true }],
    ['cannot read its copy of', { data: { data: [] } }],
  ])('offline, when the phone %s the new month, none of the previous month shows', async (_name, list) => {
    // In both cases the statistics report a cache miss. The list either reports one too or is an
    // empty reply with no flags at all, and both must lead to the no-copy notice.
    answerByMonth({
      [thisMonth.month]: { stats: statsReply(5000, 1000), list: listReply([row(1, 'Lunch')]) },
      [nextMonth.month]: { stats: { ...statsReply(0, 0), fromCache: true, cacheMiss: true }, list },
    });
    await openTab();
    await screen.findByText('Lunch', {}, SETTLE);
    fireEvent.press(screen.getByTestId('expenses-month-forward'));

    await screen.findByTestId('expenses-no-copy', {}, SETTLE);
    expect(screen.getByTestId('expenses-offline')).toHaveTextContent(/Offline Mode Active/);
    expect(screen.queryByText('Lunch')).toBeNull();
    expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳0');
  });

  it('offline with a copy of the month, shows it with the queued new rows marked as pending', async () => {
    answerByMonth({
      [thisMonth.month]: {
        stats: { ...statsReply(0, 300), fromCache: true },
        list: listReply([row('offline_a1', 'Tea', { pending_sync: true }), row(4, 'Bus')], { fromCache: true }),
      },
    });
    await openTab();
    await screen.findByText('Tea', {}, SETTLE);
    expect(screen.getByTestId('expenses-offline')).toBeOnTheScreen();
    // Only the row with pending_sync is marked; the other row came from the phone's copy but has
    // nothing waiting.
    expect(screen.getAllByTestId('pending-mark')).toHaveLength(1);
    expect(screen.queryByTestId('expenses-no-copy')).toBeNull();
  });

  it('a failed statistics read of a new month leaves none of the previous month under its name', async () => {
    getStats.mockImplementation(async (month: number) => {
      if (month === thisMonth.month) return statsReply(5000, 1000);
      // A plain object with a message is thrown, not an Error, and the logged text below must
      // still be that message.
      throw { message: 'Failed to fetch statistics' };
    });
    // The list would answer with Lunch for any month, so its absence later shows that a failed
    // statistics read stops the rows as well.
    getAll.mockResolvedValue(listReply([row(1, 'Lunch')]));
    await openTab();
    await screen.findByText('Lunch', {}, SETTLE);
    fireEvent.press(screen.getByTestId('expenses-month-forward'));

    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to load expenses:', 'Failed to fetch statistics'), SETTLE);
    expect(screen.queryByText('Lunch')).toBeNull();
    expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳0');
  });

  it('a failed reload of the same month keeps what it showed', async () => {
    // The first load succeeds and all later statistics reads fail.
    getStats.mockResolvedValueOnce(statsReply(5000, 1000)).mockRejectedValue({ message: 'Failed to fetch statistics' });
    getAll.mockResolvedValue(listReply([row(1, 'Lunch')]));
    await openTab();
    await screen.findByText('Lunch', {}, SETTLE);
    // This filter is already selected, so the press starts no load. The three statistics calls
    // expected below are the first load, the step forward and the step back.
    fireEvent.press(screen.getByTestId('expenses-filter-all'));
    fireEvent.press(screen.getByTestId('expenses-month-forward'));
    fireEvent.press(screen.getByTestId('expenses-month-back'));

    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(3), SETTLE);
    expect(screen.getByText('Lunch')).toBeOnTheScreen();
    // 5,000 - 1,000 = 4,000, still from the first load.
    expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳4,000');
  });

  it('lists the writes the server refused as not saved until each is dismissed', async () => {
    answerByMonth({ [thisMonth.month]: { stats: statsReply(0, 0), list: listReply([]) } });
    const refused = {
      action: {
        id: 'q1',
        type: 'CREATE_EXPENSE',
        payload: { amount: 250, type: 'expense', category_id: 999, date: '2027-01-15', title: 'Lunch', description: '', commitment_id: null },
        timestamp: 1,
      },
      status: 422,
      message: 'The selected category is invalid.',
      droppedAt: 2,
    };
    // Replaces the empty queue from beforeEach and must be set before rendering, since the queue
    // is read on mount.
    service.getQueueState.mockResolvedValue({ pending: 0, unsaved: [refused] });
    await openTab();

    const card = await screen.findByTestId('expenses-not-saved', {}, SETTLE);
    expect(card).toHaveTextContent(/New Expense "Lunch": ৳250/);
    expect(card).toHaveTextContent(/The selected category is invalid\./);
    fireEvent.press(screen.getByTestId('not-saved-dismiss-q1'));
    expect(service.dismissUnsaved).toHaveBeenCalledWith('q1');
    // No wait here: the card has to go with the press itself, not after a later reload.
    expect(screen.queryByTestId('expenses-not-saved')).toBeNull();
  });

  it.each([
    ['en', 'Jan 15, 2027', '-৳1,234.5'],
    ['bn', '১৫ জানু, ২০২৭', '-৳১,২৩৪.৫'],
  ])('in %s, a row shows its calendar day and amount in that language', async (language, day, amount) => {
    await AsyncStorage.setItem(LANGUAGE_KEY, language);
    // Midnight UTC of the 15th is the evening of the 14th in New York, where jest runs.
    answerByMonth({
      [thisMonth.month]: { stats: statsReply(0, 0), list: listReply([row(1, 'Lunch', { amount: '1234.5', date: '2027-01-15T00:00:00.000000Z' })]) },
    });
    // openTab would wait for the English title and never find it in the other language.
    renderBook(<ExpensesScreen />);
    const shown = await screen.findByTestId('expense-row-1', {}, SETTLE);
    // A string would have to match the row's whole text; a pattern finds the day within it.
    expect(shown).toHaveTextContent(new RegExp(day));
    // The dot is escaped so that it matches only a literal decimal point.
    expect(shown).toHaveTextContent(new RegExp(amount.replace(/[.]/g, '\\.')));
  });

  it.each([
    ['all', undefined],
    ['income', 'income'],
    ['expense', 'expense'],
  ])('the balance card shows the month as its statistics count it, queued rows and changes included, under the filter %s', async (filter, type) => {
    // The month is padded to two digits, so month 1 gives "-01-15" and the rows fall inside the
    // month on screen.
    const date = `${thisMonth.year}-${String(thisMonth.month).padStart(2, '0')}-15`;
    // The service counts the queued writes in the statistics; the rows only show them.
    const list = listReply(
      [
        row('offline_a1', 'Tea', { amount: 70, date, pending_sync: true }),
        row(4, 'Bus', { amount: 250, date, pending_sync: true, synced: { amount: 200, type: 'expense', date } }),
        row(3, 'Rice', { amount: 100, date }),
      ],
      { fromCache: true },
    );
    // The expense of 420 already equals 70 + 250 + 100, with Bus at its changed amount. Adding the
    // queued parts again, 70 for Tea and 50 for Bus going from 200 to 250, would wrongly give 540.
    answerByMonth({ [thisMonth.month]: { stats: { ...statsReply(1050, 420), fromCache: true }, list } });
    await openTab();
    await screen.findByText('Tea', {}, SETTLE);
    fireEvent.press(screen.getByTestId(`expenses-filter-${filter}`));
    await waitFor(() => expect(getAll).toHaveBeenLastCalledWith({ month: thisMonth.month, year: thisMonth.year, type }), SETTLE);
    // A new filter is a new query, so the rows disappear until its list arrives and have to be
    // awaited again.
    await screen.findByText('Tea', {}, SETTLE);
    expect(screen.getByTestId('expenses-expense')).toHaveTextContent('৳420');
    expect(screen.getByTestId('expenses-income')).toHaveTextContent('৳1,050');
    expect(screen.getByTestId('expenses-balance')).toHaveTextContent('৳630');
  });

  it('says how many changes wait to sync, and reads the month again once some have landed', async () => {
    answerByMonth({ [thisMonth.month]: { stats: statsReply(0, 0), list: listReply([row('offline_a1', 'Tea', { pending_sync: true })]) } });
    service.getQueueState.mockResolvedValue({ pending: 3, unsaved: [] });
    await openTab();
    expect(await screen.findByTestId('expenses-waiting', {}, SETTLE)).toHaveTextContent(/3 changes are waiting to sync/);
    // Taking the callbacks the screen registered lets the test play the queue's notifications by
    // hand.
    const listeners = service.onQueueChange.mock.calls.map(([listener]) => listener);
    const callsBefore = getAll.mock.calls.length;

    // The new answers must be in place first, because the drop from 3 to 1 starts a read at once.
    answerByMonth({ [thisMonth.month]: { stats: statsReply(0, 100), list: listReply([row(9, 'Tea')]) } });
    act(() => listeners.forEach((listener) => listener({ pending: 1, unsaved: [] })));
    await waitFor(() => expect(screen.getByTestId('expenses-waiting')).toHaveTextContent(/1 change is waiting to sync/), SETTLE);
    await waitFor(() => expect(screen.queryByTestId('pending-mark')).toBeNull(), SETTLE);
    expect(getAll.mock.calls.length).toBe(callsBefore + 1);

    // A replay that stopped with nothing landed reads nothing again.
    act(() => listeners.forEach((listener) => listener({ pending: 1, unsaved: [] })));
    act(() => listeners.forEach((listener) => listener({ pending: 0, unsaved: [] })));
    await waitFor(() => expect(screen.queryByTestId('expenses-waiting')).toBeNull(), SETTLE);
    // One read for the drop from 3 to 1 and one for 1 to 0; the repeated 1 in between adds none.
    await waitFor(() => expect(getAll.mock.calls.length).toBe(callsBefore + 2), SETTLE);
  });

  it('shows a queued row of an older day where that day is, once the pages reach it', async () => {
    // The server rows of this page reach back only to the 20th, while the queued row belongs to
    // the 5th, so it is held back until older days are loaded.
    const pageOne = {
      status: 'success',
      data: {
        data: [row('offline_q', 'Queued', { date: '2027-01-05', pending_sync: true }), row(9, 'Newer', { date: '2027-01-20' })],
        current_page: 1,
        last_page: 2,
      },
    };
    // Row 9 comes again, as happens when rows shift between pages, and must be listed once.
    const pageTwo = { status: 'success', data: { data: [row(9, 'Newer', { date: '2027-01-20' }), row(4, 'Older', { date: '2027-01-02' })], current_page: 2, last_page: 2 } };
    getStats.mockResolvedValue(statsReply(0, 0));
    // The first load sends no page number, so anything but 2 gets the first page.
    getAll.mockImplementation(async ({ page }: { page?: number }) => (page === 2 ? pageTwo : pageOne));
    await openTab();
    await screen.findByText('Newer', {}, SETTLE);
    // Reads the list's data instead of the rendered rows, because a FlatList may not render every
    // item.
    const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: unknown }[]).map((entry) => entry.id);
    expect(listed()).toEqual([9]);

    fireEvent(screen.getByTestId('expenses-list'), 'onEndReached');
    // In day order: the 20th, the queued 5th, then the 2nd.
    await waitFor(() => expect(listed()).toEqual([9, 'offline_q', 4]), SETTLE);
    expect(getAll).toHaveBeenLastCalledWith({ month: thisMonth.month, year: thisMonth.year, type: undefined, page: 2 });
    fireEvent(screen.getByTestId('expenses-list'), 'onEndReached');
    // Page 2 was the last one, so reaching the end again must not ask for it a second time.
    expect(getAll.mock.calls.filter(([filters]) => filters.page === 2)).toHaveLength(1);
  });

  it('a row opens the form with its transaction to edit', async () => {
    answerByMonth({
      [thisMonth.month]: { stats: statsReply(0, 0), list: listReply([row(7, 'Lunch', { commitment_id: 3, description: 'note' })]) },
    });
    await openTab();
    fireEvent.press(await screen.findByTestId('expense-row-7', {}, SETTLE));
    // Route parameters are strings, so the numeric id, amount, category and commitment arrive as
    // text.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/expense/create',
      params: { id: '7', amount: '100', title: 'Lunch', description: 'note', type: 'expense', date: '2027-01-15', categoryId: '101', commitmentId: '3' },
    });
  });
});
