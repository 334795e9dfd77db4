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
  rows: RowLike[];
  /** Some of it came from the phone's copy, or no reply came at all. */
  offline: boolean;
  /** No reply came and the phone holds no copy of this query's list. */
  noCopy: boolean;
}

export function emptyTabView(key: string): TabView {
  return { key, summary: ZERO_SUMMARY, rows: [], offline: false, noCopy: false };
}

/**
 * The tab after a load of `key`. What it showed for another query is never kept, so a failed or
 * copy-less load of a new month shows nothing rather than the old month's figures under the new
 * month's name. A failed statistics read stops the load before the list is read.
 */
export function tabViewAfter(previous: TabView, key: string, stats: Outcome, list: Outcome | null): TabView {
  const base = previous.key === key ? previous : emptyTabView(key);
  if (!stats.ok) return base;
  const summary = isUsable(stats.answer) ? summaryOf(stats.answer) : base.summary;
  if (list === null || !list.ok) return { ...base, summary };
  if (isUsable(list.answer)) {
    return {
      key,
      summary,
      rows: rowsOf(list.answer),
      offline: isFromCache(stats.answer) || isFromCache(list.answer),
      noCopy: isCacheMiss(list.answer),
    };
  }
  // Only a read that got no reply and could not read the phone's copy answers without a status.
  return { key, summary, rows: [], offline: true, noCopy: true };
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
