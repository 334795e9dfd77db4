import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { DateTimePickerProps } from '@/platform/DateTimePicker';
import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { ExpenseService } from '@/services/expenseService';

import { dayText } from './bookDates';
import { deferred, renderBook, SETTLE } from './bookHarness';
import { SearchExpenseScreen } from './SearchExpenseScreen';

const mockRouter = { push: jest.fn(), back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, Stack: { Screen: () => null } }));

const mockPicker: { props: DateTimePickerProps | null } = { props: null };
jest.mock('@/platform/DateTimePicker', () => ({
  DateTimePicker: (props: DateTimePickerProps) => {
    mockPicker.props = props;
    return null;
  },
}));

jest.mock('@/services/expenseService', () => ({ ExpenseService: { getCategories: jest.fn(), getAll: jest.fn() } }));

const getCategories = ExpenseService.getCategories as jest.Mock;
const getAll = ExpenseService.getAll as jest.Mock;

const FOOD = { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' };
const SALARY = { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' };

/** `count` rows alternating expense 40 and income 100, the amounts sent as text. */
function rowsFrom(first: number, count: number) {
  return Array.from({ length: count }, (_, index) => {
    const id = first + index;
    const income = id % 2 === 0;
    return { id, amount: income ? '100' : '40', type: income ? 'income' : 'expense', category_id: income ? 104 : 101, category: income ? SALARY : FOOD, date: '2027-01-15', title: `Row ${id}` };
  });
}

/** The backend's pages of `total` rows, 100 to a page. */
function pagedBackend(total: number) {
  const all = rowsFrom(1, total);
  const lastPage = Math.max(1, Math.ceil(total / 100));
  getAll.mockImplementation(async ({ page }: { page: number }) => ({
    status: 'success',
    data: { data: all.slice((page - 1) * 100, page * 100), current_page: page, last_page: lastPage, per_page: 100, total },
  }));
}

let errors: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  mockPicker.props = null;
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  getCategories.mockResolvedValue({ status: 'success', data: { system: [FOOD, SALARY], custom: [] } });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errors.mockRestore());

async function openReport() {
  renderBook(<SearchExpenseScreen />);
  await screen.findByText('Generate Report', {}, SETTLE);
  await screen.findByTestId('report-category-101', {}, SETTLE);
}

describe('the date-range report', () => {
  it('asks for today to today when searched at once', async () => {
    pagedBackend(0);
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-empty', {}, SETTLE);
    const today = dayText(new Date());
    expect(getAll).toHaveBeenCalledWith({ type: undefined, category_id: undefined, start_date: today, end_date: today, per_page: 100, page: 1 });
  });

  it('sums every matching transaction over all pages, not only the first 100', async () => {
    pagedBackend(150);
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    // 75 incomes of 100 and 75 expenses of 40.
    await waitFor(() => expect(screen.getByTestId('report-income')).toHaveTextContent('৳7,500'), SETTLE);
    expect(screen.getByTestId('report-expense')).toHaveTextContent('৳3,000');
    expect(screen.getByTestId('report-net')).toHaveTextContent('৳4,500');
    expect(getAll.mock.calls.map(([filters]) => filters.page)).toEqual([1, 2]);
    expect(screen.queryByTestId('report-incomplete')).toBeNull();
  });

  it('shows expenses above income as a red negative balance', async () => {
    getAll.mockResolvedValue({ status: 'success', data: { data: rowsFrom(1, 1) } });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(screen.getByTestId('report-net')).toHaveTextContent('-৳40'), SETTLE);
    expect(screen.getByTestId('report-net')).toHaveStyle({ color: '#ef4444' });
  });

  it('sends the range as picked, a start after the end included, and the chosen type and category', async () => {
    pagedBackend(0);
    await openReport();
    fireEvent.press(screen.getByTestId('report-start'));
    act(() => mockPicker.props?.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 5, 2, 0, 5)));
    fireEvent.press(screen.getByTestId('report-end'));
    act(() => mockPicker.props?.onChange({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 5, 1, 23, 50)));
    expect(screen.getByTestId('report-start-text')).toHaveTextContent('2027-06-02');
    fireEvent.press(screen.getByTestId('report-type-expense'));
    fireEvent.press(screen.getByTestId('report-category-101'));
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-empty', {}, SETTLE);
    expect(getAll).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'expense', category_id: '101', start_date: '2027-06-02', end_date: '2027-06-01' }),
    );
  });

  it('switching the type sets the category back to all and shows only that type', async () => {
    await openReport();
    fireEvent.press(screen.getByTestId('report-category-101'));
    fireEvent.press(screen.getByTestId('report-type-income'));
    expect(screen.getByTestId('report-category-all').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.queryByTestId('report-category-101')).toBeNull();
    expect(screen.getByTestId('report-category-104')).toBeOnTheScreen();
  });

  it('is busy while a search runs, and the next search replaces its results', async () => {
    const slow = deferred();
    getAll
      .mockImplementationOnce(() => slow.promise)
      .mockResolvedValue({ status: 'success', data: { data: rowsFrom(2, 1) } });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    expect(await screen.findByTestId('report-searching', {}, SETTLE)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('report-generate'));
    expect(getAll).toHaveBeenCalledTimes(1);

    await act(async () => slow.resolve({ status: 'success', data: { data: rowsFrom(100, 3) } }));
    await screen.findByTestId('report-row-100', {}, SETTLE);
    fireEvent.press(screen.getByTestId('report-type-income'));
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(screen.queryByTestId('report-row-100')).toBeNull(), SETTLE);
    expect(screen.getByTestId('report-income')).toHaveTextContent('৳100');
  });

  it('marks queued rows as pending and says when part of the range has no copy offline', async () => {
    getAll
      .mockResolvedValueOnce({
        data: { data: [{ ...rowsFrom(1, 1)[0], id: 'offline_q1', pending_sync: true }, ...rowsFrom(2, 99)], last_page: 2 },
        fromCache: true,
      })
      .mockResolvedValueOnce({ data: { data: [] }, fromCache: true, cacheMiss: true });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-incomplete', {}, SETTLE);
    expect(within(screen.getByTestId('report-row-offline_q1')).getByTestId('pending-mark')).toBeOnTheScreen();
  });

  it('keeps the results and shows the failure when a search fails', async () => {
    getAll.mockResolvedValueOnce({ status: 'success', data: { data: rowsFrom(2, 1) } }).mockRejectedValue({ message: 'Failed to fetch expenses' });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    await screen.findByTestId('report-row-2', {}, SETTLE);
    fireEvent.press(screen.getByTestId('report-generate'));
    await waitFor(() => expect(within(screen.getByTestId('toast')).getByText('Failed to fetch expenses')).toBeOnTheScreen(), SETTLE);
    expect(screen.getByTestId('report-row-2')).toBeOnTheScreen();
    expect(screen.getByTestId('report-income')).toHaveTextContent('৳100');
  });

  it('a row opens the form to edit its transaction', async () => {
    getAll.mockResolvedValue({ status: 'success', data: { data: rowsFrom(2, 1) } });
    await openReport();
    fireEvent.press(screen.getByTestId('report-generate'));
    fireEvent.press(await screen.findByTestId('report-row-2', {}, SETTLE));
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/expense/create',
      params: { id: '2', amount: '100', type: 'income', date: '2027-01-15', categoryId: '104', title: 'Row 2' },
    });
  });
});
