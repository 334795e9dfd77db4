// Test support for the sign-in screens: the real providers around a screen, and readers for what
// the user sees of the session and the toast.
import { render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AuthProvider, useAuth } from '@/providers/AuthProvider';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient } from '@/services/apiClient';

import { nextMobile } from '../../../server/src/testing';

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

function SessionProbe() {
  const { session, isLoading } = useAuth();
  return (
    <Text testID="session-probe">{isLoading ? 'loading' : session ? `in:${session.user?.full_name ?? ''}` : 'out'}</Text>
  );
}

/** Draws the screen inside the app's providers and waits until the stored session has been read. */
export async function renderAuthScreen(ui: ReactElement) {
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AuthProvider>
        <LanguageProvider>
          <ToastProvider>
            {ui}
            <SessionProbe />
          </ToastProvider>
        </LanguageProvider>
      </AuthProvider>
    </SafeAreaProvider>,
  );
  await waitFor(() => expect(screen.getByTestId('session-probe')).not.toHaveTextContent('loading'));
}

export function sessionState(): string {
  const probe = screen.getByTestId('session-probe');
  return String(probe.props.children);
}

/** Waits for the banner to show this title ("Error", "Success") and message. */
export async function expectToast(title: string, message: string): Promise<void> {
  await waitFor(() => {
    const toast = screen.getByTestId('toast');
    expect(within(toast).getByText(title)).toBeOnTheScreen();
    expect(within(toast).getByText(message)).toBeOnTheScreen();
  });
}

export function expectNoToast(): void {
  expect(screen.queryByTestId('toast')).toBeNull();
}

/** A gate that holds requests until it is opened; `wait` resolves at once while it is open. */
export function requestGate() {
  let release: (() => void) | null = null;
  let closed: Promise<void> | null = null;
  return {
    close() {
      closed = new Promise<void>((resolve) => {
        release = resolve;
      });
    },
    open() {
      release?.();
      release = null;
      closed = null;
    },
    wait(): Promise<void> {
      return closed ?? Promise.resolve();
    },
  };
}

export interface TestAccount {
  mobile: string;
  password: string;
  full_name: string;
}

/** Signs an account up over HTTP (nothing is stored on the device), for the screens to sign in to. */
export async function createAccount(fields: Record<string, string> = {}): Promise<TestAccount> {
  const body = { full_name: 'Rahim Uddin', mobile: nextMobile(), password: 'secret12', email: '', referral_code: '', ...fields };
  await apiClient.post('/auth/register', body);
  return { mobile: body.mobile, password: body.password, full_name: body.full_name };
}

/**
 * The toast banner animates on real timers, which the live server needs; its frame updates land
 * outside act(). Only that warning is dropped, every other console error still shows.
 */
export function quietBannerAnimation(): void {
  const original = console.error;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    if (typeof format === 'string' && format.includes('not wrapped in act') && component === 'Animated(View)') return;
    original(...args);
  });
}
