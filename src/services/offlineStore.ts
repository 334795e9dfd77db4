// The income and expense book's device store: per-query caches, the queue of writes that did not
// reach the backend, its replay, and the list of queued writes the backend refused. Built from its
// storage and transport so the same code runs in the app and in the queue benchmark under Node;
// the app's instance is in offlineService.ts. No imports: the benchmark loads this file directly.

export const STORAGE_KEYS = {
  PENDING_ACTIONS: 'vowlane_pending_actions',
  CACHED_EXPENSES: 'vowlane_cached_expenses',
  CACHED_STATS: 'vowlane_cached_stats',
  CACHED_CATEGORIES: 'vowlane_cached_categories',
  UNSAVED_ACTIONS: 'vowlane_unsaved_actions',
} as const;

export type PendingActionType = 'CREATE_EXPENSE' | 'UPDATE_EXPENSE' | 'DELETE_EXPENSE';

/** The body of a create or update, as the transaction form builds it. */
export interface QueuedExpensePayload {
  amount: number;
  type: string;
  category_id: number | string;
  date: string;
  title: string;
  description: string;
  commitment_id: string | null;
}

export type PendingPayload = QueuedExpensePayload | { id: number | string; data: QueuedExpensePayload } | { id: number | string };

export interface PendingAction {
  /** Unique; sent as the Idempotency-Key, and the temporary id of a queued create's row. */
  id: string;
  type: PendingActionType | (string & Record<never, never>);
  payload: PendingPayload;
  /** When it was queued, ms since 1970. */
  timestamp: number;
}

/** A queued write the backend refused: the user was told it was saved, so it stays visible. */
export interface UnsavedAction {
  action: PendingAction;
  status: number;
  message: string;
  /** When the refusal came, ms since 1970. */
  droppedAt: number;
}

export interface Owner {
  userId: string;
  token: string;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiRemove(keys: readonly string[]): Promise<void>;
}

/** How a request failed, as the REST client reports it. */
export interface TransportError {
  message?: string;
  code?: string;
  response?: { status: number; data: unknown };
}

export interface OfflineDeps {
  storage: KeyValueStore;
  /** Sends one queued write signed with `token` whatever token is stored now; resolves the reply body. */
  send: (request: { method: 'POST' | 'PUT' | 'DELETE'; url: string; data?: unknown; idempotencyKey: string }, token: string) => Promise<unknown>;
  newId: () => string;
  now?: () => number;
  log?: (line: string, ...details: unknown[]) => void;
  logError?: (line: string, ...details: unknown[]) => void;
}

/** What a replay did; `stoppedAt` is the action that will be tried first next time. */
export interface SyncResult {
  sent: number;
  synced: number;
  dropped: number;
  stoppedAt: string | null;
}

export type ActionOutcome = { kind: 'synced'; body: unknown } | { kind: 'dropped'; error: TransportError } | { kind: 'queued' };

export interface QueueState {
  pending: number;
  unsaved: UnsavedAction[];
}

/**
 * What a replay does with an action whose request failed: 'retry' keeps it (and everything behind
 * it) for the next replay, 'drop' removes it into the "not saved" list.
 */
export function failureClass(error: unknown): 'retry' | 'drop' {
  const status = (error as TransportError | null)?.response?.status;
  return status === 400 || status === 404 || status === 409 || status === 422 ? 'drop' : 'retry';
}

/** Serialises async work: each task starts after the previous one has settled. */
export function createLock() {
  let tail: Promise<unknown> = Promise.resolve();
  return function withLock<T>(task: () => Promise<T>): Promise<T> {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

const SEQ_DIGITS = 12;

/**
 * How many answers of different queries each cache keeps per account; the one read least recently
 * goes first. Months and report ranges add up, and the phone's store is not unbounded.
 */
export const MAX_CACHED_QUERIES = 40;

function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isAction(value: unknown): value is PendingAction {
  return isRecord(value) && typeof value.id === 'string' && typeof value.type === 'string' && isRecord(value.payload);
}

function requestOf(action: PendingAction): { method: 'POST' | 'PUT' | 'DELETE'; url: string; data?: unknown } | null {
  const payload = action.payload as Record<string, unknown>;
  const id = encodeURIComponent(String(payload.id));
  switch (action.type) {
    case 'CREATE_EXPENSE':
      return { method: 'POST', url: '/expenses', data: payload };
    case 'UPDATE_EXPENSE':
      return { method: 'PUT', url: `/expenses/${id}`, data: payload.data };
    case 'DELETE_EXPENSE':
      return { method: 'DELETE', url: `/expenses/${id}` };
    default:
      return null;
  }
}

/** A short text for a refusal: the reply's `message` when it has one. */
function refusalText(error: TransportError): string {
  const body = error.response?.data;
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body === 'string' && body !== '') return body;
  return error.message ?? 'Refused';
}

export interface ListFilters {
  type?: string | null;
  category_id?: number | string | null;
  start_date?: string | null;
  end_date?: string | null;
  month?: number | string | null;
  year?: number | string | null;
  page?: number | string | null;
  per_page?: number | string | null;
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0;

/** True when a queued create belongs on the first page of the list asked for with `filters`. */
export function createMatches(payload: QueuedExpensePayload, filters: ListFilters): boolean {
  if (isSet(filters.page) && Number(filters.page) > 1) return false;
  if (isSet(filters.type) && payload.type !== filters.type) return false;
  if (isSet(filters.category_id) && String(payload.category_id) !== String(filters.category_id)) return false;
  const day = String(payload.date ?? '').slice(0, 10);
  if (isSet(filters.start_date) && day < String(filters.start_date)) return false;
  if (isSet(filters.end_date) && day > String(filters.end_date)) return false;
  const [year, month] = day.split('-').map(Number);
  if (isSet(filters.year) && year !== Number(filters.year)) return false;
  if (isSet(filters.month) && month !== Number(filters.month)) return false;
  return true;
}

interface QueueEntry {
  key: string;
  action: PendingAction;
  /** The stored text, to tell whether the entry changed while its request was on the way. */
  text: string;
}

export function createOfflineStore(deps: OfflineDeps) {
  const { storage, send, newId } = deps;
  const now = deps.now ?? Date.now;
  const log = deps.log ?? ((line: string, ...details: unknown[]) => console.log(line, ...details));
  const logError = deps.logError ?? ((line: string, ...details: unknown[]) => console.error(line, ...details));
  const withLock = createLock();

  let owner: Owner | null = null;
  // Bumped on every change of account, so work begun for one account stops before it touches the next.
  let generation = 0;
  // The next sequence number of the owner's queue, once read; only touched under the lock.
  let nextSeq: number | null = null;
  let running: Promise<SyncResult> | null = null;
  const outcomes = new Map<string, ActionOutcome>();
  // Queued writes whose caller waits for them: their refusal goes to that caller, not to the list.
  const awaited = new Set<string>();
  // Temporary ids of replayed creates and the ids the backend gave them.
  const syncedIds = new Map<string, number | string>();
  const listeners = new Set<(state: QueueState) => void>();
  // The action whose request is on its way, and whether its queued create was deleted meanwhile.
  let inFlight: { key: string; deleted: boolean } | null = null;

  function requireOwner(): Owner {
    if (!owner) throw new Error('No signed-in account');
    return owner;
  }
  const queuePrefix = (userId: string) => `${STORAGE_KEYS.PENDING_ACTIONS}:${userId}:`;
  const unsavedKey = (userId: string) => `${STORAGE_KEYS.UNSAVED_ACTIONS}:${userId}`;
  const expensesKey = (userId: string, query: string) => `${STORAGE_KEYS.CACHED_EXPENSES}:${userId}:${query}`;
  const statsKey = (userId: string, query: string) => `${STORAGE_KEYS.CACHED_STATS}:${userId}:${query}`;
  const categoriesKey = (userId: string) => `${STORAGE_KEYS.CACHED_CATEGORIES}:${userId}`;

  /** The owner's queued actions, oldest first, each with the key it is stored under. */
  async function readQueue(userId: string): Promise<QueueEntry[]> {
    const prefix = queuePrefix(userId);
    const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix)).sort();
    if (keys.length === 0) return [];
    const entries = await storage.multiGet(keys);
    const queue: QueueEntry[] = [];
    for (const [key, text] of entries) {
      try {
        const action = parseJson(text);
        if (isAction(action)) queue.push({ key, action, text: text as string });
      } catch {
        // An unreadable entry counts as not queued.
      }
    }
    return queue;
  }

  async function findQueued(id: string): Promise<QueueEntry | undefined> {
    const { userId } = requireOwner();
    return (await readQueue(userId)).find((entry) => entry.action.id === id);
  }

  async function readUnsaved(userId: string): Promise<UnsavedAction[]> {
    try {
      const list = parseJson(await storage.getItem(unsavedKey(userId)));
      return Array.isArray(list) ? (list as UnsavedAction[]) : [];
    } catch {
      return [];
    }
  }

  async function notify(): Promise<void> {
    if (listeners.size === 0 || !owner) return;
    const state = await getState();
    for (const listener of listeners) listener(state);
  }

  async function getState(): Promise<QueueState> {
    if (!owner) return { pending: 0, unsaved: [] };
    const { userId } = owner;
    const [queue, unsaved] = await Promise.all([readQueue(userId), readUnsaved(userId)]);
    return { pending: queue.length, unsaved };
  }

  async function writeCache(key: string, body: unknown, failureLine: string): Promise<void> {
    try {
      await storage.setItem(key, JSON.stringify(body));
    } catch (error) {
      logError(failureLine, error);
    }
  }

  /**
   * Stores one query's answer and keeps the account's list of cached queries, most recently read
   * last; past the bound the oldest ones are removed.
   */
  async function writeQueryCache(base: string, userId: string, query: string, body: unknown, failureLine: string): Promise<void> {
    try {
      await withLock(async () => {
        const indexKey = `${base}:${userId}`;
        const prefix = `${indexKey}:`;
        let index: string[];
        try {
          const stored = parseJson(await storage.getItem(indexKey));
          index = Array.isArray(stored) ? stored.filter((entry): entry is string => typeof entry === 'string') : [];
        } catch {
          index = [];
        }
        if (index.length === 0) {
          // Answers stored before the list was kept (or with the list lost) are counted, oldest unknown.
          index = (await storage.getAllKeys()).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
        }
        const kept = [...index.filter((entry) => entry !== query), query];
        const evicted = kept.splice(0, Math.max(0, kept.length - MAX_CACHED_QUERIES));
        await storage.setItem(`${prefix}${query}`, JSON.stringify(body));
        await storage.setItem(indexKey, JSON.stringify(kept));
        if (evicted.length > 0) await storage.multiRemove(evicted.map((entry) => `${prefix}${entry}`));
      });
    } catch (error) {
      logError(failureLine, error);
    }
  }

  async function readCache(key: string): Promise<unknown> {
    try {
      return parseJson(await storage.getItem(key));
    } catch {
      return null;
    }
  }

  /** The known categories by id, so a queued row shows its category's name, icon and colour. */
  async function categoriesById(): Promise<Map<string, unknown>> {
    const lists = (await store.getCachedCategories()).data;
    const found = new Map<string, unknown>();
    if (!isRecord(lists)) return found;
    for (const list of [lists.system, lists.custom]) {
      if (!Array.isArray(list)) continue;
      for (const category of list) if (isRecord(category)) found.set(String(category.id), category);
    }
    return found;
  }

  const store = {
    /** The account whose caches and queue are in use; null while signed out. */
    setOwner(next: Owner | null): void {
      if (owner?.userId === next?.userId && owner?.token === next?.token) return;
      if (owner?.userId !== next?.userId) {
        generation += 1;
        nextSeq = null;
        running = null;
        outcomes.clear();
        awaited.clear();
        syncedIds.clear();
      }
      owner = next;
    },

    getOwner(): Owner | null {
      return owner;
    },

    /**
     * Removes an account's cached answers (its rows must not stay readable on a shared phone). Its
     * queue and "not saved" list stay set aside under its id until it signs in again.
     */
    async clearCaches(userId: string): Promise<void> {
      const indexes = [STORAGE_KEYS.CACHED_EXPENSES, STORAGE_KEYS.CACHED_STATS].map((base) => `${base}:${userId}`);
      const keys = (await storage.getAllKeys()).filter(
        (key) => key === categoriesKey(userId) || indexes.some((index) => key === index || key.startsWith(`${index}:`)),
      );
      if (keys.length > 0) await storage.multiRemove(keys);
    },

    async cacheExpenses(body: unknown, query: string): Promise<void> {
      if (!owner) return;
      await writeQueryCache(STORAGE_KEYS.CACHED_EXPENSES, owner.userId, query, body, 'Failed to cache expenses');
    },

    /**
     * The cached answer of this very query with the matching queued creates first; `cacheMiss` when
     * nothing was stored for the query. Null when the store could not be read.
     */
    async getCachedExpenses(query: string, filters: ListFilters = {}): Promise<Record<string, unknown> | null> {
      try {
        const { userId } = requireOwner();
        const stored = parseJson(await storage.getItem(expensesKey(userId, query)));
        const answer: Record<string, unknown> = isRecord(stored) ? stored : { data: { data: [] } };
        const page: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
        const cachedRows = Array.isArray(page.data) ? page.data : Array.isArray(stored) ? stored : [];
        const creates = (await readQueue(userId))
          .map(({ action }) => action)
          .filter((action) => action.type === 'CREATE_EXPENSE' && createMatches(action.payload as QueuedExpensePayload, filters));
        const categories = creates.length > 0 ? await categoriesById() : new Map<string, unknown>();
        const queued = creates.map((action) => {
          const row = action.payload as QueuedExpensePayload;
          const category = categories.get(String(row.category_id));
          return { id: action.id, ...row, ...(category ? { category } : {}), pending_sync: true };
        });
        const merged: Record<string, unknown> = { ...page, data: [...queued, ...cachedRows] };
        if (isRecord(page.totals) && queued.length > 0) merged.totals = withQueuedTotals(page.totals, queued);
        return { ...answer, data: merged, ...(stored === null ? { cacheMiss: true } : {}) };
      } catch (error) {
        logError('Get cached expenses error', error);
        return null;
      }
    },

    async cacheStats(body: unknown, query: string): Promise<void> {
      if (!owner) return;
      await writeQueryCache(STORAGE_KEYS.CACHED_STATS, owner.userId, query, body, 'Failed to cache stats');
    },

    async getCachedStats(query: string): Promise<Record<string, unknown> | null> {
      if (!owner) return null;
      const stored = await readCache(statsKey(owner.userId, query));
      return isRecord(stored) ? stored : null;
    },

    async cacheCategories(body: unknown): Promise<void> {
      if (!owner) return;
      await writeCache(categoriesKey(owner.userId), body, 'Failed to cache categories');
    },

    /**
     * A read of one type's categories refreshes that type (and the categories of both kinds) in the
     * stored list of both kinds; the other type's stay as they were.
     */
    async cacheCategoriesOfType(body: unknown, type: string): Promise<void> {
      if (!owner) return;
      const key = categoriesKey(owner.userId);
      try {
        await withLock(async () => {
          const merged = withTypedCategories(await store.getCachedCategories(), body, type);
          if (merged) await storage.setItem(key, JSON.stringify(merged));
        });
      } catch (error) {
        logError('Failed to cache categories', error);
      }
    },

    async getCachedCategories(): Promise<Record<string, unknown>> {
      try {
        const stored = owner ? parseJson(await storage.getItem(categoriesKey(owner.userId))) : null;
        if (stored === null) return defaultCategories();
        if (isRecord(stored)) return stored;
      } catch {
        // Unreadable: answered as no categories below.
      }
      return { status: 'success', data: { system: [], custom: [] } };
    },

    async addToQueue(type: PendingActionType, payload: PendingPayload): Promise<PendingAction> {
      const started = generation;
      try {
        const action = await withLock(async () => {
          const { userId } = requireOwner();
          if (started !== generation) throw new Error('The signed-in account changed');
          if (nextSeq === null) {
            const last = (await storage.getAllKeys()).filter((key) => key.startsWith(queuePrefix(userId))).sort().pop();
            nextSeq = last ? Number(last.slice(queuePrefix(userId).length).slice(0, SEQ_DIGITS)) + 1 : 1;
          }
          const seq = nextSeq;
          const queued: PendingAction = { id: `offline_${newId()}`, type, payload, timestamp: now() };
          // The id in the key too: a second copy of the app on the same storage (another browser tab)
          // may count the same sequence number, and must not overwrite this entry.
          await storage.setItem(`${queuePrefix(userId)}${String(seq).padStart(SEQ_DIGITS, '0')}:${queued.id}`, JSON.stringify(queued));
          nextSeq = seq + 1;
          return queued;
        });
        void notify();
        return action;
      } catch (error) {
        logError('Failed to add to queue', error);
        throw error;
      }
    },

    async getQueue(): Promise<PendingAction[]> {
      if (!owner) return [];
      try {
        return (await readQueue(owner.userId)).map(({ action }) => action);
      } catch {
        return [];
      }
    },

    async hasQueued(): Promise<boolean> {
      if (!owner) return false;
      const prefix = queuePrefix(owner.userId);
      try {
        return (await storage.getAllKeys()).some((key) => key.startsWith(prefix));
      } catch {
        return false;
      }
    },

    async removeFromQueue(id: string): Promise<void> {
      try {
        await withLock(async () => {
          const found = await findQueued(id);
          if (found) await storage.removeItem(found.key);
        });
      } catch (error) {
        logError('Failed to remove from queue', error);
      }
    },

    /**
     * A transaction that so far exists only as a queued create: an edit rewrites that create in
     * place (same place, same id). False when no such create is queued.
     */
    async replaceQueuedCreate(id: string, payload: QueuedExpensePayload): Promise<boolean> {
      return withLock(async () => {
        const found = await findQueued(id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return false;
        await storage.setItem(found.key, JSON.stringify({ ...found.action, payload }));
        return true;
      });
    },

    /** A delete of a transaction that exists only as a queued create removes that create. */
    async removeQueuedCreate(id: string): Promise<boolean> {
      const removed = await withLock(async () => {
        const found = await findQueued(id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return false;
        if (inFlight?.key === found.key) inFlight.deleted = true;
        await storage.removeItem(found.key);
        return true;
      });
      if (removed) void notify();
      return removed;
    },

    /** The backend's id of a create that a replay has sent, by its temporary id. */
    syncedIdOf(id: string): number | string | undefined {
      return syncedIds.get(id);
    },

    getUnsaved(): Promise<UnsavedAction[]> {
      return owner ? readUnsaved(owner.userId) : Promise.resolve([]);
    },

    /** The user has seen a refused write; it leaves the list. */
    async dismissUnsaved(actionId: string): Promise<void> {
      const { userId } = requireOwner();
      await withLock(async () => {
        const list = await readUnsaved(userId);
        await storage.setItem(unsavedKey(userId), JSON.stringify(list.filter((entry) => entry.action.id !== actionId)));
      });
      void notify();
    },

    getState,

    /** Called after every change of the queue or of the "not saved" list. */
    subscribe(listener: (state: QueueState) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /**
     * The replay: strictly oldest first, one request at a time. It stops at the first action that
     * failed in a way worth retrying and keeps it and everything behind it, so an older write never
     * lands after a newer one. A refused action (400, 404, 409, 422) moves to the "not saved" list.
     * Only one replay runs at a time; one asked for meanwhile ends at once.
     */
    syncPendingActions(): Promise<SyncResult> {
      if (running) return Promise.resolve({ sent: 0, synced: 0, dropped: 0, stoppedAt: null });
      const replay = replayOnce().finally(() => {
        if (running === replay) running = null;
      });
      running = replay;
      return replay;
    },

    /** Resolves when no replay is running. */
    async idle(): Promise<void> {
      while (running) await running;
    },

    /**
     * Waits until the queued action `id` has been replayed, or a replay has stopped before it.
     * Used by writes made online while older writes are still queued.
     */
    async drainFor(id: string): Promise<ActionOutcome> {
      awaited.add(id);
      try {
        // A replay already running may have read the queue before this action; the next one reads it.
        for (let replays = 0; replays < 3; replays += 1) {
          const done = outcomes.get(id);
          if (done) return done;
          if (running) {
            await running;
            continue;
          }
          const result = await store.syncPendingActions();
          const after = outcomes.get(id);
          if (after) return after;
          if (result.stoppedAt !== null || !(await findQueued(id).catch(() => undefined))) return { kind: 'queued' };
        }
        return { kind: 'queued' };
      } finally {
        awaited.delete(id);
        outcomes.delete(id);
      }
    },
  };

  async function replayOnce(): Promise<SyncResult> {
    const result: SyncResult = { sent: 0, synced: 0, dropped: 0, stoppedAt: null };
    const current = owner;
    if (!current) return result;
    const started = generation;
    let snapshot: QueueEntry[];
    try {
      snapshot = await readQueue(current.userId);
    } catch (error) {
      logError('[Sync] Could not read the queue', error);
      return result;
    }
    if (snapshot.length === 0) return result;
    log(`[Sync] Found ${snapshot.length} pending actions`);
    for (const { key, action, text } of snapshot) {
      // A sign-out or another account stops the replay: the rest waits for its own account.
      if (generation !== started || owner?.userId !== current.userId) {
        result.stoppedAt = action.id;
        break;
      }
      log(`[Sync] Processing ${action.type}`, action.id);
      const request = requestOf(action);
      try {
        let body: unknown = null;
        if (request) {
          result.sent += 1;
          inFlight = { key, deleted: false };
          body = await send({ ...request, idempotencyKey: action.id }, current.token);
        }
        const createdId = action.type === 'CREATE_EXPENSE' && isRecord(body) && isRecord(body.data) ? (body.data.id as number | string | undefined) : undefined;
        if (createdId !== undefined) syncedIds.set(action.id, createdId);
        await withLock(() => settleSent(key, text, createdId));
        if (awaited.has(action.id)) outcomes.set(action.id, { kind: 'synced', body });
        result.synced += 1;
        log(`[Sync] Action ${action.id} synced successfully`);
      } catch (error) {
        inFlight = null;
        logError(`[Sync] Failed to sync action ${action.id}`, describe(error));
        if (failureClass(error) === 'retry') {
          result.stoppedAt = action.id;
          break;
        }
        await dropAction(current.userId, key, action, error as TransportError);
        result.dropped += 1;
      }
    }
    // Delivered before the replay counts as done, so whoever awaited it sees the new state.
    await notify().catch(() => undefined);
    return result;
  }

  /**
   * Removes a sent action. A queued create that was edited or deleted while its request was on the
   * way has landed with its old values: the edit or delete then follows, in its place, as a write
   * to the id the backend gave.
   */
  async function settleSent(key: string, sentText: string, createdId: number | string | undefined): Promise<void> {
    const deleted = inFlight?.key === key && inFlight.deleted;
    inFlight = null;
    const storedText = await storage.getItem(key);
    if (createdId !== undefined && (deleted || (storedText !== null && storedText !== sentText))) {
      const edited = !deleted && storedText !== null ? (parseJson(storedText) as PendingAction) : null;
      const follow: PendingAction = edited
        ? { id: `offline_${newId()}`, type: 'UPDATE_EXPENSE', payload: { id: createdId, data: edited.payload as QueuedExpensePayload }, timestamp: now() }
        : { id: `offline_${newId()}`, type: 'DELETE_EXPENSE', payload: { id: createdId }, timestamp: now() };
      await storage.setItem(key, JSON.stringify(follow));
      return;
    }
    if (storedText !== null) await storage.removeItem(key);
  }

  async function dropAction(userId: string, key: string, action: PendingAction, error: TransportError): Promise<void> {
    await withLock(async () => {
      if (awaited.has(action.id)) {
        outcomes.set(action.id, { kind: 'dropped', error });
      } else {
        const list = await readUnsaved(userId);
        const entry: UnsavedAction = { action, status: error.response?.status ?? 0, message: refusalText(error), droppedAt: now() };
        await storage.setItem(unsavedKey(userId), JSON.stringify([...list, entry]));
      }
      await storage.removeItem(key);
    });
  }

  return store;
}

export type OfflineStore = ReturnType<typeof createOfflineStore>;

/** Transport errors carry the request headers, bearer token included: log only what helps. */
function describe(error: unknown): string {
  const { message, code, response } = (error ?? {}) as TransportError;
  return [message ?? 'Unknown error', code ? `code=${code}` : '', response ? `status=${response.status}` : ''].filter(Boolean).join(' ');
}

function withQueuedTotals(totals: Record<string, unknown>, queued: QueuedExpensePayload[]): Record<string, unknown> {
  let income = Number(totals.total_income) || 0;
  let expense = Number(totals.total_expense) || 0;
  for (const row of queued) {
    const amount = Number(row.amount) || 0;
    if (row.type === 'income') income += amount;
    else if (row.type === 'expense') expense += amount;
  }
  return { ...totals, total_income: income, total_expense: expense, balance: income - expense, count: (Number(totals.count) || 0) + queued.length };
}

/**
 * The stored list of both kinds after a read of one `type`: its categories of that type and of both
 * kinds are replaced by the fresh ones; those of the other type are kept. Ordered by id, as the
 * backend lists them. Null when the fresh answer is not a list of categories.
 */
export function withTypedCategories(cached: Record<string, unknown>, fresh: unknown, type: string): Record<string, unknown> | null {
  if (!isRecord(fresh) || fresh.status !== 'success' || !isRecord(fresh.data)) return null;
  const freshLists = fresh.data;
  if (!Array.isArray(freshLists.system) || !Array.isArray(freshLists.custom)) return null;
  const cachedLists = isRecord(cached.data) ? cached.data : {};
  const byId = (a: unknown, b: unknown) => {
    const [x, y] = [Number((a as { id?: unknown }).id), Number((b as { id?: unknown }).id)];
    return Number.isFinite(x) && Number.isFinite(y) ? x - y : 0;
  };
  const merge = (name: 'system' | 'custom') => {
    const old = Array.isArray(cachedLists[name]) ? (cachedLists[name] as unknown[]) : [];
    const otherType = old.filter((category) => isRecord(category) && !!category.type && category.type !== type);
    return [...otherType, ...(freshLists[name] as unknown[])].sort(byId);
  };
  return { ...cached, status: 'success', data: { ...cachedLists, system: merge('system'), custom: merge('custom') } };
}

/** Answered for the categories when none were ever read: the backend's built-in five. */
export function defaultCategories() {
  return {
    status: 'success',
    data: {
      system: [
        { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' },
        { id: 102, name: 'Transport', icon: 'car.fill', color: '#3b82f6', type: 'expense' },
        { id: 103, name: 'Utilities', icon: 'bolt.fill', color: '#eab308', type: 'expense' },
        { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' },
        { id: 105, name: 'Business', icon: 'briefcase.fill', color: '#6366f1', type: 'income' },
      ],
      custom: [],
    },
  };
}
