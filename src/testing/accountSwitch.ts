// Test support only: what the session provider does when the account changes under a screen.
import { act } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { nextSessionGeneration } from '@/services/sessionFlow';

import type { serverHolds } from './serverHolds';

/** The session ends and, when `token` is given, another account's begins with its token stored. */
export async function switchAccount(token: string | null): Promise<void> {
  nextSessionGeneration();
  if (token === null) await SecureStore.deleteItemAsync(AUTH_TOKEN_KEY);
  else await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
}

/** Resolves once `step` has settled and what its settling started has had its turn. */
export async function settled(step: unknown): Promise<void> {
  await Promise.resolve(step).catch(() => undefined);
  await new Promise((resolve) => setImmediate(resolve));
}

export interface LateReply {
  holds: ReturnType<typeof serverHolds>;
  /** The request held at the backend: the end of its path, and where it is held ('onSend' when not given). */
  path: string;
  stage?: 'onRequest' | 'onSend';
  /** What sends the request. */
  press: () => void;
  /** Done while the request is held, before the account changes. */
  meanwhile?: () => void;
  /** The next account's token; null to end the session with nobody signed in. */
  next: string | null;
  /** The call whose outcome the reply is: waited for once the reply is let go. */
  call: () => unknown;
}

/** Sends a request, lets the account change while it is out, then lets its reply land and settle. */
export async function replyAfterSwitch({ holds, path, stage = 'onSend', press, meanwhile, next, call }: LateReply): Promise<void> {
  const held = holds.holdNext(path, stage);
  try {
    press();
    await held.reached;
    meanwhile?.();
    await switchAccount(next);
    held.release();
    await act(() => settled(call()));
  } finally {
    held.release();
  }
}
