// Writes that may have reached the backend: their request left the phone and no reply said how it
// went. Whether the backend holds one is found out from the rows it lists (a create's row names
// its key, a change shows in its transaction's values), and remembered until the replay sends that
// write again. Reads that give figures ask first, so a write the backend holds is never counted
// a second time as waiting, and the replay asks before it gives a write up.
import { describe, isRecord, type StoreContext } from './offlineContext';
import type { StoredQueue } from './offlineQueue';
import type { ListFilters, PendingAction } from './offlineTypes';
import { evidenceDays, heldIn, matchesQuery, touches, type Row } from './queueOverlay';

// One day's rows fit in a few pages of the backend's largest size.
const LOOKUP_PAGE_SIZE = 500;
const MAX_LOOKUP_PAGES = 20;

export interface Found {
  landed: boolean;
  /** A landed create's id on the backend. */
  id?: number | string;
}

export function createSentWrites(ctx: StoreContext, queue: StoredQueue, inFlight: () => string | null) {
  // Whether the backend holds each sent write, as last found out; by the write's id.
  const known = new Map<string, boolean>();

  /** Every row the backend holds on each of `days`. Throws when a page cannot be read. */
  async function rowsOfDays(days: readonly string[], token: string): Promise<Row[]> {
    const read = ctx.read;
    if (!read) throw new Error('Nothing to look with');
    const rows: Row[] = [];
    for (const day of days) {
      for (let page = 1; ; page += 1) {
        if (page > MAX_LOOKUP_PAGES) throw new Error(`More than ${MAX_LOOKUP_PAGES} pages on ${day}`);
        const body = await read(`/expenses?start_date=${day}&end_date=${day}&page=${page}&per_page=${LOOKUP_PAGE_SIZE}`, token);
        const data = isRecord(body) && isRecord(body.data) && Array.isArray(body.data.data) ? body.data : null;
        if (!data) throw new Error(`An unreadable list of ${day}`);
        rows.push(...(data.data as Row[]));
        const lastPage = Number(data.last_page);
        if (!(Number.isFinite(lastPage) && page < lastPage)) break;
      }
    }
    return rows;
  }

  /** What the backend's rows of the days that tell say about each write, and those rows. */
  async function lookFor(actions: readonly PendingAction[], token: string): Promise<{ held: Map<string, boolean | null>; rows: Row[] }> {
    const days = [...new Set(actions.flatMap(evidenceDays))];
    const rows = await rowsOfDays(days, token);
    const covers = (values: { date?: unknown }) => days.includes(String(values.date ?? '').slice(0, 10));
    return { held: new Map(actions.map((action) => [action.id, heldIn(action, rows, covers)])), rows };
  }

  return {
    /** The replay sends `id` again: what was found out about it no longer holds. */
    forget(id: string): void {
      known.delete(id);
    },

    reset(): void {
      known.clear();
    },

    /**
     * The ids of the sent writes touching what `filters` asks for that the backend holds now. `rows`
     * are what a read of those filters just answered (all of them when `complete`); what they cannot
     * tell is looked for. A write whose request is under way counts as not held. Throws when it
     * could not be found out: a read then must not pass for one the queue can be laid over.
     */
    async appliedNow(filters: ListFilters, rows: readonly Row[] | null, complete: boolean): Promise<string[]> {
      // Signed out, nothing is queued for anyone.
      if (!ctx.owner) return [];
      const { userId, token } = ctx.owner;
      const started = ctx.generation;
      const query = { ...filters, page: undefined };
      const matches = (values: Parameters<typeof matchesQuery>[0]) => matchesQuery(values, query);
      const under = inFlight();
      const unsure = (await queue.read(userId)).map(({ action }) => action).filter((action) => action.sent && action.id !== under && touches(action, matches));
      const open: PendingAction[] = [];
      for (const action of unsure) {
        if (known.has(action.id)) continue;
        const judged = rows ? heldIn(action, rows, complete ? matches : () => false) : null;
        if (judged === null) open.push(action);
        else known.set(action.id, judged);
      }
      if (open.length > 0) {
        const { held } = await lookFor(open, token);
        if (started !== ctx.generation) throw new Error('The signed-in account changed');
        // A change the days cannot tell about touches nothing they hold: counted as not held.
        for (const action of open) known.set(action.id, held.get(action.id) === true);
      }
      return unsure.filter((action) => known.get(action.id) === true).map((action) => action.id);
    },

    /** Whether the backend holds one write now (and a landed create's id); null when it cannot tell. */
    async find(action: PendingAction, token: string): Promise<Found | null> {
      if (!ctx.read || evidenceDays(action).length === 0) return null;
      try {
        const { held, rows } = await lookFor([action], token);
        const landed = held.get(action.id) ?? null;
        if (landed === null) return null;
        const row = landed && action.type === 'CREATE_EXPENSE' ? rows.find((entry) => entry.idempotency_key === action.id) : undefined;
        return { landed, ...(row ? { id: row.id as number | string } : {}) };
      } catch (error) {
        ctx.logError(`[Sync] Could not look for action ${action.id}`, describe(error));
        return null;
      }
    },
  };
}

export type SentWrites = ReturnType<typeof createSentWrites>;
