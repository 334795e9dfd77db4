/*
 * Renders the search screen with the router, the date picker and the expense service replaced by
 * mocks, then presses its controls and checks the request sent or the text shown. A test that
 * searches first gives getReport its answer, then opens the screen and presses the generate
 * button. The rows and the totals in an answer are set apart from each other, so a test can tell
 * which of the two the summary card was built from.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DateTimePickerProps } from '@/platform/DateTimePicker';
import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { ExpenseService } from '@/services/expenseService';

import { dayText } from './bookDates';
import { deferred, renderBook, SETTLE } from './bookHarness';
import { SearchExpenseScreen } from './SearchExpenseScreen';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * only when the name starts with mock. The object is read when useRouter runs during a render, by
 * which time it has been assigned.
 */
const mockRouter = { push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, Stack: { Screen: () => null } }));

/**
 * Keeps the props of the last picker rendered, so a test can call onChange itself with a chosen
 * date. It is null until the screen opens a picker.
 */
const mockPicker: { props: DateTimePickerProps | null } = { props: null };
jest.mock('@/platform/DateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    mockPicker.props = props;
    return null;
  },
}));

jest.mock('@/services/expenseService', () => ({ ExpenseService: { getCategories: jest.fn(), getReport: jest.fn() } }));

const getCategories = ExpenseService.getCategories as jest.Mock;
const getReport = ExpenseService.getReport as jest.Mock;

const FOOD = { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' };
const SALARY = { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' };

/** `count` rows alternating expense 40 and income 100, the amounts sent as text. */
function rowsFrom(first: number, count: number) {
  // The parity of the id decides the type, not the position in the list: rowsFrom(1, 1) is one
  // expense of 40, while rowsFrom(2, 1) is one income of 100.
  return Array.from({ length: count }, (_, index) => {
    const id = first + index;
    const income = id % 2 === 0;
    return { id, amount: income ? '100' : '40', type: income ? 'income' : 'expense', category_id: income ? 104 : 101, category: income ? SALARY : FOOD, date: '2027-01-15', title: `Row ${id}` };
  });
}

/** A report answer: its rows, and the totals the backend gave for the whole range. */
function report(rows: unknown[], totals: { total_income: number; total_expense: number } | null, marks: { complete?: boolean; fromCache?: boolean } = {}) {
  // Null totals stay null, which stands for an answer without sums. Unless marked otherwise, an
  // answer is complete and fresh.
  return {
    rows,
    totals: totals && { ...totals, balance: totals.total_income - totals.total_expense, count: rows.length },
    complete: marks.complete ?? true,
    fromCache: marks.fromCache ?? false,
  };
}

let errors: jest.SpyInstance;

beforeEach(async () => {
  // Clearing forgets recorded calls but keeps implementations, so a test that searches sets its
  // own getReport answer instead of relying on this step.
  jest.clearAllMocks();
  mockPicker.props = null;
  // Stored before the screen renders, because openReport and several tests look for English text.
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  getCategories.mockResolvedValue({ status: 'success', data: { system: [FOOD, SALARY], custom: [] } });
  // Silences the log the screen writes when a search fails; the spy is restored after each test.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errors.mockRestore());

/**
 * Waits for the translated button and for the Food chip. The chip appears only after the
 * categories have loaded, so once this returns a test can press chips without waiting again.
 */
async function openReport() {
  renderBook(<SearchExpenseScreen />);
  await screen.findByText('Generate Report', {}, SETTLE);
  await screen.findByTestId('report-category-101', {}, SETTLE);
}

describe('the date-range report', () => {
  it('asks for today to today when searched at once', async () => {
    getReport.mockResolvedValue(report([], { total_income: 0, total_expense: 0 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-empty', {}, SETTLE);
    const today = dayText(new Date());
    // The untouched filters, all types and all categories, go out as undefined.
    expect(getReport).toHaveBeenCalledWith({ type: undefined, category_id: undefined, start_date: today, end_date: today, per_page: 100 });
  });

  it('shows the backend\'s totals for the whole range, not a sum of the rows it lists', async () => {
    // The two rows alone would sum to 100 and 40, so 7,500 and 3,000.5 can come only from the
    // totals. The net is their difference, 4,499.5.
    getReport.mockResolvedValue(report(rowsFrom(1, 2), { total_income: 7500, total_expense: 3000.5 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(screen.getByTestId('report-income')).toHaveTextContent('৳7,500'), SETTLE);
    expect(screen.getByTestId('report-expense')).toHaveTextContent('৳3,000.5');
    expect(screen.getByTestId('report-net')).toHaveTextContent('৳4,499.5');
    expect(screen.queryByTestId('report-incomplete')).toBeNull();
  });

  it('sums the rows it lists only when no answer carried totals', async () => {
    getReport.mockResolvedValue(report(rowsFrom(1, 3), null));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    // Rows 1 and 3 are expenses of 40, row 2 an income of 100.
    await waitFor(() => expect(screen.getByTestId('report-income')).toHaveTextContent('৳100'), SETTLE);
    expect(screen.getByTestId('report-expense')).toHaveTextContent('৳80');
  });

  it('shows expenses above income as a red negative balance', async () => {
    getReport.mockResolvedValue(report(rowsFrom(1, 1), { total_income: 0, total_expense: 40 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(screen.getByTestId('report-net')).toHaveTextContent('-৳40'), SETTLE);
    expect(screen.getByTestId('report-net')).toHaveStyle({ color: '#ef4444' });
  });

  it('sends the range as picked, a start after the end included, and the chosen type and category', async () => {
    getReport.mockResolvedValue(report([], { total_income: 0, total_expense: 0 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-start'));
    // Month 5 is June, as months count from zero. The times 00:05 and 23:50 lie close to midnight,
    // so a shift of the day by a time zone conversion would be likely to show in the dates sent.
    act(() => mockPicker.props?.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 5, 2, 0, 5)));
    fireEvent.press(screen.getByTestId('report-end'));
    act(() => mockPicker.props?.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 5, 1, 23, 50)));
    expect(screen.getByTestId('report-start-text')).toHaveTextContent('2027-06-02');
    fireEvent.press(screen.getByTestId('report-type-expense'));
    fireEvent.press(screen.getByTestId('report-category-101'));
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-empty', {}, SETTLE);
    // The category's id is the number 101 but is sent as text, because the screen keeps the
    // selection as a string.
    expect(getReport).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'expense', category_id: '101', start_date: '2027-06-02', end_date: '2027-06-01' }),
    );
  });

  it('switching the type sets the category back to all and shows only that type', async () => {
    // No search runs here; the chips follow the chosen type at once. Food is an expense category,
    // so its chip goes away under income while Salary stays.
    await openReport();
    fireEvent.press(screen.getByTestId('report-category-101'));
    fireEvent.press(screen.getByTestId('report-type-income'));
    expect(screen.getByTestId('report-category-all').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('report-category-101')).toBeNull();
    expect(screen.getByTestId('report-category-104')).toBeOnTheScreen();
  });

  it('is busy while a search runs, and the next search replaces its results', async () => {
    // A promise the test settles by hand holds the first search open, so the busy state can be
    // observed. Later searches get the answer with row 2.
    const slow = deferred();
    getReport.mockImplementationOnce(() => slow.promise).mockResolvedValue(report(rowsFrom(2, 1), { total_income: 100, total_expense: 0 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    expect(await screen.findByTestId('report-searching', {}, SETTLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('report-generate'));
    // The second press does nothing because the button is disabled while a search runs.
    expect(getReport).toHaveBeenCalledTimes(1);

    // Resolved inside act so that the state updates that follow are applied before the next check.
    await act(async () => slow.resolve(report(rowsFrom(100, 3), { total_income: 100, total_expense: 80 })));
    await screen.findByTestId('report-row-100', {}, SETTLE);
    fireEvent.press(screen.getByTestId('report-type-income'));
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(screen.queryByTestId('report-row-100')).toBeNull(), SETTLE);
    expect(screen.getByTestId('report-income')).toHaveTextContent('৳100');
  });

  it.each([
    ['with the backend\'s totals, that not every row is listed', { total_income: 5000, total_expense: 0 }, /not every row is listed/],
    ['without totals, that the totals cover only the rows listed', null, /the totals cover only the rows listed/],
  ])('offline, marks queued rows as pending and says, when part of the range has no copy %s', async (_name, totals, note) => {
    // One queued row and the rows with ids 2 to 100 make 100 rows. The queued one has a text id
    // and the pending flag, which is what brings up its mark.
    const rows = [{ ...rowsFrom(1, 1)[0], id: 'offline_q1', pending_sync: true }, ...rowsFrom(2, 99)];
    getReport.mockResolvedValue(report(rows, totals, { complete: false, fromCache: true }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    expect(await screen.findByTestId('report-incomplete', {}, SETTLE)).toHaveTextContent(note);
    expect(within(screen.getByTestId('report-row-offline_q1')).getByTestId('pending-mark')).toBeOnTheScreen();
  });

  it('keeps the results and shows the failure when a search fails', async () => {
    // The rejection is a plain object with a message, not an Error, and the toast must still show
    // that message.
    getReport.mockResolvedValueOnce(report(rowsFrom(2, 1), { total_income: 100, total_expense: 0 })).mockRejectedValue({ message: 'Failed to fetch expenses' });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-row-2', {}, SETTLE);
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(within(screen.getByTestId('toast')).getByText('Failed to fetch expenses')).toBeOnTheScreen(), SETTLE);
    // The failed search leaves the rows and totals of the one before it in place.
    expect(screen.getByTestId('report-row-2')).toBeOnTheScreen();
    expect(screen.getByTestId('report-income')).toHaveTextContent('৳100');
  });

  it('a row opens the form to edit its transaction', async () => {
    getReport.mockResolvedValue(report(rowsFrom(2, 1), { total_income: 100, total_expense: 0 }));
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    fireEvent.press(await screen.findByTestId('report-row-2', {}, SETTLE));
    // Route parameters are text, so the numeric ids 2 and 104 arrive as strings.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/expense/create',
      params: { id: '2', amount: '100', type: 'income', date: '2027-01-15', categoryId: '104', title: 'Row 2' },
    });
  });
});
