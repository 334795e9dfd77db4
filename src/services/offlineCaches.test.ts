/*
 * Checks the bound, the sign-out clean-up and the by-type merging of the offline caches. The first
 * group runs whole stores over one shared AsyncStorage, so a second store for the same account
 * reads what the first one wrote; clearing it before each test keeps the counts exact. The second
 * group calls the merge function directly and needs no storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { defaultCategories, MAX_CACHED_QUERIES, withTypedCategories } from './offlineCaches';
import { createOfflineStore } from './offlineStore';
import { STORAGE_KEYS } from './offlineTypes';

describe('how many queries the caches keep', () => {
  beforeEach(() => AsyncStorage.clear());

  // The owner must be set before any cache call: without one the writes return silently and store
  // nothing.
  function storeOf(userId: string) {
    const store = createOfflineStore({ storage: AsyncStorage, send: jest.fn(), newId: () => 'x', logError: jest.fn() });
    store.setOwner({ userId, token: 't' });
    return store;
  }
  // A missing list is told by the cacheMiss flag, a missing statistics answer by null.
  const listed = (store: ReturnType<typeof storeOf>, query: string) =>
    store.getCachedExpenses(query).then((answer) => answer?.cacheMiss !== true);

  it.each<[string, 'cacheExpenses' | 'cacheStats', (store: ReturnType<typeof storeOf>, query: string) => Promise<boolean>]>([
    ['lists', 'cacheExpenses', listed],
    ['statistics', 'cacheStats', (store, query) => store.readCached('stats', query).then((answer) => answer !== null)],
  ])('%s: past the bound the query read least recently goes first, per account', async (_name, write, has) => {
    const store = storeOf('7');
    // Fills the cache exactly to its bound, month=1 to month=40, so nothing is evicted yet.
    const queries = Array.from({ length: MAX_CACHED_QUERIES }, (_, index) => `month=${index + 1}`);
    for (const query of queries) await store[write]({ status: 'success', data: { data: [] } }, query);
    // Read again: now the most recent.
    await store[write]({ status: 'success', data: { data: [] } }, queries[0]);
    // The order is now month=2 to month=40, then month=1. This write makes 41 entries, so one is
    // cut from the front: month=2, which is queries[1].
    await store[write]({ status: 'success', data: { data: [] } }, 'month=new');

    expect(await has(store, queries[0])).toBe(true);
    expect(await has(store, queries[1])).toBe(false);
    expect(await has(store, queries[2])).toBe(true);
    expect(await has(store, 'month=new')).toBe(true);

    // The bound counts per account: this write goes to the list of account 8 and must push nothing
    // out of the full one of account 7.
    const other = storeOf('8');
    await other[write]({ status: 'success', data: { data: [] } }, 'month=1');
    expect(await has(storeOf('7'), queries[2])).toBe(true);
  });

  it('sign-out removes the cached answers and the list of them', async () => {
    const store = storeOf('7');
    // The empty query is stored under a key that ends in the separator, and clearing has to catch
    // that one too.
    await store.cacheExpenses({ status: 'success', data: { data: [] } }, '');
    await store.cacheStats({ status: 'success', data: {} }, 'month=1&year=2027');
    await store.clearCaches('7');
    const left = (await AsyncStorage.getAllKeys()).filter(
      (key) => key.startsWith(STORAGE_KEYS.CACHED_EXPENSES) || key.startsWith(STORAGE_KEYS.CACHED_STATS),
    );
    expect(left).toEqual([]);
  });

  it('sign-out removes the account\'s cached categories, its own ones included, and no one else\'s', async () => {
    const own = { status: 'success', data: { system: [], custom: [{ id: 900, name: 'Secret hobby', type: 'expense' }] } };
    await storeOf('7').cacheCategories(own);
    await storeOf('8').cacheCategories(own);
    await storeOf('7').clearCaches('7');
    // The built-in categories come back only when nothing is stored, so this shows the entry is
    // gone, not just emptied.
    expect(await storeOf('7').getCachedCategories()).toEqual(defaultCategories());
    expect(await storeOf('8').getCachedCategories()).toEqual(own);
  });
});

describe('the stored categories after a read of one type', () => {
  const cat = (id: number, type: string | null) => ({ id, name: `c${id}`, type });
  const reply = (system: unknown[], custom: unknown[] = []) => ({ status: 'success', data: { system, custom } });
  const idsOf = (merged: Record<string, unknown> | null) => {
    const data = merged?.data as { system: { id: number }[]; custom: { id: number }[] };
    return [data.system.map((c) => c.id), data.custom.map((c) => c.id)];
  };

  // Row one: fresh 101 replaces expenses 101 to 103, while incomes 104 and 105 stay. Row two:
  // income 901 is missing from the reply and goes; expense 902 stays. Row three: 903 has no type,
  // so an expense read replaces it with 905.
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
    // On null the caller skips its write, so a bad reply can't wipe the stored list.
    expect(withTypedCategories(defaultCategories(), fresh, 'income')).toBeNull();
  });
});
