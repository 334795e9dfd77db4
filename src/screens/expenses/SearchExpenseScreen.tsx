/*
 * Lets the user choose a date range, a type and a category, and lists the matching transactions
 * under a summary of their totals. The categories load once when the screen mounts; changing a
 * filter only updates state, and a request goes out when the generate button is pressed. An answer
 * replaces the rows, the totals and the offline and incomplete marks together, so the summary and
 * the list describe the same search. Until another answer arrives, the earlier results stay on
 * screen, even if the filters have changed since or a search fails.
 */
import { Stack, useRouter } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { DateTimePicker } from '@/platform/DateTimePicker';
import { useLanguage } from '@/providers/LanguageProvider';
import { useToast } from '@/providers/ToastProvider';
import { describeError } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';
import { startFlow } from '@/services/sessionFlow';

import { dayText, readDay } from './bookDates';
import { dateLocale, EXPENSE_COLOR, formatMoney, INCOME_COLOR, rowLook, sumTotals, type Totals } from './bookMath';
import { ChoiceRow } from './ChoiceRow';
import { editParamsOf, type CategoryLike, type RowLike } from './expenseForm';
import { PendingMark } from './PendingMark';
import { chipsFor, REPORT_PAGE_SIZE, reportCategories } from './reportPages';
import { textOr } from './textOr';
import { IconButton } from './IconButton';
import { useLatestLoad } from './useLatestLoad';

/**
 * The value 'all' exists for the buttons and chips alone; the request leaves the type undefined
 * instead.
 */
type TypeFilter = 'all' | 'income' | 'expense';

/**
 * The colour serves as the border and text of an unselected button and as the fill of the selected
 * one, where the text turns white.
 */
const TYPE_BUTTONS: { value: TypeFilter; label: string; color: string }[] = [
  { value: 'all', label: 'All', color: '#333' },
  { value: 'income', label: 'Income', color: INCOME_COLOR },
  { value: 'expense', label: 'Expense', color: EXPENSE_COLOR },
];

/**
 * Local midnight of the current day. It is handed to useState as a function, so it runs for the
 * first render and not on later ones.
 */
const today = () => {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate());
};

/** One line of the report's summary card. */
function SummaryLine({ label, color, testID, children }: { label: string; color: string; testID: string; children: string }) {
  return (
    <View style={styles.summaryRow}>
      <Text style={styles.summaryLabel}>{label}</Text>
      <Text style={[styles.summaryValue, { color }]} testID={testID}>
        {children}
      </Text>
    </View>
  );
}

/** Transactions of a date range, type and category, with their totals. */
export function SearchExpenseScreen() {
  const { t, language } = useLanguage();
  const router = useRouter();
  const { showToast } = useToast();
  const insets = useSafeAreaInsets();
  // Each search calls this first and gets back a check of whether it is still the latest one. The
  // check is repeated after the wait, before any state is written.
  const beginSearch = useLatestLoad();

  // The two days are independent: nothing here reorders them, and a start after the end is sent as
  // picked.
  const [startDay, setStartDay] = useState(today);
  const [endDay, setEndDay] = useState(today);
  // Which of the two dates the open picker edits; null means no picker is mounted.
  const [picker, setPicker] = useState<'start' | 'end' | null>(null);
  const [filter, setFilter] = useState<TypeFilter>('all');
  const [categories, setCategories] = useState<CategoryLike[]>([]);
  // Kept as text even when the category's id is a number, so comparisons must convert the id
  // first. Null selects all categories.
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const [searching, setSearching] = useState(false);
  // Turns true at the first search and stays so. It gates the summary, the rows and the empty
  // text, so a screen not yet used shows just the form.
  const [searched, setSearched] = useState(false);
  const [rows, setRows] = useState<RowLike[]>([]);
  const [totals, setTotals] = useState<Totals>({ income: 0, expense: 0 });
  // What an incomplete offline copy leaves out: rows only (the totals are the backend's), or totals too.
  const [incomplete, setIncomplete] = useState<'rows' | 'totals' | null>(null);
  // Belongs to the answer on screen, not to the phone's present connection: it changes only when a
  // search brings a new answer.
  const [offline, setOffline] = useState(false);

  // Runs once, on mount. A failure is only logged, and the form stays usable with the chip for all
  // categories.
  useEffect(() => {
    let live = true;
    ExpenseService.getCategories()
      .then((answer) => {
        // The answer may arrive after the screen has been left; the cleanup clears the flag so
        // that no state is set then.
        if (live) setCategories(reportCategories(answer));
      })
      .catch((error: unknown) => console.error('Failed to load categories', describeError(error)));
    return () => {
      live = false;
    };
  }, []);

  const handleType = (value: TypeFilter) => {
    setFilter(value);
    // The chips depend on the type, so a kept id could point to a category that is no longer
    // offered. With Food selected, switching to income would otherwise send an expense category
    // along with the income type.
    setCategoryId(null);
  };

  // The filters come from the closure, so every one of them must stay in the dependency list; a
  // missing one would send an outdated value.
  const handleSearch = useCallback(async () => {
    const isCurrent = beginSearch();
    setSearching(true);
    setSearched(true);
    // Built before the wait, so edits made while the search runs count for the next search and not
    // for this one.
    const filters = {
      type: filter === 'all' ? undefined : filter,
      category_id: categoryId ?? undefined,
      start_date: dayText(startDay),
      end_date: dayText(endDay),
      per_page: REPORT_PAGE_SIZE,
    };
    const flow = startFlow();
    try {
      const read = await flow(ExpenseService.getReport(filters));
      // Returning here still runs the finally block, which makes the same check before it touches
      // the busy state.
      if (!isCurrent()) return;
      // The flow can end without a value; the previous results are then left as they are.
      if (read) {
        setRows(read.rows);
        // The backend's sums over the whole range; rows summed here only when no answer carried them.
        setTotals(read.totals ? { income: read.totals.total_income, expense: read.totals.total_expense } : sumTotals(read.rows));
        // A complete answer clears the note. An incomplete one with totals gives 'rows', since the
        // sums still cover the whole range. An incomplete one without totals gives 'totals', since
        // the sums were then made from the listed rows and miss the same ones.
        setIncomplete(read.complete ? null : read.totals ? 'rows' : 'totals');
        setOffline(read.fromCache);
      }
    } catch (error) {
      // Logged before the check, so the failure of a replaced search still reaches the log but
      // shows no toast.
      console.error('Failed to generate report', describeError(error));
      if (!isCurrent()) return;
      // A thrown value can be anything, null included, so the message is read with care and used
      // only when it is a non-empty string. Otherwise the fixed text is shown.
      const message = (error as { message?: unknown } | null)?.message;
      showToast(typeof message === 'string' && message ? message : 'Failed to fetch expenses', 'error');
    } finally {
      // Limited to the latest search, so that an older one ending late cannot switch off the busy
      // state of a newer one.
      if (isCurrent()) setSearching(false);
    }
  }, [beginSearch, categoryId, endDay, filter, showToast, startDay]);

  const locale = dateLocale(language);
  // Derived on each render from the stored totals, so it cannot drift from the two lines above it.
  // Income 0 and expense 40 give -40, which is drawn in the expense colour.
  const net = totals.income - totals.expense;

  // A plain function that returns elements, not a component. The argument names the test ids and
  // also tells the picker which day to edit, so 'start' yields report-start and report-start-text.
  const dateField = (which: 'start' | 'end', value: Date) => (
    <Pressable
      accessibilityRole="button"
      testID={`report-${which}`}
      onPress={() => setPicker(which)}
      style={styles.dateField}>
      <Text style={styles.dateValue} testID={`report-${which}-text`}>
        {dayText(value)}
      </Text>
      <IconSymbol name="calendar" size={16} color="#9ca3af" />
    </Pressable>
  );

  // Placed in the list's header, so the form scrolls with the rows. While a search runs only the
  // generate button is disabled; dates, type and category can still be changed.
  const searchCard = (
    <View style={styles.card}>
      <Text style={styles.label}>{t('select_date_range')}</Text>
      <View style={styles.range}>
        {dateField('start', startDay)}
        <IconSymbol name="arrow.right" size={18} color="#9ca3af" />
        {dateField('end', endDay)}
      </View>
      <ChoiceRow
        choices={TYPE_BUTTONS}
        selected={filter}
        onSelect={handleType}
        look={(button, selected) => ({
          button: [styles.typeButton, { borderColor: button.color }, selected && { backgroundColor: button.color }],
          text: [styles.typeText, { color: selected ? '#fff' : button.color }],
        })}
        testIDPrefix="report-type-"
        style={styles.types}
      />
      <Text style={styles.label}>{t('select_category')}</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ selected: categoryId === null }}
          testID="report-category-all"
          onPress={() => setCategoryId(null)}
          style={[styles.chip, categoryId === null && styles.chipAll]}>
          <Text style={[styles.chipText, categoryId === null && styles.chipTextSelected]}>{t('all_categories')}</Text>
        </Pressable>
        {chipsFor(categories, filter).map((category) => {
          // Converted to text to match categoryId. Comparing the number 101 with '101' by strict
          // equality would never mark a chip as selected.
          const id = String(category.id);
          const selected = id === categoryId;
          // A missing or empty colour falls back to the accent, which then also fills the chip
          // when it is selected.
          const tint = category.color || ACCENT;
          return (
            <Pressable
              key={id}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`report-category-${id}`}
              onPress={() => setCategoryId(id)}
              style={[styles.chip, selected && { backgroundColor: tint, borderColor: tint }]}>
              <IconSymbol name={category.icon || 'circle'} size={16} color={selected ? '#fff' : tint} />
              <Text style={[styles.chipText, selected && styles.chipTextSelected]}>{category.name ?? ''}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: searching, busy: searching }}
        testID="report-generate"
        disabled={searching}
        onPress={handleSearch}
        style={[styles.generate, searching && styles.generateBusy]}>
        {searching ? (
          <ActivityIndicator color="#fff" testID="report-searching" />
        ) : (
          <Text style={styles.generateText}>{t('generate_report_btn')}</Text>
        )}
      </Pressable>
    </View>
  );

  // The two notes are independent: a cached answer can be complete, in which case the offline note
  // appears alone.
  const summary = (
    <View style={styles.summary} testID="report-summary">
      {offline ? (
        <View style={styles.note}>
          <IconSymbol name="wifi.slash" size={14} color="#f97316" />
          <Text style={styles.noteText}>{textOr(t, 'offline_mode_active', 'Offline Mode Active')}</Text>
        </View>
      ) : null}
      {incomplete ? (
        <Text style={styles.noteText} testID="report-incomplete">
          {t(incomplete === 'rows' ? 'report_rows_missing' : 'report_incomplete')}
        </Text>
      ) : null}
      <SummaryLine label={t('total_income')} color={INCOME_COLOR} testID="report-income">
        {formatMoney(totals.income, language)}
      </SummaryLine>
      <SummaryLine label={t('total_expense')} color={EXPENSE_COLOR} testID="report-expense">
        {formatMoney(totals.expense, language)}
      </SummaryLine>
      <View style={styles.summaryDivider} />
      <SummaryLine label={t('net_balance')} color={net < 0 ? EXPENSE_COLOR : '#fff'} testID="report-net">
        {formatMoney(net, language)}
      </SummaryLine>
    </View>
  );

  const renderItem = ({ item, index }: { item: RowLike; index: number }) => {
    // The icon's background is the row's colour with two hex digits added for opacity, 15 being 21
    // of 255 or about 8 percent. This needs the colour in six-digit hex form.
    const { color, icon } = rowLook(item);
    // Any type other than 'income' is drawn as an expense, with a minus sign and the expense
    // colour.
    const income = item.type === 'income';
    // When no day can be read from the row, the date line stays blank.
    const day = readDay(item.date);
    // The description wins over the title. An empty description falls through to the title, and
    // with neither the line is left out.
    const second = item.description || item.title;
    // The fade-in starts 30 ms later for each position: the first row at once, the row at index 10
    // after 300 ms.
    return (
      <Animated.View entering={FadeIn.delay(30 * index)}>
        <Pressable
          accessibilityRole="button"
          testID={`report-row-${item.id}`}
          onPress={() => router.push({ pathname: '/expense/create', params: { ...editParamsOf(item) } })}
          style={styles.row}>
          <View style={[styles.rowIcon, { backgroundColor: `${color}15` }]}>
            <IconSymbol name={icon} size={20} color={color} />
          </View>
          <View style={styles.rowBody}>
            <View style={styles.rowLine}>
              <Text style={styles.rowTitle}>{item.category?.name ?? ''}</Text>
              {item.pending_sync ? <PendingMark label={t('pending_sync_label')} /> : null}
            </View>
            {second ? (
              <Text style={styles.rowText} numberOfLines={1}>
                {second}
              </Text>
            ) : null}
            <Text style={styles.rowText}>
              {day ? day.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' }) : ''}
            </Text>
          </View>
          <Text style={[styles.rowAmount, { color: income ? INCOME_COLOR : EXPENSE_COLOR }]}>
            {`${income ? '+' : '-'}${formatMoney(item.amount, language)}`}
          </Text>
        </Pressable>
      </Animated.View>
    );
  };

  // During a repeated search the old rows stay listed while the button spins. The empty text waits
  // until the search has ended, so it does not claim there are no transactions while an answer is
  // still due.
  return (
    <View style={styles.root}>
      <Stack.Screen options={{ headerShown: false }} />
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <IconButton icon="chevron.left" label="Back" testID="report-back" onPress={() => router.back()} size={24} color="#fff" hitSlop={10} />
        <Text style={styles.headerTitle}>{t('transaction_details_title')}</Text>
      </View>
      <FlatList
        data={searched ? rows : []}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        contentContainerStyle={styles.content}
        ListHeaderComponent={
          <View style={styles.head}>
            {searchCard}
            {searched ? summary : null}
          </View>
        }
        ListEmptyComponent={
          searched && !searching ? (
            <Text style={styles.empty} testID="report-empty">
              {t('no_transaction_found')}
            </Text>
          ) : null
        }
      />
      {picker ? (
        <DateTimePicker
          value={picker === 'start' ? startDay : endDay}
          mode="date"
          onChange={(event, picked) => {
            const which = picker;
            // Closes the picker on every event, dismissal included, before the event is examined.
            // The side was taken from this render's value, so the pick still goes to the right
            // date.
            setPicker(null);
            // A dismissed picker leaves the day as it was.
            if (event.type !== 'set' || !picked) return;
            // Drops the time of day: a pick of 2 June 2027 at 00:05 becomes local midnight of 2
            // June, the same form the initial days have.
            const chosen = new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
            if (which === 'start') setStartDay(chosen);
            else setEndDay(chosen);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Holds the fixed part of the look. Colours that depend on a selection, a category or a row's type
 * are added after these in the style arrays, where a later entry overrides an earlier one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingBottom: 16, backgroundColor: ACCENT },
  headerTitle: { color: '#fff', fontSize: 20, fontWeight: '700' },
  content: { padding: 16, paddingBottom: 40 },
  head: { gap: 16, marginBottom: 12 },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, gap: 12, ...CARD_SHADOW },
  label: { fontSize: 14, fontWeight: '700', color: '#374151' },
  range: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dateField: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: '#e5e7eb',
    borderRadius: 12,
    padding: 12,
  },
  dateValue: { fontSize: 14, fontWeight: '600', color: '#111827' },
  types: { flexDirection: 'row', gap: 8 },
  typeButton: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 12, borderWidth: 1 },
  typeText: { fontWeight: '700' },
  chips: { gap: 8 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: '#e5e7eb',
  },
  chipAll: { backgroundColor: '#333', borderColor: '#333' },
  chipText: { fontSize: 13, color: '#374151', fontWeight: '600' },
  chipTextSelected: { color: '#fff' },
  generate: { backgroundColor: '#000', borderRadius: 14, paddingVertical: 14, alignItems: 'center' },
  generateBusy: { opacity: 0.8 },
  generateText: { color: '#fff', fontWeight: '700', fontSize: 15 },
  summary: { backgroundColor: '#1E1E1E', borderRadius: 18, padding: 16, gap: 10 },
  note: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  noteText: { color: '#fdba74', fontSize: 12 },
  summaryRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  summaryLabel: { color: '#d1d5db', fontSize: 14 },
  summaryValue: { fontSize: 17, fontWeight: '800' },
  summaryDivider: { height: StyleSheet.hairlineWidth, backgroundColor: '#4b5563' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: '#fff',
    borderRadius: 14,
    padding: 12,
    marginBottom: 10,
    ...CARD_SHADOW,
  },
  rowIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, gap: 2 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { fontSize: 15, fontWeight: '700', color: '#111827' },
  rowText: { fontSize: 12, color: '#6b7280' },
  rowAmount: { fontSize: 15, fontWeight: '700' },
  empty: { textAlign: 'center', color: '#6b7280', paddingVertical: 24 },
});
