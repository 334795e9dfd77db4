/*
 * Checks the expense service in layers, from pure functions up to whole calls. The path builders,
 * the network-failure test and the page reader run on plain values and in-memory pages, with no
 * client involved. The later tests send real service calls through the API client to canned
 * replies, or to an address that cannot be reached, and then look at three things: what the caller
 * got, which requests went out and what the offline queue holds. That queue is state shared by
 * those tests and needs a signed-in owner, so one is set before each test and removed after it.
 */
import { serveFixtures } from '@/testing/fixtureClient';
import { unreachableBaseUrl } from '@/testing/liveBackend';

import { apiClient } from './apiClient';
import {
  categoriesPath,
  categoryCreation,
  ExpenseService,
  expensesPath,
  isNetworkError,
  readEveryPage,
  statsPath,
  type ExpensePayload,
} from './expenseService';
import { OfflineService } from './offlineService';

/**
 * Also the expected value in the queue and reply checks, so a test that changed a member here
 * would alter what the others compare against.
 */
const payload: ExpensePayload = {
  amount: 120,
  type: 'expense',
  category_id: 101,
  date: '2026-05-04',
  title: 'চা',
  description: '',
  commitment_id: null,
};

describe('query strings', () => {
  // The part after "?" is also the key under which the list is cached, so one set of filters must
  // give one string whatever order its members are written in: the second row passes month first
  // and still gets type first. The "?" stays when nothing is set. Undefined, null, an empty string
  // and 0 all count as not set.
  it.each([
    ['nothing set', {}, '/expenses?'],
    ['the tab: type before month and year', { month: 3, year: 2026, type: 'income' }, '/expenses?type=income&month=3&year=2026'],
    ['a type of null is left out', { month: 12, year: 2026, type: null }, '/expenses?month=12&year=2026'],
    [
      'the report, in the fixed order',
      { per_page: 100, end_date: '2026-01-31', start_date: '2026-01-01', category_id: 104, type: 'income' },
      '/expenses?type=income&category_id=104&start_date=2026-01-01&end_date=2026-01-31&per_page=100',
    ],
    ['empty, zero and absent members are left out', { type: '', category_id: 0, page: undefined, per_page: 0 }, '/expenses?'],
    ['every member', { type: 'expense', category_id: 'c 1', start_date: 'a', end_date: 'b', month: 1, year: 2027, page: 2, per_page: 5 },
      '/expenses?type=expense&category_id=c%201&start_date=a&end_date=b&month=1&year=2027&page=2&per_page=5'],
    ['values are URL-encoded', { type: 'a&b=c', category_id: '১০১' }, '/expenses?type=a%26b%3Dc&category_id=%E0%A7%A7%E0%A7%A6%E0%A7%A7'],
  ])('getAll: %s', (_name, filters, path) => {
    expect(expensesPath(filters)).toBe(path);
  });

  it.each([
    [undefined, undefined, '/expenses/stats?'],
    [7, 2026, '/expenses/stats?month=7&year=2026'],
    [null, 2026, '/expenses/stats?year=2026'],
  ])('getStats(%p, %p) asks for %s', (month, year, path) => {
    expect(statsPath(month, year)).toBe(path);
  });

  // Unlike the two paths above, this one has no "?" when there is no type.
  it.each([
    [undefined, '/expense-categories'],
    [null, '/expense-categories'],
    ['income', '/expense-categories?type=income'],
  ] as const)('getCategories(%p) asks for %s', (type, path) => {
    expect(categoriesPath(type)).toBe(path);
  });
});

describe('isNetworkError', () => {
  // A reply outweighs everything else: the 500 row has both the matching code and the matching
  // message and is still false. The answer decides whether a write is queued or thrown, so a true
  // for an answered request would queue a write the backend has already refused.
  it.each([
    ['no reply, code ERR_NETWORK', { code: 'ERR_NETWORK', message: 'x' }, true],
    ['no reply, message Network Error', { message: 'Network Error' }, true],
    ['a 500 reply', { code: 'ERR_NETWORK', message: 'Network Error', response: { status: 500, data: {} } }, false],
    ['a time-out of another code', { code: 'ECONNABORTED', message: 'timeout of 30000ms exceeded' }, false],
    ['not an object', 'Network Error', false],
    ['nothing', null, false],
  ])('%s', (_name, error, expected) => {
    expect(isNetworkError(error)).toBe(expected);
  });
});

describe('reading every page of a report', () => {
  // Odd ids are income and even ids are expense, each of 10, with the amount as a string.
  const row = (id: number) => ({ id, type: id % 2 ? 'income' : 'expense', amount: '10' });
  const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => row(from + index));

  type Page = Record<string, unknown> | Error;

  /** A getAll that answers the given pages in turn and records which pages it was asked for. */
  function pages(list: Page[]) {
    const asked: number[] = [];
    const getPage = async (page: number) => {
      asked.push(page);
      // Pages count from 1, so page 1 is list[0]. An Error in the list stands for a page whose
      // request fails.
      const answer = list[page - 1];
      if (answer instanceof Error) throw answer;
      // Past the end of the list comes an empty but successful page, so a reader that goes on too
      // long shows up as an extra number in `asked`.
      return answer ?? { status: 'success', data: { data: [] } };
    };
    return { asked, getPage };
  }

  // `extra` lands inside `data` beside the rows, where last_page and totals are read. `marks`
  // lands at the top level, where status, fromCache and cacheMiss are read.
  const page = (data: unknown[], extra: Record<string, unknown> = {}, marks: Record<string, unknown> = {}) => ({
    status: 'success',
    data: { data, ...extra },
    ...marks,
  });

  it('reads up to the last page the backend names: all 250 rows, with the totals of the first page', async () => {
    // Ids 1 to 250 hold 125 odd and 125 even rows of 10, hence 1250 on each side and a balance of
    // 0. The reader does not add anything up; it passes on the totals of page 1.
    const totals = { total_income: 1250, total_expense: 1250, balance: 0, count: 250 };
    const { asked, getPage } = pages([
      page(rows(1, 100), { last_page: 3, totals }),
      page(rows(101, 100), { last_page: 3, totals }),
      page(rows(201, 50), { last_page: 3, totals }),
    ]);
    const read = await readEveryPage(getPage, 100);
    expect(asked).toEqual([1, 2, 3]);
    expect(read).toMatchObject({ complete: true, fromCache: false, totals });
    expect(read?.rows.map((entry) => entry.id)).toEqual(rows(1, 250).map((entry) => entry.id));
  });

  // Rows can shift between two requests, so the end of one page may come back at the start of the
  // next. Here 9, 8 and 7 are already seen, the second 7 is skipped and 6 is added.
  it('keeps a row that a later page repeats once, where it came first', async () => {
    const { getPage } = pages([page([row(9), row(8), row(7)], { last_page: 2 }), page([row(7), row(6)], { last_page: 2 })]);
    expect((await readEveryPage(getPage, 3))?.rows.map((entry) => entry.id)).toEqual([9, 8, 7, 6]);
  });

  // With no last_page the page size decides: 30 rows are fewer than 100, so the reading stops
  // there, while exactly 100 rows leave open whether more follow and cost one more request.
  it.each([
    ['a short page ends it', [page(rows(1, 100)), page(rows(101, 30))], [1, 2], 130],
    ['a full page then an empty one', [page(rows(1, 100)), page([])], [1, 2], 100],
    ['a single short page', [page(rows(1, 5))], [1], 5],
  ])('without a last page: %s', async (_name, list, askedPages, count) => {
    const { asked, getPage } = pages(list);
    const read = await readEveryPage(getPage, 100);
    expect(asked).toEqual(askedPages);
    expect(read).toMatchObject({ complete: true });
    expect(read?.rows).toHaveLength(count);
  });

  // The empty second page is shorter than 100 rows and would otherwise pass for a normal end, so
  // the cacheMiss mark has to be looked at before the page length.
  it('offline, a page the phone never stored leaves the report marked incomplete', async () => {
    const { getPage } = pages([
      page(rows(1, 100), { last_page: 2 }, { fromCache: true }),
      page([], {}, { fromCache: true, cacheMiss: true }),
    ]);
    const read = await readEveryPage(getPage, 100);
    expect(read).toMatchObject({ complete: false, fromCache: true });
    expect(read?.rows).toHaveLength(100);
  });

  // The reply has neither a success status nor the fromCache mark, so it is unusable. On page 1
  // that gives null; on a later page it would give the rows read so far, marked incomplete.
  it('gives nothing when the first page is unreadable', async () => {
    const { getPage } = pages([{ data: { data: [] } }]);
    expect(await readEveryPage(getPage, 100)).toBeNull();
  });

  it('fails as a whole when a later page fails', async () => {
    const { getPage } = pages([page(rows(1, 100), { last_page: 2 }), new Error('Failed to fetch expenses')]);
    await expect(readEveryPage(getPage, 100)).rejects.toThrow('Failed to fetch expenses');
  });
});

describe('replies', () => {
  const fixtures = serveFixtures();
  beforeEach(() => {
    OfflineService.setOwner({ userId: '7', token: 't7' });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // A list read starts the replay without waiting for it, so it may still be running when a test
    // ends. It has to finish while its owner is still set.
    await OfflineService.idle();
    OfflineService.setOwner(null);
  });

  it.each([
    ['create', () => ExpenseService.create(payload), 'POST', '/expenses', 'Failed to create expense'],
    ['update', () => ExpenseService.update(9, payload), 'PUT', '/expenses/9', 'Failed to update expense'],
    ['delete', () => ExpenseService.delete(9), 'DELETE', '/expenses/9', 'Failed to delete expense'],
    ['getAll', () => ExpenseService.getAll(), 'GET', '/expenses?', 'Failed to fetch expenses'],
    ['getStats', () => ExpenseService.getStats(1, 2026), 'GET', '/expenses/stats?month=1&year=2026', 'Failed to fetch statistics'],
    ['getCategories', () => ExpenseService.getCategories(), 'GET', '/expense-categories', 'Failed to fetch categories'],
    ['createCategory', () => ExpenseService.createCategory({ name: 'x' }), 'POST', '/expense-categories', 'Failed to create category'],
    ['updateCategory', () => ExpenseService.updateCategory(3, { name: 'x' }), 'PUT', '/expense-categories/3', 'Failed to update category'],
    ['deleteCategory', () => ExpenseService.deleteCategory(3), 'DELETE', '/expense-categories/3', 'Failed to delete category'],
  ])('%s throws the reply body of a 500 and the fixed text for an empty one, and queues nothing', async (_name, call, method, path, fixedText) => {
    const body = { status: 'error', message: 'Something went wrong on the server.' };
    // The canned reply is registered under the bare path, without the query.
    const route = path.split('?')[0];
    fixtures().reply(method, route, { status: 500, body });
    await expect(call()).rejects.toEqual(body);
    // An empty query's "?" does not survive onto the wire; the path asked for still ends in it.
    expect(fixtures().requests.map((request) => `${request.method} ${request.url}`)).toEqual([`${method} /backend/api${path.replace(/\?$/, '')}`]);
    // The status plays no part in what is thrown, only the body does: an empty one is replaced by
    // the fixed text.
    fixtures().reply(method, route, { status: 422, body: '' });
    await expect(call()).rejects.toEqual({ message: fixedText });
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('a failure without a reply of another kind is thrown as the fixed text and queues nothing', async () => {
    // No response, but a code and message that do not count as a network failure, so the write is
    // thrown and not queued.
    const cancelled = Object.assign(new Error('canceled'), { code: 'ERR_CANCELED' });
    jest.spyOn(apiClient, 'post').mockRejectedValueOnce(cancelled);
    await expect(ExpenseService.create(payload)).rejects.toEqual({ message: 'Failed to create expense' });
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('a successful list read stores its answer before it starts the replay; statistics and categories start none', async () => {
    const list = { status: 'success', data: { data: [{ id: 1, amount: 5, type: 'expense', category_id: 101, date: '2026-05-01' }] } };
    fixtures().reply('GET', '/expenses', { status: 200, body: list });
    fixtures().reply('GET', '/expenses/stats', { status: 200, body: { status: 'success', data: { summary: {} } } });
    fixtures().reply('GET', '/expense-categories', { status: 200, body: { status: 'success', data: { system: [], custom: [] } } });
    // Something for the replay to send; a transaction the list does not hold, so the list shows as it came.
    await OfflineService.addToQueue('DELETE_EXPENSE', { id: 2 });
    const sync = jest.spyOn(OfflineService, 'syncPendingActions');

    await ExpenseService.getStats();
    await ExpenseService.getCategories();
    expect(sync).not.toHaveBeenCalled();

    // Starts as null so that the last check fails if the replay never begins.
    let cachedWhenReplayStarted: Promise<unknown> = Promise.resolve(null);
    sync.mockImplementationOnce(async () => {
      // The cache is read from inside the replay's first step, under the same query string that
      // getAll stores with. Had the replay started before the store, this would not give the list.
      cachedWhenReplayStarted = OfflineService.getCachedExpenses('month=5&year=2026');
      return { sent: 0, synced: 0, dropped: 0, stoppedAt: null };
    });
    await expect(ExpenseService.getAll({ month: 5, year: 2026 })).resolves.toEqual(list);
    expect(sync).toHaveBeenCalledTimes(1);
    await expect(cachedWhenReplayStarted).resolves.toEqual(list);
  });

  describe('adding a category', () => {
    const made = { status: 'success', data: { id: 900, name: 'Gifts', icon: 'gift', color: '#aa00aa', type: 'income' } };
    const keysSent = () =>
      fixtures()
        .requests.filter((request) => request.method === 'POST')
        .map((request) => request.headers['idempotency-key']);

    /** The next category create reaches the server, and its reply is lost on the way back. */
    function loseNextReply() {
      const post = apiClient.post.bind(apiClient);
      jest.spyOn(apiClient, 'post').mockImplementationOnce(async (...args: Parameters<typeof apiClient.post>) => {
        // The real request completes first, so its key is on record, and only then does the caller
        // see an error without a response.
        await post(...args);
        throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
      });
    }

    beforeEach(() => {
      fixtures().reply('POST', '/expense-categories', { status: 201, body: made });
      fixtures().reply('GET', '/expense-categories', { status: 200, body: { status: 'success', data: { system: [], custom: [made.data] } } });
    });

    it('tries again after a lost reply under the same key, and reads the categories again in between', async () => {
      const create = categoryCreation();
      loseNextReply();
      const lost = await create({ name: 'Gifts', type: 'income' });
      expect(lost).toEqual({ kind: 'no-reply', categories: { status: 'success', data: { system: [], custom: [made.data] } } });
      await expect(create({ name: 'Gifts', type: 'income' })).resolves.toEqual({ kind: 'created', reply: made });

      const [first, second] = keysSent();
      expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
      expect(second).toBe(first);
      expect(fixtures().requests.map((request) => request.method)).toEqual(['POST', 'GET', 'POST']);
    });

    // A key is kept only for the same content after a lost reply. Changed content, a success and a
    // refusal each end that action, so the next try is a new one.
    it.each<[string, () => void, { name: string; type?: 'income' | 'expense' }]>([
      ['the content changed after a lost reply', loseNextReply, { name: 'Gift money', type: 'income' }],
      ['the first try was answered', () => undefined, { name: 'Gifts', type: 'income' }],
      [
        'the first try was refused',
        () => fixtures().reply('POST', '/expense-categories', { status: 422, body: { message: 'The name is required.' } }),
        { name: 'Gifts', type: 'income' },
      ],
    ])('sends a new key when %s', async (_name, firstTry, next) => {
      const create = categoryCreation();
      firstTry();
      // Only the refused case rejects here; its error is not what this test is about.
      await create({ name: 'Gifts', type: 'income' }).catch(() => undefined);
      fixtures().reply('POST', '/expense-categories', { status: 201, body: made });
      await create(next);
      const [first, second] = keysSent();
      // Both keys are checked to be strings first, because a missing key would also differ from
      // the other one.
      expect(first).toEqual(expect.any(String));
      expect(second).toEqual(expect.any(String));
      expect(second).not.toBe(first);
    });

    it('each single create goes with a key of its own', async () => {
      await ExpenseService.createCategory({ name: 'Gifts' });
      await ExpenseService.createCategory({ name: 'Gifts' });
      const [first, second] = keysSent();
      expect(first).toEqual(expect.any(String));
      expect(second).not.toBe(first);
    });
  });

  describe('without a network', () => {
    beforeEach(async () => {
      apiClient.defaults.baseURL = await unreachableBaseUrl();
    });

    it('create queues the payload and answers it as saved, pending, under its queue id', async () => {
      const answer = await ExpenseService.create(payload);
      const [queued] = await OfflineService.getQueue();
      expect(queued).toEqual(expect.objectContaining({ type: 'CREATE_EXPENSE', payload }));
      expect(answer).toEqual({ status: 'success', data: { id: queued.id, ...payload, pending_sync: true } });
      expect(queued.id).toMatch(/^offline_/);
    });

    // The two calls take different routes. The update finds an empty queue, is sent, fails and is
    // then queued; the delete finds that update waiting, so it is queued behind it first and stays
    // there when the drain cannot get through.
    it('update and delete of a backend row are queued with its id', async () => {
      await expect(ExpenseService.update(4, payload)).resolves.toEqual({ status: 'success', data: { id: 4, ...payload, pending_sync: true } });
      await expect(ExpenseService.delete(4)).resolves.toEqual({ status: 'success' });
      expect((await OfflineService.getQueue()).map(({ type, payload: body }) => [type, body])).toEqual([
        ['UPDATE_EXPENSE', { id: 4, data: payload }],
        ['DELETE_EXPENSE', { id: 4 }],
      ]);
    });

    // Errors from the queue itself are not turned into the fixed text, so the caller can tell that
    // the change was not kept at all.
    it('a write that cannot be queued fails with that storage failure', async () => {
      OfflineService.setOwner(null);
      await expect(ExpenseService.create(payload)).rejects.toThrow('No signed-in account');
    });

    // The id is neither in the queue nor known under a backend id, so the update stops before any
    // request is built; a temporary id must not end up in a URL.
    it('an edit of a temporary id that is no longer queued is refused, not sent', async () => {
      await expect(ExpenseService.update('offline_gone', payload)).rejects.toEqual({ message: 'Failed to update expense' });
      expect(await OfflineService.getQueue()).toEqual([]);
    });
  });
});
