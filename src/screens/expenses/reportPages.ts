import { isCacheMiss, isFromCache, isUsable, rowsOf } from './bookAnswers';
import type { CategoryLike, RowLike } from './expenseForm';

export const REPORT_PAGE_SIZE = 100;

// A backend that never says its last page still ends: 1000 pages of 100 rows is far beyond a
// household's book.
const MAX_PAGES = 1000;

export interface ReportRead {
  rows: RowLike[];
  /** Every page of the range was read, so the rows and their totals cover every match. */
  complete: boolean;
  /** Some page came from the phone's copy. */
  offline: boolean;
}

/**
 * Reads every page of a report, one after the other, so the totals cover every matching row and
 * not only the first page. Null when the first page gives nothing to show. A thrown failure of any
 * page is passed on: a part of the range must never pass for all of it.
 */
export async function readAllPages(getPage: (page: number) => Promise<unknown>): Promise<ReportRead | null> {
  const rows: RowLike[] = [];
  let offline = false;
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const answer = await getPage(page);
    if (!isUsable(answer)) return page === 1 ? null : { rows, complete: false, offline: true };
    offline ||= isFromCache(answer);
    const pageRows = rowsOf(answer);
    rows.push(...pageRows);
    // Offline, a page the phone never stored holds only the queued new rows, if any.
    if (isCacheMiss(answer)) return { rows, complete: false, offline: true };
    const lastPage = Number((answer as { data?: { last_page?: unknown } }).data?.last_page);
    const done = Number.isFinite(lastPage) && lastPage > 0 ? page >= lastPage : pageRows.length < REPORT_PAGE_SIZE;
    if (done) return { rows, complete: true, offline };
  }
  return { rows, complete: false, offline };
}

/** The report's category list from a categories answer, whichever of its known shapes it has. */
export function reportCategories(answer: unknown): CategoryLike[] {
  const body = answer as { status?: unknown; data?: unknown } | null;
  const data = body?.data as { system?: unknown; custom?: unknown } | unknown[] | undefined;
  if (body?.status === 'success' && data && !Array.isArray(data) && 'system' in data && 'custom' in data) {
    return [data.system, data.custom].filter(Array.isArray).flat() as CategoryLike[];
  }
  if (body?.status === 'success' && Array.isArray(data)) return data as CategoryLike[];
  if (Array.isArray(answer)) return answer as CategoryLike[];
  if (Array.isArray(data)) return data as CategoryLike[];
  return [];
}

/** The chips of a type filter: every category for "all", else those of exactly that type. */
export function chipsFor(categories: readonly CategoryLike[], filter: 'all' | 'income' | 'expense'): CategoryLike[] {
  return filter === 'all' ? [...categories] : categories.filter((category) => category.type === filter);
}
