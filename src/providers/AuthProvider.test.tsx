/*
 * Drives the session provider through a small component that prints its state as text and hands
 * its context value to the tests. Each test mounts that pair, calls sign-in or sign-out on the
 * captured value, then reads the text to see which session is current. The first group seeds
 * device storage before mounting, because the stored token and user are read at start. The later
 * groups check what a session change does elsewhere: idempotency keys, downloaded evidence, and
 * the offline expense cache and queue.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY } from '@/services/authService';
import { OfflineService } from '@/services/offlineService';
import { keyedWrite } from '@/services/writeKeys';
import { clearEvidenceCache } from '@/storage/evidenceCache';
import { unreachableBaseUrl, liveBackendPerSuite } from '@/testing/liveBackend';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';

// Replaces the cache clearing with a counting stub, so a test can assert the call without touching
// files.
jest.mock('@/storage/evidenceCache', () => ({ clearEvidenceCache: jest.fn(async () => undefined) }));

/**
 * Filled by Probe's effect, so it is usable only after mount() has rendered the provider.
 */
let auth: AuthContextValue;

function Probe() {
  const value = useAuth();
  // Without a dependency list the effect runs after every render, so the tests call the functions
  // of the latest context value, not of the first one.
  useEffect(() => {
    auth = value;
  });
  const { session, isLoading } = value;
  // The text encodes the whole state: a session with token tok-1 and user Rahim reads
  // "in:tok-1:Rahim", and a null user reads "in:tok-2:no user".
  return (
    <Text testID="probe">
      {isLoading ? 'loading' : session ? `in:${session.token}:${session.user?.full_name ?? 'no user'}` : 'out'}
    </Text>
  );
}

async function mount() {
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('probe')).not.toHaveTextContent('loading'));
  return screen.getByTestId('probe');
}

describe('restoring the session at start', () => {
  it.each([
    ['token and user', 'tok-1', '{"full_name":"Rahim"}', 'in:tok-1:Rahim'],
    ['token without user_data', 'tok-2', null, 'in:tok-2:no user'],
    ['an unreadable user_data counts as missing', 'tok-3', '{not json', 'in:tok-3:no user'],
    ['user_data that is not a record counts as missing', 'tok-4', 'null', 'in:tok-4:no user'],
    ['user_data alone is no session', null, '{"full_name":"Rahim"}', 'out'],
    ['an empty token is no session', '', '{"full_name":"Rahim"}', 'out'],
    ['nothing stored', null, null, 'out'],
  ])('%s', async (_name, token, user, expected) => {
    // Null leaves the key absent while '' is really written, which keeps the "nothing stored" and
    // "empty token" rows distinct.
    if (token !== null) await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
    if (user !== null) await AsyncStorage.setItem(USER_DATA_KEY, user);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mount()).toHaveTextContent(expected);
  });

  it('ends loading signed out when the token cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the next read fails; later reads go back to the mock's usual behaviour.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    expect(await mount()).toHaveTextContent('out');
  });

  it('starts loading, with every child drawn before the read ends', () => {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
    // Checked right after render with no await, so the storage read has had no chance to finish.
    expect(screen.getByTestId('probe')).toHaveTextContent('loading');
  });
});

describe('signing in and out', () => {
  liveBackendPerSuite();

  it('signOut clears the session at once, also with no network', async () => {
    const probe = await mount();
    await act(() => auth.signIn('tok-9', { full_name: 'Karim' }));
    expect(probe).toHaveTextContent('in:tok-9:Karim');
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    let done = false;
    // The promise is deliberately not awaited: the "out" check below must hold while the logout
    // request may still be pending, and the flag then proves that signOut settles even when the
    // server cannot be reached.
    act(() => {
      auth.signOut().then(() => {
        done = true;
      });
    });
    expect(probe).toHaveTextContent('out');
    await waitFor(() => expect(done).toBe(true));
  });

  it('gives the next account its own keys: a write left unsettled before a sign-out is not retried under its key', async () => {
    // Sends the same write each time and fails it with a network error, which leaves its outcome
    // unknown. Returns the key that was sent, so equal results mean a retry under the old key and
    // different results mean a fresh one.
    const keyOf = async () => {
      let sent = '';
      await keyedWrite('POST /community/topics', { title: 'Rent' }, async (headers) => {
        sent = headers['Idempotency-Key'];
        throw Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
      }).catch(() => undefined);
      return sent;
    };
    await mount();
    await act(() => auth.signIn('tok-a', { full_name: 'Rahim' }));
    const first = await keyOf();
    expect(await keyOf()).toBe(first);
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await act(async () => {
      await auth.signOut();
    });
    await act(() => auth.signIn('tok-b', { full_name: 'Karim' }));
    expect(await keyOf()).not.toBe(first);
  });

  it('a 401 to the session\'s own token clears it and the downloaded evidence', async () => {
    const probe = await mount();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked');
    await act(() => auth.signIn('revoked', null));
    // Drops calls made while mounting and signing in, so the count of one belongs to the 401
    // alone.
    jest.mocked(clearEvidenceCache).mockClear();
    await act(async () => {
      await apiClient.get('/auth/me').catch(() => undefined);
    });
    expect(probe).toHaveTextContent('out');
    expect(clearEvidenceCache).toHaveBeenCalledTimes(1);
  });

  it('signOut tells whether the app is still signed out when its logout ends', async () => {
    const probe = await mount();
    await act(() => auth.signIn('tok-old', { full_name: 'Karim' }));
    let finishLogout: () => void = () => undefined;
    // Holds the first logout open until finishLogout is called; the second signOut in this test
    // gets the real one.
    jest.spyOn(AuthService, 'logout').mockImplementationOnce(
      () =>
        new Promise<void>((resolve) => {
          finishLogout = resolve;
        }),
    );
    // Starts undefined so that a signOut still pending cannot pass for one that answered false.
    let outcome: boolean | undefined;
    act(() => {
      auth.signOut().then((value) => {
        outcome = value;
      });
    });
    expect(probe).toHaveTextContent('out');
    // Someone signs in again before the slow logout has come back.
    await act(() => auth.signIn('tok-new', { full_name: 'Karim' }));
    // The old logout ends only now, with tok-new already signed in: it must report false and leave
    // the new session standing.
    await act(async () => finishLogout());
    await waitFor(() => expect(outcome).toBe(false));
    expect(probe).toHaveTextContent('in:tok-new:Karim');

    await act(async () => {
      outcome = await auth.signOut();
    });
    expect(outcome).toBe(true);
  });
});

describe('the expense book follows the signed-in account', () => {
  liveBackendPerSuite();
  const QUERY = 'month=3&year=2026';
  // Counts only the cached rows, since the queue and other stored keys may remain after a
  // sign-out.
  const cachedKeys = async () => (await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('vowlane_cached_'));
  const payload = { amount: 5, type: 'expense', category_id: 101, date: '2026-03-02', title: 'Tea', description: '', commitment_id: null };

  it('removes an account\'s cached rows at sign-out and sets its queue aside until it signs in again', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await mount();
    await act(() => auth.signIn('tok-a', { id: 11, full_name: 'A' }));
    // The numeric id 11 becomes the string '11' in the owner.
    expect(OfflineService.getOwner()).toEqual({ userId: '11', token: 'tok-a' });
    await OfflineService.cacheExpenses({ status: 'success', data: { data: [{ id: 1, title: 'A rent' }] } }, QUERY);
    await OfflineService.cacheStats({ status: 'success', data: { summary: {} } }, QUERY);
    const queued = await OfflineService.addToQueue('CREATE_EXPENSE', payload);

    await act(async () => {
      await auth.signOut();
    });
    expect(OfflineService.getOwner()).toBeNull();
    // Polled, because the removal may end after signOut has resolved.
    await waitFor(async () => expect(await cachedKeys()).toEqual([]));

    await act(() => auth.signIn('tok-b', { id: 12, full_name: 'B' }));
    // Account 12 must see neither the queued expense nor the rows of account 11, though it asks
    // for the same month.
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(await OfflineService.getCachedExpenses(QUERY)).toEqual(expect.objectContaining({ cacheMiss: true, data: { data: [] } }));

    await act(async () => {
      await auth.signOut();
    });
    // Same id with a new token: the queue set aside comes back by user id, not by token.
    await act(() => auth.signIn('tok-a2', { id: 11, full_name: 'A' }));
    expect(await OfflineService.getQueue()).toEqual([queued]);
  });

  it('hands the book over on a 401 sign-out too', async () => {
    await mount();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked');
    await act(() => auth.signIn('revoked', { id: 21 }));
    await OfflineService.cacheExpenses({ status: 'success', data: { data: [] } }, QUERY);
    await act(async () => {
      // The rejection is swallowed because only its side effect, the forced sign-out, matters
      // here.
      await apiClient.get('/auth/me').catch(() => undefined);
    });
    expect(OfflineService.getOwner()).toBeNull();
    await waitFor(async () => expect(await cachedKeys()).toEqual([]));
  });
});
