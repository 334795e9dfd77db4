import { isQueuedCreate, landedCreates, placePending } from '@/services/queueOverlay';

import type { RowLike } from './expenseForm';

/** How a load of one query ended: the service's answer, or a thrown failure. */
export type Outcome = { ok: true; answer: unknown } | { ok: false };

export interface Summary {
  total_income: number;
  total_expense: number;
  balance: number;
}

export const ZERO_SUMMARY: Summary = { total_income: 0, total_expense: 0, balance: 0 };

interface AnswerShape {
  status?: unknown;
  fromCache?: unknown;
  data?: { data?: unknown; summary?: Partial<Summary> } | null;
}

const shape = (answer: unknown) => (answer ?? {}) as AnswerShape;

/** The service answered from its cache, because no reply came. */
export function isFromCache(answer: unknown): boolean {
  return shape(answer).fromCache === true;
}

/** No reply came and the phone held nothing for this very query (queued new rows aside). */
export function isCacheMiss(answer: unknown): boolean {
  return (answer as { cacheMiss?: unknown } | null)?.cacheMiss === true;
}

/** An answer the screens show: a fresh reply, or a cached copy of the same query. */
export function isUsable(answer: unknown): boolean {
  return shape(answer).status === 'success' || isFromCache(answer);
}

/** The transactions of a list answer (the list under `data` within `data`). */
export function rowsOf(answer: unknown): RowLike[] {
  const rows = shape(answer).data?.data;
  return Array.isArray(rows) ? (rows as RowLike[]) : [];
}

export function summaryOf(answer: unknown): Summary {
  return { ...ZERO_SUMMARY, ...(shape(answer).data?.summary ?? {}) };
}

/** What the expenses tab shows, and for which query (month, year and type). */
export interface TabView {
  key: string;
  summary: Summary;
  /** The backend's rows of the pages read so far (queued changes shown on them), each once, in its order. */
  listed: RowLike[];
  /** The rows the queue brings into the query, newest first; each shows once the pages reach its day. */
  queued: RowLike[];
  /** How many pages have been read. */
  pages: number;
  /** The backend has pages not read yet. */
  more: boolean;
  /** Some of it came from the phone's copy, or no reply came at all. */
  offline: boolean;
  /** No reply came and the phone holds no copy of this query's list. */
  noCopy: boolean;
}

export function emptyTabView(key: string): TabView {
  return { key, summary: ZERO_SUMMARY, listed: [], queued: [], pages: 0, more: false, offline: false, noCopy: false };
}

/** Whether a list page has pages after it: the backend names its last page. */
function hasMorePages(answer: unknown, page: number): boolean {
  if (isCacheMiss(answer)) return false;
  const lastPage = Number((answer as { data?: { last_page?: unknown } } | null)?.data?.last_page);
  return Number.isFinite(lastPage) && page < lastPage;
}

/**
 * A row the queue brought into the list: a new transaction, or one a queued change moved in. It is
 * pending and not one of the backend's rows (those carry what the backend holds as `synced`).
 */
function isQueuedRow(row: RowLike): boolean {
  return isQueuedCreate(row) || (row.pending_sync === true && (row as { synced?: unknown }).synced === undefined);
}

/** The queued rows not yet among the backend's rows read so far (a create by its key, a move by its id). */
function stillQueued(view: TabView): RowLike[] {
  const landed = landedCreates(view.listed, () => true);
  const listedIds = new Set(view.listed.map((row) => String(row.id)));
  return view.queued.filter((row) => !landed.has(String(row.id)) && !listedIds.has(String(row.id)));
}

/** The rows the tab lists now: the backend's rows in order, the queued ones at their days. */
export function shownRows(view: TabView): RowLike[] {
  return placePending(view.listed, stillQueued(view), !view.more);
}

/**
 * The balance card: the month's figures as the statistics answer them, the queued writes the
 * backend does not hold yet counted there. They are the month's, whatever the list's filter.
 */
export function cardSummary(view: TabView): Summary {
  return view.summary;
}

/**
 * The tab after a load of `key`'s first page. What it showed for another query is never kept, so
 * a failed or copy-less load of a new month shows nothing rather than the old month's figures under
 * the new month's name. A failed statistics read stops the load before the list is read.
 */
export function tabViewAfter(previous: TabView, key: string, stats: Outcome, list: Outcome | null): TabView {
  const base = previous.key === key ? previous : emptyTabView(key);
  if (!stats.ok) return base;
  const summary = isUsable(stats.answer) ? summaryOf(stats.answer) : base.summary;
  if (list === null || !list.ok) return { ...base, summary };
  if (isUsable(list.answer)) {
    const rows = rowsOf(list.answer);
    return {
      key,
      summary,
      listed: rows.filter((row) => !isQueuedRow(row)),
      queued: rows.filter(isQueuedRow),
      pages: 1,
      more: hasMorePages(list.answer, 1),
      offline: isFromCache(stats.answer) || isFromCache(list.answer),
      noCopy: isCacheMiss(list.answer),
    };
  }
  // Only a read that got no reply and could not read the phone's copy answers without a status.
  return { ...emptyTabView(key), summary, offline: true, noCopy: true };
}

/**
 * The tab after its next page of `key` was read: its rows follow the ones listed, a row already
 * listed (the pages moved under a write that landed meanwhile) is kept where it first came. An
 * answer for another query or another page changes nothing; a failed one ends the paging.
 */
export function tabViewWithPage(view: TabView, key: string, page: number, outcome: Outcome): TabView {
  if (view.key !== key || page !== view.pages + 1) return view;
  if (!outcome.ok || !isUsable(outcome.answer)) return { ...view, more: false };
  const seen = new Set(view.listed.map((row) => String(row.id)));
  const fresh = rowsOf(outcome.answer).filter((row) => !isQueuedRow(row) && !seen.has(String(row.id)));
  return {
    ...view,
    listed: [...view.listed, ...fresh],
    pages: page,
    more: hasMorePages(outcome.answer, page),
    offline: view.offline || isFromCache(outcome.answer),
  };
}

export interface StatsEntry {
  category?: { id?: number | string; name?: string; icon?: string; color?: string } | null;
  total?: unknown;
}

export interface StatsData {
  summary?: Partial<Summary>;
  daily_trend?: { day?: string; total?: unknown }[];
  expense_by_category?: StatsEntry[];
  income_by_category?: StatsEntry[];
}

/** What the statistics screen shows, and for which month. */
export interface StatsView {
  key: string;
  stats: StatsData | null;
  /** No reply came and the phone holds no copy of this month's statistics. */
  noCopy: boolean;
}

export function emptyStatsView(key: string): StatsView {
  return { key, stats: null, noCopy: false };
}

/** The statistics after a load of `key`: another month's figures are dropped, even when the load fails. */
export function statsViewAfter(previous: StatsView, key: string, outcome: Outcome): StatsView {
  const base = previous.key === key ? previous : emptyStatsView(key);
  if (!outcome.ok || (outcome.answer as { status?: unknown } | null)?.status !== 'success') return base;
  const data = (outcome.answer as { data?: StatsData | null }).data;
  return { key, stats: data ?? null, noCopy: isCacheMiss(outcome.answer) };
}
