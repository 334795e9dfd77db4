/*
 * Checks the collection store `dbService` through its results, its log lines and the text it
 * leaves in AsyncStorage. Tests either call init to fill the collections with seeds or write raw
 * JSON first, then run an operation and read the list back. Failures are forced by making a single
 * AsyncStorage call reject, so the steps after it work again. Several tests skip init and count on
 * finding the collection empty. The expected rule is that get and set absorb storage errors, while
 * init, add, update and delete log them and reject.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { COLLECTION_SEEDS, DB_COLLECTIONS, dbService, type CollectionKey, type StoredRecord } from './database';
import { MOCK_COMMITMENTS } from './demoRecords';


/**
 * Taken from the collection table, so a newly added collection is covered by the seeding and
 * clearing tests, which also expect it to have an entry in COLLECTION_SEEDS.
 */
const KEYS = Object.values(DB_COLLECTIONS) as CollectionKey[];
const { COMMITMENTS, NOTIFICATIONS, ACTIVITY, USER_PROFILE } = DB_COLLECTIONS;

let logs: jest.SpyInstance;
let errors: jest.SpyInstance;

beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Undoes the spies, so the silenced console and the fixed clock of one test do not reach the next.
afterEach(() => jest.restoreAllMocks());

const loggedLines = () => logs.mock.calls.map((call) => call.join(' '));
/**
 * Only the first console.error argument is kept, so the tests fix the prefix and leave what
 * follows it open.
 */
const errorPrefixes = () => errors.mock.calls.map((call) => call[0]);
/**
 * A null from get becomes an empty list, so this helper cannot tell a missing or unreadable
 * collection from an empty one. Use `raw` where that matters.
 */
const list = async (key: CollectionKey) => (await dbService.get<StoredRecord[]>(key)) ?? [];
/**
 * Bypasses dbService and gives the exact stored text, or null for an absent key.
 */
const raw = (key: CollectionKey) => AsyncStorage.getItem(key);

describe('init', () => {
  it('seeds every collection on a first start, one log line per key', async () => {
    await expect(dbService.init()).resolves.toBe(true);

    const seeding = loggedLines().filter((line) => line.startsWith('[Database] Seeding '));
    // Both sides are sorted because the order in which the keys are seeded is not part of the
    // rule.
    expect(seeding.sort()).toEqual(KEYS.map((key) => `[Database] Seeding ${key}`).sort());
    expect(loggedLines()).toContain('[Database] Initialization complete: Seeded missing data.');
    for (const key of KEYS) {
      expect(JSON.parse((await raw(key)) as string)).toEqual(COLLECTION_SEEDS[key]);
    }
    // An empty profile is stored as the four-letter text "null", which differs from an absent key.
    // The key then exists, and the next start does not seed it again.
    await expect(raw(USER_PROFILE)).resolves.toBe('null');
  });

  it('seeds nothing on the next start and keeps what was changed', async () => {
    await dbService.init();
    await dbService.add(COMMITMENTS, { title: 'Pay the tailor' });
    // Drops the lines of the first start, so the exact comparison below sees the second one alone.
    logs.mockClear();

    await dbService.init();

    expect(loggedLines()).toEqual(['[Database] Initialization complete: Data already exists.']);
    expect((await list(COMMITMENTS))[0].title).toBe('Pay the tailor');
  });

  it('seeds a removed collection alone and leaves the others as they are', async () => {
    await dbService.init();
    await dbService.add(COMMITMENTS, { title: 'Pay the tailor' });
    await AsyncStorage.removeItem(NOTIFICATIONS);
    logs.mockClear();

    await dbService.init();

    expect(loggedLines().filter((line) => line.startsWith('[Database] Seeding '))).toEqual([
      `[Database] Seeding ${NOTIFICATIONS}`,
    ]);
    expect(await list(NOTIFICATIONS)).toEqual(COLLECTION_SEEDS[NOTIFICATIONS]);
    // One more than the demo list shows that the added record survived. Seeding all collections
    // again would have brought the count back to the demo length.
    expect(await list(COMMITMENTS)).toHaveLength(MOCK_COMMITMENTS.length + 1);
  });

  it('passes a failed read on after logging it', async () => {
    // init reads with multiGet, so this is the call to break. Unlike get, init must not turn a
    // failed read into "no data".
    jest.spyOn(AsyncStorage, 'multiGet').mockRejectedValueOnce(new Error('disk gone'));
    await expect(dbService.init()).rejects.toThrow('disk gone');
    expect(errorPrefixes()).toContain('[Database] Init Error:');
  });
});

describe('get and set', () => {
  it('reads an undecodable collection as null, and the next add starts a new list', async () => {
    // JSON cut off in the middle of a record. It reads as null, and the next add replaces the
    // broken text with a list holding only the new record.
    await AsyncStorage.setItem(COMMITMENTS, '[{"id":"1",');

    await expect(dbService.get(COMMITMENTS)).resolves.toBeNull();
    expect(errorPrefixes()).toContain(`[Database] JSON Parse Error (${COMMITMENTS}):`);

    const record = await dbService.add(COMMITMENTS, { title: 'Fresh start' });
    expect(await list(COMMITMENTS)).toEqual([record]);
  });

  it.each([
    ['nothing stored', null],
    ['a stored null', 'null'],
  ])('gives null for %s', async (_name, stored) => {
    // The null row writes nothing, leaving the key absent. The other row stores the text "null",
    // and get gives callers the same answer for both.
    if (stored !== null) await AsyncStorage.setItem(USER_PROFILE, stored);
    await expect(dbService.get(USER_PROFILE)).resolves.toBeNull();
  });

  it('gives null after a failed read', async () => {
    // A failed read looks like missing data to a caller of get; only the log line tells them
    // apart. The write operations must not rely on that answer, as the read-failure tests further
    // down show.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));
    await expect(dbService.get(ACTIVITY)).resolves.toBeNull();
    expect(errorPrefixes()).toContain(`[Database] Get Error (${ACTIVITY}):`);
  });

  it('gives false after a failed write, without failing', async () => {
    // Only the first write is rejected, so the second set in this test shows that a failure leaves
    // nothing blocked.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(dbService.set(USER_PROFILE, { name: 'Nusrat' })).resolves.toBe(false);
    expect(errorPrefixes()).toContain(`[Database] Set Error (${USER_PROFILE}):`);
    await expect(dbService.set(USER_PROFILE, { name: 'Nusrat' })).resolves.toBe(true);
    await expect(dbService.get(USER_PROFILE)).resolves.toEqual({ name: 'Nusrat' });
  });
});

describe('add', () => {
  const OWN_ID = 'c-77';
  const OWN_DATE = '2026-01-02T03:04:05.000Z';

  // A null in the last two columns means the field was not supplied and has to be generated. The
  // two fields are independent: supplying an id must not suppress the date, nor the other way
  // round.
  it.each([
    ['its own id and created_at', { id: OWN_ID, created_at: OWN_DATE }, OWN_ID, OWN_DATE],
    ['its own id only', { id: OWN_ID }, OWN_ID, null],
    ['its own created_at only', { created_at: OWN_DATE }, null, OWN_DATE],
    ['neither', {}, null, null],
  ])('keeps %s and sets what is missing', async (_name, own, expectedId, expectedDate) => {
    const before = Date.now();
    const record = await dbService.add(COMMITMENTS, { title: 'ধার শোধ', ...own });

    if (expectedId) expect(record.id).toBe(expectedId);
    else expect(record.id).toMatch(/^[0-9a-f-]{36}$/);
    // The date is checked as a lower bound with one second of slack, not as an exact value.
    if (expectedDate) expect(record.created_at).toBe(expectedDate);
    else expect(Date.parse(record.created_at)).toBeGreaterThanOrEqual(before - 1000);
    expect(await list(COMMITMENTS)).toEqual([record]);
  });

  it('puts the new record before the old ones', async () => {
    await dbService.init();
    const record = await dbService.add(COMMITMENTS, { title: 'Newest' });
    const ids = (await list(COMMITMENTS)).map((item) => item.id);
    expect(ids).toEqual([record.id, ...MOCK_COMMITMENTS.map((item) => item.id)]);
  });

  it('gives records added in the same millisecond different ids, so a delete hits one', async () => {
    // With the clock frozen, ids built from the time alone would be equal. Since delete removes
    // each record with a matching id, one delete would then take both.
    jest.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    const first = await dbService.add(COMMITMENTS, { title: 'First' });
    const second = await dbService.add(COMMITMENTS, { title: 'Second' });

    expect(first.id).not.toBe(second.id);
    await dbService.delete(COMMITMENTS, first.id);
    expect((await list(COMMITMENTS)).map((item) => item.title)).toEqual(['Second']);
  });
});

describe('update and delete', () => {
  it('merges the patch into the record, in its place', async () => {
    await dbService.init();
    const merged = await dbService.update(COMMITMENTS, '3', { status: 'fulfilled' });

    // Demo ids start at "1", so id "3" is the element at index 2. Fields outside the patch must
    // come through unchanged.
    expect(merged).toEqual({ ...MOCK_COMMITMENTS[2], status: 'fulfilled' });
    const stored = await list(COMMITMENTS);
    expect(stored.map((item) => item.id)).toEqual(['1', '2', '3', '4', '5']);
    expect(stored[2]).toEqual(merged);
  });

  it('fails with "Item not found" for a missing id and stores nothing', async () => {
    await dbService.init();
    const before = await raw(COMMITMENTS);
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    // If setItem is already a mock, spyOn returns that same mock with the writes made by init
    // still counted, so the count is reset before the update.
    setItem.mockClear();

    await expect(dbService.update(COMMITMENTS, '99', { status: 'fulfilled' })).rejects.toThrow('Item not found');

    expect(errorPrefixes()).toContain(`[Database] Update Error (${COMMITMENTS}):`);
    // Comparing the text alone would miss a rewrite with identical content; this check rules out a
    // write altogether.
    expect(setItem).not.toHaveBeenCalled();
    await expect(raw(COMMITMENTS)).resolves.toBe(before);
  });

  it('does not take "1" for a numeric id 1', async () => {
    // Ids are compared without conversion, so a stored number 1 does not match the string "1".
    await AsyncStorage.setItem(COMMITMENTS, JSON.stringify([{ id: 1, title: 'Numeric' }]));
    await expect(dbService.update(COMMITMENTS, '1', { title: 'x' })).rejects.toThrow('Item not found');
  });

  // Ids are not assumed to be unique: from a, b, a, c both a's go, and b and c keep their order.
  it('removes every record with the id and keeps the others', async () => {
    await AsyncStorage.setItem(
      NOTIFICATIONS,
      JSON.stringify([{ id: 'a' }, { id: 'b' }, { id: 'a' }, { id: 'c' }]),
    );
    await expect(dbService.delete(NOTIFICATIONS, 'a')).resolves.toBe(true);
    expect((await list(NOTIFICATIONS)).map((item) => item.id)).toEqual(['b', 'c']);
  });
});

describe('failed writes and reads inside an operation', () => {
  // Each operation is wrapped in a function so that it starts only after the test has seeded the
  // data and set up the failure. The third item is the word expected in the error prefix.
  const operations: [string, () => Promise<unknown>, string][] = [
    ['add', () => dbService.add(COMMITMENTS, { title: 'Lost?' }), 'Add'],
    ['update', () => dbService.update(COMMITMENTS, '1', { title: 'Lost?' }), 'Update'],
    ['delete', () => dbService.delete(COMMITMENTS, '1'), 'Delete'],
  ];

  it.each(operations)('%s fails when the write fails, instead of reporting success', async (_name, run, label) => {
    // Seeding must finish before the failure is armed, or init would use up the one rejected call.
    // It also supplies the record "1" that update and delete need to get as far as writing.
    await dbService.init();
    const before = await raw(COMMITMENTS);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));

    await expect(run()).rejects.toThrow('disk full');

    expect(errorPrefixes()).toContain(`[Database] ${label} Error (${COMMITMENTS}):`);
    await expect(raw(COMMITMENTS)).resolves.toBe(before);
  });

  // If a failed read were treated as an empty list, add would write back a list with one record
  // and lose the rest. The operation has to reject before it writes.
  it.each(operations)('%s fails when the read fails, and leaves the stored list whole', async (_name, run) => {
    await dbService.init();
    const before = await raw(COMMITMENTS);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk gone'));

    await expect(run()).rejects.toThrow('disk gone');

    await expect(raw(COMMITMENTS)).resolves.toBe(before);
  });

  it('lets the next write run after one failed', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    // Neither add is awaited here, so the second is already waiting when the first one's write
    // fails. It must run anyway and must not include the lost record.
    const failed = dbService.add(COMMITMENTS, { title: 'Lost' });
    const next = dbService.add(COMMITMENTS, { title: 'Kept' });

    await expect(failed).rejects.toThrow('disk full');
    await next;
    expect((await list(COMMITMENTS)).map((item) => item.title)).toEqual(['Kept']);
  });
});

describe('writes started together', () => {
  it('keeps both of two adds to one collection', async () => {
    const [first, second] = await Promise.all([
      dbService.add(COMMITMENTS, { title: 'First' }),
      dbService.add(COMMITMENTS, { title: 'Second' }),
    ]);
    // The add started last ends up in front. If both had read the same empty list, the later write
    // would have kept just one record.
    expect(await list(COMMITMENTS)).toEqual([second, first]);
  });

  // Each operation has to build on the result of the one before. From ids 1 to 5 the add puts
  // "new" in front, 1 and 2 get their new status, and 5 disappears, leaving new, 1, 2, 3, 4.
  // Record 4 is "fulfilled" in the demo data already, and the added record has no status because
  // none was given.
  it('applies an add, two updates and a delete, all of them', async () => {
    await dbService.init();
    await Promise.all([
      dbService.add(COMMITMENTS, { id: 'new', title: 'Added' }),
      dbService.update(COMMITMENTS, '1', { status: 'fulfilled' }),
      dbService.update(COMMITMENTS, '2', { status: 'draft' }),
      dbService.delete(COMMITMENTS, '5'),
    ]);
    const stored = await list(COMMITMENTS);
    expect(stored.map((item) => [item.id, item.status])).toEqual([
      ['new', undefined],
      ['1', 'fulfilled'],
      ['2', 'draft'],
      ['3', 'active'],
      ['4', 'fulfilled'],
    ]);
  });

  it('keeps both the seed and an add started during the seeding', async () => {
    // The add starts while seeding is under way and must wait for it. Otherwise the seed could
    // overwrite the early record, or the early record could make the collection look already
    // seeded.
    const [, record] = await Promise.all([dbService.init(), dbService.add(COMMITMENTS, { title: 'Early' })]);
    expect(await list(COMMITMENTS)).toEqual([record, ...MOCK_COMMITMENTS]);
  });
});

describe('clearAll', () => {
  it('removes every collection, so the next start seeds them all again', async () => {
    await dbService.init();
    await dbService.add(COMMITMENTS, { title: 'Gone soon' });

    await expect(dbService.clearAll()).resolves.toBe(true);
    // The keys themselves must be gone. A stored "null" counts as existing data at the next start,
    // so blanking the values would prevent the new seeding checked below.
    for (const key of KEYS) await expect(raw(key)).resolves.toBeNull();

    logs.mockClear();
    await dbService.init();
    expect(loggedLines().filter((line) => line.startsWith('[Database] Seeding '))).toHaveLength(KEYS.length);
  });
});
