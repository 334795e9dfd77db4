// The replay of the queued writes: strictly oldest first, one request at a time, each under its
// own Idempotency-Key; what a refused or given-up write becomes; and the holds that reads put on it.
import { describe, isAction, isRecord, parseJson, type StoreContext } from './offlineContext';
import { followedCreate, type QueueEntry, type StoredQueue } from './offlineQueue';
import type { ActionOutcome, Owner, PendingAction, SyncResult, TransportError } from './offlineTypes';
import type { SentWrites } from './sentWrites';
import type { createUnsavedList } from './unsavedList';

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

const NOTHING_DONE: SyncResult = { sent: 0, synced: 0, dropped: 0, stoppedAt: null };

export function createReplay(ctx: StoreContext, queue: StoredQueue, unsaved: ReturnType<typeof createUnsavedList>, sent: SentWrites) {
  const { storage, withLock, log, logError } = ctx;
  let running: Promise<SyncResult> | null = null;
  const outcomes = new Map<string, ActionOutcome>();
  // Queued writes whose caller waits for them: their refusal goes to that caller, not to the list.
  const awaited = new Set<string>();
  // Temporary ids of replayed creates and the ids the backend gave them.
  const syncedIds = new Map<string, number | string>();
  // Reads that must see one state of the backend hold the replay: it waits between two actions.
  let holds = 0;
  let released: Deferred | null = null;
  // The replay's action under way, so a hold can wait for its request to end.
  let currentStep: Promise<void> | null = null;
  // The id of the action whose request is under way: the backend may be taking it right now.
  let inFlight: string | null = null;

  async function replayOnce(): Promise<SyncResult> {
    const result: SyncResult = { ...NOTHING_DONE };
    const current = ctx.owner;
    if (!current) return result;
    const started = ctx.generation;
    let snapshot: QueueEntry[];
    try {
      snapshot = await queue.read(current.userId);
    } catch (error) {
      logError('[Sync] Could not read the queue', describe(error));
      return result;
    }
    if (snapshot.length === 0) return result;
    log(`[Sync] Found ${snapshot.length} pending actions`);
    for (const { key, action } of snapshot) {
      const followed = followedCreate(action);
      if (followed) queue.follow(followed, key);
    }
    // Entries this replay removed ahead of their turn (those following a refused create).
    const gone = new Set<string>();
    for (const entry of snapshot) {
      while (holds > 0 && released) await released.promise;
      // A sign-out or another account stops the replay: the rest waits for its own account.
      if (ctx.generation !== started || ctx.owner?.userId !== current.userId) {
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
    await ctx.notify().catch(() => undefined);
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
      if (!requestOf(action)) {
        // A kind of action this app does not know: nothing to send.
        await withLock(() => storage.removeItem(key));
        result.synced += 1;
        return true;
      }
      const latest = await markSent(key);
      // Deleted in place since the replay read the queue: nothing to send.
      if (!latest) return true;
      // A create may have been edited in place meanwhile; a change keeps the id it was aimed at.
      if (action.type === 'CREATE_EXPENSE') action = latest;
      const request = requestOf(action);
      if (!request) return true;
      result.sent += 1;
      let body: unknown = null;
      try {
        inFlight = action.id;
        sent.forget(action.id);
        body = await ctx.send({ ...request, idempotencyKey: action.id }, current.token);
      } catch (error) {
        logError(`[Sync] Failed to sync action ${action.id}`, describe(error));
        if (!alreadyDone(action, error)) return await afterFailure(current, key, action, error as TransportError, result, gone);
      } finally {
        inFlight = null;
      }
      const createdId = action.type === 'CREATE_EXPENSE' && isRecord(body) && isRecord(body.data) ? (body.data.id as number | string | undefined) : undefined;
      await settle(key, action, createdId, body, result);
      return true;
    } catch (error) {
      // Storage failed: the action stays queued, and is tried again (under its key) next time.
      logError(`[Sync] Could not settle action ${action.id}`, describe(error));
      return false;
    }
  }

  /** A write the backend holds leaves the queue; what follows a create is aimed at the row it made. */
  async function settle(key: string, action: PendingAction, createdId: number | string | undefined, body: unknown, result: SyncResult): Promise<void> {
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
  }

  /**
   * Marks a queued write as sent before its request leaves, and answers it as stored now (a create
   * may have been edited in place since the replay read the queue); null when it was deleted meanwhile.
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
    for (const key of queue.followersOf(createId)) {
      const stored = parseJson(await storage.getItem(key));
      if (isAction(stored)) await storage.setItem(key, JSON.stringify({ ...stored, payload: { ...stored.payload, id: backendId } }));
    }
    queue.forgetFollowers(createId);
  }

  /**
   * A failed request: kept for the next replay (counted when a reply came), or dropped. A write
   * that may have reached the backend is looked for before it is given up: one the backend holds
   * is done, and one it cannot be told about keeps waiting.
   */
  async function afterFailure(current: Owner, key: string, action: PendingAction, error: TransportError, result: SyncResult, gone: Set<string>): Promise<boolean> {
    if (failureClass(error) === 'drop') {
      await dropAction(current.userId, key, action, error, gone);
      result.dropped += 1;
      return true;
    }
    if (!countsAsFailedReplay(error)) return false;
    const failures = (action.failures ?? 0) + 1;
    const firstFailureAt = action.firstFailureAt ?? ctx.now();
    if (failures >= MAX_FAILED_REPLAYS && ctx.now() - firstFailureAt >= GIVE_UP_AFTER_MS) {
      const found = await sent.find(action, current.token);
      if (found?.landed) {
        await settle(key, action, found.id, null, result);
        return true;
      }
      if (found) {
        await dropAction(current.userId, key, action, error, gone);
        result.dropped += 1;
        return true;
      }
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
      for (const followerKey of queue.followersOf(action.id)) {
        const stored = parseJson(await storage.getItem(followerKey));
        if (isAction(stored)) dropped.push({ key: followerKey, action: stored });
      }
      if (awaited.has(action.id)) {
        outcomes.set(action.id, { kind: 'dropped', error });
      } else {
        await unsaved.add(
          userId,
          dropped.map((entry) => entry.action),
          error,
        );
      }
      for (const { key: droppedKey } of dropped) {
        await storage.removeItem(droppedKey);
        gone.add(droppedKey);
      }
      queue.forgetFollowers(action.id);
    });
  }

  const replay = {
    /** What was kept for the previous account is not the next one's. */
    reset(): void {
      running = null;
      outcomes.clear();
      awaited.clear();
      syncedIds.clear();
    },

    /**
     * The replay: strictly oldest first, one request at a time. It stops at the first action that
     * failed in a way worth retrying and keeps it and everything behind it, so an older write never
     * lands after a newer one. A refused action (400, 404, 409, 422) moves to the "not saved" list.
     * Only one replay runs at a time; one asked for meanwhile ends at once. It never fails.
     */
    syncPendingActions(): Promise<SyncResult> {
      if (running) return Promise.resolve({ ...NOTHING_DONE });
      const run = replayOnce()
        .catch((error: unknown) => {
          logError('[Sync] The replay stopped', describe(error));
          return { ...NOTHING_DONE };
        })
        .finally(() => {
          if (running === run) running = null;
        });
      running = run;
      return run;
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
          const result = await replay.syncPendingActions();
          const after = outcomes.get(id);
          if (after) return after;
          const stillQueued = ctx.owner ? await queue.find(ctx.owner.userId, id).catch(() => undefined) : undefined;
          if (result.stoppedAt !== null || !stillQueued) return { kind: 'queued' };
        }
        return { kind: 'queued' };
      } finally {
        awaited.delete(id);
        outcomes.delete(id);
      }
    },

    /** The id of the action whose request is under way, if any. */
    inFlight(): string | null {
      return inFlight;
    },

    /** The backend's id of a create that a replay has sent, by its temporary id. */
    syncedIdOf(id: string): number | string | undefined {
      return syncedIds.get(id);
    },
  };
  return replay;
}
