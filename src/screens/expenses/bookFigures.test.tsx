// The book's figures against the live backend while writes wait in the queue: the tab's balance
// card, its lists under each filter, the statistics screen and the report.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { FlatList } from 'react-native';

import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { ExpenseService, type ExpensePayload } from '@/services/expenseService';
import { OfflineService } from '@/services/offlineService';
import { liveBackendPerSuite, signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';

import { dayText, monthOf, stepMonth } from './bookDates';
import { renderBook, SETTLE } from './bookHarness';
import { ExpensesScreen } from './ExpensesScreen';
import { ExpenseStatsScreen } from './ExpenseStatsScreen';

// Jest hoists this factory above the imports, so React's useEffect has to be fetched inside it.
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: jest.fn(), back: jest.fn() }),
    // No navigator runs here, so a plain effect plays the part of focus: it fires on mount and
    // again when the callback's identity changes.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

// Expense requests matching this lose their connection before the backend handles them.
let failing: ((request: FastifyRequest) => boolean) | null = null;
// The next transaction create is stored, and its reply lost on the way back.
let cutNextCreate = false;

const backend = liveBackendPerSuite({}, (app) => {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.url.startsWith('/backend/api/expenses') || !failing?.(request)) return;
    // After hijack Fastify leaves the reply alone and skips the route handler, so nothing is
    // stored; destroying the socket then gives the app a broken connection instead of a status
    // code.
    reply.hijack();
    request.raw.socket.destroy();
  });
  // onSend runs after the handler, so the row is already in the database when the socket closes.
  // The app sees a lost connection, as with the hook above, but here the backend has the row.
  app.addHook('onSend', async (request: FastifyRequest, _reply: FastifyReply, body: unknown) => {
    if (cutNextCreate && request.method === 'POST' && request.url === '/backend/api/expenses') {
      // Cleared before the cut, so a later create, or a resend of the same one, gets its reply.
      cutNextCreate = false;
      request.raw.socket.destroy();
    }
    return body;
  });
});

const thisMonth = monthOf(new Date());
/**
 * In January this is December of the year before: for 1/2027 the index is 24323, which gives month
 * 12 of 2026.
 */
const lastMonth = stepMonth(thisMonth, -1);
const dayOf = ({ month, year }: { month: number; year: number }, day: number) => dayText(new Date(year, month - 1, day));
/**
 * `month` counts from 1 and Date from 0, so this is day 0 of the following month, which Date turns
 * into the last day of this one: 2/2027 gives 2027-02-28.
 */
const lastDayOf = ({ month, year }: { month: number; year: number }) => dayText(new Date(year, month, 0));

let offlineUrl: string;
let account: { token: string; userId: number };

/**
 * The default day lies in the month the tab opens on, and `fields` is spread last so a test can
 * override any default.
 */
const payload = (title: string, fields: Partial<ExpensePayload> = {}): ExpensePayload => ({
  amount: 100,
  type: 'expense',
  category_id: 101,
  date: dayOf(thisMonth, 15),
  title,
  description: '',
  commitment_id: null,
  ...fields,
});

const online = () => {
  apiClient.defaults.baseURL = backend().baseUrl;
};
const offline = () => {
  apiClient.defaults.baseURL = offlineUrl;
};

/** The app starts again: what the store held in memory is gone, what it stored is not. */
function restart() {
  OfflineService.setOwner(null);
  OfflineService.setOwner({ userId: String(account.userId), token: account.token });
}

/**
 * The report is asked by start and end date, so it does not match; statistics are excluded by
 * path, since they are asked by month too.
 */
const listReads = (request: FastifyRequest) => request.method === 'GET' && /[?&]month=/.test(request.url) && !request.url.includes('/stats');

beforeAll(async () => {
  offlineUrl = await unreachableBaseUrl();
});

beforeEach(async () => {
  failing = null;
  cutNextCreate = false;
  // A spy without an implementation still calls the real method. It is here for its record of
  // calls and results, which nextLoad reads.
  jest.spyOn(ExpenseService, 'getAll');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Set before any screen renders, because the expected amounts are written in Western digits and
  // Bengali would show others.
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  account = await signUpAt(backend().baseUrl);
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, account.token);
  OfflineService.setOwner({ userId: String(account.userId), token: account.token });
});

afterEach(async () => {
  online();
  // Awaited while the owner is still set and the backend reachable, so work left over from one
  // test does not run on into the next account.
  await OfflineService.idle();
  OfflineService.setOwner(null);
  jest.restoreAllMocks();
});

const shown = (testId: string) => screen.getByTestId(testId);
/**
 * Reads the data handed to the list instead of the rendered rows, because FlatList renders just a
 * window of a long list and some tests count 50 or 60 rows.
 */
const listed = () => screen.UNSAFE_getByType(FlatList).props.data as { id: unknown; amount: unknown; pending_sync?: boolean }[];

/** Gives a wait that resolves once the tab has shown its answer to a list read of `filters` asked from now on. */
function nextLoad(filters: { month: number; type?: string }): () => Promise<void> {
  const getAll = jest.mocked(ExpenseService.getAll);
  // Marks where the record of calls stands now. With two calls so far, only indexes 2 and up
  // count, so nextLoad has to be called before the action that triggers the read; called after it,
  // the wait could miss that read and time out.
  const since = getAll.mock.calls.length;
  const matching = () =>
    getAll.mock.calls.flatMap(([asked], index) =>
      index >= since && asked?.month === filters.month && asked?.type === filters.type && !asked?.page ? [index] : [],
    );
  return async () => {
    await waitFor(() => expect(matching().length).toBeGreaterThan(0), SETTLE);
    // Awaits the very promise the tab received, inside act, so the state updates that follow the
    // answer are applied before the test looks at the screen.
    await act(async () => {
      await getAll.mock.results[matching()[0]].value;
    });
  };
}

async function openTab() {
  // Taken before rendering, because mounting the tab already asks for the list. No type is given,
  // so this waits for the unfiltered read.
  const done = nextLoad({ month: thisMonth.month });
  const view = renderBook(<ExpensesScreen />);
  await done();
  return view;
}

/** Presses a control of the tab and waits for the read it asks for. */
async function pressAndLoad(testId: string, filters: { month: number; type?: string }) {
  const done = nextLoad(filters);
  fireEvent.press(shown(testId));
  await done();
}

async function expenseShows(amount: string) {
  await waitFor(() => expect(shown('expenses-expense')).toHaveTextContent(amount), SETTLE);
}

describe('the balance card', () => {
  // Each row gives the edits made offline, the expense expected after the restart and the listed
  // amounts. 40 + 5 is 45; after the edits to 41 and then 42 it is 42 + 5 = 47, so neither the
  // created amount nor the first edit may be counted beside the last one.
  it.each<[string, (queued: string) => Promise<void>, string, number[]]>([
    ['counts it once', async () => undefined, '৳45', [40, 5]],
    [
      'counts its two later edits once, beside its one row',
      async (queued) => {
        await ExpenseService.update(queued, payload('Tea', { amount: 41 }));
        await ExpenseService.update(queued, payload('Tea', { amount: 42 }));
      },
      '৳47',
      [42, 5],
    ],
  ])('after a create reached the backend without a reply and only the statistics were read after it, %s, also after a restart offline', async (_name, offlineEdits, expense, amounts) => {
    // Bread is created and the tab opened once before Tea exists, so the phone holds a list of
    // this month without Tea.
    await ExpenseService.create(payload('Bread', { amount: 5, date: dayOf(thisMonth, 2) }));
    (await openTab()).unmount();
    cutNextCreate = true;
    // The create resolves with a row although its reply was lost; the id of that row is what the
    // offline edits refer to.
    const queued = (await ExpenseService.create(payload('Tea', { amount: 40 }))).data!.id as string;

    // The statistics read gets through; the list read right after it does not.
    failing = listReads;
    // openTab waits for an unfiltered list answer, and it still gets one here: getAll resolves
    // although its request was cut.
    const first = await openTab();
    expect(listed().map((row) => row.amount)).toEqual([40, 5]);
    await expenseShows('৳45');
    first.unmount();

    offline();
    await offlineEdits(queued);
    restart();
    await openTab();
    expect(listed().map((row) => row.amount)).toEqual(amounts);
    await expenseShows(expense);
    // No list read has confirmed Tea since its reply was lost, so it stays marked as pending, and
    // it must be one row, not a queued one beside a stored one.
    expect(listed().filter((row) => row.pending_sync)).toHaveLength(1);
  });

  it('counts, after a restart offline, a queued edit of a row on a page not read since', async () => {
    const { db } = backend().app;
    const insert = db.prepare("INSERT INTO expenses (user_id, amount, type, category_id, date, title) VALUES (?, 10, 'expense', 101, ?, ?)");
    // Written straight into the database, so the app learns of these rows by reading. The first 50
    // get day 20 and the last 10 day 3, which puts the day 3 rows on the second page.
    for (let index = 0; index < 60; index += 1) insert.run(account.userId, dayOf(thisMonth, index < 50 ? 20 : 3), `Row ${index}`);
    const older = db.prepare('SELECT id FROM expenses WHERE user_id = ? AND date = ? LIMIT 1').get(account.userId, dayOf(thisMonth, 3)) as { id: number };
    const tab = await openTab();
    expect(listed()).toHaveLength(50);
    fireEvent(shown('expenses-list'), 'onEndReached');
    await waitFor(() => expect(listed()).toHaveLength(60), SETTLE);
    tab.unmount();

    offline();
    await ExpenseService.update(older.id, payload('Row', { amount: 1009, date: dayOf(thisMonth, 3) }));
    restart();
    await openTab();
    expect(listed()).toHaveLength(50);
    // Sixty rows of 10 make 600. The edit takes one from 10 to 1009, so the total is 600 - 10 +
    // 1009 = 1599, although the edited row is not among the 50 listed.
    await expenseShows('৳1,599');
  });

  it('holds the month\'s figures whatever the filter, a queued income included', async () => {
    await ExpenseService.create(payload('Salary', { amount: 1000, type: 'income', category_id: 104 }));
    await ExpenseService.create(payload('Rent', { amount: 300 }));
    const tab = await openTab();
    await expenseShows('৳300');
    tab.unmount();

    offline();
    await ExpenseService.create(payload('Tips', { amount: 50, type: 'income', category_id: 104 }));
    await openTab();
    // The tab opens unfiltered, so this order changes the filter with each press; pressAndLoad
    // needs a new read to finish. The income is 1000 + 50 = 1050 and the balance 1050 - 300 = 750
    // under each filter.
    for (const filter of ['expense', 'all', 'income']) {
      await pressAndLoad(`expenses-filter-${filter}`, { month: thisMonth.month, type: filter === 'all' ? undefined : filter });
      await waitFor(() => expect(shown('expenses-income')).toHaveTextContent('৳1,050'), SETTLE);
      expect(shown('expenses-expense')).toHaveTextContent('৳300');
      expect(shown('expenses-balance')).toHaveTextContent('৳750');
    }
  });
});

describe('an offline edit that moves a row', () => {
  /** Reads both months online (so the phone holds them), then edits the row offline. */
  async function editOffline(changes: Partial<ExpensePayload>) {
    // Dated on the last day of last month, so a move to the 1st of this month crosses the month
    // border by a single day.
    const row = (await ExpenseService.create(payload('Rent', { amount: 100, date: lastDayOf(lastMonth) }))).data!;
    const tab = await openTab();
    await pressAndLoad('expenses-month-back', { month: lastMonth.month });
    await expenseShows('৳100');
    // The filtered lists are read online as well, so the edit has to be right in lists it must
    // enter and in lists it must leave.
    for (const type of ['income', 'expense'] as const) await ExpenseService.getAll({ month: lastMonth.month, year: lastMonth.year, type });
    await ExpenseService.getAll({ month: thisMonth.month, year: thisMonth.year, type: 'income' });
    tab.unmount();
    offline();
    await ExpenseService.update(row.id, payload('Rent', { amount: 100, date: lastDayOf(lastMonth), ...changes }));
    restart();
    return row.id;
  }

  it('to the next month: listed and counted there, and no longer in its old month, also in the report of its day', async () => {
    const id = await editOffline({ date: dayOf(thisMonth, 1) });
    await openTab();
    // Compares ids, so a second copy of the moved row would fail as well as a missing one.
    expect(listed().map((row) => row.id)).toEqual([id]);
    await expenseShows('৳100');

    await pressAndLoad('expenses-month-back', { month: lastMonth.month });
    expect(listed()).toEqual([]);
    await expenseShows('৳0');

    // A range of one day, the new date of the row, so the report must place the queued edit by its
    // new date and not by the stored one.
    const report = await ExpenseService.getReport({ start_date: dayOf(thisMonth, 1), end_date: dayOf(thisMonth, 1), per_page: 100 });
    expect(report!.rows.map((row) => [row.id, row.amount, row.pending_sync])).toEqual([[id, 100, true]]);
  });

  // The card is the same under both filters: the whole 100 has moved from expense to income,
  // leaving ৳0. Only the listed rows differ.
  it.each([
    ['income', [true], '৳100'],
    ['expense', [], '৳100'],
  ])('to income: the %s filter of its month lists it as it is now', async (filter, listedThere, income) => {
    await editOffline({ type: 'income', category_id: 104 });
    await openTab();
    await pressAndLoad('expenses-month-back', { month: lastMonth.month });
    await pressAndLoad(`expenses-filter-${filter}`, { month: lastMonth.month, type: filter });
    // One comparison checks both the number of rows and their mark: [true] is a single pending
    // row, [] is no row at all.
    expect(listed().map((row) => row.pending_sync === true)).toEqual(listedThere);
    expect(shown('expenses-income')).toHaveTextContent(income);
    expect(shown('expenses-expense')).toHaveTextContent('৳0');
  });
});

describe('the statistics screen', () => {
  it('counts the queued writes as the tab does', async () => {
    await ExpenseService.create(payload('Rent', { amount: 100 }));
    // Reading the statistics online first gives the phone a total of 100 to build on; the queued 7
    // then makes 107.
    await ExpenseService.getStats(thisMonth.month, thisMonth.year);
    offline();
    await ExpenseService.create(payload('Tea', { amount: 7 }));
    renderBook(<ExpenseStatsScreen />);
    await waitFor(() => expect(shown('stats-expense')).toHaveTextContent('৳107'), SETTLE);
  });
});
