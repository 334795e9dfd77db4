import AsyncStorage from '@react-native-async-storage/async-storage';
import { CanceledError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';

import { secureStore } from '@/platform/secureStore';

import { apiClient, AUTH_TOKEN_KEY, bearerOf, type RequestError } from './apiClient';
import { sessionGeneration } from './sessionFlow';
import { keyedPost, keyedWrite } from './writeKeys';

export const USER_DATA_KEY = 'user_data';

/** The account record. The app reads `full_name`, `mobile` and `profile_image`, and keeps the rest as it came. */
export interface User {
  id?: number | string;
  full_name?: string;
  mobile?: string;
  email?: string | null;
  profile_image?: string | null;
  [field: string]: unknown;
}

/** Reply of register, login and social login. */
export interface TokenReply {
  token?: string;
  user?: User;
  [field: string]: unknown;
}

export interface ProfileStats {
  active: number;
  total: number;
  synced: number;
}

export interface TrendPoint {
  month: string;
  count: number;
}

export interface ReferralSummary {
  code: string;
  count: number;
  rewards_earned: number | string;
}

export interface AccountActivity {
  id: number | string;
  action: string;
  description: string;
  date: string;
}

/** Reply of GET /auth/me. */
export interface AccountOverview {
  user?: User;
  stats?: ProfileStats;
  activity_log?: AccountActivity[];
  trends?: TrendPoint[];
  referral?: ReferralSummary;
  [field: string]: unknown;
}

export interface ActivityPage {
  data?: AccountActivity[];
  next_page_url?: string | null;
  [field: string]: unknown;
}

/**
 * What the account methods throw: the server's failure body as it came (as a rule an object with
 * `message`, and `errors` for rejected input; a text body stays a text), or `{ message }` with the
 * method's fixed text when no reply, or an empty one, came.
 */
export type ApiError =
  | { message?: string; errors?: Record<string, string[]>; [field: string]: unknown }
  | string;

function replyBody(error: unknown): unknown {
  return (error as Partial<RequestError> | null)?.response?.data;
}

function isEmptyBody(body: unknown): boolean {
  return (
    body === undefined ||
    body === null ||
    body === '' ||
    (typeof body === 'object' && Object.keys(body as object).length === 0)
  );
}

function failure(error: unknown, fixedText: string): ApiError {
  const body = replyBody(error);
  return isEmptyBody(body) ? { message: fixedText } : (body as ApiError);
}

/** A rejected sign-up carries the server's first validation text as its `message`. */
export function registrationFailure(error: unknown): ApiError {
  const raw = replyBody(error);
  const body: Record<string, unknown> =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  let message = typeof body.message === 'string' && body.message !== '' ? body.message : 'Registration failed';
  const errors = body.errors;
  if (errors !== null && typeof errors === 'object') {
    const first = Object.values(errors as Record<string, unknown>)[0];
    if (Array.isArray(first) && first.length > 0 && typeof first[0] === 'string') {
      message = first[0];
    }
  }
  return { ...body, message };
}

async function storeUser(user: unknown): Promise<void> {
  await AsyncStorage.setItem(USER_DATA_KEY, JSON.stringify(user));
}

// Sign-in writes and logout removals of the stored session run one at a time, so that a logout's
// test of whose token is stored and its removal cannot be split by a sign-in's write.
let sessionWrites: Promise<unknown> = Promise.resolve();

function serialised<T>(work: () => Promise<T>): Promise<T> {
  const run = sessionWrites.then(work, work);
  sessionWrites = run.catch(() => undefined);
  return run;
}

async function readToken(): Promise<string | null> {
  return secureStore.getItem(AUTH_TOKEN_KEY).catch(() => null);
}

/**
 * Stores the user record of a reply, but only while the session that sent the request is still the
 * stored one: a reply that lands after a logout, or after another account signed in, must not put
 * the previous account back.
 */
function storeUserOf(response: { config: InternalAxiosRequestConfig }, user: unknown): Promise<void> {
  const asking = bearerOf(response.config);
  return serialised(async () => {
    if (asking === null || (await readToken()) !== asking) return;
    await storeUser(user);
  });
}

/**
 * Stores the token reply of a sign-in, sign-up or social sign-in, but only while no other session
 * began after the request was made: a reply that lands once someone else has signed in (or out)
 * must not replace that session's token. Such a reply is thrown away as cancelled.
 */
function storeTokenReply({ data: body, config }: AxiosResponse<TokenReply>): Promise<void> {
  const token = body?.token;
  if (typeof token !== 'string' || token === '') {
    return Promise.resolve();
  }
  return serialised(async () => {
    if (config.sessionGeneration !== sessionGeneration()) {
      throw new CanceledError('Another session began while this sign-in was out', config);
    }
    await secureStore.setItem(AUTH_TOKEN_KEY, token);
    try {
      if (body.user !== undefined && body.user !== null) {
        await storeUser(body.user);
      } else {
        await AsyncStorage.removeItem(USER_DATA_KEY);
      }
    } catch (error) {
      // Half a sign-in must not survive: a stored token without its user would sign in at next start.
      await secureStore.removeItem(AUTH_TOKEN_KEY).catch(() => undefined);
      throw error;
    }
  });
}

export const AuthService = {
  async register(
    full_name: string,
    mobile: string,
    password: string,
    email?: string | null,
    referral_code?: string | null,
  ): Promise<TokenReply> {
    const body = { full_name, mobile, password, email: email ?? null, referral_code: referral_code ?? null };
    try {
      // A retry after a lost reply is answered with the account the first attempt made.
      const response = await keyedWrite('POST /auth/register', body, (headers) =>
        apiClient.post<TokenReply>('/auth/register', body, { headers }),
      );
      await storeTokenReply(response);
      return response.data;
    } catch (error) {
      throw registrationFailure(error);
    }
  },

  async login(mobile: string, password: string): Promise<TokenReply> {
    try {
      const response = await apiClient.post<TokenReply>('/auth/login', { mobile, password });
      await storeTokenReply(response);
      return response.data;
    } catch (error) {
      throw failure(error, 'Login failed');
    }
  },

  async socialLogin(provider: 'google' | 'facebook', token: string): Promise<TokenReply> {
    try {
      const response = await apiClient.post<TokenReply>('/auth/social-login', { provider, token });
      await storeTokenReply(response);
      return response.data;
    } catch (error) {
      throw failure(error, 'Social login failed');
    }
  },

  /**
   * Sends the logout with the token still stored (so the server revokes it), then forgets both
   * values, as long as they still belong to the session being closed: a sign-in that completed
   * while the request was out has stored a new token, and its session stays.
   */
  async logout(): Promise<void> {
    const closing = await readToken();
    try {
      await apiClient.post('/auth/logout');
    } catch {
      // Signing out locally must work offline and with a token the server already dropped.
    }
    await serialised(async () => {
      const stored = await readToken();
      if (stored !== null && stored !== closing) return;
      await secureStore.removeItem(AUTH_TOKEN_KEY);
      await AsyncStorage.removeItem(USER_DATA_KEY);
    });
  },

  async me(): Promise<AccountOverview> {
    const response = await apiClient.get<AccountOverview>('/auth/me');
    const { data } = response;
    if (data?.user) {
      await storeUserOf(response, data.user);
    }
    return data;
  },

  async updateProfile(payload: Record<string, unknown>): Promise<AccountOverview> {
    try {
      const response = await apiClient.post<AccountOverview>('/auth/update-profile', payload);
      const { data } = response;
      if (data?.user) {
        await storeUserOf(response, data.user);
      }
      return data;
    } catch (error) {
      throw failure(error, 'Profile update failed');
    }
  },

  async getActivities(page: number = 1): Promise<ActivityPage> {
    const { data } = await apiClient.get<ActivityPage>('/auth/activities', { params: { page } });
    return data;
  },

  async forgotPassword(identifier: string): Promise<Record<string, unknown>> {
    try {
      // A retry after a lost reply sends no second code.
      return await keyedPost<Record<string, unknown>>('/auth/forgot-password', { identifier });
    } catch (error) {
      throw failure(error, 'Failed to send OTP');
    }
  },

  async verifyOtp(identifier: string, otp: string): Promise<Record<string, unknown>> {
    try {
      const { data } = await apiClient.post('/auth/verify-otp', { identifier, otp });
      return data;
    } catch (error) {
      throw failure(error, 'OTP verification failed');
    }
  },

  async resetPassword(identifier: string, otp: string, password: string): Promise<Record<string, unknown>> {
    try {
      // A retry after a lost reply is told what the first attempt did, not that its code is spent.
      return await keyedPost<Record<string, unknown>>('/auth/reset-password', { identifier, otp, password });
    } catch (error) {
      throw failure(error, 'Password reset failed');
    }
  },
};
