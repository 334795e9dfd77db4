import { create, type AxiosError, type InternalAxiosRequestConfig } from 'axios';

import { settings } from '@/config/settings';
import { secureStore } from '@/platform/secureStore';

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
  // Read afresh for every request, so a token stored or removed a moment ago counts at once.
  const token = await secureStore.getItem(AUTH_TOKEN_KEY);
  if (token) {
    config.headers.set('Authorization', BEARER + token);
  }
  return config;
});

apiClient.interceptors.response.use(
  (response) => response,
  async (error: AxiosError) => {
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
