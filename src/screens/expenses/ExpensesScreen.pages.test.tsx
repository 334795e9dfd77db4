/*
 * Checks that the expenses list can be paged to the end of a full month against a live backend.
 * Rows are written straight into the database, and the screen then fetches them page by page as
 * the test fires the list's end event. The ids the list holds are finally compared with the
 * database's own ordering, which reveals gaps, duplicates and misplaced rows alike.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { OfflineService } from '@/services/offlineService';
import { liveBackendPerSuite, signUpAt } from '@/testing/liveBackend';

import { monthOf } from './bookDates';
import { renderBook, SETTLE } from './bookHarness';
import { ExpensesScreen } from './ExpensesScreen';

jest.mock('expo-router', () => {
  // The factory is lifted above the imports, so it fetches React itself.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  return {
    useRouter: () => ({ push: jest.fn(), back: jest.fn() }),
    // Stands in for focus: the effect runs on mount and again whenever the screen passes a new
    // callback.
    useFocusEffect: (effect: () => void) => useEffect(effect, [effect]),
  };
});

const backend = liveBackendPerSuite();
const thisMonth = monthOf(new Date());

let userId: number;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
  const { token, userId: id } = await signUpAt(backend().baseUrl);
  userId = id;
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
  OfflineService.setOwner({ userId: String(userId), token });
});

afterEach(async () => {
  await OfflineService.idle();
  OfflineService.setOwner(null);
});

/** `count` rows of this month stored straight in the backend's database, several to a day. */
function seedMonth(count: number) {
  const { db } = backend().app;
  // The month counts from 1 and Date's from 0, so this names the following month, whose day 0 is
  // the last day of this one. For February 2027 it gives 28.
  const days = new Date(thisMonth.year, thisMonth.month, 0).getDate();
  const insert = db.prepare("INSERT INTO expenses (user_id, amount, type, category_id, date, title) VALUES (?, ?, 'expense', 101, ?, ?)");
  // One transaction spares a commit per row; the call at the end runs it.
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      // Steps of seven scatter the dates, so insertion order differs from date order. With 30
      // days, rows 0, 1 and 30 fall on days 1, 8 and 1.
      const day = `${thisMonth.year}-${String(thisMonth.month).padStart(2, '0')}-${String((index * 7) % days + 1).padStart(2, '0')}`;
      insert.run(userId, index + 1, day, `Row ${index}`);
    }
  })();
  return (db.prepare('SELECT id FROM expenses WHERE user_id = ? ORDER BY date DESC, id DESC').all(userId) as { id: number }[]).map(
    (row) => row.id,
  );
}

/**
 * Reads the list's data, since a FlatList may render only part of its rows.
 */
const listed = () => (screen.UNSAFE_getByType(FlatList).props.data as { id: unknown }[]).map((row) => row.id);

describe('the expenses tab of a busy month', () => {
  it.each([60, 600])('reaches all %i rows of the month, page by page as the list reaches its end, in order and each once', async (count) => {
    const order = seedMonth(count);
    renderBook(<ExpensesScreen />);
    await waitFor(() => expect(listed().length).toBeGreaterThan(0), SETTLE);
    expect(listed().length).toBeLessThan(count);

    while (listed().length < count) {
      const before = listed().length;
      fireEvent(screen.getByTestId('expenses-list'), 'onEndReached');
      // A page that adds nothing fails here by timeout, so the loop cannot run forever.
      await waitFor(() => expect(listed().length).toBeGreaterThan(before), SETTLE);
    }

    expect(listed()).toEqual(order);
    // The amounts are 1 to count, so 60 rows total 1830.
    expect(screen.getByTestId('expenses-expense')).toHaveTextContent(`৳${((count * (count + 1)) / 2).toLocaleString('en-BD')}`);
  });
});
