import type { PendingAction, QueuedExpensePayload } from './offlineTypes';
import { createMatches, newestFirst, pendingDelta, placePending, withQueued, type Row } from './queueOverlay';

const bus: QueuedExpensePayload = {
  amount: 50,
  type: 'expense',
  category_id: 102,
  date: '2026-03-31',
  title: 'Bus',
  description: '',
  commitment_id: null,
};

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
    expect(createMatches(bus, filters)).toBe(shown);
  });
});

const row = (id: number | string, date: string, fields: Row = {}): Row => ({ id, date, amount: 10, type: 'expense', category_id: 101, ...fields });
const ids = (rows: Row[]) => rows.map((entry) => entry.id);

describe('where pending rows go in the newest-first list', () => {
  const listed = [row(9, '2026-03-20'), row(8, '2026-03-20'), row(5, '2026-03-12'), row(4, '2026-03-03')];

  it.each<[string, Row[], boolean, unknown[]]>([
    ['a row of the newest day: first', [row('q', '2026-03-20')], false, ['q', 9, 8, 5, 4]],
    ['a row of a day between: after the newer days', [row('q', '2026-03-15')], false, [9, 8, 'q', 5, 4]],
    ['a row of a listed day: before that day\'s rows', [row('q', '2026-03-12')], false, [9, 8, 'q', 5, 4]],
    ['a row older than all, more pages to come: not yet', [row('q', '2026-03-01')], false, [9, 8, 5, 4]],
    ['a row older than all, on the last page: last', [row('q', '2026-03-01')], true, [9, 8, 5, 4, 'q']],
    ['several, each at its day', [row('a', '2026-03-25'), row('b', '2026-03-12'), row('c', '2026-03-02')], true, ['a', 9, 8, 'b', 5, 4, 'c']],
  ])('%s', (_name, pending, complete, expected) => {
    expect(ids(placePending(listed, pending, complete))).toEqual(expected);
  });

  it('with no backend rows, the pending ones alone when the list is complete', () => {
    expect(ids(placePending([], [row('a', '2026-03-02')], true))).toEqual(['a']);
    expect(ids(placePending([], [row('a', '2026-03-02')], false))).toEqual([]);
  });

  it('orders queued creates by day, and within a day the one queued last first', () => {
    const inQueueOrder = [row('first', '2026-03-05'), row('second', '2026-03-09'), row('third', '2026-03-05'), row('fourth', '2026-03-05T00:00:00Z')];
    expect(ids(newestFirst(inQueueOrder))).toEqual(['second', 'fourth', 'third', 'first']);
  });
});

describe('how pending rows move the totals', () => {
  const inMarch = (entry: Row) => String(entry.date).startsWith('2026-03');

  it.each<[string, Row, { income: number; expense: number; count: number }]>([
    ['a row from the backend, not pending', row(1, '2026-03-02'), { income: 0, expense: 0, count: 0 }],
    ['a queued create', row('q', '2026-03-02', { pending_sync: true, amount: '12.5' }), { income: 0, expense: 12.5, count: 1 }],
    ['a queued create of another month', row('q', '2026-04-02', { pending_sync: true }), { income: 0, expense: 0, count: 0 }],
    [
      'a change of amount',
      row(1, '2026-03-02', { pending_sync: true, amount: 99, synced: { amount: 10, type: 'expense', date: '2026-03-02' } }),
      { income: 0, expense: 89, count: 0 },
    ],
    [
      'a change from expense to income',
      row(1, '2026-03-02', { pending_sync: true, type: 'income', amount: 40, synced: { amount: 10, type: 'expense', date: '2026-03-02' } }),
      { income: 40, expense: -10, count: 0 },
    ],
    [
      'a change that moves it to another month',
      row(1, '2026-04-02', { pending_sync: true, synced: { amount: 10, type: 'expense', date: '2026-03-02' } }),
      { income: 0, expense: -10, count: -1 },
    ],
  ])('%s', (_name, entry, delta) => {
    expect(pendingDelta([entry], inMarch)).toEqual(delta);
  });
});

describe('a page with the queue laid over it', () => {
  const food = { id: 101, name: 'Food' };
  const transport = { id: 102, name: 'Transport' };
  const categories = new Map<string, unknown>([
    ['101', food],
    ['102', transport],
  ]);
  const body = (fields: Row = {}) => ({ amount: 10, type: 'expense', category_id: 101, date: '2026-03-10', title: '', description: '', commitment_id: null, ...fields });
  const action = (id: string, type: string, payload: unknown): PendingAction => ({ id, type, payload: payload as never, timestamp: 1 });

  it('changes the queued create a change follows, and hides the one a deletion follows', () => {
    const queue = [
      action('offline_a', 'CREATE_EXPENSE', body({ title: 'Tea' })),
      action('offline_b', 'CREATE_EXPENSE', body({ title: 'Bus' })),
      action('offline_c', 'UPDATE_EXPENSE', { id: 'offline_a', data: body({ title: 'Milk tea', amount: 30 }) }),
      action('offline_d', 'DELETE_EXPENSE', { id: 'offline_b' }),
    ];
    const page = withQueued({ data: [], totals: { total_income: 0, total_expense: 0, balance: 0, count: 0 } }, queue, {}, categories);
    expect(page.data).toEqual([{ id: 'offline_a', ...body({ title: 'Milk tea', amount: 30 }), category: food, pending_sync: true }]);
    expect(page.totals).toEqual({ total_income: 0, total_expense: 30, balance: -30, count: 1 });
  });

  it('shows a backend row with its latest queued values and its new category, keeping what the backend holds', () => {
    const stored = row(7, '2026-03-10', { title: 'Rent', category: food });
    const queue = [
      action('offline_a', 'UPDATE_EXPENSE', { id: 7, data: body({ title: 'Rent', amount: 20 }) }),
      action('offline_b', 'UPDATE_EXPENSE', { id: 7, data: body({ title: 'Taxi', amount: 25, category_id: 102 }) }),
      action('offline_c', 'DELETE_EXPENSE', { id: 7 }),
    ];
    const page = withQueued({ data: [stored] }, queue, { month: 3, year: 2026 }, categories);
    expect(page.data).toEqual([
      { ...stored, ...body({ title: 'Taxi', amount: 25, category_id: 102 }), category: transport, pending_sync: true, synced: { amount: 10, type: 'expense', date: '2026-03-10' } },
    ]);
    expect(page).not.toHaveProperty('totals');
  });

  it('counts a queued create once when the backend lists the row it made, with the change that follows it', () => {
    const made = row(12, '2026-03-10', { title: 'Tea', idempotency_key: 'offline_a', category: food });
    const queue = [
      action('offline_a', 'CREATE_EXPENSE', body({ title: 'Tea' })),
      action('offline_b', 'UPDATE_EXPENSE', { id: 'offline_a', data: body({ title: 'Tea', amount: 30 }) }),
    ];
    const page = withQueued({ data: [made], totals: { total_income: 0, total_expense: 10, balance: -10, count: 1 } }, queue, {}, categories);
    expect(page.data).toEqual([{ ...made, ...body({ title: 'Tea', amount: 30 }), category: food, pending_sync: true, synced: { amount: 10, type: 'expense', date: '2026-03-10' } }]);
    expect(page.totals).toEqual({ total_income: 0, total_expense: 30, balance: -30, count: 1 });
    // Without a change behind it, the landed row shows as the backend holds it.
    expect(withQueued({ data: [made] }, queue.slice(0, 1), {}, categories).data).toEqual([made]);
  });

  it('is the page itself when the queue changes nothing on it', () => {
    const page = { data: [row(7, '2026-03-10')], totals: { total_expense: 10 } };
    const queue = [action('offline_a', 'CREATE_EXPENSE', body({ date: '2026-04-01' })), action('offline_b', 'UPDATE_EXPENSE', { id: 8, data: body() })];
    expect(withQueued(page, queue, { month: 3, year: 2026 }, categories)).toBe(page);
  });
});
