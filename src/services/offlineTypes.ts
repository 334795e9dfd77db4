// The shapes the income and expense book keeps on the device, and the stored keys they live under.
// Types only (and the key names): the store's parts and the pure queue overlay all import them.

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

/** What a transaction's figures rest on: where it is counted, and how much. */
export interface RowValues {
  amount: unknown;
  type: unknown;
  category_id: unknown;
  date: unknown;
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
  /**
   * An update's or delete's transaction as the backend holds it before this write lands (the
   * values the queued writes before it leave, else the ones last read); absent when not known.
   */
  before?: RowValues;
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

/** One write request of the replay. */
export interface WriteRequest {
  method: 'POST' | 'PUT' | 'DELETE';
  url: string;
  data?: unknown;
  idempotencyKey: string;
}

export interface OfflineDeps {
  storage: KeyValueStore;
  /** Sends one queued write signed with `token` whatever token is stored now; resolves the reply body. */
  send: (request: WriteRequest, token: string) => Promise<unknown>;
  /** Reads a list of transactions signed with `token`; resolves the reply body. Without it, nothing is looked for. */
  read?: (url: string, token: string) => Promise<unknown>;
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
