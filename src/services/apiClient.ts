import { CanceledError, create, type AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { settings } from '@/config/settings';
import { secureStore } from '@/platform/secureStore';

import { sessionGeneration, sessionOfKey } from './sessionFlow';

export const AUTH_TOKEN_KEY = 'auth_token';

/** How a request fails: axios's error, of which callers read only these fields. */
export interface RequestError {
  message: string;
  code?: string;
  response?: { status: number; data: unknown };
}

/** The backend's usual reply body; another `status` than "success" means the operation did not happen. */
export interface ApiEnvelope<T = unknown> {
  status?: string;
  message?: string;
  data?: T;
}

/** A request without a reply by then fails as one that got no reply (see the response interceptor). */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * How long a keyed write waits, all told, while the backend answers that the first request under its
 * key is still being handled; past that the outcome counts as unknown, as after a time-out.
 */
export const IN_PROGRESS_WAIT_MS = 60_000;
const IN_PROGRESS_CODE = 'request_in_progress';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The session generation the request was made in; it is never sent in another. */
    sessionGeneration?: number;
    /** Time already spent waiting for an earlier request under the same key to finish. */
    inProgressWaited?: number;
  }
}

/** The reply a failure carries, or null when none came. */
export function replyOf(error: unknown): { status: number; data: unknown } | null {
  const response = (error as Partial<RequestError> | null)?.response;
  return response && typeof response.status === 'number' ? response : null;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const apiClient = create({
  baseURL: settings.apiBaseUrl,
  timeout: REQUEST_TIMEOUT_MS,
  headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
});

let onUnauthorized: (() => void) | null = null;

/** One slot: the last registration wins. */
export function setUnauthorizedCallback(callback: () => void): void {
  onUnauthorized = callback;
}

const BEARER = 'Bearer ';

/** The token a request went out with, or null when it carried none. */
export function bearerOf(config: InternalAxiosRequestConfig | undefined): string | null {
  const header = config?.headers?.get?.('Authorization');
  return typeof header === 'string' && header.startsWith(BEARER) ? header.slice(BEARER.length) : null;
}

apiClient.interceptors.request.use(async (config) => {
  // Taken before the token is read: a request made for one account is never sent with the next
  // one's token, even when a sign-in lands while the store is being read. A repeat keeps its own.
  config.sessionGeneration ??= sessionOfKey(config.headers.get('Idempotency-Key')) ?? sessionGeneration();
  // Read afresh for every request, so a token stored or removed a moment ago counts at once.
  const token = await secureStore.getItem(AUTH_TOKEN_KEY);
  if (config.sessionGeneration !== sessionGeneration()) {
    throw new CanceledError('The session that made this request has ended', config);
  }
  if (token) {
    config.headers.set('Authorization', BEARER + token);
  }
  return config;
});

/** The backend's answer that an earlier request under the same key has not finished yet. */
function stillInProgress(error: AxiosError): boolean {
  const body = error.response?.data as { code?: unknown } | undefined;
  return error.response?.status === 409 && body?.code === IN_PROGRESS_CODE && Boolean(error.config?.headers?.get?.('Idempotency-Key'));
}

/** Seconds of the reply's Retry-After, kept between 1 and 5. */
function retryDelayMs(error: AxiosError): number {
  const seconds = Number(error.response?.headers?.['retry-after']);
  return Math.min(5, Math.max(1, Number.isFinite(seconds) ? seconds : 1)) * 1000;
}

apiClient.interceptors.response.use(
  (response) => response,
  async (error: AxiosError) => {
    if (error.config && stillInProgress(error)) {
      // Not a failure of the write: ask again under the same key until the first request's reply
      // is there, then that reply is the outcome.
      const waited = error.config.inProgressWaited ?? 0;
      const delay = retryDelayMs(error);
      if (waited + delay <= IN_PROGRESS_WAIT_MS) {
        await sleep(delay);
        return apiClient.request({ ...error.config, inProgressWaited: waited + delay });
      }
      // Still unfinished: as unknown as a reply that never came.
      delete error.response;
    }
    if (error.isAxiosError && !error.response && error.code !== 'ERR_CANCELED') {
      // One shape for "no reply" whatever the transport said (the node adapter says ECONNREFUSED…,
      // a time-out ECONNABORTED or ETIMEDOUT), so every screen's no-reply branch covers it.
      error.code = 'ERR_NETWORK';
      error.message = 'Network Error';
    }
    if (error.response?.status === 401) {
      // Only the session that sent the rejected token ends: a 401 to a request sent without a
      // token, or with a token that has since been replaced, must not sign out whoever is in now.
      const sent = bearerOf(error.config);
      if (sent !== null) {
        const stored = await secureStore.getItem(AUTH_TOKEN_KEY).catch(() => null);
        if (stored === sent) {
          await secureStore.removeItem(AUTH_TOKEN_KEY).catch(() => undefined);
          onUnauthorized?.();
        }
      }
    }
    return Promise.reject(error);
  },
);

/**
 * A loggable summary of a failure. HTTP errors carry the request headers, bearer token included,
 * so logs get only the message, code and status.
 */
export function describeError(error: unknown): string {
  if (error === null || typeof error !== 'object') {
    return String(error);
  }
  const { message, code, response } = error as Partial<RequestError>;
  const parts = [typeof message === 'string' ? message : 'Unknown error'];
  if (typeof code === 'string') parts.push(`code=${code}`);
  if (typeof response?.status === 'number') parts.push(`status=${response.status}`);
  return parts.join(' ');
}
