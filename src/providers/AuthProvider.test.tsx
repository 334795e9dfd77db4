import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { USER_DATA_KEY } from '@/services/authService';
import { unreachableBaseUrl, liveBackendPerSuite } from '@/testing/liveBackend';

import { AuthProvider, useAuth, type AuthContextValue } from './AuthProvider';

let auth: AuthContextValue;

function Probe() {
  const value = useAuth();
  useEffect(() => {
    auth = value;
  });
  const { session, isLoading } = value;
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
    if (token !== null) await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
    if (user !== null) await AsyncStorage.setItem(USER_DATA_KEY, user);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await mount()).toHaveTextContent(expected);
  });

  it('ends loading signed out when the token cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    expect(await mount()).toHaveTextContent('out');
  });

  it('starts loading, with every child drawn before the read ends', () => {
    render(
      <AuthProvider>
        <Probe />
      </AuthProvider>,
    );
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
    act(() => {
      auth.signOut().then(() => {
        done = true;
      });
    });
    expect(probe).toHaveTextContent('out');
    await waitFor(() => expect(done).toBe(true));
  });

  it('a 401 to the session\'s own token clears it', async () => {
    const probe = await mount();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'revoked');
    await act(() => auth.signIn('revoked', null));
    await act(async () => {
      await apiClient.get('/auth/me').catch(() => undefined);
    });
    expect(probe).toHaveTextContent('out');
  });
});
