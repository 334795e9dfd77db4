/*
 * Tests the form's own logic with the expense service, router and date picker all mocked. A test
 * sets the route parameters, renders the form, acts on it by test id, and then checks the payload
 * handed to the service, the toast and whether the router went back. Deferred promises hold an
 * answer open where the order of events matters, such as a slow category load or a save in
 * progress. The mocked parameters and the captured picker props are shared between tests and are
 * reset before each one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DateTimePickerProps } from '@/platform/DateTimePicker';
import { ExpenseService } from '@/services/expenseService';

import { deferred, renderBook, SETTLE } from './bookHarness';
import { CreateExpenseScreen } from './CreateExpenseScreen';

const mockRouter = { push: jest.fn(), back: jest.fn() };
/**
 * Replaced rather than mutated by openForm. The router mock reads the variable on each call, so
 * the new value must be in place before the form renders.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => ({
  useRouter: () => mockRouter,
  useLocalSearchParams: () => mockParams,
  Stack: { Screen: () => null },
}));

/**
 * Holds the props of the latest picker render, so that a test can call onChange as the platform's
 * picker would. It stays null until the form shows the picker.
 */
const mockPicker: { props: DateTimePickerProps | null } = { props: null };
jest.mock('@/platform/DateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    mockPicker.props = props;
    return null;
  },
}));

jest.mock('@/services/expenseService', () => ({
  ExpenseService: { getCategories: jest.fn(), create: jest.fn(), update: jest.fn() },
}));

/**
 * These are the same functions the form calls, cast only so that the mock methods type-check.
 */
const getCategories = ExpenseService.getCategories as jest.Mock;
const create = ExpenseService.create as jest.Mock;
const update = ExpenseService.update as jest.Mock;

const FOOD = { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' };
const TRANSPORT = { id: 102, name: 'Transport', icon: 'car.fill', color: '#3b82f6', type: 'expense' };
const SALARY = { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' };
const BUSINESS = { id: 105, name: 'Business', icon: 'briefcase.fill', color: '#6366f1', type: 'income' };

/** Answers as the service does: the categories of the type asked for. */
function categoriesOfType(type: string) {
  // Filtering by type matters to the tests that switch type: an expense category found under
  // income would mean that the wrong list is shown.
  const system = [FOOD, TRANSPORT, SALARY, BUSINESS].filter((category) => category.type === type);
  return { status: 'success', data: { system, custom: [] } };
}

let errors: jest.SpyInstance;

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so the default answers are
  // installed again below; otherwise a rejection set by one test would carry over into the next.
  jest.clearAllMocks();
  mockParams = {};
  mockPicker.props = null;
  getCategories.mockImplementation(async (type: string) => categoriesOfType(type));
  create.mockResolvedValue({ status: 'success', data: { id: 1 } });
  update.mockResolvedValue({ status: 'success', data: { id: 1 } });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errors.mockRestore());

async function openForm(params: Record<string, string> = {}) {
  mockParams = params;
  renderBook(<CreateExpenseScreen />);
  // The form starts in its loading state, so the spinner's absence means that the first category
  // load has settled, whether it succeeded or failed.
  await waitFor(() => expect(screen.queryByTestId('expense-form-categories-loading')).toBeNull(), SETTLE);
}

/**
 * Reads the selection from the accessibility state, which the form sets from the same flag as the
 * highlight.
 */
const selected = (id: number) => screen.getByTestId(`expense-form-category-${id}`).props.accessibilityState?.selected;

async function toastSays(message: string) {
  await waitFor(() => expect(within(screen.getByTestId('toast')).getByText(message)).toBeOnTheScreen(), SETTLE);
}

describe('the transaction form', () => {
  it('from a completed commitment: an expense with its title, amount and id, saved with the first category', async () => {
    await openForm({ commitmentId: '42', title: 'Loan to Rahim', amount: '5000' });
    expect(screen.getByTestId('expense-form-amount').props.value).toBe('5000');
    expect(screen.getByTestId('expense-form-note').props.value).toBe('Loan to Rahim');
    expect(selected(101)).toBe(true);
    expect(screen.getByText('Save Transaction')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('expense-form-save'));
    await waitFor(() => expect(mockRouter.back).toHaveBeenCalled(), SETTLE);
    // The values arrive as route strings: "5000" must leave as the number 5000, while the
    // commitment id stays the string "42".
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        amount: 5000,
        type: 'expense',
        category_id: 101,
        title: 'Loan to Rahim',
        description: 'From Commitment ID: 42',
        commitment_id: '42',
      }),
    );
    await toastSays('Transaction saved successfully!');
  });

  it.each([
    ['empty', '', 'Please enter a valid amount'],
    ['not a number', 'abc', 'Please enter a valid amount'],
    ['digit groups split by a blank', '1 500', 'Please enter a valid amount'],
    ['a decimal comma', '12,50', 'Please enter a valid amount'],
    ['of more than two decimals', '0.0004', 'Please enter a valid amount'],
    ['zero', '0', 'Please enter an amount greater than 0'],
    ['negative', '-50', 'Please enter an amount greater than 0'],
  ])('refuses an amount that is %s', async (_name, amount, message) => {
    // Zero and negative numbers parse but fail the range check, hence their different message. The
    // other inputs are not accepted as amounts at all.
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), amount);
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await toastSays(message);
    expect(create).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
  });

  it('saves the day picked just after midnight as that same calendar day', async () => {
    await openForm();
    // Trailing letters are tolerated: "12abc" is saved as 12, whereas "abc" alone is refused.
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '12abc');
    fireEvent.press(screen.getByTestId('expense-form-date'));
    // Month 0 is January, so this is 00:05 local time on 15 January 2027. At UTC+6 that moment is
    // still 18:05 on the 14th in UTC, so a date derived through UTC would be a day early. The call
    // needs act because it changes state outside a fired event.
    act(() => mockPicker.props?.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 0, 15, 0, 5)));
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await waitFor(() => expect(create).toHaveBeenCalled(), SETTLE);
    expect(create.mock.calls[0][0]).toMatchObject({ amount: 12, date: '2027-01-15', title: 'Food' });
  });

  it('edits a row: its category, type and calendar day, sent as an update', async () => {
    // 105 is the second income category, so finding it selected shows that the route's choice won
    // over the default of the first one.
    await openForm({ id: '9', amount: '300', type: 'income', categoryId: '105', date: '2027-03-01T00:00:00.000000Z', title: 'Shop' });
    expect(selected(105)).toBe(true);
    expect(screen.getByText('Update Transaction')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await waitFor(() => expect(update).toHaveBeenCalled(), SETTLE);
    expect(update).toHaveBeenCalledWith('9', expect.objectContaining({ amount: 300, type: 'income', category_id: 105, date: '2027-03-01' }));
    await toastSays('Transaction updated successfully!');
  });

  it('switching to income selects the first income category', async () => {
    await openForm();
    // Moves the selection off the default first; 102 does not exist under income, so the form has
    // to choose again.
    fireEvent.press(screen.getByTestId('expense-form-category-102'));
    fireEvent.press(screen.getByTestId('expense-form-type-income'));
    await waitFor(() => expect(selected(104)).toBe(true), SETTLE);
    expect(screen.queryByTestId('expense-form-category-102')).toBeNull();
  });

  it('a late answer for the type left behind does not replace the list of the type chosen now', async () => {
    const slowExpense = deferred();
    // Only the first load, for expenses, is held open. The load started by switching to income
    // falls back to the default mock and answers at once.
    getCategories.mockImplementationOnce(() => slowExpense.promise);
    renderBook(<CreateExpenseScreen />);
    fireEvent.press(screen.getByTestId('expense-form-type-income'));
    await screen.findByTestId('expense-form-category-104', {}, SETTLE);
    // The expense answer arrives after the income list is on screen; act lets its handlers finish
    // before the checks.
    await act(async () => slowExpense.resolve(categoriesOfType('expense')));
    expect(screen.queryByTestId('expense-form-category-101')).toBeNull();
    expect(selected(104)).toBe(true);
  });

  it('is busy while saving, sends one write for two taps, and keeps the input when the server refuses', async () => {
    const reply = deferred();
    // The unresolved promise keeps the form in its saving state until the test rejects it.
    create.mockReturnValue(reply.promise);
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '250');
    fireEvent.changeText(screen.getByTestId('expense-form-note'), 'Lunch');
    fireEvent.press(screen.getByTestId('expense-form-save'));
    fireEvent.press(screen.getByTestId('expense-form-save'));
    expect(await screen.findByTestId('expense-form-saving', {}, SETTLE)).toBeOnTheScreen();
    expect(screen.getByTestId('expense-form-save').props.accessibilityState).toMatchObject({ disabled: true, busy: true });

    // A plain object with a message is enough: the form shows the message of whatever was thrown,
    // without requiring an Error.
    await act(async () => reply.reject({ message: 'The amount field must be at least 1.' }));
    await toastSays('The amount field must be at least 1.');
    expect(create).toHaveBeenCalledTimes(1);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(screen.getByTestId('expense-form-amount').props.value).toBe('250');
    expect(screen.getByTestId('expense-form-note').props.value).toBe('Lunch');
    expect(screen.getByText('Save Transaction')).toBeOnTheScreen();
  });

  it('a failure without a message shows the fixed text', async () => {
    // A bare string has no message property, so its text is not shown and the fallback is used.
    create.mockRejectedValue('Internal Server Error');
    await openForm();
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '5');
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await toastSays('Failed to save transaction');
  });

  it('without categories, saving stops at choosing one', async () => {
    // The failed load leaves the category list empty and nothing selected. The amount typed below
    // is valid, so saving gets past that check and stops at the category.
    getCategories.mockRejectedValue({ message: 'Failed to fetch categories' });
    await openForm();
    await toastSays('Failed to load categories');
    fireEvent.changeText(screen.getByTestId('expense-form-amount'), '5');
    fireEvent.press(screen.getByTestId('expense-form-save'));
    await toastSays('Please select a category');
    expect(create).not.toHaveBeenCalled();
  });
});
