import { apiClient, describeError, type ApiEnvelope } from './apiClient';
import type { ApiError } from './authService';
import { OfflineService } from './offlineService';
import type { ListFilters, QueueState, TransportError, UnsavedAction } from './offlineTypes';
import { sessionGeneration } from './sessionFlow';
import { keyedPost } from './writeKeys';

/** True when the request got no reply at all: it reached no server. Any reply, 5xx included, is not. */
export function isNetworkError(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { response, code, message } = error as TransportError;
  return response === undefined && (code === 'ERR_NETWORK' || message === 'Network Error');
}

export type ExpenseType = 'income' | 'expense';

export interface ExpenseCategory {
  id: number | string;
  name: string;
  icon?: string;
  /** "#" and six hex digits; screens append two digits of opacity. */
  color?: string;
  /** Absent or null for a category of both kinds. */
  type?: ExpenseType | null;
  [field: string]: unknown;
}

/** One transaction as the backend sends it; `date` is a calendar day, YYYY-MM-DD. */
export interface Expense {
  id: number | string;
  amount: number | string;
  type: ExpenseType | (string & Record<never, never>);
  category_id: number | string;
  category?: ExpenseCategory | null;
  date: string;
  title?: string;
  description?: string;
  commitment_id?: string | null;
  /** On the device only: the transaction (or its latest change) is still queued. */
  pending_sync?: boolean;
  [field: string]: unknown;
}

/** The body of a create or an update, members in this order. */
export interface ExpensePayload {
  amount: number;
  type: ExpenseType;
  category_id: number | string;
  date: string;
  title: string;
  description: string;
  commitment_id: string | null;
}

export type ExpenseFilters = ListFilters;

/** Sums over every row that matches the query, not only the page sent. */
export interface ExpenseTotals {
  total_income: number;
  total_expense: number;
  balance: number;
  count: number;
}

/** A page of the transaction list. */
export interface ExpensePage {
  data: Expense[];
  current_page?: number;
  last_page?: number;
  per_page?: number;
  total?: number;
  totals?: ExpenseTotals;
  [field: string]: unknown;
}

/** Marks of an answer that came from the device instead of the backend. */
export interface CacheMarks {
  /** The backend was out of reach; this is what the device holds. */
  fromCache?: true;
  /** Nothing was stored for this very query: the rows are only the queued new ones (if any). */
  cacheMiss?: true;
}

export type ExpenseListReply = ApiEnvelope<ExpensePage> & CacheMarks;

export interface DailyTotal {
  day: string;
  total: number | string;
}

export interface CategoryTotal {
  category: ExpenseCategory;
  total: number;
}

export interface ExpenseStats {
  summary: { total_income: number; total_expense: number; balance: number };
  daily_trend?: DailyTotal[];
  expense_by_category?: CategoryTotal[];
  income_by_category?: CategoryTotal[];
}

export type ExpenseStatsReply = ApiEnvelope<ExpenseStats> & CacheMarks;

export interface CategoryLists {
  system: ExpenseCategory[];
  custom: ExpenseCategory[];
}

export type CategoriesReply = ApiEnvelope<CategoryLists>;

export type ExpenseReply = ApiEnvelope<Expense>;

export interface CategoryBody {
  name: string;
  icon?: string;
  color?: string;
  type?: ExpenseType | null;
}

const QUERY_ORDER = ['type', 'category_id', 'start_date', 'end_date', 'month', 'year', 'page', 'per_page'] as const;

function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

/** "a=1&b=2" of the members that are set, in `names` order, URL-encoded. */
function queryOf(values: Record<string, unknown>, names: readonly string[]): string {
  return names
    .filter((name) => isSet(values[name]))
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(values[name]))}`)
    .join('&');
}

export function expensesPath(filters: ExpenseFilters = {}): string {
  return `/expenses?${queryOf(filters as Record<string, unknown>, QUERY_ORDER)}`;
}

export function statsPath(month?: number | null, year?: number | null): string {
  return `/expenses/stats?${queryOf({ month, year }, ['month', 'year'])}`;
}

export function categoriesPath(type?: ExpenseType | null): string {
  return type ? `/expense-categories?type=${encodeURIComponent(type)}` : '/expense-categories';
}

function failure(error: unknown, fixedText: string): ApiError {
  const body = (error as { response?: { data?: unknown } } | null)?.response?.data;
  const empty = body === undefined || body === null || body === '' || (typeof body === 'object' && Object.keys(body).length === 0);
  return empty ? { message: fixedText } : (body as ApiError);
}

function isPendingId(id: number | string): id is string {
  return typeof id === 'string' && id.startsWith('offline_');
}

function pathId(id: number | string): string {
  return encodeURIComponent(String(id));
}

/** Keeps the categories that fit `type` (and those of both kinds). */
function ofType(reply: Record<string, unknown>, type: ExpenseType): Record<string, unknown> {
  const lists = (reply.data ?? {}) as Partial<Record<keyof CategoryLists, unknown>>;
  const fits = (list: unknown) =>
    Array.isArray(list) ? (list as ExpenseCategory[]).filter((category) => !category.type || category.type === type) : [];
  return { ...reply, data: { ...lists, system: fits(lists.system), custom: fits(lists.custom) } };
}

type WriteKind = 'CREATE_EXPENSE' | 'UPDATE_EXPENSE' | 'DELETE_EXPENSE';

const QUEUE_LINES: Record<WriteKind, string> = {
  CREATE_EXPENSE: 'Network error, queuing creation...',
  UPDATE_EXPENSE: 'Network error, queuing update...',
  DELETE_EXPENSE: 'Network error, queuing deletion...',
};

/**
 * A write: sent at once while nothing is queued; behind the queue otherwise, so it never overtakes
 * an older queued write of the same row. It gets its Idempotency-Key before it is first sent.
 * Without a reply (the network, or a reply later than the client waits) it may still have been
 * applied: it is queued under that same key, answered as done, and never applied twice.
 */
async function write(
  kind: WriteKind,
  payload: Parameters<typeof OfflineService.addToQueue>[1],
  request: (config: { headers: Record<string, string> }) => Promise<{ data: unknown }>,
  answer: (queuedId: string) => Record<string, unknown>,
  fixedText: string,
): Promise<Record<string, unknown>> {
  const key = OfflineService.newKey();
  if (await OfflineService.hasQueued()) {
    const action = await OfflineService.addToQueue(kind, payload, { id: key });
    const outcome = await OfflineService.drainFor(action.id);
    if (outcome.kind === 'synced') return (outcome.body ?? { status: 'success' }) as Record<string, unknown>;
    if (outcome.kind === 'dropped') throw failure(outcome.error, fixedText);
    return answer(action.id);
  }
  try {
    return (await request({ headers: { 'Idempotency-Key': key } })).data as Record<string, unknown>;
  } catch (error) {
    if (!isNetworkError(error)) throw failure(error, fixedText);
    console.log(QUEUE_LINES[kind]);
    const action = await OfflineService.addToQueue(kind, payload, { id: key, sent: true });
    return answer(action.id);
  }
}

/**
 * A read's reply body; null when no reply came. Any other failure is thrown as the fixed text or the
 * reply. `session`: the one the read began in, which its later requests (pages) must not outlive.
 */
async function fetchBody(path: string, fixedText: string, session: number): Promise<unknown> {
  try {
    return (await apiClient.get(path, { sessionGeneration: session })).data;
  } catch (error) {
    if (!isNetworkError(error)) throw failure(error, fixedText);
    return null;
  }
}

const queryOfPath = (path: string) => path.slice(path.indexOf('?') + 1);

/**
 * Which queued writes that may have reached the backend it holds, as of a read of `filters` that
 * answered `rows` (all of the query's rows when `complete`). Null when that could not be found out:
 * the read then must not pass for one the queue can be laid over.
 */
async function heldNow(filters: ExpenseFilters, rows: readonly Record<string, unknown>[] | null, complete: boolean): Promise<string[] | null> {
  try {
    return await OfflineService.appliedNow(filters, rows, complete);
  } catch (error) {
    console.log('Could not find out which waiting changes the backend holds', describeError(error));
    return null;
  }
}

function rowsOfBody(body: unknown): Record<string, unknown>[] {
  const rows = (body as ExpenseListReply | null)?.data?.data;
  return Array.isArray(rows) ? (rows as Record<string, unknown>[]) : [];
}

/** A first page that is the backend's last: its rows are every row of the query. */
function isWholeList(body: unknown, filters: ExpenseFilters): boolean {
  const page = Number(filters.page) || 1;
  return page === 1 && Number((body as ExpenseListReply | null)?.data?.last_page) === 1;
}

/** The list read that starts the replay: after the read, so the read's own pages stay one state. */
function startReplay(): void {
  OfflineService.syncPendingActions().catch((error: unknown) => console.log('Background sync error', error));
}

/** One report: every matching row once, and the sums over all of them. */
export interface ReportReply {
  rows: Expense[];
  /** The backend's sums over every matching row, moved by what is still queued; null when no page carried them. */
  totals: ExpenseTotals | null;
  /** Every page was read, so the rows are all the matching ones. */
  complete: boolean;
  /** Some page came from the phone's copy. */
  fromCache: boolean;
}

// A backend that never says its last page still ends: 1000 pages is far beyond a household's book.
const MAX_PAGES = 1000;

// The backend's page size when none is asked for.
const DEFAULT_PAGE_SIZE = 50;

/**
 * Reads every page, one after the other, keeping each row once (by id) in the order the backend
 * gave. Null when the first page gives nothing to show. A thrown failure of any page is passed on:
 * a part of the range must never pass for all of it.
 */
export async function readEveryPage(
  getPage: (page: number) => Promise<unknown>,
  pageSize: number,
): Promise<Omit<ReportReply, 'totals'> & { totals: unknown } | null> {
  const rows: Expense[] = [];
  const seen = new Set<string>();
  let fromCache = false;
  let totals: unknown;
  const end = (complete: boolean) => ({ rows, totals, complete, fromCache });
  for (let page = 1; page <= MAX_PAGES; page += 1) {
    const answer = (await getPage(page)) as ExpenseListReply;
    const usable = answer?.status === 'success' || answer?.fromCache === true;
    if (!usable) return page === 1 ? null : { ...end(false), fromCache: true };
    fromCache ||= answer.fromCache === true;
    const pageRows = Array.isArray(answer.data?.data) ? answer.data.data : [];
    if (page === 1) totals = answer.data?.totals;
    for (const row of pageRows) {
      const id = String(row.id);
      if (seen.has(id)) continue;
      seen.add(id);
      rows.push(row);
    }
    // Offline, a page the phone never stored holds nothing.
    if (answer.cacheMiss === true) return { ...end(false), fromCache: true };
    const lastPage = Number(answer.data?.last_page);
    const done = Number.isFinite(lastPage) && lastPage > 0 ? page >= lastPage : pageRows.length < pageSize;
    if (done) return end(true);
  }
  return end(false);
}

/** The month statistics are of: as the reply names it, else as asked, else this month on the phone. */
function statsMonth(body: unknown, month?: number | null, year?: number | null): { month: number; year: number } {
  const data = (body as { data?: { month?: unknown; year?: unknown } } | null)?.data;
  const today = new Date();
  return {
    month: typeof data?.month === 'number' ? data.month : (month ?? today.getMonth() + 1),
    year: typeof data?.year === 'number' ? data.year : (year ?? today.getFullYear()),
  };
}

function totalsOf(value: unknown): ExpenseTotals | null {
  if (value === null || typeof value !== 'object') return null;
  const totals = value as Partial<Record<keyof ExpenseTotals, unknown>>;
  const number = (member: unknown) => (typeof member === 'number' ? member : Number(member) || 0);
  return {
    total_income: number(totals.total_income),
    total_expense: number(totals.total_expense),
    balance: number(totals.balance),
    count: number(totals.count),
  };
}

/** One keyed create of a category: retries of the same content after a lost reply share its key. */
const postCategory = (body: CategoryBody) => keyedPost<ApiEnvelope<ExpenseCategory>>('/expense-categories', body);

export type CategoryCreation =
  | { kind: 'created'; reply: ApiEnvelope<ExpenseCategory> }
  /** No reply came, so the category may or may not exist: `categories` is the list read again (null when that failed too). */
  | { kind: 'no-reply'; categories: CategoriesReply | null };

/**
 * One user action of adding a category, from its first try to its last: every try of the same
 * content goes under one Idempotency-Key, so the backend makes the category once however many
 * replies were lost, and after a lost reply the categories are read again. A failure with a reply
 * is thrown as `createCategory` throws it.
 */
export function categoryCreation() {
  return async function create(body: CategoryBody): Promise<CategoryCreation> {
    try {
      return { kind: 'created', reply: await postCategory(body) };
    } catch (error) {
      if (!isNetworkError(error)) throw failure(error, 'Failed to create category');
      // What the list shows must be what the backend holds, whichever way the create went.
      const categories = await ExpenseService.getCategories().catch(() => null);
      return { kind: 'no-reply', categories };
    }
  };
}

export const ExpenseService = {
  /**
   * One page of the list with the queue laid over it: rows still queued show, marked pending, where
   * they belong, and the totals count them. The replay sends nothing while it reads; a request of
   * it already under way may land meanwhile, and a create that did is counted once (rows name the
   * key that made them). A replay that lands writes is announced, and the tab reads again.
   */
  async getAll(filters: ExpenseFilters = {}): Promise<ExpenseListReply> {
    const session = sessionGeneration();
    let fresh = false;
    const answer = await OfflineService.holdingReplay(async () => {
      const path = expensesPath(filters);
      const query = queryOfPath(path);
      const body = await fetchBody(path, 'Failed to fetch expenses', session);
      const held = body === null ? null : await heldNow(filters, rowsOfBody(body), isWholeList(body, filters));
      if (body === null || held === null) {
        if (body === null) console.log('Network error, fetching from cache...');
        const cached = await OfflineService.getCachedExpenses(query, filters);
        return (cached ? { ...cached, fromCache: true } : { data: { data: [] } }) as ExpenseListReply;
      }
      await OfflineService.cacheExpenses(body, query, held);
      fresh = true;
      return (await OfflineService.withQueued(body, filters, held)) as ExpenseListReply;
    }, { afterRequest: false });
    if (fresh) startReplay();
    return answer;
  },

  /**
   * The date-range report as one consistent read: every page while the replay waits, each row
   * once, and the backend's totals over all matching rows (moved by the queued writes it lists).
   * Null when no page could be read or the phone holds no readable copy.
   */
  async getReport(filters: ExpenseFilters): Promise<ReportReply | null> {
    const session = sessionGeneration();
    let fresh = false;
    const report = await OfflineService.holdingReplay(async () => {
      const pageSize = Number(filters.per_page) || DEFAULT_PAGE_SIZE;
      const fetched: { query: string; body: unknown }[] = [];
      const heldByCopies: string[] = [];
      const read = await readEveryPage(async (page) => {
        const path = expensesPath({ ...filters, page });
        const query = queryOfPath(path);
        const body = await fetchBody(path, 'Failed to fetch expenses', session);
        if (body !== null) {
          fetched.push({ query, body });
          return body;
        }
        console.log('Network error, fetching from cache...');
        const stored = await OfflineService.readCached('expenses', query);
        // Offline, a page never stored counts as read with nothing on it, and ends the report.
        if (!stored) return { data: { data: [] }, fromCache: true, cacheMiss: true };
        heldByCopies.push(...stored.applied);
        return { ...(stored.reply as Record<string, unknown>), fromCache: true };
      }, pageSize);
      if (!read) return null;
      const range = { ...filters, page: undefined };
      // Without finding out, only what the rows themselves show counts as held.
      const held = fetched.length === 0 ? [] : ((await heldNow(range, read.rows, read.complete && !read.fromCache)) ?? []);
      for (const { query, body } of fetched) await OfflineService.cacheExpenses(body, query, held);
      fresh = fetched.length > 0;
      const page = { data: read.rows, ...(read.totals === undefined ? {} : { totals: read.totals }) };
      const merged = (await OfflineService.withQueued({ status: 'success', data: page }, range, [...held, ...heldByCopies])) as ExpenseListReply;
      return { rows: merged.data?.data ?? [], totals: totalsOf(merged.data?.totals), complete: read.complete, fromCache: read.fromCache };
    });
    if (fresh) startReplay();
    return report;
  },

  async create(payload: ExpensePayload): Promise<ExpenseReply> {
    return write(
      'CREATE_EXPENSE',
      payload,
      (config) => apiClient.post('/expenses', payload, config),
      (queuedId) => ({ status: 'success', data: { id: queuedId, ...payload, pending_sync: true } }),
      'Failed to create expense',
    );
  },

  /** A transaction that so far exists only in the queue is changed there (or right behind it). */
  async update(id: number | string, data: ExpensePayload): Promise<ExpenseReply> {
    if (isPendingId(id)) {
      if ((await OfflineService.editQueuedCreate(id, data)) !== 'not-queued') return { status: 'success', data: { id, ...data, pending_sync: true } };
      const created = OfflineService.syncedIdOf(id);
      if (created === undefined) throw { message: 'Failed to update expense' } satisfies ApiError;
      id = created;
    }
    const target = id;
    return write(
      'UPDATE_EXPENSE',
      { id: target, data },
      (config) => apiClient.put(`/expenses/${pathId(target)}`, data, config),
      () => ({ status: 'success', data: { id: target, ...data, pending_sync: true } }),
      'Failed to update expense',
    );
  },

  /** A transaction that so far exists only in the queue is removed from it (or deleted right behind it). */
  async delete(id: number | string): Promise<ApiEnvelope> {
    if (isPendingId(id)) {
      if ((await OfflineService.deleteQueuedCreate(id)) !== 'not-queued') return { status: 'success' };
      const created = OfflineService.syncedIdOf(id);
      if (created === undefined) throw { message: 'Failed to delete expense' } satisfies ApiError;
      id = created;
    }
    const target = id;
    return write(
      'DELETE_EXPENSE',
      { id: target },
      (config) => apiClient.delete(`/expenses/${pathId(target)}`, config),
      () => ({ status: 'success' }),
      'Failed to delete expense',
    );
  },

  /**
   * The month's totals, daily trend and breakdowns; month 1-12, both default to this month. The
   * queued writes the backend does not hold yet are counted in them, as the month's lists show them.
   */
  async getStats(month?: number | null, year?: number | null): Promise<ExpenseStatsReply> {
    const session = sessionGeneration();
    const path = statsPath(month, year);
    const query = queryOfPath(path);
    return OfflineService.holdingReplay(async () => {
      const body = await fetchBody(path, 'Failed to fetch statistics', session);
      const span = statsMonth(body, month, year);
      const held = body === null ? null : await heldNow(span, null, false);
      if (body === null || held === null) {
        const cached = await OfflineService.readCached('stats', query);
        const reply = cached?.reply ?? { status: 'success', data: { summary: { total_income: 0, total_expense: 0, balance: 0 } } };
        const answer = (await OfflineService.withQueuedStats(reply, span, cached?.applied ?? [])) as ExpenseStatsReply;
        return { ...answer, fromCache: true, ...(cached ? {} : { cacheMiss: true }) };
      }
      await OfflineService.cacheStats(body, query, held);
      return (await OfflineService.withQueuedStats(body, span, held)) as ExpenseStatsReply;
    }, { afterRequest: false });
  },

  /**
   * Built-in and own categories. Only the list of both kinds is kept on the device: a typed read
   * refreshes its own type in it, and offline a typed ask is answered from it, filtered here.
   */
  async getCategories(type?: ExpenseType | null): Promise<CategoriesReply> {
    try {
      const { data } = await apiClient.get(categoriesPath(type));
      if (type) await OfflineService.cacheCategoriesOfType(data, type);
      else await OfflineService.cacheCategories(data);
      return data as CategoriesReply;
    } catch (error) {
      if (!isNetworkError(error)) throw failure(error, 'Failed to fetch categories');
      const cached = await OfflineService.getCachedCategories();
      return (type ? ofType(cached, type) : cached) as CategoriesReply;
    }
  },

  async createCategory(body: CategoryBody): Promise<ApiEnvelope<ExpenseCategory>> {
    try {
      return await postCategory(body);
    } catch (error) {
      throw failure(error, 'Failed to create category');
    }
  },

  async updateCategory(id: number | string, body: CategoryBody): Promise<ApiEnvelope<ExpenseCategory>> {
    try {
      return (await apiClient.put(`/expense-categories/${pathId(id)}`, body)).data;
    } catch (error) {
      throw failure(error, 'Failed to update category');
    }
  },

  async deleteCategory(id: number | string): Promise<ApiEnvelope> {
    try {
      return (await apiClient.delete(`/expense-categories/${pathId(id)}`)).data;
    } catch (error) {
      throw failure(error, 'Failed to delete category');
    }
  },

  /** Queued writes the backend refused on replay, oldest first: show them as "not saved". */
  getUnsaved(): Promise<UnsavedAction[]> {
    return OfflineService.getUnsaved();
  },

  /** The user has seen a "not saved" entry. */
  dismissUnsaved(actionId: string): Promise<void> {
    return OfflineService.dismissUnsaved(actionId);
  },

  /** How many writes wait and which were refused, now. */
  getQueueState(): Promise<QueueState> {
    return OfflineService.getState();
  },

  /** Called after each change of the queue or the "not saved" list; returns the unsubscribe. */
  onQueueChange(listener: (state: QueueState) => void): () => void {
    return OfflineService.subscribe(listener);
  },
};
