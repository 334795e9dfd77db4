// The queue of writes that did not reach the backend, as the device stores it: one stored entry per
// action under the account's prefix and a sequence number, so a change rewrites one entry and
// never the whole queue. Every change goes through the context's lock.
import { isAction, parseJson, requireOwner, type StoreContext } from './offlineContext';
import {
  STORAGE_KEYS,
  type PendingAction,
  type PendingActionType,
  type PendingPayload,
  type QueuedEdit,
  type QueuedExpensePayload,
  type RowValues,
} from './offlineTypes';
import { isQueuedCreate, targetOf, valuesOf } from './queueOverlay';

const SEQ_DIGITS = 12;

export interface QueueEntry {
  key: string;
  action: PendingAction;
}

/** The temporary id a queued update or delete is aimed at, when it follows a queued create. */
export function followedCreate(action: PendingAction): string | null {
  if (action.type !== 'UPDATE_EXPENSE' && action.type !== 'DELETE_EXPENSE') return null;
  const target = (action.payload as { id?: unknown }).id;
  return isQueuedCreate({ id: target }) ? (target as string) : null;
}

/** The transaction `id` as the last list read that holds it shows it; null when none does. */
type CachedRow = (userId: string, id: string) => Promise<Record<string, unknown> | null>;

export function createQueue(ctx: StoreContext, cachedRow: CachedRow) {
  const { storage, withLock } = ctx;
  // The next sequence number of the owner's queue, once read; only touched under the lock.
  let nextSeq: number | null = null;
  // Stored keys of the queued updates and deletes that follow each queued create, by its temporary id.
  const followers = new Map<string, Set<string>>();

  const prefixOf = (userId: string) => `${STORAGE_KEYS.PENDING_ACTIONS}:${userId}:`;

  /** The owner's queued actions, oldest first, each with the key it is stored under. */
  async function read(userId: string): Promise<QueueEntry[]> {
    const prefix = prefixOf(userId);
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

  async function find(userId: string, id: string): Promise<QueueEntry | undefined> {
    return (await read(userId)).find((entry) => entry.action.id === id);
  }

  function follow(createId: string, key: string): void {
    const keys = followers.get(createId) ?? new Set<string>();
    keys.add(key);
    followers.set(createId, keys);
  }

  /** Appends an action to the owner's queue; the caller holds the lock. */
  async function append(userId: string, fields: Omit<PendingAction, 'timestamp'>): Promise<PendingAction> {
    if (nextSeq === null) {
      const last = (await storage.getAllKeys()).filter((key) => key.startsWith(prefixOf(userId))).sort().pop();
      nextSeq = last ? Number(last.slice(prefixOf(userId).length).slice(0, SEQ_DIGITS)) + 1 : 1;
    }
    const seq = nextSeq;
    const queued: PendingAction = { ...fields, timestamp: ctx.now() };
    // The id in the key too: a second copy of the app on the same storage (another browser tab)
    // may count the same sequence number, and must not overwrite this entry.
    const key = `${prefixOf(userId)}${String(seq).padStart(SEQ_DIGITS, '0')}:${queued.id}`;
    await storage.setItem(key, JSON.stringify(queued));
    nextSeq = seq + 1;
    const followed = followedCreate(queued);
    if (followed) follow(followed, key);
    return queued;
  }

  /**
   * What the backend will hold of transaction `target` just before a write queued now lands: what
   * the writes queued for it leave, else what the last list read of it shows; undefined when
   * neither says. The caller holds the lock.
   */
  async function beforeOf(userId: string, target: string): Promise<RowValues | undefined> {
    let before: RowValues | null | undefined;
    for (const { action } of await read(userId)) {
      if (targetOf(action) !== target) continue;
      const payload = action.payload as { data?: QueuedExpensePayload };
      if (action.type === 'CREATE_EXPENSE') before = valuesOf(action.payload as QueuedExpensePayload);
      else if (action.type === 'UPDATE_EXPENSE' && payload.data) before = valuesOf(payload.data);
      else if (action.type === 'DELETE_EXPENSE') before = null;
    }
    if (before !== undefined) return before ?? undefined;
    const row = await cachedRow(userId, target).catch(() => null);
    return row ? valuesOf(row) : undefined;
  }

  /** Appends a change of transaction `target` with what the backend holds of it before. */
  async function appendChange(userId: string, fields: Omit<PendingAction, 'timestamp' | 'before'>, target: string): Promise<PendingAction> {
    const before = await beforeOf(userId, target);
    return append(userId, { ...fields, ...(before ? { before } : {}) });
  }

  /**
   * Runs `task` on the owner's queue under the lock, unless the account changed since `started`.
   * Every change of the queue is announced to the subscribers.
   */
  async function change<T>(started: number, task: (userId: string) => Promise<T>): Promise<T> {
    const result = await withLock(async () => {
      const { userId } = requireOwner(ctx);
      if (started !== ctx.generation) throw new Error('The signed-in account changed');
      return task(userId);
    });
    void ctx.notify();
    return result;
  }

  /** A new key for a write: sent as its Idempotency-Key, and kept as its id if it is queued. */
  function newKey(): string {
    return `offline_${ctx.newId()}`;
  }

  return {
    read,
    find,
    follow,
    newKey,

    /** The stored keys of the updates and deletes that follow a queued create. */
    followersOf(createId: string): ReadonlySet<string> {
      return followers.get(createId) ?? new Set<string>();
    },

    forgetFollowers(createId: string): void {
      followers.delete(createId);
    },

    /** What was kept for the previous account is not the next one's. */
    reset(): void {
      nextSeq = null;
      followers.clear();
    },

    /**
     * Queues a write. `id` keeps the key under which it was already sent once, and `sent` says so:
     * the backend may then hold it.
     */
    add(type: PendingActionType, payload: PendingPayload, options: { id?: string; sent?: boolean } = {}): Promise<PendingAction> {
      return change(ctx.generation, (userId) => {
        const fields = { id: options.id ?? newKey(), type, payload, ...(options.sent ? { sent: true } : {}) };
        return type === 'CREATE_EXPENSE' ? append(userId, fields) : appendChange(userId, fields, String((payload as { id?: unknown }).id));
      });
    },

    /** Whether the owner has anything queued, without reading the entries. */
    async hasAny(userId: string): Promise<boolean> {
      const prefix = prefixOf(userId);
      return (await storage.getAllKeys()).some((key) => key.startsWith(prefix));
    },

    async remove(id: string): Promise<void> {
      await withLock(async () => {
        const found = await find(requireOwner(ctx).userId, id);
        if (found) await storage.removeItem(found.key);
      });
    },

    /**
     * An edit of a transaction that so far exists as a queued create. A create never sent is
     * rewritten in place (same place, same key). One that has been sent may exist on the backend
     * already, and a repeat of its key with another body would be refused: the edit then follows
     * it as its own queued update, aimed at the id the create's reply gives.
     */
    editQueuedCreate(id: string, payload: QueuedExpensePayload): Promise<QueuedEdit> {
      return change(ctx.generation, async (userId) => {
        const found = await find(userId, id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return 'not-queued';
        if (!found.action.sent) {
          await storage.setItem(found.key, JSON.stringify({ ...found.action, payload }));
          return 'in-place';
        }
        await appendChange(userId, { id: newKey(), type: 'UPDATE_EXPENSE', payload: { id, data: payload } }, id);
        return 'follows';
      });
    },

    /** A deletion of a transaction that so far exists as a queued create; as `editQueuedCreate`. */
    deleteQueuedCreate(id: string): Promise<QueuedEdit> {
      return change(ctx.generation, async (userId) => {
        const found = await find(userId, id);
        if (!found || found.action.type !== 'CREATE_EXPENSE') return 'not-queued';
        if (!found.action.sent) {
          await storage.removeItem(found.key);
          return 'in-place';
        }
        await appendChange(userId, { id: newKey(), type: 'DELETE_EXPENSE', payload: { id } }, id);
        return 'follows';
      });
    },
  };
}

export type StoredQueue = ReturnType<typeof createQueue>;
