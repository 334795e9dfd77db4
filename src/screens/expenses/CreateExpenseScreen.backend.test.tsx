/*
 * Runs the transaction form against a live backend, so an amount or note is followed from the text
 * field to the row stored in the database. Each test signs up its own account, whose token and
 * user id feed secure storage and the offline service before the form renders. Only the router and
 * the date picker are replaced, plus one single create call whose answer has to be held back.
 * Saving is judged by the toast, by the router's back call and by the stored rows.
 */
import { fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';
import { OfflineService } from '@/services/offlineService';
import { nextSessionGeneration } from '@/services/sessionFlow';
import { liveBackendPerSuite, signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';

import { renderBook, SETTLE } from './bookHarness';
import { CreateExpenseScreen } from './CreateExpenseScreen';

/**
 * Jest lifts the mock factories above the imports and lets them name outer variables only when
 * these begin with "mock". The factory returns a function that reads this object at render time,
 * when it has been initialised.
 */
const mockRouter = { push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({}),
  Stack: { Screen: () => null },
}));
jest.mock('@/platform/DateTimePicker', () => ({ DateTimePicker: () => null }));

const backend = liveBackendPerSuite();
let userId: number;

beforeEach(async () => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const account = await signUpAt(backend().baseUrl);
  userId = account.userId;
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, account.token);
  OfflineService.setOwner({ userId: String(userId), token: account.token });
});

afterEach(async () => {
  await OfflineService.idle();
  OfflineService.setOwner(null);
  jest.restoreAllMocks();
});

/** The caller's transactions as the backend holds them (read straight from its database). */
function storedRows() {
  return backend()
    .app.db.prepare('SELECT amount, title FROM expenses WHERE user_id = ? ORDER BY id')
    .all(userId) as { amount: number; title: string }[];
}

async function openForm() {
  renderBook(<CreateExpenseScreen />);
  await screen.findByTestId('expense-form-category-101', {}, SETTLE);
}

async function saved() {
  await waitFor(() => expect(mockRouter.back).toHaveBeenCalled(), SETTLE);
  expect(within(screen.getByTestId('toast')).getByText('Transaction saved successfully!')).toBeOnTheScreen();
}

describe('the transaction form with the backend', () => {
  it('shows nothing and moves no screen when its save is answered after the account changed', async () => {
    // The promise's executor replaces this placeholder when create is called, so the test must see
    // that call before it answers.
    let answer: () => void = () => undefined;
    jest.spyOn(ExpenseService, 'create').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ status: 'success', data: {} } as never);
        }),
    );
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '120');
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await waitFor(() => expect(ExpenseService.create).toHaveBeenCalled(), SETTLE);
    // Signed out, and someone else signed in, while the save was out.
    nextSessionGeneration();
    answer();
    // An absence cannot be waited for, so a fixed pause gives the answer's promise chain time to
    // run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByText('Transaction saved successfully!')).toBeNull();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it.each([
    ['a grouping comma', '1,500', 1500],
    ['Bengali digits with a grouping comma', '১,৫০০', 1500],
    ['Bengali digits', '১৫০০', 1500],
    ['a word after the number', '12 taka', 12],
  ])('stores the amount typed with %s: %j as %p', async (_name, typed, amount) => {
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), typed);
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await saved();
    // The note was left blank, so the stored title is the name of the preselected category.
    expect(storedRows()).toEqual([{ amount, title: 'Food' }]);
  });

  it.each([
    ['online', async () => undefined],
    [
      'queued without a network and sent once it is back',
      async () => {
        // Runs after the form has opened, so the categories are already loaded and only the save
        // meets the unreachable address.
        apiClient.defaults.baseURL = await unreachableBaseUrl();
      },
    ],
  ])('a note stops at the length the backend stores: %s', async (_name, beforeSave) => {
    const user = userEvent.setup();
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '80');
    const note = screen.getByTestId('expense-form-note');
    // Sets 250 characters directly; the six typed next would make 256. Typing through userEvent
    // respects the field's maxLength, so "f" is dropped and 255 remain.
    fireEvent.changeText(note, 'চ'.repeat(250));
    await user.type(note, 'abcdef');
    expect(screen.getByTestId('expense-form-note').props.value).toBe(`${'চ'.repeat(250)}abcde`);

    await beforeSave();
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await saved();
    // Must come before the list read below, which needs the backend reachable to send a queued
    // save.
    apiClient.defaults.baseURL = backend().baseUrl;
    // A list read replays whatever the save queued.
    await ExpenseService.getAll();
    await OfflineService.idle();
    expect(storedRows()).toEqual([{ amount: 80, title: `${'চ'.repeat(250)}abcde` }]);
    expect((await ExpenseService.getQueueState()).unsaved).toEqual([]);
  });
});
