/*
 * Checks the device store's rules in two ways. The queue filter, the failure classes and the
 * category merge are called directly with plain values. The cache bound and sign-out run through
 * whole stores built on AsyncStorage, with a mocked transport. Those stores share one storage, so
 * what one writes another can read, and clearing it before each such test keeps the cases
 * independent.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  createOfflineStore,
  defaultCategories,
  failureClass,
  MAX_CACHED_QUERIES,
  STORAGE_KEYS,
  withTypedCategories,
  type QueuedExpensePayload,
} from './offlineStore';
import { createMatches } from './queueOverlay';

/**
 * The date is the last day of March, so the month and range cases below test both edges. The
 * category id is a number, while one filter sends it as text.
 */
const row: QueuedExpensePayload = {
  amount: 50,
  type: 'expense',
  category_id: 102,
  date: '2026-03-31',
  title: 'Bus',
  description: '',
  commitment_id: null,
};

// Ranges include both end days: 2026-03-31 matches a range ending or starting on it, but not one
// ending on 2026-03-30. A queued create belongs to the first page only, so page 2 of its own month
// leaves it out.
describe('which queued creates an offline list answer shows', () => {
  it.each([
    ['no filter', {}, true],
    ['its month', { month: 3, year: 2026 }, true],
    ['its month, sent as text', { month: '3', year: '2026' }, true],
    ['the next month', { month: 4, year: 2026 }, false],
    ['the same month a year later', { month: 3, year: 2027 }, false],
    ['a range ending on its day', { start_date: '2026-03-01', end_date: '2026-03-31' }, true],
    ['a range starting on its day', { start_date: '2026-03-31', end_date: '2026-04-30' }, true],
    ['a range ending the day before', { start_date: '2026-03-01', end_date: '2026-03-30' }, false],
    ['its type', { type: 'expense' }, true],
    ['the other type', { type: 'income' }, false],
    ['its category, as text', { category_id: '102' }, true],
    ['another category', { category_id: 101 }, false],
    ['a later page', { month: 3, year: 2026, page: 2 }, false],
    ['the first page', { month: 3, year: 2026, page: 1 }, true],
  ])('%s', (_name, filters, shown) => {
    expect(createMatches(row, filters)).toBe(shown);
  });
});

// The class does not follow the 4xx range: 404 drops while 410 retries. An error without a
// `response`, such as a full disk, is retried because the backend has refused nothing.
describe('what a replay does with a refused action', () => {
  it.each<[string, 'retry' | 'drop', unknown]>([
    ['no reply', 'retry', { code: 'ERR_NETWORK', message: 'Network Error' }],
    ['a failure of storage', 'retry', new Error('disk full')],
    ...[401, 403, 405, 408, 410, 413, 429, 500, 502, 503].map((status): [string, 'retry', unknown] => [String(status), 'retry', { response: { status, data: {} } }]),
    ...[400, 404, 409, 422].map((status): [string, 'drop', unknown] => [String(status), 'drop', { response: { status, data: {} } }]),
  ])('%s: %s', (_name, expected, error) => {
    expect(failureClass(error)).toBe(expected);
  });
});

describe('how many queries the caches keep', () => {
  // Without this, account 8's entry from the bound test would still be there when the sign-out
  // test expects no cache keys at all.
  beforeEach(() => AsyncStorage.clear());

  function storeOf(userId: string) {
    const store = createOfflineStore({ storage: AsyncStorage, send: jest.fn(), newId: () => 'x', logError: jest.fn() });
    store.setOwner({ userId, token: 't' });
    return store;
  }
  // A list miss still yields an answer with empty rows, so presence is read from the `cacheMiss`
  // flag. Statistics return null instead.
  const listed = (store: ReturnType<typeof storeOf>, query: string) =>
    store.getCachedExpenses(query).then((answer) => answer?.cacheMiss !== true);

  it.each<[string, 'cacheExpenses' | 'cacheStats', (store: ReturnType<typeof storeOf>, query: string) => Promise<boolean>]>([
    ['lists', 'cacheExpenses', listed],
    ['statistics', 'cacheStats', (store, query) => store.getCachedStats(query).then((answer) => answer !== null)],
  ])('%s: past the bound the query read least recently goes first, per account', async (_name, write, has) => {
    const store = storeOf('7');
    const queries = Array.from({ length: MAX_CACHED_QUERIES }, (_, index) => `month=${index + 1}`);
    // Awaited one at a time, because the order of the writes decides which query is the oldest.
    for (const query of queries) await store[write]({ status: 'success', data: { data: [] } }, query);
    // Read again: now the most recent.
    await store[write]({ status: 'success', data: { data: [] } }, queries[0]);
    // One query over the bound. Rewriting month=1 moved it behind the others, so month=2 is now
    // the oldest and goes, while month=3 stays.
    await store[write]({ status: 'success', data: { data: [] } }, 'month=new');

    expect(await has(store, queries[0])).toBe(true);
    expect(await has(store, queries[1])).toBe(false);
    expect(await has(store, queries[2])).toBe(true);
    expect(await has(store, 'month=new')).toBe(true);

    // Account 7 is at its bound here. If accounts shared one bound, this extra write would push
    // out one of its queries.
    const other = storeOf('8');
    await other[write]({ status: 'success', data: { data: [] } }, 'month=1');
    expect(await has(storeOf('7'), queries[2])).toBe(true);
  });

  it('sign-out removes the cached answers and the list of them', async () => {
    const store = storeOf('7');
    await store.cacheExpenses({ status: 'success', data: { data: [] } }, '');
    await store.cacheStats({ status: 'success', data: {} }, 'month=1&year=2027');
    await store.clearCaches('7');
    const left = (await AsyncStorage.getAllKeys()).filter(
      (key) => key.startsWith(STORAGE_KEYS.CACHED_EXPENSES) || key.startsWith(STORAGE_KEYS.CACHED_STATS),
    );
    expect(left).toEqual([]);
  });

  // Each call builds a new store, so the result can only come from storage. Account 7 falls back
  // to the built-in categories; account 8 gets its own list back unchanged.
  it('sign-out removes the account\'s cached categories, its own ones included, and no one else\'s', async () => {
    const own = { status: 'success', data: { system: [], custom: [{ id: 900, name: 'Secret hobby', type: 'expense' }] } };
    await storeOf('7').cacheCategories(own);
    await storeOf('8').cacheCategories(own);
    await storeOf('7').clearCaches('7');
    expect(await storeOf('7').getCachedCategories()).toEqual(defaultCategories());
    expect(await storeOf('8').getCachedCategories()).toEqual(own);
  });
});

describe('the stored categories after a read of one type', () => {
  const cat = (id: number, type: string | null) => ({ id, name: `c${id}`, type });
  const reply = (system: unknown[], custom: unknown[] = []) => ({ status: 'success', data: { system, custom } });
  // Takes system and custom ids apart, so a category merged into the wrong list fails. A null
  // merge throws here instead of passing.
  const idsOf = (merged: Record<string, unknown> | null) => {
    const data = merged?.data as { system: { id: number }[]; custom: { id: number }[] };
    return [data.system.map((c) => c.id), data.custom.map((c) => c.id)];
  };

  // Entries of the other type are kept and the rest come from the reply. In the last case an
  // expense read drops 903, whose type is null, keeps income 904 and adds 905.
  it.each<[string, Record<string, unknown>, unknown, string, number[][]]>([
    ['nothing read yet: the built-in ones of the other type stay', defaultCategories(), reply([cat(101, 'expense')], [cat(900, 'expense')]), 'expense', [[101, 104, 105], [900]]],
    ['an own category of that type, gone from the reply, goes', reply([cat(104, 'income')], [cat(901, 'income'), cat(902, 'expense')]), reply([cat(104, 'income')]), 'income', [[104], [902]]],
    ['one of both kinds is refreshed by either type', reply([], [cat(903, null), cat(904, 'income')]), reply([], [cat(905, null)]), 'expense', [[], [904, 905]]],
  ])('%s', (_name, cached, fresh, type, expected) => {
    expect(idsOf(withTypedCategories(cached, fresh, type))).toEqual(expected);
  });

  it.each([
    ['a failure body', { status: 'error', message: 'no' }],
    ['lists missing', { status: 'success', data: {} }],
    ['not an object', 'oops'],
  ])('leaves the stored list alone for %s', (_name, fresh) => {
    // Null means there is nothing to store. Missing lists are not taken as empty ones, which would
    // erase the stored income categories.
    expect(withTypedCategories(defaultCategories(), fresh, 'income')).toBeNull();
  });
});
