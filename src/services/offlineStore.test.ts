import { createMatches, failureClass, type QueuedExpensePayload } from './offlineStore';

const row: QueuedExpensePayload = {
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
    expect(createMatches(row, filters)).toBe(shown);
  });
});

describe('what a replay does with a refused action', () => {
  it.each<[string, 'retry' | 'drop', unknown]>([
    ['no reply', 'retry', { code: 'ERR_NETWORK', message: 'Network Error' }],
    ['a failure of storage', 'retry', new Error('disk full')],
    ...[401, 403, 405, 408, 429, 500, 502, 503].map((status): [string, 'retry', unknown] => [String(status), 'retry', { response: { status, data: {} } }]),
    ...[400, 404, 409, 422].map((status): [string, 'drop', unknown] => [String(status), 'drop', { response: { status, data: {} } }]),
  ])('%s: %s', (_name, expected, error) => {
    expect(failureClass(error)).toBe(expected);
  });
});
