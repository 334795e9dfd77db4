// How queued writes show in list answers before they land: a queued create as a row of its own, a
// queued change of a backend row applied to that row, each marked pending, in the backend's order,
// with the totals moved by what the queue will change. Pure, and no imports of the app: the queue
// benchmark loads the store that uses it under Node.
import type { ListFilters, PendingAction, QueuedExpensePayload } from './offlineTypes';

export type Row = Record<string, unknown>;

/** A row's values as the backend holds them while a queued change of it waits. */
export interface SyncedValues {
  amount: unknown;
  type: unknown;
  date: unknown;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** True when a row with these values belongs on the first page of the list asked for with `filters`. */
export function createMatches(payload: { type?: unknown; category_id?: unknown; date?: unknown }, filters: ListFilters): boolean {
  if (isSet(filters.page) && Number(filters.page) > 1) return false;
  if (isSet(filters.type) && payload.type !== filters.type) return false;
  if (isSet(filters.category_id) && String(payload.category_id) !== String(filters.category_id)) return false;
  const day = dayOf(payload);
  if (isSet(filters.start_date) && day < String(filters.start_date)) return false;
  if (isSet(filters.end_date) && day > String(filters.end_date)) return false;
  const [year, month] = day.split('-').map(Number);
  if (isSet(filters.year) && year !== Number(filters.year)) return false;
  if (isSet(filters.month) && month !== Number(filters.month)) return false;
  return true;
}

/** A queued create's row: its temporary id is its queue id. */
export function isQueuedCreate(row: { id?: unknown }): boolean {
  return typeof row.id === 'string' && row.id.startsWith('offline_');
}

const dayOf = (row: { date?: unknown }) => String(row.date ?? '').slice(0, 10);

interface QueuedRows {
  /** Queued creates with their latest values, in queue order. */
  creates: Map<string, QueuedExpensePayload>;
  /** Queued creates whose values a queued change following them has changed. */
  changedCreates: Set<string>;
  /** The latest queued values of backend rows, by the row's id. */
  changes: Map<string, QueuedExpensePayload>;
}

/**
 * The queued creates that `rows` show as landed: the backend names the key of the create that made
 * a row, so a create whose reply was lost and that waits to be sent again counts once.
 */
export function landedCreates(rows: readonly object[], isQueued: (id: string) => boolean): Set<string> {
  const landed = new Set<string>();
  for (const row of rows) {
    const key = (row as { idempotency_key?: unknown }).idempotency_key;
    if (typeof key === 'string' && isQueued(key)) landed.add(key);
  }
  return landed;
}

/**
 * What the queue will leave of each row. A change or deletion aimed at a queued create (one that
 * may already have reached the backend, so it follows as its own write) applies to that create.
 * Queued deletions of backend rows are not shown: those rows stay listed until they are gone.
 */
function queuedRows(queue: readonly PendingAction[]): QueuedRows {
  const creates = new Map<string, QueuedExpensePayload>();
  const changedCreates = new Set<string>();
  const changes = new Map<string, QueuedExpensePayload>();
  for (const action of queue) {
    const payload = action.payload as { id?: unknown; data?: QueuedExpensePayload };
    if (action.type === 'CREATE_EXPENSE') {
      creates.set(action.id, action.payload as QueuedExpensePayload);
      continue;
    }
    const target = String(payload.id);
    if (action.type === 'UPDATE_EXPENSE' && payload.data) {
      if (creates.has(target)) {
        creates.set(target, payload.data);
        changedCreates.add(target);
      } else {
        changes.set(target, payload.data);
      }
    } else if (action.type === 'DELETE_EXPENSE') {
      creates.delete(target);
    }
  }
  return { creates, changedCreates, changes };
}

/**
 * Rows in the backend's order (day newest first, then id newest first) with pending rows placed
 * where their day is: before every backend row of that day, since a row the backend makes later
 * gets a higher id. `pending` comes newest first. A pending row whose place lies past the last row
 * given shows only when `complete`; otherwise it belongs to a page not read yet.
 */
export function placePending<T extends { date?: unknown }>(rows: readonly T[], pending: readonly T[], complete: boolean): T[] {
  const placed: T[] = [];
  let next = 0;
  for (const row of rows) {
    while (next < pending.length && dayOf(pending[next]) >= dayOf(row)) placed.push(pending[next++]);
    placed.push(row);
  }
  if (complete) placed.push(...pending.slice(next));
  return placed;
}

/** Pending creates newest first: by day, and within a day the one queued last first. */
export function newestFirst<T extends { date?: unknown }>(createsInQueueOrder: readonly T[]): T[] {
  return [...createsInQueueOrder].reverse().sort((a, b) => (dayOf(a) < dayOf(b) ? 1 : dayOf(a) > dayOf(b) ? -1 : 0));
}

export interface PendingDelta {
  income: number;
  expense: number;
  count: number;
}

const amountOf = (value: unknown) => {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
};

/**
 * How much the pending rows among `rows` move the totals of a query: a queued create adds itself
 * where `matches`, a queued change takes the backend's values out and puts its own in where they
 * still match.
 */
export function pendingDelta<T extends { pending_sync?: unknown; type?: unknown; amount?: unknown }>(
  rows: readonly T[],
  matches: (row: T) => boolean,
): PendingDelta {
  const delta: PendingDelta = { income: 0, expense: 0, count: 0 };
  const add = (values: { type?: unknown; amount?: unknown }, sign: 1 | -1) => {
    if (values.type === 'income') delta.income += sign * amountOf(values.amount);
    else if (values.type === 'expense') delta.expense += sign * amountOf(values.amount);
    delta.count += sign;
  };
  for (const row of rows) {
    if (row.pending_sync !== true) continue;
    const synced = (row as { synced?: SyncedValues }).synced;
    if (synced) add(synced, -1);
    if (matches(row)) add(row, 1);
  }
  return delta;
}

const money = (value: number) => Math.round(value * 1000) / 1000;

function movedTotals(totals: Row, delta: PendingDelta): Row {
  const income = money((Number(totals.total_income) || 0) + delta.income);
  const expense = money((Number(totals.total_expense) || 0) + delta.expense);
  return { ...totals, total_income: income, total_expense: expense, balance: money(income - expense), count: (Number(totals.count) || 0) + delta.count };
}

/**
 * A page of a list answer with the queue laid over it: its rows changed by queued changes, the
 * queued creates that match `filters` placed among them, and its `totals` (when it has them)
 * moved to match. The page itself when the queue changes nothing on it.
 */
export function withQueued(page: Row, queue: readonly PendingAction[], filters: ListFilters, categories: ReadonlyMap<string, unknown>): Row {
  const rows = (Array.isArray(page.data) ? page.data : []) as Row[];
  const { creates, changedCreates, changes } = queuedRows(queue);
  const landed = landedCreates(rows, (id) => creates.has(id));
  const categoryOf = (id: unknown, fallback?: unknown) => categories.get(String(id)) ?? fallback;
  let changed = landed.size > 0;
  const listed = rows.map((row) => {
    // A landed create that a queued change follows shows that change, as any backend row does.
    const key = typeof row.idempotency_key === 'string' && landed.has(row.idempotency_key) ? row.idempotency_key : null;
    const data = changes.get(String(row.id)) ?? (key !== null && changedCreates.has(key) ? creates.get(key) : undefined);
    if (!data) return row;
    changed = true;
    const sameCategory = String(row.category_id) === String(data.category_id);
    const category = categoryOf(data.category_id, sameCategory ? row.category : undefined);
    const synced: SyncedValues = { amount: row.amount, type: row.type, date: row.date };
    return { ...row, ...data, category: category ?? null, pending_sync: true, synced };
  });
  const newRows = [...creates]
    .filter(([id, payload]) => !landed.has(id) && createMatches(payload, filters))
    .map(([id, payload]): Row => {
      const category = categoryOf(payload.category_id);
      return { id, ...payload, ...(category ? { category } : {}), pending_sync: true };
    });
  if (!changed && newRows.length === 0) return page;
  const merged: Row = { ...page, data: placePending(listed, newestFirst(newRows), true) };
  if (page.totals !== null && typeof page.totals === 'object' && !Array.isArray(page.totals)) {
    const matching = { ...filters, page: undefined };
    merged.totals = movedTotals(page.totals as Row, pendingDelta(merged.data as Row[], (row) => createMatches(row, matching)));
  }
  return merged;
}
