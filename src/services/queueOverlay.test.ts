/*
 * Exercises the queue overlay with fixed rows and queued writes, checking both which rows come out
 * and how far the figures move. The first blocks test the building blocks: filter matching,
 * placement by day, and the delta worked out from the changes queued per transaction. The later
 * blocks run the same steps together through `withQueued` for list pages and `withQueuedStats` for
 * a month's statistics. Nothing is stored or sent, and the cases share only constant fixtures, so
 * they can run in any order. Several cases assert with `toBe` that an untouched page or statistics
 * object comes back as the same reference.
 */
import type { PendingAction, QueuedExpensePayload } from './offlineTypes';
import { createMatches, newestFirst, placePending, queuedChanges, queuedDelta, withQueued, withQueuedStats, type Row } from './queueOverlay';

/**
 * The date is the last day of March so the range cases below can test both inclusive bounds: a
 * range may end or start on the 31st and still match, while one ending on the 30th does not.
 */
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
  // Category, month and year are given both as numbers and as text because the matcher converts
  // them before comparing; type is compared strictly. The page cases differ from the rest: page 2
  // is refused even though the month fits, since a new row is shown on the first page only.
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

/**
 * `fields` is spread last, so a case can override a default or add keys such as `category` or
 * `idempotency_key`. The default amount of 10 is what the expected totals further down count on.
 */
const row = (id: number | string, date: string, fields: Row = {}): Row => ({ id, date, amount: 10, type: 'expense', category_id: 101, ...fields });
const ids = (rows: Row[]) => rows.map((entry) => entry.id);

describe('where pending rows go in the newest-first list', () => {
  // Must stay in the backend's order, day descending and then id descending, because
  // `placePending` makes a single pass and does not sort the rows it is given.
  const listed = [row(9, '2026-03-20'), row(8, '2026-03-20'), row(5, '2026-03-12'), row(4, '2026-03-03')];

  // The boolean is `complete`, which decides the fate of a pending row older than the last listed
  // one. In the last case 'a' (25th) goes in before row 9, 'b' (12th) waits until row 5 of the
  // same day, and 'c' (2nd) is reached by no row, so it appears only because the list is complete.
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

  // Without backend rows the placing loop never runs, so `complete` alone decides whether the
  // pending row shows or is held back for a page still to be read.
  it('with no backend rows, the pending ones alone when the list is complete', () => {
    expect(ids(placePending([], [row('a', '2026-03-02')], true))).toEqual(['a']);
    expect(ids(placePending([], [row('a', '2026-03-02')], false))).toEqual([]);
  });

  // The queue is reversed and then sorted by day, and the stable sort keeps the reversed order
  // within a day: fourth, third, first for the 5th. The timestamp on 'fourth' checks that only the
  // first ten characters of a date count; compared as whole strings it would not tie with the
  // others.
  it('orders queued creates by day, and within a day the one queued last first', () => {
    const inQueueOrder = [row('first', '2026-03-05'), row('second', '2026-03-09'), row('third', '2026-03-05'), row('fourth', '2026-03-05T00:00:00Z')];
    expect(ids(newestFirst(inQueueOrder))).toEqual(['second', 'fourth', 'third', 'first']);
  });
});

/**
 * A complete payload, because an update replaces the whole set of values rather than patching
 * single fields.
 */
const body = (fields: Row = {}) => ({ amount: 10, type: 'expense', category_id: 101, date: '2026-03-10', title: '', description: '', commitment_id: null, ...fields });
/**
 * The payload is cast so that a case can pass the create, update or delete shape without
 * narrowing. The timestamp can be constant since the overlay goes by queue position and does not
 * read it.
 */
const action = (id: string, type: string, payload: unknown, fields: Partial<PendingAction> = {}): PendingAction => ({
  id,
  type,
  payload: payload as never,
  timestamp: 1,
  ...fields,
});
/**
 * Stands for what the backend holds before a write. Its day (the 2nd) differs from the 10th in
 * `body`, yet both lie in March, so a plain change of amount takes 10 out and puts the new amount
 * in, leaving the count at 0.
 */
const held = (fields: Row = {}) => ({ amount: 10, type: 'expense', category_id: 101, date: '2026-03-02', ...fields });

describe('how queued writes move the totals', () => {
  // `queuedDelta` accepts any predicate over a transaction's values, so a prefix test is enough
  // here and keeps these cases independent of the filter matching.
  const inMarch = (values: { date?: unknown }) => String(values.date).startsWith('2026-03');

  // Columns are the queue, the ids the backend already holds, and the expected delta. The last two
  // cases use the same queue. With the create applied, its 40 becomes the starting point and the
  // two edits collapse into one change from 40 to 42, so expense moves by 2 and the count by 0.
  // With it not landed, the starting point is nothing, so the full 42 and a count of 1 are added.
  // A change with no known `before` is left out, as its difference cannot be worked out.
  it.each<[string, PendingAction[], string[], { income: number; expense: number; count: number }]>([
    ['nothing queued', [], [], { income: 0, expense: 0, count: 0 }],
    ['a queued create', [action('offline_q', 'CREATE_EXPENSE', body({ amount: '12.5' }))], [], { income: 0, expense: 12.5, count: 1 }],
    ['a queued create of another month', [action('offline_q', 'CREATE_EXPENSE', body({ date: '2026-04-02' }))], [], { income: 0, expense: 0, count: 0 }],
    ['a create the backend holds already', [action('offline_q', 'CREATE_EXPENSE', body())], ['offline_q'], { income: 0, expense: 0, count: 0 }],
    ['a change of amount', [action('offline_u', 'UPDATE_EXPENSE', { id: 1, data: body({ amount: 99 }) }, { before: held() })], [], { income: 0, expense: 89, count: 0 }],
    [
      'a change from expense to income',
      [action('offline_u', 'UPDATE_EXPENSE', { id: 1, data: body({ type: 'income', amount: 40 }) }, { before: held() })],
      [],
      { income: 40, expense: -10, count: 0 },
    ],
    [
      'a change that moves it to another month',
      [action('offline_u', 'UPDATE_EXPENSE', { id: 1, data: body({ date: '2026-04-02' }) }, { before: held() })],
      [],
      { income: 0, expense: -10, count: -1 },
    ],
    [
      'a change that moves it here from another month',
      [action('offline_u', 'UPDATE_EXPENSE', { id: 1, data: body({ amount: 30 }) }, { before: held({ date: '2026-02-27' }) })],
      [],
      { income: 0, expense: 30, count: 1 },
    ],
    ['a deletion', [action('offline_d', 'DELETE_EXPENSE', { id: 1 }, { before: held() })], [], { income: 0, expense: -10, count: -1 }],
    ['a change of a transaction not known', [action('offline_u', 'UPDATE_EXPENSE', { id: 1, data: body({ amount: 99 }) })], [], { income: 0, expense: 0, count: 0 }],
    [
      'two edits of a create the backend holds, its reply lost',
      [
        action('offline_q', 'CREATE_EXPENSE', body({ amount: 40 })),
        action('offline_u', 'UPDATE_EXPENSE', { id: 'offline_q', data: body({ amount: 41 }) }, { before: held({ amount: 40, date: '2026-03-10' }) }),
        action('offline_v', 'UPDATE_EXPENSE', { id: 'offline_q', data: body({ amount: 42 }) }, { before: held({ amount: 41, date: '2026-03-10' }) }),
      ],
      ['offline_q'],
      { income: 0, expense: 2, count: 0 },
    ],
    [
      'two edits of a create not landed',
      [
        action('offline_q', 'CREATE_EXPENSE', body({ amount: 40 })),
        action('offline_u', 'UPDATE_EXPENSE', { id: 'offline_q', data: body({ amount: 41 }) }, { before: held({ amount: 40, date: '2026-03-10' }) }),
        action('offline_v', 'UPDATE_EXPENSE', { id: 'offline_q', data: body({ amount: 42 }) }, { before: held({ amount: 41, date: '2026-03-10' }) }),
      ],
      [],
      { income: 0, expense: 42, count: 1 },
    ],
  ])('%s', (_name, queue, applied, delta) => {
    expect(queuedDelta(queuedChanges(queue, new Set(applied)).values(), inMarch)).toEqual(delta);
  });
});

describe('a page with the queue laid over it', () => {
  const food = { id: 101, name: 'Food' };
  const transport = { id: 102, name: 'Transport' };
  // Keys are text because the overlay looks a category up by `String(id)`; numeric keys would not
  // be found.
  const categories = new Map<string, unknown>([
    ['101', food],
    ['102', transport],
  ]);
  // Both followers aim at a create's temporary id, so each folds into that create's change.
  // 'offline_a' ends as one new row of 30, and 'offline_b' ends with nothing to show, so the
  // totals gain 30 and a count of 1, not 2.
  it('changes the queued create a change follows, and hides the one a deletion follows', () => {
    const queue = [
      action('offline_a', 'CREATE_EXPENSE', body({ title: 'Tea' })),
      action('offline_b', 'CREATE_EXPENSE', body({ title: 'Bus' })),
      action('offline_c', 'UPDATE_EXPENSE', { id: 'offline_a', data: body({ title: 'Milk tea', amount: 30 }) }),
      action('offline_d', 'DELETE_EXPENSE', { id: 'offline_b' }),
    ];
    const page = withQueued({ data: [], totals: { total_income: 0, total_expense: 0, balance: 0, count: 0 } }, queue, {}, categories);
    // There is no `synced` here, because the backend holds nothing of this row yet.
    expect(page.data).toEqual([{ id: 'offline_a', ...body({ title: 'Milk tea', amount: 30 }), category: food, pending_sync: true }]);
    expect(page.totals).toEqual({ total_income: 0, total_expense: 30, balance: -30, count: 1 });
  });

  // Neither update carries `before`; the listed row itself supplies what the backend holds. The
  // second update wins, while `synced` keeps the listed amount of 10 rather than the 20 of the
  // first update.
  it('shows a backend row with its latest queued values and its new category, keeping what the backend holds', () => {
    const stored = row(7, '2026-03-10', { title: 'Rent', category: food });
    const queue = [
      action('offline_a', 'UPDATE_EXPENSE', { id: 7, data: body({ title: 'Rent', amount: 20 }) }),
      action('offline_b', 'UPDATE_EXPENSE', { id: 7, data: body({ title: 'Taxi', amount: 25, category_id: 102 }) }),
    ];
    const page = withQueued({ data: [stored] }, queue, { month: 3, year: 2026 }, categories);
    expect(page.data).toEqual([
      { ...stored, ...body({ title: 'Taxi', amount: 25, category_id: 102 }), category: transport, pending_sync: true, synced: { amount: 10, type: 'expense', date: '2026-03-10' } },
    ]);
    // Totals are moved only when the answer carries them; they are not made up from the rows of
    // one page.
    expect(page).not.toHaveProperty('totals');
  });

  // The row has id 12, but the queued change is aimed at 'offline_a'. The row's `idempotency_key`
  // links the two, even though no applied set is passed. The totals then go from 10 to 30 (10 out,
  // 30 in) and the count stays 1; treating the create as not landed would count the transaction
  // twice.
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

  // Two different reasons to leave the page alone: the create falls in April, outside the query,
  // and the update is for a row not listed here whose earlier values are unknown, so it cannot be
  // placed.
  it('is the page itself when the queue changes nothing on it', () => {
    const page = { data: [row(7, '2026-03-10')], totals: { total_expense: 10 } };
    const queue = [action('offline_a', 'CREATE_EXPENSE', body({ date: '2026-04-01' })), action('offline_b', 'UPDATE_EXPENSE', { id: 8, data: body() })];
    expect(withQueued(page, queue, { month: 3, year: 2026 }, categories)).toBe(page);
  });
});

describe('where a queued change puts a transaction in the lists', () => {
  const categories = new Map<string, unknown>([['104', { id: 104, name: 'Salary' }]]);
  const december = { month: 12, year: 2026 };
  const rent = row(5, '2026-12-31', { title: 'Rent', amount: 100 });
  // Crosses the year as well as the month, so the row must leave a query for December 2026 and
  // enter one for January 2027. `before` is what lets the January page know the transaction was
  // not already in its list.
  const movedToJanuary = action('offline_u', 'UPDATE_EXPENSE', { id: 5, data: body({ title: 'Rent', amount: 100, date: '2027-01-01' }) }, { before: held({ amount: 100, date: '2026-12-31' }) });
  const madeIncome = action('offline_u', 'UPDATE_EXPENSE', { id: 5, data: body({ title: 'Rent', amount: 100, date: '2026-12-31', type: 'income', category_id: 104 }) }, { before: held({ amount: 100, date: '2026-12-31' }) });
  // Both the old and the new day are in December, so the list keeps the transaction but its place
  // in it changes.
  const movedWithin = action('offline_u', 'UPDATE_EXPENSE', { id: 5, data: body({ title: 'Rent', amount: 100, date: '2026-12-02' }) }, { before: held({ amount: 100, date: '2026-12-31' }) });
  const deleted = action('offline_d', 'DELETE_EXPENSE', { id: 5 }, { before: held({ amount: 100, date: '2026-12-31' }) });
  // For pages holding expenses only, where the balance is the expense negated; the income case
  // spells its totals out instead.
  const totals = (expense: number, count: number) => ({ total_income: 0, total_expense: expense, balance: 0 - expense || 0, count });

  // Columns are the change, the backend's rows, the filters, the ids shown and the moved totals.
  // In the first case the backend totals are 110 for 2 rows; the rent takes 100 and one row out,
  // leaving 10 and 1. In the move within the month, 100 goes out and 100 comes in, so the totals
  // stand still, and the row is not added because the backend already lists it on another page of
  // this query.
  it.each<[string, PendingAction, Row[], Record<string, unknown>, unknown[], Row]>([
    ['moved to January: it leaves December', movedToJanuary, [rent, row(4, '2026-12-20')], december, [4], totals(10, 1)],
    ['moved to January: January lists it', movedToJanuary, [row(9, '2027-01-03')], { month: 1, year: 2027 }, [9, 5], totals(110, 2)],
    ['moved to January: the report of that day lists it', movedToJanuary, [], { start_date: '2027-01-01', end_date: '2027-01-01' }, [5], totals(100, 1)],
    ['made an income: the income list shows it', madeIncome, [], { ...december, type: 'income' }, [5], { total_income: 100, total_expense: 0, balance: 100, count: 1 }],
    ['made an income: the expense list leaves it', madeIncome, [rent], { ...december, type: 'expense' }, [], totals(0, 0)],
    ['moved within the month: not placed on a page before its own', movedWithin, [row(9, '2026-12-20')], december, [9], totals(10, 1)],
    ['deleted: it leaves the list', deleted, [rent], december, [], totals(0, 0)],
  ])('%s', (_name, change, rows, filters, shown, moved) => {
    // The backend's totals are derived from the rows given, so the expected figures differ from
    // them only by what the queued change does.
    const expense = rows.reduce((sum, entry) => sum + (entry.amount as number), 0);
    const backendTotals = { ...totals(expense, rows.length) };
    const page = withQueued({ data: rows, totals: backendTotals }, [change], filters, categories);
    expect(ids(page.data as Row[])).toEqual(shown);
    expect(page.totals).toEqual(moved);
  });

  it('a moved transaction shows with its new values and its category, pending and not the backend\'s', () => {
    const page = withQueued({ data: [] }, [madeIncome], { ...december, type: 'income' }, categories);
    expect(page.data).toEqual([{ id: 5, ...body({ title: 'Rent', amount: 100, date: '2026-12-31', type: 'income', category_id: 104 }), category: { id: 104, name: 'Salary' }, pending_sync: true }]);
  });

  // On page 2 both writes match January but are held back, as incoming rows belong to the first
  // page. In the second check the create is dated later than row 9 and would be shown above it if
  // it were not in the applied set.
  it('a later page gets no transactions the queue brings in, and a create the backend holds is not brought in', () => {
    const create = action('offline_q', 'CREATE_EXPENSE', body({ date: '2027-01-05' }));
    expect(ids(withQueued({ data: [row(9, '2027-01-03')] }, [movedToJanuary, create], { month: 1, year: 2027, page: 2 }, categories).data as Row[])).toEqual([9]);
    expect(ids(withQueued({ data: [row(9, '2027-01-03')] }, [create], { month: 1, year: 2027 }, categories, new Set(['offline_q'])).data as Row[])).toEqual([9]);
  });
});

describe('a month\'s statistics with the queue laid over them', () => {
  // Absent from both breakdowns in `stats`, so its entry can only come from the categories map.
  // Food is the reverse: missing from the map, it keeps the category object its existing entry
  // holds.
  const gifts = { id: 900, name: 'Gifts', icon: 'gift', color: '#aa00aa' };
  const categories = new Map<string, unknown>([['900', gifts]]);
  const march = { month: 3, year: 2026 };
  const food = { id: 101, name: 'Food' };
  const salary = { id: 104, name: 'Salary' };
  const stats = {
    month: 3,
    year: 2026,
    summary: { total_income: 1000, total_expense: 100, balance: 900 },
    daily_trend: [
      { day: '2026-03-01', total: 0 },
      { day: '2026-03-02', total: 100 },
    ],
    expense_by_category: [{ category: food, total: 100 }],
    income_by_category: [{ category: salary, total: 1000 }],
  };

  // Expense goes 100 + 7 - 100 = 7, and income 1000 + 50. The 50 is dated the 2nd but leaves that
  // day at 0, since the daily trend follows expenses only. Food survives because entries at zero
  // are dropped after the moves are summed, and Gifts comes after Salary because breakdowns are
  // sorted by total, largest first.
  it('moves the summary, the day and both breakdowns by each change in the month', () => {
    const queue = [
      action('offline_a', 'CREATE_EXPENSE', body({ amount: 7, date: '2026-03-01' })),
      action('offline_b', 'CREATE_EXPENSE', body({ amount: 50, type: 'income', category_id: 900, date: '2026-03-02' })),
      // The whole Food expense of the 2nd moves to April.
      action('offline_c', 'UPDATE_EXPENSE', { id: 3, data: body({ amount: 100, date: '2026-04-02' }) }, { before: held({ amount: 100 }) }),
    ];
    expect(withQueuedStats(stats, queue, march, categories)).toEqual({
      ...stats,
      summary: { total_income: 1050, total_expense: 7, balance: 1043 },
      daily_trend: [
        { day: '2026-03-01', total: 7 },
        { day: '2026-03-02', total: 0 },
      ],
      expense_by_category: [{ category: food, total: 7 }],
      income_by_category: [
        { category: salary, total: 1000 },
        { category: gifts, total: 50 },
      ],
    });
  });

  it.each<[string, PendingAction[], string[]]>([
    ['nothing queued touches the month', [action('offline_a', 'CREATE_EXPENSE', body({ date: '2026-04-01' }))], []],
    ['the backend holds the create already', [action('offline_a', 'CREATE_EXPENSE', body({ date: '2026-03-02' }))], ['offline_a']],
  ])('are the statistics themselves when %s', (_name, queue, applied) => {
    // Identity is checked, not equality: with no move in the month the input object is returned
    // without being copied.
    expect(withQueuedStats(stats, queue, march, categories, new Set(applied))).toBe(stats);
  });

  // The trend and breakdowns are moved only where the data has them, so a month with just a
  // summary gets its 70 of expense and a balance of -70, with no day or category entries invented.
  it('moves the zero summary of a month never read and adds no days', () => {
    const none = { summary: { total_income: 0, total_expense: 0, balance: 0 } };
    expect(withQueuedStats(none, [action('offline_a', 'CREATE_EXPENSE', body({ amount: 70 }))], march, categories)).toEqual({
      summary: { total_income: 0, total_expense: 70, balance: -70 },
    });
  });
});
