/*
 * Renders the statistics screen against a mocked service and reads the results back from bar
 * sizes, texts and notes. The router mock remembers the focus effect, so a test can call it again
 * to act out a return to the screen, at a later date or while an earlier request is still open.
 * The tests cover scaling, empty months, answers from the offline copy, and what stays on screen
 * after a failed or late load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { ExpenseService } from '@/services/expenseService';

import { dayText } from './bookDates';
import { deferred, renderBook, SETTLE } from './bookHarness';
import { ExpenseStatsScreen } from './ExpenseStatsScreen';

const mockRouter = { push: jest.fn(), back: jest.fn() };
/**
 * The focus effect last registered by the screen; calling it by hand stands for the screen gaining
 * focus again.
 */
const mockFocus: { effect: (() => void) | null } = { effect: null };
jest.mock('expo-router', () => {
  // Loaded inside the factory because jest.mock is lifted above the imports, which a factory may
  // not refer to.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => mockRouter,
    // Runs the effect after mounting and again when its identity changes, and passes on whatever
    // cleanup it returns.
    useFocusEffect: (effect: () => void) =>
      useEffect(() => {
        mockFocus.effect = effect;
        return effect();
      }, [effect]),
  };
});

jest.mock('@/services/expenseService', () => ({ ExpenseService: { getStats: jest.fn() } }));
// A plain View keeps the children and test IDs of the gradient cards without the native gradient.
jest.mock('expo-linear-gradient', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { LinearGradient: View };
});

const getStats = ExpenseService.getStats as jest.Mock;

const FOOD = { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' };
const SALARY = { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' };
const BUSINESS = { id: 105, name: 'Business', icon: 'briefcase.fill', color: '#6366f1', type: 'income' };

/**
 * The given fields replace whole parts of the data, and an explicit undefined replaces a part too,
 * which is how a test removes the daily trend. The income rows add up to the income total of 4000,
 * while the single expense row is half of its total.
 */
function stats(fields: Record<string, unknown> = {}) {
  return {
    status: 'success',
    data: {
      summary: { total_income: 4000, total_expense: 500, balance: 3500 },
      daily_trend: [],
      expense_by_category: [{ category: FOOD, total: 250 }],
      income_by_category: [
        { category: SALARY, total: 3000 },
        { category: BUSINESS, total: 1000 },
      ],
      ...fields,
    },
  };
}

let errors: jest.SpyInstance;

beforeEach(async () => {
  jest.clearAllMocks();
  mockFocus.effect = null;
  // The stored language has to be in place before rendering, because the tests look for English
  // texts and digits such as ৳4,000.
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  errors.mockRestore();
  // One test fakes the clock; restoring it here works even when that test fails midway.
  jest.useRealTimers();
});

/**
 * The rounded percentages that the bars report to accessibility, in row order.
 */
const barFills = (testID: string) =>
  screen.getAllByTestId(`${testID}-bar`).map((bar) => (bar.props.accessibilityValue as { now: number }).now);

/**
 * A bar's style is a list of parts; the fixed part has no height, so the first part with one is
 * the computed height.
 */
const barHeights = () => screen.getAllByTestId('stats-bar').map((bar) => bar.props.style.find((part: { height?: number }) => part?.height)?.height);

describe('the monthly statistics', () => {
  it('scales each breakdown by its own total: income rows by the total income', async () => {
    getStats.mockResolvedValue(stats());
    renderBook(<ExpenseStatsScreen />);
    await screen.findByTestId('stats-income-breakdown', {}, SETTLE);
    // 3000 and 1000 of 4000 income, 250 of 500 expense.
    expect(barFills('stats-income-breakdown')).toEqual([75, 25]);
    expect(barFills('stats-expense-breakdown')).toEqual([50]);
    expect(within(screen.getByTestId('stats-income-breakdown')).getByText('Salary')).toBeOnTheScreen();
    expect(screen.getByTestId('stats-income')).toHaveTextContent('৳4,000');
  });

  it('draws a bar per day, today in the accent colour even without spending', async () => {
    const now = new Date();
    const day = (offset: number) => dayText(new Date(now.getFullYear(), now.getMonth(), offset));
    // Days that are not today: the 1st and 2nd, or the 2nd and 3rd when today is the 1st or 2nd.
    const others = now.getDate() <= 2 ? [3, 4] : [1, 2];
    // Covers the forms an answer may take: a total as text or number, and a day as a bare date or
    // with a time.
    getStats.mockResolvedValue(
      stats({
        daily_trend: [
          { day: day(others[0]), total: '300' },
          { day: day(others[1]), total: 30 },
          { day: `${dayText(now)}T00:00:00.000000Z`, total: 0 },
        ],
      }),
    );
    renderBook(<ExpenseStatsScreen />);
    await screen.findByTestId('stats-income-breakdown', {}, SETTLE);
    // The largest day, 300, gets 150. A day of 30 gets a tenth of that, 15, and a day without
    // spending still gets 8.
    expect(barHeights()).toEqual([150, 15, 8]);
    const todayBar = screen.getAllByTestId('stats-bar')[2];
    // The colour comes from being today, the faint opacity from the total of 0.
    expect(todayBar).toHaveStyle({ backgroundColor: '#FF3366', opacity: 0.3 });
    expect(screen.getAllByTestId('stats-bar')[0]).toHaveStyle({ backgroundColor: '#3b82f6', opacity: 1 });
  });

  it.each([
    ['every day is zero', stats({ daily_trend: [{ day: '2027-01-01', total: 0 }] })],
    ['there is no trend', stats({ daily_trend: undefined })],
  ])('shows the empty chart when %s', async (_name, answer) => {
    getStats.mockResolvedValue(answer);
    renderBook(<ExpenseStatsScreen />);
    expect(await screen.findByText('No data for this month', {}, SETTLE)).toBeOnTheScreen();
  });

  it('offline without a copy shows zero totals and empty breakdowns', async () => {
    // A success by its status, but without any lists. The cacheMiss flag is what brings up the
    // note, as the next test shows by leaving it out.
    getStats.mockResolvedValue({
      status: 'success',
      data: { summary: { total_income: 0, total_expense: 0, balance: 0 } },
      fromCache: true,
      cacheMiss: true,
    });
    renderBook(<ExpenseStatsScreen />);
    await screen.findByTestId('stats-income-breakdown', {}, SETTLE);
    expect(screen.getByTestId('stats-expense')).toHaveTextContent('৳0');
    // One text for each of the two breakdowns.
    expect(screen.getAllByText('No categories found')).toHaveLength(2);
    expect(screen.getByTestId('stats-no-copy')).toHaveTextContent('No saved copy of this month on this phone. Connect to load it.');
  });

  it('offline with a copy of the month shows it without the no-copy note', async () => {
    getStats.mockResolvedValue({ ...stats(), fromCache: true });
    renderBook(<ExpenseStatsScreen />);
    await screen.findByText('Salary', {}, SETTLE);
    expect(screen.queryByTestId('stats-no-copy')).toBeNull();
  });

  it('a failed load in a new month drops the previous month; in the same month it keeps it', async () => {
    // The date is faked while the listed timers stay real, since the waiting helpers need them to
    // poll.
    jest.useFakeTimers({ now: new Date(2027, 0, 20, 12), doNotFake: ['nextTick', 'setImmediate', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'queueMicrotask'] });
    // The first load succeeds and every later one fails.
    getStats.mockResolvedValueOnce(stats()).mockRejectedValue({ message: 'Failed to fetch statistics' });
    renderBook(<ExpenseStatsScreen />);
    await screen.findByText('Salary', {}, SETTLE);
    // The service counts months from 1, so January is 1 although Date uses 0.
    expect(getStats).toHaveBeenLastCalledWith(1, 2027);

    await act(async () => mockFocus.effect?.());
    await waitFor(() => expect(getStats).toHaveBeenCalledTimes(2), SETTLE);
    // Waits for the text because the spinner takes the place of the content while the second load
    // runs.
    expect(await screen.findByText('Salary', {}, SETTLE)).toBeOnTheScreen();

    // Five minutes into February: the next focus must ask for month 2 and may no longer show
    // January's figures.
    jest.setSystemTime(new Date(2027, 1, 1, 0, 5));
    await act(async () => mockFocus.effect?.());
    await waitFor(() => expect(getStats).toHaveBeenLastCalledWith(2, 2027), SETTLE);
    await waitFor(() => expect(screen.getAllByText('No categories found')).toHaveLength(2), SETTLE);
    expect(screen.getByTestId('stats-income')).toHaveTextContent('৳0');
    expect(errors).toHaveBeenCalledWith('Failed to load stats', 'Failed to fetch statistics');
  });

  it('a slow reply of an earlier focus never replaces a later one', async () => {
    const first = deferred();
    // The first request stays open while the second is answered at once, so the replies arrive in
    // reverse order.
    getStats.mockReturnValueOnce(first.promise).mockResolvedValue(stats());
    renderBook(<ExpenseStatsScreen />);
    await act(async () => mockFocus.effect?.());
    await screen.findByText('Salary', {}, SETTLE);
    // This late answer contains Business alone; had it been applied, Salary would be gone.
    await act(async () => first.resolve(stats({ income_by_category: [{ category: BUSINESS, total: 9 }] })));
    expect(screen.getByText('Salary')).toBeOnTheScreen();
  });
});
