// The "not saved" list: queued writes the backend refused after the user was told they were saved,
// kept per account until the user has seen each one.
import { isRecord, parseJson, requireOwner, type StoreContext } from './offlineContext';
import { STORAGE_KEYS, type PendingAction, type TransportError, type UnsavedAction } from './offlineTypes';

/** A short text for a refusal: the reply's `message` when it has one. */
export function refusalText(error: TransportError): string {
  const body = error.response?.data;
  if (isRecord(body) && typeof body.message === 'string' && body.message !== '') return body.message;
  if (typeof body === 'string' && body !== '') return body;
  return error.message ?? 'Refused';
}

export function createUnsavedList(ctx: StoreContext) {
  const { storage, withLock } = ctx;
  const keyOf = (userId: string) => `${STORAGE_KEYS.UNSAVED_ACTIONS}:${userId}`;

  async function read(userId: string): Promise<UnsavedAction[]> {
    try {
      const list = parseJson(await storage.getItem(keyOf(userId)));
      return Array.isArray(list) ? (list as UnsavedAction[]) : [];
    } catch {
      return [];
    }
  }

  return {
    read,

    /** Adds refused actions with the reason `error` gives; the caller holds the lock. */
    async add(userId: string, refused: readonly PendingAction[], error: TransportError): Promise<void> {
      const list = await read(userId);
      const entries = refused.map(
        (action): UnsavedAction => ({ action, status: error.response?.status ?? 0, message: refusalText(error), droppedAt: ctx.now() }),
      );
      await storage.setItem(keyOf(userId), JSON.stringify([...list, ...entries]));
    },

    /** The user has seen a refused write; it leaves the list. */
    async dismiss(actionId: string): Promise<void> {
      const { userId } = requireOwner(ctx);
      await withLock(async () => {
        const list = await read(userId);
        await storage.setItem(keyOf(userId), JSON.stringify(list.filter((entry) => entry.action.id !== actionId)));
      });
      void ctx.notify();
    },
  };
}
