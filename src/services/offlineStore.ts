// The income and expense book's device store, put together from its parts: the cached answers
// (offlineCaches.ts), the queue of writes that did not reach the backend (offlineQueue.ts), its
// replay (offlineReplay.ts), what became of writes that may have reached it (sentWrites.ts) and
// the "not saved" list (unsavedList.ts). Built from its storage and
// transport so the same code runs in the app and in the queue benchmark under Node; the app's
// instance is in offlineService.ts. None of its parts imports the app, so the benchmark loads it.
import { createCaches } from './offlineCaches';
import { createContext, isRecord, requireOwner } from './offlineContext';
import { createQueue } from './offlineQueue';
import { createReplay } from './offlineReplay';
import type { ListFilters, OfflineDeps, Owner, PendingAction, PendingActionType, PendingPayload, QueueState, UnsavedAction } from './offlineTypes';
import { withQueued, withQueuedStats } from './queueOverlay';
import { createSentWrites } from './sentWrites';
import { createUnsavedList } from './unsavedList';

export function createOfflineStore(deps: OfflineDeps) {
  const ctx = createContext(deps);
  const { logError } = ctx;
  const caches = createCaches(ctx);
  const queue = createQueue(ctx, caches.findCachedRow);
  const unsaved = createUnsavedList(ctx);
  const sent = createSentWrites(ctx, queue, () => replay.inFlight());
  const replay = createReplay(ctx, queue, unsaved, sent);
  const listeners = new Set<(state: QueueState) => void>();

  async function getState(): Promise<QueueState> {
    if (!ctx.owner) return { pending: 0, unsaved: [] };
    const { userId } = ctx.owner;
    const [queued, refused] = await Promise.all([queue.read(userId), unsaved.read(userId)]);
    return { pending: queued.length, unsaved: refused };
  }

  ctx.notify = async () => {
    if (listeners.size === 0 || !ctx.owner) return;
    const state = await getState();
    for (const listener of listeners) listener(state);
  };

  async function queued(): Promise<PendingAction[]> {
    return (await queue.read(requireOwner(ctx).userId)).map(({ action }) => action);
  }

  async function overlay(page: Record<string, unknown>, filters: ListFilters, applied: readonly string[]): Promise<Record<string, unknown>> {
    const actions = await queued();
    if (actions.length === 0) return page;
    return withQueued(page, actions, filters, await caches.categoriesById(), new Set(applied));
  }

  return {
    /** The account whose caches and queue are in use; null while signed out. */
    setOwner(next: Owner | null): void {
      const { owner } = ctx;
      if (owner?.userId === next?.userId && owner?.token === next?.token) return;
      if (owner?.userId !== next?.userId) {
        ctx.generation += 1;
        queue.reset();
        replay.reset();
        sent.reset();
      }
      ctx.owner = next;
    },

    getOwner(): Owner | null {
      return ctx.owner;
    },

    clearCaches: caches.clearCaches,
    cacheExpenses: caches.cacheExpenses,

    /**
     * The cached answer of this very query with the queue laid over it; `cacheMiss` when nothing
     * was stored for the query. Null when the store could not be read.
     */
    async getCachedExpenses(query: string, filters: ListFilters = {}): Promise<Record<string, unknown> | null> {
      try {
        const cached = await caches.readStoredExpenses(requireOwner(ctx).userId, query);
        const stored = cached?.reply ?? null;
        const answer: Record<string, unknown> = isRecord(stored) ? stored : { data: { data: [] } };
        const page: Record<string, unknown> = isRecord(answer.data) ? answer.data : {};
        const cachedRows = Array.isArray(page.data) ? page.data : Array.isArray(stored) ? stored : [];
        const merged = await overlay({ ...page, data: cachedRows }, filters, cached?.applied ?? []);
        return { ...answer, data: merged, ...(stored === null ? { cacheMiss: true } : {}) };
      } catch (error) {
        logError('Get cached expenses error', error);
        return null;
      }
    },

    /**
     * A list answer from the backend with the queue laid over it: what is still queued shows, marked
     * pending, until it has landed. `applied` names the queued writes the backend held already when
     * it answered. The answer itself when it is not a list or nothing is queued.
     */
    async withQueued(answer: unknown, filters: ListFilters = {}, applied: readonly string[] = []): Promise<unknown> {
      if (!ctx.owner || !isRecord(answer) || !isRecord(answer.data) || !Array.isArray(answer.data.data)) return answer;
      try {
        const merged = await overlay(answer.data, filters, applied);
        return merged === answer.data ? answer : { ...answer, data: merged };
      } catch (error) {
        logError('Could not read the queue for a list', error);
        return answer;
      }
    },

    /**
     * A statistics answer of `month` with the queue laid over it, as a list answer is (see
     * `withQueued`). The answer itself when it holds no statistics or nothing is queued.
     */
    async withQueuedStats(answer: unknown, month: { month: number; year: number }, applied: readonly string[] = []): Promise<unknown> {
      if (!ctx.owner || !isRecord(answer) || !isRecord(answer.data)) return answer;
      try {
        const actions = await queued();
        if (actions.length === 0) return answer;
        const data = withQueuedStats(answer.data, actions, month, await caches.categoriesById(), new Set(applied));
        return data === answer.data ? answer : { ...answer, data };
      } catch (error) {
        logError('Could not read the queue for the statistics', error);
        return answer;
      }
    },

    /** The cached answer of a list or statistics query with the queued writes it held; null when none. */
    readCached: caches.readCached,
    cacheStats: caches.cacheStats,

    /** Which sent writes that touch `filters` the backend holds now (see sentWrites.ts). */
    appliedNow: sent.appliedNow,

    cacheCategories: caches.cacheCategories,
    cacheCategoriesOfType: caches.cacheCategoriesOfType,
    getCachedCategories: caches.getCachedCategories,

    /** A new key for a write: sent as its Idempotency-Key, and kept as its id if it is queued. */
    newKey: queue.newKey,

    /**
     * Queues a write. `id` keeps the key under which it was already sent once, and `sent` says so:
     * the backend may then hold it.
     */
    async addToQueue(type: PendingActionType, payload: PendingPayload, options: { id?: string; sent?: boolean } = {}): Promise<PendingAction> {
      try {
        return await queue.add(type, payload, options);
      } catch (error) {
        logError('Failed to add to queue', error);
        throw error;
      }
    },

    async getQueue(): Promise<PendingAction[]> {
      if (!ctx.owner) return [];
      try {
        return (await queue.read(ctx.owner.userId)).map(({ action }) => action);
      } catch {
        return [];
      }
    },

    async hasQueued(): Promise<boolean> {
      if (!ctx.owner) return false;
      try {
        return await queue.hasAny(ctx.owner.userId);
      } catch {
        return false;
      }
    },

    async removeFromQueue(id: string): Promise<void> {
      try {
        await queue.remove(id);
      } catch (error) {
        logError('Failed to remove from queue', error);
      }
    },

    editQueuedCreate: queue.editQueuedCreate,
    deleteQueuedCreate: queue.deleteQueuedCreate,
    syncedIdOf: replay.syncedIdOf,

    getUnsaved(): Promise<UnsavedAction[]> {
      return ctx.owner ? unsaved.read(ctx.owner.userId) : Promise.resolve([]);
    },

    /** The user has seen a refused write; it leaves the list. */
    dismissUnsaved: unsaved.dismiss,

    getState,

    /** Called after every change of the queue or of the "not saved" list. */
    subscribe(listener: (state: QueueState) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    syncPendingActions: replay.syncPendingActions,
    idle: replay.idle,
    holdingReplay: replay.holdingReplay,
    drainFor: replay.drainFor,
  };
}

export type OfflineStore = ReturnType<typeof createOfflineStore>;
