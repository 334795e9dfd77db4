// What the parts of the book's device store share: its storage and transport, the signed-in
// account, one lock for every stored change, and the readers of stored JSON.
import type { KeyValueStore, OfflineDeps, Owner, PendingAction, TransportError } from './offlineTypes';

type LogLine = (line: string, ...details: unknown[]) => void;

export interface StoreContext {
  readonly storage: KeyValueStore;
  readonly send: OfflineDeps['send'];
  readonly read: OfflineDeps['read'];
  readonly newId: () => string;
  readonly now: () => number;
  readonly log: LogLine;
  readonly logError: LogLine;
  /** Serialises the store's changes of what it keeps: each starts after the previous one settled. */
  readonly withLock: <T>(task: () => Promise<T>) => Promise<T>;
  /** The account whose caches and queue are in use; null while signed out. */
  owner: Owner | null;
  /** Bumped on every change of account, so work begun for one account stops before it touches the next. */
  generation: number;
  /** Tells the subscribers how the queue stands now. */
  notify: () => Promise<void>;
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

export function createContext(deps: OfflineDeps): StoreContext {
  return {
    storage: deps.storage,
    send: deps.send,
    read: deps.read,
    newId: deps.newId,
    // Read at each call, so a test can move the clock.
    now: deps.now ?? (() => Date.now()),
    log: deps.log ?? ((line: string, ...details: unknown[]) => console.log(line, ...details)),
    logError: deps.logError ?? ((line: string, ...details: unknown[]) => console.error(line, ...details)),
    withLock: createLock(),
    owner: null,
    generation: 0,
    notify: async () => undefined,
  };
}

export function requireOwner(ctx: StoreContext): Owner {
  if (!ctx.owner) throw new Error('No signed-in account');
  return ctx.owner;
}

export function parseJson(text: string | null): unknown {
  return text === null ? null : JSON.parse(text);
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function isAction(value: unknown): value is PendingAction {
  return isRecord(value) && typeof value.id === 'string' && typeof value.type === 'string' && isRecord(value.payload);
}

/** Transport errors carry the request headers, bearer token included: log only what helps. */
export function describe(error: unknown): string {
  const { message, code, response } = (error ?? {}) as TransportError;
  return [message ?? 'Unknown error', code ? `code=${code}` : '', response ? `status=${response.status}` : ''].filter(Boolean).join(' ');
}
