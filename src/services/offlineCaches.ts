// The book's cached answers: per account, one stored answer per list or statistics query (the
// least recently read go first past a bound) and one list of categories of both kinds. A list or
// statistics answer is stored with the queued writes the backend held already when it answered,
// so the queue is laid over it later as it was then.
import { isRecord, parseJson, type StoreContext } from './offlineContext';
import { STORAGE_KEYS } from './offlineTypes';

/**
 * How many answers of different queries each cache keeps per account; the one read least recently
 * goes first. Months and report ranges add up, and the phone's store is not unbounded.
 */
export const MAX_CACHED_QUERIES = 40;

const expensesKey = (userId: string, query: string) => `${STORAGE_KEYS.CACHED_EXPENSES}:${userId}:${query}`;
const statsKey = (userId: string, query: string) => `${STORAGE_KEYS.CACHED_STATS}:${userId}:${query}`;
const categoriesKey = (userId: string) => `${STORAGE_KEYS.CACHED_CATEGORIES}:${userId}`;

/** A stored answer, with the ids of the queued writes the backend held when it answered. */
export interface Cached {
  reply: unknown;
  applied: string[];
}

/** A stored value as answer and applied writes; one stored as the bare answer held none. */
export function unwrapCached(stored: unknown): Cached {
  if (isRecord(stored) && 'reply' in stored && Array.isArray(stored.applied)) {
    return { reply: stored.reply, applied: stored.applied.filter((id): id is string => typeof id === 'string') };
  }
  return { reply: stored, applied: [] };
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

export function createCaches(ctx: StoreContext) {
  const { storage, withLock, logError } = ctx;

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

  const caches = {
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

    async cacheExpenses(body: unknown, query: string, applied: readonly string[] = []): Promise<void> {
      if (!ctx.owner) return;
      await writeQueryCache(STORAGE_KEYS.CACHED_EXPENSES, ctx.owner.userId, query, { reply: body, applied }, 'Failed to cache expenses');
    },

    /** The stored answer of this very list query; null when none, throws when unreadable. */
    async readStoredExpenses(userId: string, query: string): Promise<Cached | null> {
      const stored = parseJson(await storage.getItem(expensesKey(userId, query)));
      return stored === null ? null : unwrapCached(stored);
    },

    /** The stored answer of this very list or statistics query; null when none or unreadable. */
    async readCached(kind: 'expenses' | 'stats', query: string): Promise<Cached | null> {
      if (!ctx.owner) return null;
      const stored = await readCache((kind === 'stats' ? statsKey : expensesKey)(ctx.owner.userId, query));
      const cached = stored === null ? null : unwrapCached(stored);
      return cached && isRecord(cached.reply) ? cached : null;
    },

    async cacheStats(body: unknown, query: string, applied: readonly string[] = []): Promise<void> {
      if (!ctx.owner) return;
      await writeQueryCache(STORAGE_KEYS.CACHED_STATS, ctx.owner.userId, query, { reply: body, applied }, 'Failed to cache stats');
    },

    /**
     * The transaction `id` (or the one a create of key `id` made) as the most recently read list
     * answer that holds it shows it; null when none does.
     */
    async findCachedRow(userId: string, id: string): Promise<Record<string, unknown> | null> {
      const indexKey = `${STORAGE_KEYS.CACHED_EXPENSES}:${userId}`;
      const prefix = `${indexKey}:`;
      const index = parseJson(await storage.getItem(indexKey));
      const queries = Array.isArray(index) && index.length > 0
        ? index.filter((entry): entry is string => typeof entry === 'string')
        : (await storage.getAllKeys()).filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
      const entries = await storage.multiGet([...queries].reverse().map((query) => `${prefix}${query}`));
      for (const [, text] of entries) {
        let reply: unknown;
        try {
          reply = unwrapCached(parseJson(text)).reply;
        } catch {
          continue;
        }
        const rows = isRecord(reply) && isRecord(reply.data) && Array.isArray(reply.data.data) ? reply.data.data : [];
        const found = rows.find((row) => isRecord(row) && (String(row.id) === id || row.idempotency_key === id));
        if (isRecord(found)) return found;
      }
      return null;
    },

    async cacheCategories(body: unknown): Promise<void> {
      if (!ctx.owner) return;
      await writeCache(categoriesKey(ctx.owner.userId), body, 'Failed to cache categories');
    },

    /**
     * A read of one type's categories refreshes that type (and the categories of both kinds) in the
     * stored list of both kinds; the other type's stay as they were.
     */
    async cacheCategoriesOfType(body: unknown, type: string): Promise<void> {
      if (!ctx.owner) return;
      const key = categoriesKey(ctx.owner.userId);
      try {
        await withLock(async () => {
          const merged = withTypedCategories(await caches.getCachedCategories(), body, type);
          if (merged) await storage.setItem(key, JSON.stringify(merged));
        });
      } catch (error) {
        logError('Failed to cache categories', error);
      }
    },

    async getCachedCategories(): Promise<Record<string, unknown>> {
      try {
        const stored = ctx.owner ? parseJson(await storage.getItem(categoriesKey(ctx.owner.userId))) : null;
        if (stored === null) return defaultCategories();
        if (isRecord(stored)) return stored;
      } catch {
        // Unreadable: answered as no categories below.
      }
      return { status: 'success', data: { system: [], custom: [] } };
    },

    /** The known categories by id, so a queued row shows its category's name, icon and colour. */
    async categoriesById(): Promise<Map<string, unknown>> {
      const lists = (await caches.getCachedCategories()).data;
      const found = new Map<string, unknown>();
      if (!isRecord(lists)) return found;
      for (const list of [lists.system, lists.custom]) {
        if (!Array.isArray(list)) continue;
        for (const category of list) if (isRecord(category)) found.set(String(category.id), category);
      }
      return found;
    },
  };
  return caches;
}
