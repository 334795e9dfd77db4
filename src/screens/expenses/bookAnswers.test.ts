/*
 * Feeds made-up list pages through the functions that build the expenses tab's view and checks the
 * ids shown, in order. The cases centre on queued rows: when they appear, where they are placed
 * and when a backend row takes over from them.
 */
import { emptyTabView, shownRows, tabViewAfter, tabViewWithPage, type Outcome, type TabView } from './bookAnswers';

const row = (id: number | string, date = '2027-01-15', fields: Record<string, unknown> = {}) => ({ id, date, amount: 10, type: 'expense', ...fields });
/**
 * The marks sit beside the status, outside the data, which is where the cache flags are read.
 */
const page = (rows: unknown[], current: number, last: number, marks: Record<string, unknown> = {}): Outcome => ({
  ok: true,
  answer: { status: 'success', data: { data: rows, current_page: current, last_page: last }, ...marks },
});
const stats: Outcome = { ok: true, answer: { status: 'success', data: { summary: { total_income: 0, total_expense: 0, balance: 0 } } } };
const ids = (view: TabView) => shownRows(view).map((entry) => entry.id);

describe('the tab reading a month page by page', () => {
  // Shared by several tests, which works because each step returns a new view and leaves this one
  // unchanged.
  const first = tabViewAfter(emptyTabView('k'), 'k', stats, page([row('offline_q', '2027-01-03', { pending_sync: true }), row(9, '2027-01-20'), row(8, '2027-01-10')], 1, 3));

  it('holds a queued row of an older day back until the pages reach its day', () => {
    expect(first).toMatchObject({ pages: 1, more: true });
    // The pages reach back to 10 January so far, so the queued row of 3 January has to wait.
    expect(ids(first)).toEqual([9, 8]);
    const second = tabViewWithPage(first, 'k', 2, page([row(7, '2027-01-05')], 2, 3));
    expect(ids(second)).toEqual([9, 8, 7]);
    const third = tabViewWithPage(second, 'k', 3, page([row(6, '2027-01-03'), row(5, '2027-01-01')], 3, 3));
    expect(third).toMatchObject({ pages: 3, more: false });
    expect(ids(third)).toEqual([9, 8, 7, 'offline_q', 6, 5]);
  });

  it('stops showing a queued row once a page lists the row it made on the backend', () => {
    // The row has an id of its own; its idempotency key equals the queued row's id, and that is
    // how the two are matched.
    const next = tabViewWithPage(first, 'k', 2, page([row(7, '2027-01-03', { idempotency_key: 'offline_q' })], 2, 2));
    expect(ids(next)).toEqual([9, 8, 7]);
  });

  it('places a row a queued change moved into the month by its day, and shows it once when a page lists it', () => {
    // Row 5 is pending without a synced copy, so it counts as queued although its id is an
    // ordinary one.
    const moved = tabViewAfter(emptyTabView('k'), 'k', stats, page([row(9, '2027-01-20'), row(8, '2027-01-10'), row(5, '2027-01-02', { pending_sync: true })], 1, 3));
    expect(ids(moved)).toEqual([9, 8]);
    const reached = tabViewWithPage(moved, 'k', 2, page([row(7, '2027-01-03'), row(6, '2027-01-01')], 2, 3));
    expect(ids(reached)).toEqual([9, 8, 7, 5, 6]);
    // Its change landed meanwhile: the backend lists it now.
    const landed = tabViewWithPage(reached, 'k', 3, page([row(5, '2027-01-02')], 3, 3));
    expect(ids(landed)).toEqual([9, 8, 7, 6, 5]);
  });

  it.each<[string, string, number, Outcome, unknown[], Partial<TabView>]>([
    ['a row a page repeats stays where it came first', 'k', 2, page([row(8, '2027-01-10'), row(7, '2027-01-05')], 2, 3), [9, 8, 7], { pages: 2, more: true }],
    ['the answer for another query changes nothing', 'other', 2, page([row(7)], 2, 3), [9, 8], { pages: 1, more: true }],
    ['an answer for a page read already changes nothing', 'k', 1, page([row(7)], 1, 3), [9, 8], { pages: 1, more: true }],
    ['a failed read ends the paging', 'k', 2, { ok: false }, [9, 8, 'offline_q'], { pages: 1, more: false }],
    ['offline, a page the phone never stored ends it', 'k', 2, page([], 1, 1, { fromCache: true, cacheMiss: true }), [9, 8, 'offline_q'], { more: false, offline: true }],
  ])('%s', (_name, key, number, outcome, shown, state) => {
    // Each case continues from the first page. Where paging ends early, the held-back row is shown
    // although no page reached its day.
    const next = tabViewWithPage(first, key, number, outcome);
    expect(ids(next)).toEqual(shown);
    expect(next).toMatchObject(state);
  });
});
