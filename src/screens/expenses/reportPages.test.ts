/*
 * Drives the report's page reader with scripted answers and checks which pages it asks for, which
 * rows it returns and how it marks the result. The cases cover the ways reading can end: a named
 * last page, a short or empty page, a page absent from the phone's cache, an unreadable first
 * answer and a thrown error. The remaining tests cover the answer shapes categories may come in
 * and the chips left by each filter.
 */
import { sumTotals } from './bookMath';
import { chipsFor, readAllPages, reportCategories } from './reportPages';

/**
 * Odd ids are income and even ids expense, 10 each, so expected totals follow from the id range.
 */
const row = (id: number) => ({ id, type: id % 2 ? 'income' : 'expense', amount: '10' });
const rows = (from: number, count: number) => Array.from({ length: count }, (_, index) => row(from + index));

type Page = Record<string, unknown> | Error;

/** A getAll that answers the given pages in turn and records which pages it was asked for. */
function pages(list: Page[]) {
  const asked: number[] = [];
  // Pages count from 1, so page 1 reads index 0. The request is recorded before an Error entry is
  // thrown, and asking past the end gives a successful empty page, so a reader that goes too far
  // shows up in asked.
  const getPage = async (page: number) => {
    asked.push(page);
    const answer = list[page - 1];
    if (answer instanceof Error) throw answer;
    return answer ?? { status: 'success', data: { data: [] } };
  };
  return { asked, getPage };
}

/**
 * extra lands beside the rows, where last_page belongs; marks land beside status, where the cache
 * flags belong.
 */
const page = (data: unknown[], extra: Record<string, unknown> = {}, marks: Record<string, unknown> = {}) => ({
  status: 'success',
  data: { data, ...extra },
  ...marks,
});

describe('reading every page of a report', () => {
  it('reads up to the last page the backend names and sums all 250 rows', async () => {
    const { asked, getPage } = pages([
      page(rows(1, 100), { last_page: 3 }),
      page(rows(101, 100), { last_page: 3 }),
      page(rows(201, 50), { last_page: 3 }),
    ]);
    const read = await readAllPages(getPage);
    expect(asked).toEqual([1, 2, 3]);
    expect(read).toMatchObject({ complete: true, offline: false });
    expect(read?.rows).toHaveLength(250);
    // Ids 1 to 250 hold 125 odd and 125 even numbers, and 125 * 10 = 1250.
    expect(sumTotals(read!.rows)).toEqual({ income: 1250, expense: 1250 });
  });

  // With no last page named, 100 rows call for another request, while 30 or 5 rows end the
  // reading.
  it.each([
    ['a short page ends it', [page(rows(1, 100)), page(rows(101, 30))], [1, 2], 130],
    ['a full page then an empty one', [page(rows(1, 100)), page([])], [1, 2], 100],
    ['a single short page', [page(rows(1, 5))], [1], 5],
  ])('without a last page: %s', async (_name, list, askedPages, count) => {
    const { asked, getPage } = pages(list);
    const read = await readAllPages(getPage);
    expect(asked).toEqual(askedPages);
    expect(read).toMatchObject({ complete: true });
    expect(read?.rows).toHaveLength(count);
  });

  it('offline, a page the phone never stored leaves the report marked incomplete', async () => {
    const { getPage } = pages([
      page(rows(1, 100), { last_page: 2 }, { fromCache: true }),
      page([], {}, { fromCache: true, cacheMiss: true }),
    ]);
    const read = await readAllPages(getPage);
    expect(read).toMatchObject({ complete: false, offline: true });
    // The 100 rows already read are kept; only complete tells that some are absent.
    expect(read?.rows).toHaveLength(100);
  });

  it('gives nothing when the first page is unreadable', async () => {
    const { getPage } = pages([{ data: { data: [] } }]);
    expect(await readAllPages(getPage)).toBeNull();
  });

  // The 100 rows of the first page are not returned as a partial report, unlike the cache miss
  // above.
  it('fails as a whole when a later page fails', async () => {
    const { getPage } = pages([page(rows(1, 100), { last_page: 2 }), new Error('Failed to fetch expenses')]);
    await expect(readAllPages(getPage)).rejects.toThrow('Failed to fetch expenses');
  });
});

describe('the report categories', () => {
  const food = { id: 101, name: 'Food', type: 'expense' };
  const salary = { id: 104, name: 'Salary', type: 'income' };
  const both = { id: 7, name: 'Gifts' };

  it.each([
    ['system then custom', { status: 'success', data: { system: [food, salary], custom: [both] } }, [food, salary, both]],
    ['a list under data', { status: 'success', data: [food] }, [food]],
    ['a bare list', [salary], [salary]],
    ['a list under data without status', { data: [both] }, [both]],
    ['anything else', { status: 'error', data: { system: [food] } }, []],
  ])('%s', (_name, answer, list) => {
    expect(reportCategories(answer)).toEqual(list);
  });

  // A category without a type appears under "all" only, whereas the form's categoriesFor offers it
  // for both types.
  it.each([
    ['all', [food, salary, both]],
    ['income', [salary]],
    ['expense', [food]],
  ] as const)('the chips of %s', (filter, chips) => {
    expect(chipsFor([food, salary, both], filter)).toEqual(chips);
  });
});
