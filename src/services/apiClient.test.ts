/*
 * Exercises `apiClient` through its real interceptors against a running backend, checking the
 * headers that went out, the shape of each failure and what is left in device storage. A server
 * hook waits on the shared `gate`, so a test can freeze a reply, change the stored token and then
 * let the reply go. A test that closes the gate has to open it again, or the requests after it
 * would hang.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { unreachableBaseUrl, liveBackendPerSuite } from '@/testing/liveBackend';

import { apiClient, AUTH_TOKEN_KEY, describeError, REQUEST_TIMEOUT_MS, setUnauthorizedCallback } from './apiClient';
import { AuthService, USER_DATA_KEY } from './authService';

let gate: Promise<void> = Promise.resolve();
let arrived: () => void = () => undefined;

// The hook lets a test hold a reply back while it changes what is stored on the device.
const backend = liveBackendPerSuite({}, (app) =>
  app.addHook('onRequest', async () => {
    // A request waits on the gate that stood when it arrived, so replacing `gate` afterwards lets
    // new requests through while this one stays held.
    const held = gate;
    arrived();
    await held;
  }),
);

const signUp = (mobile: string) => AuthService.register('Rahim Uddin', mobile, 'secret12', '', '');

describe('the bearer header', () => {
  it('carries the token stored a moment ago, and none after it is removed', async () => {
    const { token } = await signUp('01711000001');
    const me = await apiClient.get('/auth/me');
    expect(me.config.headers.get('Authorization')).toBe(`Bearer ${token}`);
    await SecureStore.deleteItemAsync(AUTH_TOKEN_KEY);
    // This call has to succeed without a session, because the header is read from the config of a
    // resolved reply.
    const after = await apiClient.post('/auth/forgot-password', { identifier: '01711000001' });
    expect(after.config.headers.get('Authorization')).toBeUndefined();
  });
});

describe('a 401 reply', () => {
  const callback = jest.fn();
  beforeEach(() => {
    callback.mockClear();
    setUnauthorizedCallback(callback);
  });

  it('ends the session whose token it rejected, keeping user_data', async () => {
    await signUp('01711000002');
    const token = await SecureStore.getItemAsync(AUTH_TOKEN_KEY);
    // With its session rows gone the server rejects a token the device still holds, so the sent
    // and stored tokens match and the interceptor removes it.
    backend().app.db.prepare('DELETE FROM sessions').run();
    await expect(apiClient.get('/auth/me')).rejects.toMatchObject({ response: { status: 401 } });
    expect(token).toBeTruthy();
    expect(await SecureStore.getItemAsync(AUTH_TOKEN_KEY)).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).not.toBeNull();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  // `bearerOf` gives null for such a request, so the interceptor stops before it compares or
  // removes anything.
  it('to a request sent without a token removes nothing and calls nobody', async () => {
    const pending = apiClient.get('/auth/me');
    await expect(pending).rejects.toMatchObject({ response: { status: 401 } });
    expect(callback).not.toHaveBeenCalled();
  });

  it('to a request sent with an older token leaves the newer session alone', async () => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked-token');
    let release: () => void = () => undefined;
    gate = new Promise((resolve) => {
      release = resolve;
    });
    const reachedServer = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    const pending = apiClient.get('/auth/me');
    // The request interceptor reads the token asynchronously; signing up before the request has
    // reached the server could let it pick up the new token instead of the old one.
    await reachedServer;
    // The old request is on its way back; meanwhile someone signs in.
    gate = Promise.resolve();
    arrived = () => undefined;
    // Registration passes the same hook, so with the gate still closed it would wait for a
    // `release` that comes only after it.
    const fresh = await signUp('01711000003');
    release();
    await expect(pending).rejects.toMatchObject({ response: { status: 401 } });
    // The 401 answers `revoked-token` while the store now holds the fresh token; the two differ,
    // so neither removal nor callback happens.
    expect(await SecureStore.getItemAsync(AUTH_TOKEN_KEY)).toBe(fresh.token);
    expect(callback).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('carry the status and body of a refusal', async () => {
    await expect(apiClient.get('/no/such/path')).rejects.toMatchObject({
      response: { status: 404, data: { status: 'error' } },
    });
  });

  it('say ERR_NETWORK when no reply came, and their log text has no token', async () => {
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'secret-bearer-value');
    const saved = apiClient.defaults.baseURL;
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    try {
      const error = await apiClient.get('/auth/me').catch((caught: unknown) => caught);
      expect(error).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' });
      expect((error as { response?: unknown }).response).toBeUndefined();
      // The caught error still holds the request headers, but the log text is built from message,
      // code and status alone: here "Network Error code=ERR_NETWORK".
      expect(describeError(error)).not.toContain('secret-bearer-value');
    } finally {
      apiClient.defaults.baseURL = saved;
    }
  });

  it('give up on a reply that never comes after 30 s, failing as no reply', async () => {
    expect(apiClient.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(30_000);
    let release: () => void = () => undefined;
    gate = new Promise((resolve) => {
      release = resolve;
    });
    try {
      // The same path through the client with a shorter wait, so the test does not sit out 30 s.
      const error = await apiClient.get('/auth/me', { timeout: 100 }).catch((caught: unknown) => caught);
      expect(error).toMatchObject({ code: 'ERR_NETWORK', message: 'Network Error' });
      expect((error as { response?: unknown }).response).toBeUndefined();
    } finally {
      release();
      gate = Promise.resolve();
    }
  });

  it('fail without sending when the token cannot be read', async () => {
    const read = jest.mocked(SecureStore.getItemAsync);
    // The rejection also runs through the response interceptor, which leaves its message alone
    // because it is not an axios error.
    read.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(apiClient.get('/auth/me')).rejects.toThrow('keystore locked');
  });
});
