// Test support for the forum screens: accounts on the live backend, the screen inside the providers
// it needs, signed in, and a reader for the toast.
import { render, screen, within } from '@testing-library/react-native';
import { create } from 'axios';
import * as SecureStore from 'expo-secure-store';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastProvider } from '@/providers/ToastProvider';
import { AUTH_TOKEN_KEY } from '@/services/apiClient';

import { nextMobile } from '../../../server/src/testing';

const METRICS = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/** A new account on the backend at `baseUrl`; gives its bearer token. */
export async function signUpAt(baseUrl: string, fullName: string): Promise<string> {
  const reply = await create({ baseURL: baseUrl }).post('/auth/register', {
    full_name: fullName,
    mobile: nextMobile(),
    password: 'secret12',
    email: '',
    referral_code: '',
  });
  return (reply.data as { token: string }).token;
}

/** Straight to the backend as the holder of `token`, past the app's client. */
export function backendAs(baseUrl: string, token: string) {
  return create({ baseURL: baseUrl, headers: { Authorization: `Bearer ${token}` }, validateStatus: () => true });
}

const inProviders = (ui: ReactElement) => (
  <SafeAreaProvider initialMetrics={METRICS}>
    <ToastProvider>{ui}</ToastProvider>
  </SafeAreaProvider>
);

/** Renders `ui` signed in; `rerender` draws it again inside the same providers. */
export async function renderSignedIn(token: string, ui: ReactElement) {
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
  const rendered = render(inProviders(ui));
  return { rerender: (next: ReactElement) => rendered.rerender(inProviders(next)) };
}

export const toastText = () =>
  within(screen.getByTestId('toast'))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .join(' ');

/** The two ways a like can come to nothing: the service gives null, or the call itself fails. */
export const FAILED_LIKES: [string, () => Promise<null>][] = [
  ['gives null', () => Promise.resolve(null)],
  ['throws', () => Promise.reject(new Error('boom'))],
];
