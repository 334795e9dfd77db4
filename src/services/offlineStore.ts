// The income and expense book's device store: per-query caches, the queue of writes that did not
// reach the backend, its replay, and the list of queued writes the backend refused. Built from its
// storage and transport so the same code runs in the app and in the queue benchmark under Node;
// the app's instance is in offlineService.ts. It imports only its pure neighbour queueOverlay.ts,
// so the benchmark loads it directly.
import { isQueuedCreate, withQueued } from './queueOverlay';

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

/**
 * An update's or delete's `id` is the backend's id, or the temporary id of a queued create that
 * may already have reached the backend; the replay aims it at the id that create's reply gives.
 */
export type PendingPayload = QueuedExpensePayload | { id: number | string; data: QueuedExpensePayload } | { id: number | string };

export interface PendingAction {
  /** Unique; sent as the Idempotency-Key, and the temporary id of a queued create's row. */
  id: string;
  type: PendingActionType | (string & Record<never, never>);
  payload: PendingPayload;
  /** When it was queued, ms since 1970. */
  timestamp: number;
  /** Its request has left the phone at least once, so the backend may hold it. */
  sent?: boolean;
  /** Replays it failed with a retryable status, and when the first of them was (ms since 1970). */
  failures?: number;
  firstFailureAt?: number;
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

/** What became of an edit or a deletion of a transaction that so far exists as a queued create. */
export type QueuedEdit = 'in-place' | 'follows' | 'not-queued';

/**
 * What a replay does with an action whose request failed: 'retry' keeps it (and everything behind
 * it) for the next replay, 'drop' removes it into the "not saved" list.
 */
export function failureClass(error: unknown): 'retry' | 'drop' {
  const status = (error as TransportError | null)?.response?.status;
  return status === 400 || status === 404 || status === 409 || status === 422 ? 'drop' : 'retry';
}

/**
 * A write that keeps getting a retryable status gives up after this many replays, and not before
 * this long after the first of them; it then moves to the "not saved" list with its last reason.
 * No reply at all (no network) and 401 (the session, not the write) never count.
 */
export const MAX_FAILED_REPLAYS = 10;
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;

function countsAsFailedReplay(error: unknown): boolean {
  const status = (error as TransportError | null)?.response?.status;
  return typeof status === 'number' && status !== 401;
}

/** A deletion whose earlier send got through (its reply was lost) finds the row gone: done. */
function alreadyDone(action: PendingAction, error: unknown): boolean {
  return action.type === 'DELETE_EXPENSE' && (error as TransportError | null)?.response?.status === 404;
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

/** The temporary id a queued update or delete is aimed at, when it follows a queued create. */
function followedCreate(action: PendingAction): string | null {
  if (action.type !== 'UPDATE_EXPENSE' && action.type !== 'DELETE_EXPENSE') return null;
  const target = (action.payload as { id?: unknown }).id;
  return isQueuedCreate({ id: target }) ? (target as string) : null;
}

/** A short text for a refusal: the reply's `message` when it has one. */
function refusalText(error: TransportError): string {
  const body = error.response?.data;
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body === 'string' && body !== '') return body;
  return error.message ?? 'Refused';
}

interface QueueEntry {
  key: string;
  action: PendingAction;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

export function createOfflineStore(deps: OfflineDeps) {
  const { storage, send, newId } = deps;
  // Read at each call, so a test can move the clock.
  const now = deps.now ?? (() => Date.now());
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
  // Stored keys of the queued updates and deletes that follow each queued create, by its temporary id.
  const followers = new Map<string, Set<string>>();
  const listeners = new Set<(state: QueueState) => void>();
  // Reads that must see one state of the backend hold the replay: it waits between two actions.
  let holds = 0;
  let released: Deferred | null = null;
  // The replay's action under way, so a hold can wait for its request to end.
  let currentStep: Promise<void> | null = null;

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
        if (isAction(action)) queue.push({ key, action });
      } catch {
        // An unreadable entry counts as not queued.
      }
    }
    return queue;
  }

  async function findQueued(userId: string, id: string): Promise<QueueEntry | undefined> {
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

  function follow(createId: string, key: string): void {
    const keys = followers.get(createId) ?? new Set<string>();
    keys.add(key);
    followers.set(createId, keys);
  }

  /** Appends an action to the owner's queue; the caller holds the lock. */
  async function append(userId: string, fields: Omit<PendingAction, 'timestamp'>): Promise<PendingAction> {
    if (nextSeq === null) {
      const last = (await storage.getAllKeys()).filter((key) => key.startsWith(queuePrefix(userId))).sort().pop();
      nextSeq = last ? Number(last.slice(queuePrefix(userId).length).slice(0, SEQ_DIGITS)) + 1 : 1;
    }
    const seq = nextSeq;
    const queued: PendingAction = { ...fields, timestamp: now() };
    // The id in the key too: a second copy of the app on the same storage (another browser tab)
    // may count the same sequence number, and must not overwrite this entry.
    const key = `${queuePrefix(userId)}${String(seq).padStart(SEQ_DIGITS, '0')}:${queued.id}`;
    await storage.setItem(key, JSON.stringify(queued));
    nextSeq = seq + 1;
    const followed = followedCreate(queued);
    if (followed) follow(followed, key);
    return queued;
  }

  /**
   * Runs `task` on the owner's queue under the lock, unless the account changed since `started`.
   * Every change of the queue is announced to the subscribers.
   */
  async function changeQueue<T>(started: number, task: (userId: string) => Promise<T>): Promise<T> {
    const result = await withLock(async () => {
      const { userId } = requireOwner();
      if (started !== generation) throw new Error('The signed-in account changed');
      return task(userId);
    });
    void notify();
    return result;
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
        followers.clear();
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
     * The cached answer of this very query with the queue laid over it; `cacheMiss` when nothing
     * was stored for the query. Null when the store could not be read.
     */
    async getCachedExpenses(query: string, filters: ListFilters = {}): Promise<Record<string, unknown> | null> {
      try {
        const { userId } = requireOwner();
        const stored = parseJson(await storage.getItem(expensesKey(userId, query)));
        const answer: Record<string, unknown> = isRecord(stored) ? stored : { data: { data: [] } };
        const page: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
        const cachedRows = Array.isArray(page.data) ? page.data : Array.isArray(stored) ? stored : [];
        const merged = await overlay({ ...page, data: cachedRows }, filters);
        return { ...answer, data: merged, ...(stored === null ? { cacheMiss: true } : {}) };
      } catch (error) {
        logError('Get cached expenses error', error);
        return null;
      }
    },

    /**
     * A list answer from the backend with the queue laid over it: what is still queued shows, marked
     * pending, until it has landed. The answer itself when it is not a list or nothing is queued.
     */
    async withQueued(answer: unknown, filters: ListFilters = {}): Promise<unknown> {
      if (!owner || !isRecord(answer) || !isRecord(answer.data) || !Array.isArray(answer.data.data)) return answer;
      try {
        const merged = await overlay(answer.data, filters);
        return merged === answer.data ? answer : { ...answer, data: merged };
      } catch (error) {
        logError('Could not read the queue for a list', error);
        return answer;
      }
    },

    /** The cached answer of this very query as it was stored, without the queue; null when none. */
    async getStoredExpenses(query: string): Promise<Record<string, unknown> | null> {
      if (!owner) return null;
      const stored = await readCache(expensesKey(owner.userId, query));
      return isRecord(stored) ? stored : null;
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

    /** A new key for a write: sent as its Idempotency-Key, and kept as its id if it is queued. */
    newKey(): string {
      return `offline_${newId()}`;
    },

    /**
     * Queues a write. `id` keeps the key under which it was already sent once, and `sent` says so:
     * the backend may then hold it.
     */
    async addToQueue(type: PendingActionType, payload: PendingPayload, options: { id?: string; sent?: boolean } = {}): Promise<PendingAction> {
      try {
        return await changeQueue(generation, (userId) =>
          append(userId, { id: options.id ?? store.newKey(), type, payload, ...(options.sent ? { sent: true } : {}) }),
        );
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
          const found = await findQueued(requireOwner().userId, id);
          if (found) await storage.removeItem(found.key);
        });
      } catch (error) {
        logError('Failed to remove from queue', error);
      }
    },

    /**
     * An edit of a transaction that so far exists as a queued create. A create never sent is
     * rewritten in place (same place, same key). One that has been sent may exist on the backend
     * already, and a repeat of its key with another body would be refused: the edit then follows
     * it as its own queued update, aimed at the id the create's reply gives.
     */
    async editQueuedCreate(id: string, payload: QueuedExpensePayload): Promise<QueuedEdit> {
      return changeQueue(generation, async (userId) => {
        const found = await findQueued(userId, id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return 'not-queued';
        if (!found.action.sent) {
          await storage.setItem(found.key, JSON.stringify({ ...found.action, payload }));
          return 'in-place';
        }
        await append(userId, { id: store.newKey(), type: 'UPDATE_EXPENSE', payload: { id, data: payload } });
        return 'follows';
      });
    },

    /** A deletion of a transaction that so far exists as a queued create; as `editQueuedCreate`. */
    async deleteQueuedCreate(id: string): Promise<QueuedEdit> {
      return changeQueue(generation, async (userId) => {
        const found = await findQueued(userId, id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return 'not-queued';
        if (!found.action.sent) {
          await storage.removeItem(found.key);
          return 'in-place';
        }
        await append(userId, { id: store.newKey(), type: 'DELETE_EXPENSE', payload: { id } });
        return 'follows';
      });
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
     * Only one replay runs at a time; one asked for meanwhile ends at once. It never fails.
     */
    syncPendingActions(): Promise<SyncResult> {
      if (running) return Promise.resolve({ sent: 0, synced: 0, dropped: 0, stoppedAt: null });
      const replay = replayOnce()
        .catch((error: unknown) => {
          logError('[Sync] The replay stopped', describe(error));
          return { sent: 0, synced: 0, dropped: 0, stoppedAt: null };
        })
        .finally(() => {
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
     * Runs `task` while the replay waits: no request of it goes out until `task` has ended. With
     * `afterRequest` a request already under way ends first too, so reads that must agree with each
     * other (the pages of one report) see one state of the backend; without, a read is never kept
     * waiting by a slow request.
     */
    async holdingReplay<T>(task: () => Promise<T>, { afterRequest = true }: { afterRequest?: boolean } = {}): Promise<T> {
      holds += 1;
      if (holds === 1) released = deferred();
      try {
        if (afterRequest && currentStep) await currentStep;
        return await task();
      } finally {
        holds -= 1;
        if (holds === 0) {
          released?.resolve();
          released = null;
        }
      }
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
          const stillQueued = owner ? await findQueued(owner.userId, id).catch(() => undefined) : undefined;
          if (result.stoppedAt !== null || !stillQueued) return { kind: 'queued' };
        }
        return { kind: 'queued' };
      } finally {
        awaited.delete(id);
        outcomes.delete(id);
      }
    },
  };

  async function overlay(page: Record<string, unknown>, filters: ListFilters): Promise<Record<string, unknown>> {
    const queue = (await readQueue(requireOwner().userId)).map(({ action }) => action);
    if (queue.length === 0) return page;
    return withQueued(page, queue, filters, await categoriesById());
  }

  async function replayOnce(): Promise<SyncResult> {
    const result: SyncResult = { sent: 0, synced: 0, dropped: 0, stoppedAt: null };
    const current = owner;
    if (!current) return result;
    const started = generation;
    let snapshot: QueueEntry[];
    try {
      snapshot = await readQueue(current.userId);
    } catch (error) {
      logError('[Sync] Could not read the queue', describe(error));
      return result;
    }
    if (snapshot.length === 0) return result;
    log(`[Sync] Found ${snapshot.length} pending actions`);
    for (const { key, action } of snapshot) {
      const followed = followedCreate(action);
      if (followed) follow(followed, key);
    }
    // Entries this replay removed ahead of their turn (those following a refused create).
    const gone = new Set<string>();
    for (const entry of snapshot) {
      while (holds > 0 && released) await released.promise;
      // A sign-out or another account stops the replay: the rest waits for its own account.
      if (generation !== started || owner?.userId !== current.userId) {
        result.stoppedAt = entry.action.id;
        break;
      }
      if (gone.has(entry.key)) continue;
      const step = replayEntry(current, entry, result, gone);
      currentStep = step.then(() => undefined);
      const next = await step;
      currentStep = null;
      if (!next) {
        result.stoppedAt = entry.action.id;
        break;
      }
    }
    // Delivered before the replay counts as done, so whoever awaited it sees the new state.
    await notify().catch(() => undefined);
    return result;
  }

  /** Replays one action; false when the replay stops at it. Never fails. */
  async function replayEntry(current: Owner, entry: QueueEntry, result: SyncResult, gone: Set<string>): Promise<boolean> {
    const { key } = entry;
    let action = entry.action;
    try {
      const followed = followedCreate(action);
      if (followed) {
        const target = syncedIds.get(followed);
        if (target === undefined) {
          // Its create is no longer queued and never landed: there is nothing to change.
          await dropAction(current.userId, key, action, { message: 'The transaction this change was for was not saved.' }, gone);
          result.dropped += 1;
          return true;
        }
        action = { ...action, payload: { ...action.payload, id: target } };
      }
      log(`[Sync] Processing ${action.type}`, action.id);
      if (action.type === 'CREATE_EXPENSE') {
        const latest = await markSent(key);
        // Deleted in place since the replay read the queue: nothing to send.
        if (!latest) return true;
        action = latest;
      }
      const request = requestOf(action);
      if (!request) {
        // A kind of action this app does not know: nothing to send.
        await withLock(() => storage.removeItem(key));
        result.synced += 1;
        return true;
      }
      result.sent += 1;
      let body: unknown = null;
      try {
        body = await send({ ...request, idempotencyKey: action.id }, current.token);
      } catch (error) {
        logError(`[Sync] Failed to sync action ${action.id}`, describe(error));
        if (!alreadyDone(action, error)) return await afterFailure(current.userId, key, action, error as TransportError, result, gone);
      }
      const createdId = action.type === 'CREATE_EXPENSE' && isRecord(body) && isRecord(body.data) ? (body.data.id as number | string | undefined) : undefined;
      await withLock(async () => {
        if (createdId !== undefined) {
          syncedIds.set(action.id, createdId);
          await aimFollowersAt(action.id, createdId);
        }
        await storage.removeItem(key);
      });
      if (awaited.has(action.id)) outcomes.set(action.id, { kind: 'synced', body });
      result.synced += 1;
      log(`[Sync] Action ${action.id} synced successfully`);
      return true;
    } catch (error) {
      // Storage failed: the action stays queued, and is tried again (under its key) next time.
      logError(`[Sync] Could not settle action ${action.id}`, describe(error));
      return false;
    }
  }

  /**
   * Marks a queued create as sent before its request leaves, and answers it as stored now (it may
   * have been edited in place since the replay read the queue); null when it was deleted meanwhile.
   */
  async function markSent(key: string): Promise<PendingAction | null> {
    return withLock(async () => {
      const stored = parseJson(await storage.getItem(key));
      if (!isAction(stored)) return null;
      if (!stored.sent) await storage.setItem(key, JSON.stringify({ ...stored, sent: true }));
      return { ...stored, sent: true };
    });
  }

  /** Rewrites the queued updates and deletes that follow a create to the id its reply gave. */
  async function aimFollowersAt(createId: string, backendId: number | string): Promise<void> {
    const keys = followers.get(createId);
    if (!keys) return;
    for (const key of keys) {
      const stored = parseJson(await storage.getItem(key));
      if (isAction(stored)) await storage.setItem(key, JSON.stringify({ ...stored, payload: { ...stored.payload, id: backendId } }));
    }
    followers.delete(createId);
  }

  /** A failed request: kept for the next replay (counted when a reply came), or dropped. */
  async function afterFailure(userId: string, key: string, action: PendingAction, error: TransportError, result: SyncResult, gone: Set<string>): Promise<boolean> {
    if (failureClass(error) === 'drop') {
      await dropAction(userId, key, action, error, gone);
      result.dropped += 1;
      return true;
    }
    if (!countsAsFailedReplay(error)) return false;
    const failures = (action.failures ?? 0) + 1;
    const firstFailureAt = action.firstFailureAt ?? now();
    if (failures >= MAX_FAILED_REPLAYS && now() - firstFailureAt >= GIVE_UP_AFTER_MS) {
      await dropAction(userId, key, action, error, gone);
      result.dropped += 1;
      return true;
    }
    await withLock(async () => {
      if ((await storage.getItem(key)) !== null) await storage.setItem(key, JSON.stringify({ ...action, failures, firstFailureAt }));
    });
    return false;
  }

  /**
   * Moves a refused action into the "not saved" list (or to the caller that awaits it), with the
   * updates and deletes that followed it when it is a create: they have nothing left to change.
   */
  async function dropAction(userId: string, key: string, action: PendingAction, error: TransportError, gone: Set<string>): Promise<void> {
    await withLock(async () => {
      const dropped: QueueEntry[] = [{ key, action }];
      for (const followerKey of followers.get(action.id) ?? []) {
        const stored = parseJson(await storage.getItem(followerKey));
        if (isAction(stored)) dropped.push({ key: followerKey, action: stored });
      }
      const entry = (refused: PendingAction): UnsavedAction => ({
        action: refused,
        status: error.response?.status ?? 0,
        message: refusalText(error),
        droppedAt: now(),
      });
      if (awaited.has(action.id)) {
        outcomes.set(action.id, { kind: 'dropped', error });
      } else {
        const list = await readUnsaved(userId);
        await storage.setItem(unsavedKey(userId), JSON.stringify([...list, ...dropped.map(({ action: refused }) => entry(refused))]));
      }
      for (const { key: droppedKey } of dropped) {
        await storage.removeItem(droppedKey);
        gone.add(droppedKey);
      }
      followers.delete(action.id);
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
