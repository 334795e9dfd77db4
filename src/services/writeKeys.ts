import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { randomUUID } from 'expo-crypto';

import { apiClient, replyOf } from './apiClient';
import { pinKeyToSession, sessionGeneration } from './sessionFlow';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

export type KeyHeaders = { [IDEMPOTENCY_HEADER]: string };

/**
 * The Idempotency-Key of each write whose outcome is not known yet, by action. A retry of the same
 * action with the same content goes out under the same key, so the backend answers it with what the
 * first attempt did instead of doing it twice; changed content is a new action with a new key. Only
 * a digest of the content is held, since it may carry a password.
 */
const unsettled = new Map<string, { fingerprint: string; key: string; memo: unknown }>();

/** JSON with its keys sorted at every depth, so equal content always reads the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, inner]) => inner !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([name, inner]) => `${JSON.stringify(name)}:${canonical(inner)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

function contentFingerprint(content: unknown): string {
  return bytesToHex(sha256(utf8ToBytes(canonical(content))));
}

/**
 * True when a failed write may still have been applied: no reply came (or came too late), or the
 * backend did not finish it (5xx). A reply with another status is the write's outcome.
 */
export function outcomeUnknown(error: unknown): boolean {
  const reply = replyOf(error);
  return reply === null || reply.status >= 500;
}

/** Forgets every unsettled key: the next account's actions are its own. */
export function forgetWriteKeys(): void {
  unsettled.clear();
}

export interface KeyedWriteOptions<M> {
  /** The form of the first attempt that a retry must send again as it was (see keyedWrite). */
  memo?: M;
  /** The session the action began in, when it did work (read a file) before this call. */
  session?: number;
}

/**
 * Sends one attempt of the write `action` (for example "POST /commitments/12/evidence"). `content`
 * is what makes two attempts the same; `memo` is the form of the first attempt that a retry must
 * send again as it was (an upload's file names, which a picker may give differently), and `send`
 * gets it back. The key is dropped once a reply tells the outcome, so the next attempt is new. The
 * request goes out only while the session the action began in lasts.
 */
export async function keyedWrite<T, M = undefined>(
  action: string,
  content: unknown,
  send: (headers: KeyHeaders, memo: M) => Promise<T>,
  { memo, session = sessionGeneration() }: KeyedWriteOptions<M> = {},
): Promise<T> {
  const fingerprint = contentFingerprint(content);
  let entry = unsettled.get(action);
  if (!entry || entry.fingerprint !== fingerprint) {
    entry = { fingerprint, key: randomUUID(), memo };
    unsettled.set(action, entry);
  }
  const { key } = entry;
  const settle = () => {
    if (unsettled.get(action)?.key === key) unsettled.delete(action);
  };
  const unpin = pinKeyToSession(key, session);
  try {
    const result = await send({ [IDEMPOTENCY_HEADER]: key }, entry.memo as M);
    settle();
    return result;
  } catch (error) {
    if (!outcomeUnknown(error)) settle();
    throw error;
  } finally {
    unpin();
  }
}

/**
 * A keyed POST of `body` to `path`, giving the reply's body. `content` is what makes two attempts
 * the same when that is more than the body (the state a toggle starts from).
 */
export function keyedPost<T>(path: string, body?: unknown, content: unknown = body): Promise<T> {
  return keyedWrite(`POST ${path}`, content, async (headers) => (await apiClient.post<T>(path, body, { headers })).data);
}
