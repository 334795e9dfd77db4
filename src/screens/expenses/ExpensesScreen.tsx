/*
 * Shows one month of transactions with its totals, and reloads whenever the month, the filter or
 * the screen's focus changes. The selected month and filter form a key; a load files its answer
 * under that key, and an answer held for another key is replaced by an empty view when drawing. A
 * load reads the statistics first and the list second, and stops if a newer load has begun. Later
 * pages are added as the list is scrolled, guarded by a counter that first-page loads raise. The
 * focus effect also follows the queue of unsent writes and reloads when that queue shrinks.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';

import { cardSummary, emptyTabView, shownRows, tabViewAfter, tabViewWithPage, type Outcome, type TabView } from './bookAnswers';
import { firstDayOf, monthOf, readDay, stepMonth, type BookMonth } from './bookDates';
import { dateLocale, formatMoney, INCOME_COLOR, EXPENSE_COLOR, moneyLocale, rowLook } from './bookMath';
import { ChoiceRow } from './ChoiceRow';
import { editParamsOf, type RowLike } from './expenseForm';
import { IconButton } from './IconButton';
import { NotSavedCard } from './NotSavedCard';
import { PendingMark } from './PendingMark';
import { textOr } from './textOr';
import { useLatestLoad } from './useLatestLoad';

/**
 * "all" exists only on the screen; the service is sent undefined in its place.
 */
type TypeFilter = 'all' | 'income' | 'expense';

/**
 * The array's order is the order of the pills. The translation key is kept apart from the value
 * because the income and expense labels are shared with the balance card.
 */
const FILTERS: { value: TypeFilter; key: 'all' | 'income_label' | 'expense_label' }[] = [
  { value: 'all', key: 'all' },
  { value: 'income', key: 'income_label' },
  { value: 'expense', key: 'expense_label' },
];

// The tab bar lies over the bottom of the screen (TabLayout): this high above the safe-area inset.
const TAB_BAR_HEIGHT = 74;

/**
 * Names the query a view answers: month 1 of 2027 under "income" gives "2027-1-income". Two views
 * are interchangeable only when these strings match, so anything new that changes the list's
 * content belongs in here.
 */
const queryKey = ({ month, year }: BookMonth, filter: TypeFilter) => `${year}-${month}-${filter}`;

/**
 * Turns a request into an outcome that never rejects, so callers branch on ok and need no try of
 * their own. The request comes as a function so that an error thrown before any promise exists is
 * caught too.
 */
async function settle(request: () => Promise<unknown>): Promise<Outcome> {
  try {
    // The await has to stay inside the try; returning the bare promise as the answer would let its
    // rejection escape the catch.
    return { ok: true, answer: await request() };
  } catch (error) {
    console.error('Failed to load expenses:', describeError(error));
    return { ok: false };
  }
}

/** One side of the balance card: the month's income or its expense. */
function Side({ icon, color, label, testID, children }: { icon: string; color: string; label: string; testID: string; children: string }) {
  // The child is text that the caller has already formatted, so the currency and digits follow the
  // chosen language.
  return (
    <View style={styles.side}>
      <IconSymbol name={icon} size={18} color={color} />
      <View>
        <Text style={styles.sideLabel}>{label}</Text>
        <Text style={styles.sideValue} testID={testID}>
          {children}
        </Text>
      </View>
    </View>
  );
}

/** One month of transactions with its totals, filtered by type. */
export function ExpensesScreen() {
  const { t, language } = useLanguage();
  const router = useRouter();
  // Starting a load gives back a check that tells whether it is still the newest one; loadData
  // asks it after each wait.
  const beginLoad = useLatestLoad();
  const insets = useSafeAreaInsets();
  // Space covered at the bottom. With an inset of 34 it is 108, which puts the add button at 128
  // and the list's bottom padding at 204.
  const barSpace = TAB_BAR_HEIGHT + insets.bottom;

  // The initialiser runs once on mount, so the screen stays on its month until the arrows are
  // pressed.
  const [shownMonth, setShownMonth] = useState<BookMonth>(() => monthOf(new Date()));
  const [filter, setFilter] = useState<TypeFilter>('all');
  // Starts as an empty view under the first query's key, so the first load finds a matching view
  // to build on.
  const [view, setView] = useState<TabView>(() => emptyTabView(queryKey(monthOf(new Date()), 'all')));
  // Starts true so the "no transactions" message does not flash before the first load has
  // finished.
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Bumped after each load, so the not-saved card reads the queue's outcome again.
  const [loadCount, setLoadCount] = useState(0);
  const [loadingMore, setLoadingMore] = useState(false);
  // How many writes wait in the queue (new rows, changes and deletions).
  const [waiting, setWaiting] = useState(0);
  // Bumped by every first-page load, so a later page read for an older load is not added.
  const loads = useRef(0);

  // The query selected now. It can differ from view.key while a new month or filter is still
  // loading.
  const key = queryKey(shownMonth, filter);
  const locale = dateLocale(language);
  const type = filter === 'all' ? undefined : filter;

  // Reads the first page for the selected month and filter. Its identity changes with either of
  // them, and that change is what makes the focus effect run again, so the arrows and pills need
  // no load call of their own.
  const loadData = useCallback(async () => {
    const isCurrent = beginLoad();
    // Raising the counter makes any later page still on its way return without being added.
    loads.current += 1;
    // That abandoned page read leaves early without clearing the flag, so it is cleared here;
    // otherwise loadMore would stay blocked.
    setLoadingMore(false);
    // Taken before the waits, so the answer is filed under the query that was asked even if the
    // selection has moved on.
    const loadKey = queryKey(shownMonth, filter);
    setLoading(true);
    const { month, year } = shownMonth;
    const stats = await settle(() => ExpenseService.getStats(month, year));
    // A superseded load leaves the loading flags alone too, because the newer load now owns them
    // and will clear them.
    if (!isCurrent()) return;
    // With failed statistics the list is not requested, and null tells tabViewAfter that there was
    // no list read.
    const list = stats.ok ? await settle(() => ExpenseService.getAll({ month, year, type })) : null;
    if (!isCurrent()) return;
    // Works from the latest view, which lets a failed reload of the same query keep what was
    // shown, while a failed load of a new one does not inherit the old figures.
    setView((previous) => tabViewAfter(previous, loadKey, stats, list));
    setLoading(false);
    // Cleared after any load that was not superseded, whether or not a pull started it.
    setRefreshing(false);
    setLoadCount((count) => count + 1);
  }, [beginLoad, shownMonth, filter, type]);

  /** The next page of the month, when the list has reached its end and the backend has more. */
  const loadMore = useCallback(async () => {
    // Stops while a first page or another page is loading, while the view still belongs to another
    // query, and when there are no more pages. The list can report its end repeatedly, so without
    // these checks one page could be requested twice.
    if (loading || loadingMore || view.key !== key || !view.more) return;
    // Remembered before the request; if a first-page load starts meanwhile, the numbers differ and
    // this page is dropped.
    const load = loads.current;
    // A view holding 1 page asks for page 2.
    const page = view.pages + 1;
    setLoadingMore(true);
    const { month, year } = shownMonth;
    const outcome = await settle(() => ExpenseService.getAll({ month, year, type, page }));
    // loadingMore is not reset on this path, since the load that raised the counter has already
    // done so and a newer page read may own it by now.
    if (load !== loads.current) return;
    // A failed outcome is passed on as well, and loadingMore is cleared either way, so reaching
    // the end again can start another attempt.
    setView((previous) => tabViewWithPage(previous, key, page, outcome));
    setLoadingMore(false);
  }, [loading, loadingMore, view, key, shownMonth, type]);

  useFocusEffect(
    useCallback(() => {
      // Runs on gaining focus and, while focused, whenever loadData changes, so returning from the
      // form shows fresh data.
      loadData();
      // Unsubscribing cannot stop a getQueueState promise that is still open; this flag keeps its
      // late answer from touching state or starting a load after cleanup.
      let live = true;
      // Null means no count has been seen in this run of the effect. The first count only sets the
      // baseline, because loadData has just been started anyway.
      let before: number | null = null;
      // Handles both the first reading and later notifications. Going from 3 to 1 reloads the
      // month; 1 to 1, or 1 to 2 when a write is queued, only updates the number shown.
      const count = (pending: number) => {
        if (!live) return;
        setWaiting(pending);
        // Writes that landed (or were refused) change the month: read it again, so a landed row no
        // longer shows as waiting and no row shows twice.
        if (before !== null && pending < before) loadData();
        // Must come after the comparison, or a drop could never be noticed.
        before = pending;
      };
      // A failed reading is only logged: the number stays as it was and the baseline stays unset
      // until a notification arrives.
      ExpenseService.getQueueState()
        .then((state) => count(state.pending))
        .catch((error: unknown) => console.error('Failed to read the write queue:', describeError(error)));
      const unsubscribe = ExpenseService.onQueueChange((state) => count(state.pending));
      return () => {
        // Runs on losing focus and before the effect starts again with a new loadData, so there is
        // one live subscription at a time.
        live = false;
        unsubscribe();
      };
    }, [loadData]),
  );

  const onRefresh = useCallback(() => {
    // The pull spinner is switched off at the end of loadData. If another load overtakes this one,
    // that newer load clears it.
    setRefreshing(true);
    loadData();
  }, [loadData]);

  // Another query's figures never show under this month's name, not even while it loads.
  const shown = view.key === key ? view : emptyTabView(key);
  // Built from the shown view, not the stored one, so a month without an answer reads zero instead
  // of the previous month's totals.
  const card = cardSummary(shown);
  // One has its own sentence. For the rest the number is put into the translated text, written
  // with the digits of the chosen language.
  const waitingText =
    waiting === 1 ? t('sync_waiting_one') : t('sync_waiting_many').replace('{count}', waiting.toLocaleString(moneyLocale(language)));

  const renderItem = ({ item, index }: { item: RowLike; index: number }) => {
    const { color, icon } = rowLook(item);
    // Any type other than "income" is drawn with a minus sign.
    const income = item.type === 'income';
    // May come back empty, in which case the row's date is left blank. It keeps the calendar day
    // of a UTC midnight timestamp, which a plain local conversion would move to the day before
    // west of Greenwich.
    const day = readDay(item.date);
    // Rows fade in one after another: the first after 200 ms, the fourth after 200 + 50 * 3 = 350
    // ms. Pressing a row opens the form with its values as route parameters. The title falls back
    // to the category name and then to an empty text.
    return (
      <Animated.View entering={FadeIn.delay(200 + 50 * index)}>
        <Pressable
          accessibilityRole="button"
          testID={`expense-row-${item.id}`}
          onPress={() => router.push({ pathname: '/expense/create', params: { ...editParamsOf(item) } })}
          style={({ pressed }) => [styles.row, pressed && styles.pressed]}>
          <View style={[styles.rowIcon, { backgroundColor: `${color}15` }]}>
            <IconSymbol name={icon} size={22} color={color} />
          </View>
          <View style={styles.rowBody}>
            <View style={styles.rowLine}>
              <Text style={styles.rowTitle} numberOfLines={1}>
                {item.title || item.category?.name || ''}
              </Text>
              {item.pending_sync ? <PendingMark label={t('pending_sync_label')} /> : null}
              <Text style={[styles.rowAmount, income && { color: INCOME_COLOR }]}>
                {`${income ? '+' : '-'}${formatMoney(item.amount, language)}`}
              </Text>
            </View>
            <View style={styles.rowMeta}>
              <Text style={styles.rowMetaText}>{item.category?.name ?? ''}</Text>
              <View style={styles.dot} />
              <Text style={styles.rowMetaText}>
                {day ? day.toLocaleDateString(locale, { day: 'numeric', month: 'short', year: 'numeric' }) : ''}
              </Text>
            </View>
          </View>
        </Pressable>
      </Animated.View>
    );
  };

  // A real Date for the month, needed only so the header and the badge can format its name in the
  // chosen language.
  const monthStart = firstDayOf(shownMonth);

  // Handed to the list as an element, so it scrolls with the rows. A component function defined
  // here would be a new type on each render and would remount NotSavedCard, losing its state. The
  // offline, waiting and no-copy notices are independent of one another and can appear together.
  const head = (
    <View>
      {shown.offline ? (
        <View style={styles.offline} testID="expenses-offline">
          <IconSymbol name="wifi.slash" size={16} color="#fff" />
          <Text style={styles.offlineText}>{textOr(t, 'offline_mode_active', 'Offline Mode Active')}</Text>
        </View>
      ) : null}
      {waiting > 0 ? (
        <View style={styles.waiting} testID="expenses-waiting">
          <IconSymbol name="clock.fill" size={14} color="#c2410c" />
          <Text style={styles.waitingText}>{waitingText}</Text>
        </View>
      ) : null}
      {shown.noCopy ? (
        <Text style={styles.noCopy} testID="expenses-no-copy">
          {t('no_offline_copy')}
        </Text>
      ) : null}
      <NotSavedCard refreshKey={loadCount} />
      <View style={styles.balanceCard}>
        <View style={styles.balanceTop}>
          <View>
            <Text style={styles.balanceLabel}>{t('total_balance')}</Text>
            <Text style={styles.balance} testID="expenses-balance">
              {formatMoney(card.balance, language)}
            </Text>
          </View>
          <View style={styles.monthBadge}>
            <Text style={styles.monthBadgeText}>
              {monthStart.toLocaleDateString(locale, { month: 'short', year: 'numeric' })}
            </Text>
          </View>
        </View>
        <View style={styles.sides}>
          <Side icon="arrow.down.left" color={INCOME_COLOR} label={t('income_label')} testID="expenses-income">
            {formatMoney(card.total_income, language)}
          </Side>
          <Side icon="arrow.up.right" color={EXPENSE_COLOR} label={t('expense_label')} testID="expenses-expense">
            {formatMoney(card.total_expense, language)}
          </Side>
        </View>
      </View>
      <ChoiceRow
        choices={FILTERS.map((pill) => ({ value: pill.value, label: t(pill.key) }))}
        selected={filter}
        onSelect={setFilter}
        look={(_pill, selected) => ({
          button: [styles.pill, selected && styles.pillSelected],
          text: [styles.pillText, selected && styles.pillTextSelected],
        })}
        testIDPrefix="expenses-filter-"
        style={styles.pills}
      />
      <Text style={styles.heading}>{t('recent_activity')}</Text>
    </View>
  );

  // The list draws this only when it has no rows. It stays away while loading and when the phone
  // has no copy of the month, because in neither case is it known that the month is empty.
  const empty =
    loading || shown.noCopy ? null : (
      <View style={styles.empty} testID="expenses-empty">
        <IconSymbol name="doc.text" size={48} color="#d1d5db" />
        <Text style={styles.emptyTitle}>{t('no_transactions_yet')}</Text>
        <Text style={styles.emptyText}>{t('start_tracking_expenses')}</Text>
      </View>
    );

  // The title bar stays fixed above the list, and the add button floats over it. The arrows step
  // from the current state, so two quick presses move two months. Row keys are made strings
  // because server ids are numbers while queued rows have text ids such as "offline_a1". With a
  // threshold of 0.5 the next page is requested once the end is within half a visible length.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title}>{t('transactions_title')}</Text>
        <View style={styles.controls}>
          <View style={styles.stepper}>
            <IconButton
              icon="chevron.left"
              label="Previous month"
              testID="expenses-month-back"
              onPress={() => setShownMonth((current) => stepMonth(current, -1))}
              size={20}
              color="#111827"
              hitSlop={8}
            />
            <Text style={styles.monthText} testID="expenses-month">
              {monthStart.toLocaleDateString(locale, { month: 'short', year: '2-digit' })}
            </Text>
            <IconButton
              icon="chevron.right"
              label="Next month"
              testID="expenses-month-forward"
              onPress={() => setShownMonth((current) => stepMonth(current, 1))}
              size={20}
              color="#111827"
              hitSlop={8}
            />
          </View>
          <IconButton
            icon="magnifyingglass"
            label="Search"
            testID="expenses-search"
            onPress={() => router.push('/expense/search')}
            size={18}
            color="#111827"
            style={styles.round}
          />
          <IconButton
            icon="chart.pie.fill"
            label="Statistics"
            testID="expenses-stats"
            onPress={() => router.push('/(drawer)/expense/stats')}
            size={18}
            color="#fff"
            style={[styles.round, styles.roundAccent]}
          />
        </View>
      </View>
      <FlatList
        testID="expenses-list"
        data={shownRows(shown)}
        keyExtractor={(item) => String(item.id)}
        renderItem={renderItem}
        ListHeaderComponent={head}
        ListEmptyComponent={empty}
        ListFooterComponent={loadingMore ? <ActivityIndicator color={ACCENT} style={styles.more} testID="expenses-loading-more" /> : null}
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        contentContainerStyle={[styles.list, { paddingBottom: barSpace + 96 }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} colors={[ACCENT]} tintColor={ACCENT} />}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Add transaction"
        testID="expenses-add"
        onPress={() => router.push('/expense/create')}
        style={[styles.fab, { bottom: barSpace + 20 }]}>
        <IconSymbol name="plus" size={28} color="#fff" />
      </Pressable>
    </View>
  );
}

/**
 * The list's bottom padding and the add button's bottom offset are missing here because they
 * depend on the safe-area inset and are added at render time. In a row the title may shrink while
 * the amount is pushed to the right edge, so a long title is cut before it can push the amount
 * out.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  header: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 8, gap: 10 },
  title: { fontSize: 26, fontWeight: '800', color: '#111827' },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  stepper: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#fff',
    borderRadius: 20,
    paddingHorizontal: 12,
    paddingVertical: 8,
    ...CARD_SHADOW,
  },
  monthText: { fontSize: 15, fontWeight: '700', color: '#111827' },
  round: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', ...CARD_SHADOW },
  roundAccent: { backgroundColor: ACCENT },
  list: { padding: 16, flexGrow: 1 },
  offline: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: '#f97316',
    borderRadius: 10,
    padding: 10,
    marginBottom: 12,
  },
  offlineText: { color: '#fff', fontWeight: '700' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 6, backgroundColor: '#ffedd5', borderRadius: 10, padding: 10, marginBottom: 12 },
  waitingText: { color: '#9a3412', fontWeight: '600' },
  more: { paddingVertical: 16 },
  noCopy: { color: '#9a3412', backgroundColor: '#ffedd5', borderRadius: 10, padding: 10, marginBottom: 12 },
  balanceCard: { backgroundColor: '#1E1E1E', borderRadius: 20, padding: 20, gap: 18 },
  balanceTop: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  balanceLabel: { color: '#9ca3af', fontSize: 13 },
  balance: { color: '#fff', fontSize: 28, fontWeight: '800', marginTop: 4 },
  monthBadge: { backgroundColor: 'rgba(255,255,255,0.12)', borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4 },
  monthBadgeText: { color: '#fff', fontSize: 12, fontWeight: '600' },
  sides: { flexDirection: 'row', gap: 12 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
  sideLabel: { color: '#9ca3af', fontSize: 12 },
  sideValue: { color: '#fff', fontSize: 16, fontWeight: '700' },
  pills: { flexDirection: 'row', gap: 8, marginTop: 16 },
  pill: { paddingHorizontal: 16, paddingVertical: 8, borderRadius: 18, borderWidth: 1, borderColor: '#d1d5db' },
  pillSelected: { backgroundColor: '#111827', borderColor: '#111827' },
  pillText: { color: '#374151', fontWeight: '600' },
  pillTextSelected: { color: '#fff' },
  heading: { fontSize: 17, fontWeight: '700', color: '#111827', marginTop: 20, marginBottom: 10 },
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
  pressed: { opacity: 0.85 },
  rowIcon: { width: 44, height: 44, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  rowBody: { flex: 1, gap: 4 },
  rowLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: '#111827' },
  rowAmount: { marginLeft: 'auto', fontSize: 15, fontWeight: '700', color: '#111827' },
  rowMeta: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowMetaText: { fontSize: 12, color: '#6b7280' },
  dot: { width: 3, height: 3, borderRadius: 2, backgroundColor: '#9ca3af' },
  empty: { alignItems: 'center', paddingVertical: 40, gap: 8 },
  emptyTitle: { fontSize: 16, fontWeight: '700', color: '#374151', textAlign: 'center' },
  emptyText: { fontSize: 13, color: '#6b7280', textAlign: 'center' },
  fab: {
    position: 'absolute',
    right: 20,
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#111827',
    ...CARD_SHADOW,
  },
});
