// What the queued writes change in what the backend holds, as the book shows it before they land:
// for each transaction a queued write touches, what the backend holds of it and what it will hold.
// A list answer shows every transaction where it will be (a change that moves one to another
// month, type or category takes it out of one list and into the other), and the totals and the
// month's statistics move by the same changes, so no transaction counts twice or not at all. A
// write the backend holds already (`applied`) changes nothing. Pure, and no imports of the app:
// the queue benchmark loads the store that uses it under Node.
import type { ListFilters, PendingAction, QueuedExpensePayload, RowValues } from './offlineTypes';

export type Row = Record<string, unknown>;

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

const dayOf = (row: { date?: unknown }) => String(row.date ?? '').slice(0, 10);

const laterPage = (filters: ListFilters) => isSet(filters.page) && Number(filters.page) > 1;

/** True when a transaction with these values is among the rows the query `filters` asks for (any page). */
export function matchesQuery(values: { type?: unknown; category_id?: unknown; date?: unknown }, filters: ListFilters): boolean {
  if (isSet(filters.type) && values.type !== filters.type) return false;
  if (isSet(filters.category_id) && String(values.category_id) !== String(filters.category_id)) return false;
  const day = dayOf(values);
  if (isSet(filters.start_date) && day < String(filters.start_date)) return false;
  if (isSet(filters.end_date) && day > String(filters.end_date)) return false;
  const [year, month] = day.split('-').map(Number);
  if (isSet(filters.year) && year !== Number(filters.year)) return false;
  if (isSet(filters.month) && month !== Number(filters.month)) return false;
  return true;
}

/** True when a new row with these values belongs on the first page of the list asked for with `filters`. */
export function createMatches(values: { type?: unknown; category_id?: unknown; date?: unknown }, filters: ListFilters): boolean {
  return !laterPage(filters) && matchesQuery(values, filters);
}

/** A queued create's row: its temporary id is its queue id. */
export function isQueuedCreate(row: { id?: unknown }): boolean {
  return typeof row.id === 'string' && row.id.startsWith('offline_');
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

export function valuesOf(row: { amount?: unknown; type?: unknown; category_id?: unknown; date?: unknown }): RowValues {
  return { amount: row.amount, type: row.type, category_id: row.category_id, date: row.date };
}

/** One transaction a queued write still to land changes. */
export interface QueuedChange {
  /** The transaction, as `targetOf` names it. */
  key: string;
  /** Its id: the backend's, or a queued create's temporary id. */
  id: number | string;
  /** What the backend holds of it: null when nothing (a create not landed yet), undefined when not known. */
  before: RowValues | null | undefined;
  /** What the backend will hold once the queue has landed; null when it will be gone. */
  after: QueuedExpensePayload | null;
}

/** The transaction a write is for: a create's temporary id, else the id it is aimed at, as text. */
export function targetOf(action: PendingAction): string {
  return action.type === 'CREATE_EXPENSE' ? action.id : String((action.payload as { id?: unknown }).id);
}

/**
 * What the writes still to land do to each transaction they touch, by `targetOf`. A write the
 * backend holds already (`applied`) changes nothing: it says what the backend holds, and the
 * writes after it start from there.
 */
export function queuedChanges(queue: readonly PendingAction[], applied: ReadonlySet<string>): Map<string, QueuedChange> {
  const changes = new Map<string, QueuedChange>();
  const held = new Map<string, RowValues | null>();
  for (const action of queue) {
    const key = targetOf(action);
    const payload = action.payload as { id?: number | string; data?: QueuedExpensePayload };
    let after: QueuedExpensePayload | null;
    if (action.type === 'CREATE_EXPENSE') after = action.payload as QueuedExpensePayload;
    else if (action.type === 'UPDATE_EXPENSE' && payload.data) after = payload.data;
    else if (action.type === 'DELETE_EXPENSE') after = null;
    else continue;
    if (applied.has(action.id)) {
      held.set(key, after && valuesOf(after));
      changes.delete(key);
      continue;
    }
    const known = changes.get(key);
    if (known) {
      known.after = after;
      continue;
    }
    const before = action.type === 'CREATE_EXPENSE' ? null : held.has(key) ? held.get(key) : action.before;
    changes.set(key, { key, id: action.type === 'CREATE_EXPENSE' ? key : (payload.id ?? key), before, after });
  }
  return changes;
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

/** Pending rows newest first: by day, and within a day the one queued last first. */
export function newestFirst<T extends { date?: unknown }>(inQueueOrder: readonly T[]): T[] {
  return [...inQueueOrder].reverse().sort((a, b) => (dayOf(a) < dayOf(b) ? 1 : dayOf(a) > dayOf(b) ? -1 : 0));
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

const money = (value: number) => Math.round(value * 1000) / 1000;

/** One transaction's part in some figures: taken out (-1) or put in (+1). */
interface Move {
  values: RowValues;
  sign: 1 | -1;
}

/**
 * What the changes do to the figures of what `matches`: each takes out what the backend holds and
 * puts in what it will hold, where they match. `beforeOf` may say what the backend holds where the
 * change does not know it; a change of which neither knows is left out.
 */
function movesOf(
  changes: Iterable<QueuedChange>,
  matches: (values: RowValues) => boolean,
  beforeOf: (change: QueuedChange) => RowValues | null | undefined = (change) => change.before,
): Move[] {
  const moves: Move[] = [];
  for (const change of changes) {
    const before = beforeOf(change);
    if (before === undefined) continue;
    if (before && matches(before)) moves.push({ values: before, sign: -1 });
    if (change.after && matches(change.after)) moves.push({ values: change.after, sign: 1 });
  }
  return moves;
}

function deltaOf(moves: readonly Move[]): PendingDelta {
  const delta: PendingDelta = { income: 0, expense: 0, count: 0 };
  for (const { values, sign } of moves) {
    if (values.type === 'income') delta.income += sign * amountOf(values.amount);
    else if (values.type === 'expense') delta.expense += sign * amountOf(values.amount);
    delta.count += sign;
  }
  return { income: money(delta.income), expense: money(delta.expense), count: delta.count };
}

/** How much the changes move the totals of what `matches` (see `movesOf`). */
export function queuedDelta(
  changes: Iterable<QueuedChange>,
  matches: (values: RowValues) => boolean,
  beforeOf?: (change: QueuedChange) => RowValues | null | undefined,
): PendingDelta {
  return deltaOf(movesOf(changes, matches, beforeOf));
}

function movedTotals(totals: Row, delta: PendingDelta): Row {
  const income = money((Number(totals.total_income) || 0) + delta.income);
  const expense = money((Number(totals.total_expense) || 0) + delta.expense);
  return { ...totals, total_income: income, total_expense: expense, balance: money(income - expense), count: (Number(totals.count) || 0) + delta.count };
}

const isObject = (value: unknown): value is Row => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * A page of a list answer with the queue laid over it. Its rows show the values the queue gives
 * them, marked pending and with what the backend holds as `synced`; a row the queue deletes or
 * moves out of the list leaves it. On the first page the rows the queue brings into the list (new
 * ones, and ones moved in from another month, type or category) are placed among them by day,
 * marked pending without `synced`. Its `totals` (when it has them) move to match. A create whose
 * row the page lists has landed, whatever `applied` says. The page itself when the queue changes
 * nothing on it.
 */
export function withQueued(
  page: Row,
  queue: readonly PendingAction[],
  filters: ListFilters,
  categories: ReadonlyMap<string, unknown>,
  applied: ReadonlySet<string> = new Set(),
): Row {
  const rows = (Array.isArray(page.data) ? page.data : []) as Row[];
  const queuedCreates = new Set(queue.filter((action) => action.type === 'CREATE_EXPENSE').map((action) => action.id));
  const landed = new Set([...applied, ...landedCreates(rows, (id) => queuedCreates.has(id))]);
  const changes = queuedChanges(queue, landed);
  if (changes.size === 0) return page;
  const query = { ...filters, page: undefined };
  const inList = (values: RowValues) => matchesQuery(values, query);
  const categoryOf = (id: unknown, fallback?: unknown) => categories.get(String(id)) ?? fallback;

  // What the backend holds of the transactions on this page: the page itself says.
  const onPage = new Map<string, RowValues>();
  let changed = false;
  const listed: Row[] = [];
  for (const row of rows) {
    const key = typeof row.idempotency_key === 'string' && landed.has(row.idempotency_key) ? row.idempotency_key : String(row.id);
    const change = changes.get(key);
    if (!change) {
      listed.push(row);
      continue;
    }
    onPage.set(key, valuesOf(row));
    changed = true;
    if (change.after === null || !inList(change.after)) continue;
    const sameCategory = String(row.category_id) === String(change.after.category_id);
    const category = categoryOf(change.after.category_id, sameCategory ? row.category : undefined);
    // `synced`: what the backend holds, so the row is known as the backend's while its change waits.
    const synced = { amount: row.amount, type: row.type, date: row.date };
    listed.push({ ...row, ...change.after, category: category ?? null, pending_sync: true, synced });
  }

  const added: Row[] = [];
  for (const [key, change] of changes) {
    if (onPage.has(key) || change.after === null || !createMatches(change.after, filters)) continue;
    // One the backend lists here already shows on its own page; one of unknown place is not placed.
    if (change.before === undefined || (change.before !== null && inList(change.before))) continue;
    const category = categoryOf(change.after.category_id);
    added.push({ id: change.id, ...change.after, ...(category ? { category } : {}), pending_sync: true });
  }
  if (!changed && added.length === 0) return page;
  const merged: Row = { ...page, data: placePending(listed, newestFirst(added), true) };
  if (isObject(page.totals)) {
    merged.totals = movedTotals(page.totals, queuedDelta(changes.values(), inList, (change) => onPage.get(change.key) ?? change.before));
  }
  return merged;
}

/** The breakdown of one type, moved: a category it gains is named from `categories`, one left at zero goes. */
function movedBreakdown(entries: unknown, moves: readonly Move[], type: string, categories: ReadonlyMap<string, unknown>): unknown {
  const ofType = moves.filter((move) => move.values.type === type);
  if (!Array.isArray(entries) || ofType.length === 0) return entries;
  const byCategory = new Map<string, Row>();
  for (const entry of entries as Row[]) {
    const category = isObject(entry.category) ? entry.category : {};
    byCategory.set(String(category.id), { ...entry, total: amountOf(entry.total) });
  }
  for (const { values, sign } of ofType) {
    const id = String(values.category_id);
    const entry = byCategory.get(id) ?? { category: categories.get(id) ?? { id: values.category_id, name: '' }, total: 0 };
    byCategory.set(id, { ...entry, total: money((entry.total as number) + sign * amountOf(values.amount)) });
  }
  return [...byCategory.values()]
    .filter((entry) => (entry.total as number) > 0)
    .sort((a, b) => (b.total as number) - (a.total as number) || Number((a.category as Row).id) - Number((b.category as Row).id));
}

/**
 * A month's statistics with the queue laid over them: the summary, each day's spending and both
 * breakdowns move by the changes that touch the month, as the month's list answers do. The
 * statistics themselves when no change touches the month.
 */
export function withQueuedStats(
  data: Row,
  queue: readonly PendingAction[],
  month: { month: number; year: number },
  categories: ReadonlyMap<string, unknown>,
  applied: ReadonlySet<string> = new Set(),
): Row {
  const inMonth = (values: RowValues) => matchesQuery(values, month);
  const moves = movesOf(queuedChanges(queue, applied).values(), inMonth);
  if (moves.length === 0) return data;
  const summary = isObject(data.summary) ? data.summary : {};
  const delta = deltaOf(moves);
  const income = money(amountOf(summary.total_income) + delta.income);
  const expense = money(amountOf(summary.total_expense) + delta.expense);
  const spent = moves.filter((move) => move.values.type === 'expense');
  const trend = Array.isArray(data.daily_trend)
    ? (data.daily_trend as Row[]).map((entry) => {
        const day = dayOf({ date: entry.day });
        const moved = spent.filter((move) => dayOf(move.values) === day);
        if (moved.length === 0) return entry;
        return { ...entry, total: money(moved.reduce((total, move) => total + move.sign * amountOf(move.values.amount), amountOf(entry.total))) };
      })
    : data.daily_trend;
  return {
    ...data,
    summary: { ...summary, total_income: income, total_expense: expense, balance: money(income - expense) },
    ...(trend === undefined ? {} : { daily_trend: trend }),
    ...('expense_by_category' in data ? { expense_by_category: movedBreakdown(data.expense_by_category, moves, 'expense', categories) } : {}),
    ...('income_by_category' in data ? { income_by_category: movedBreakdown(data.income_by_category, moves, 'income', categories) } : {}),
  };
}

/** Whether a row from the backend holds these values, as far as any figure or list can tell. */
function holds(row: Row, values: RowValues): boolean {
  return (
    amountOf(row.amount) === amountOf(values.amount) &&
    row.type === values.type &&
    String(row.category_id) === String(values.category_id) &&
    dayOf(row) === dayOf(values)
  );
}

/** Whether a write changes anything that `matches`: what it takes away, or what it puts in. */
export function touches(action: PendingAction, matches: (values: RowValues) => boolean): boolean {
  const payload = action.payload as { data?: QueuedExpensePayload };
  const before = action.before && matches(action.before);
  if (action.type === 'CREATE_EXPENSE') return matches(action.payload as QueuedExpensePayload);
  if (action.type === 'UPDATE_EXPENSE') return !!payload.data && (matches(payload.data) || !!before);
  return action.type === 'DELETE_EXPENSE' && !!before;
}

/** The days whose rows tell whether the backend holds a write: where it puts the row, and where the row was. */
export function evidenceDays(action: PendingAction): string[] {
  const payload = action.payload as { data?: QueuedExpensePayload };
  const values = action.type === 'CREATE_EXPENSE' ? [action.payload as QueuedExpensePayload] : [payload.data, action.before];
  return [...new Set(values.filter((entry): entry is RowValues => !!entry).map(dayOf).filter((day) => /^\d{4}-\d{2}-\d{2}$/.test(day)))];
}

/**
 * Whether the backend holds a write, judged from `rows` it sent: a create by the row naming its
 * key, a change by its transaction's values. `covers` says which transactions the rows hold all
 * of, so that one missing from them is known to be elsewhere or gone. Null when the rows cannot tell.
 */
export function heldIn(action: PendingAction, rows: readonly Row[], covers: (values: RowValues) => boolean): boolean | null {
  const target = targetOf(action);
  const isCreate = action.type === 'CREATE_EXPENSE';
  const row = rows.find((entry) => entry.idempotency_key === target || (!isCreate && String(entry.id) === target));
  const payload = action.payload as { data?: QueuedExpensePayload };
  const wasHere = !!action.before && covers(action.before);
  if (isCreate) return row ? true : covers(action.payload as QueuedExpensePayload) ? false : null;
  if (action.type === 'UPDATE_EXPENSE' && payload.data) {
    if (row) return holds(row, payload.data);
    return covers(payload.data) ? false : wasHere ? true : null;
  }
  if (action.type === 'DELETE_EXPENSE') return row ? false : wasHere ? true : null;
  return null;
}
