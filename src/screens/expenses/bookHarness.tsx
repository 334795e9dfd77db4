// Test support for the income and expense book's screens: the real language and toast providers
// around a screen, and replies that arrive when the test says.
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';

/** How long a test waits for a screen to settle: CI runs every worker at once on a busy machine. */
export const SETTLE = { timeout: 10_000 };

const METRICS = { frame: { x: 0, y: 0, width: 412, height: 915 }, insets: { top: 24, left: 0, right: 0, bottom: 0 } };

export function renderBook(ui: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <LanguageProvider>
        <ToastProvider>{ui}</ToastProvider>
      </LanguageProvider>
    </SafeAreaProvider>,
  );
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/** A reply held back until the test resolves or rejects it. */
export function deferred<T = unknown>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** A list answer as the backend sends it. */
export function listReply(rows: unknown[], marks: Record<string, unknown> = {}) {
  return { status: 'success', data: { data: rows }, ...marks };
}

/** A statistics answer with only its summary. */
export function statsReply(total_income: number, total_expense: number, marks: Record<string, unknown> = {}) {
  return { status: 'success', data: { summary: { total_income, total_expense, balance: total_income - total_expense } }, ...marks };
}
