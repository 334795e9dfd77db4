/*
 * Loads the figures of the current month each time the screen gains focus and draws them as cards,
 * a bar chart and two category lists. loadStats turns the service's answer or failure into an
 * outcome, and statsViewAfter combines that with the previous view and the month's key into the
 * next view. A load overtaken by a later focus ends without touching the state. The components
 * only draw what they are given, and parts missing from an answer become zero totals and empty
 * lists at render.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { IconSymbol } from '@/components/IconSymbol';
import { ACCENT, CARD_SHADOW } from '@/components/theme';
import { useLanguage } from '@/providers/LanguageProvider';
import { describeError } from '@/services/apiClient';
import { ExpenseService } from '@/services/expenseService';
import type { Language } from '@/text/translations';

import { emptyStatsView, statsViewAfter, type Outcome, type StatsEntry, type StatsView } from './bookAnswers';
import { isSameDay, monthOf, readDay } from './bookDates';
import {
  amountOf,
  barHeight,
  dateLocale,
  EXPENSE_COLOR,
  formatMoney,
  INCOME_COLOR,
  largestTotal,
  sharePercent,
} from './bookMath';
import { IconButton } from './IconButton';
import { useLatestLoad } from './useLatestLoad';

const TODAY_COLOR = ACCENT;
const DAY_COLOR = '#3b82f6';
const EMPTY_DAY_COLOR = '#e5e7eb';

/**
 * Names a month together with its year, so January 2027 (2027-1) differs from January 2028. The
 * month is not padded, so keys are fit for comparing but not for sorting as text: 2027-10 would
 * come before 2027-2.
 */
const monthKey = (date: Date) => {
  const { month, year } = monthOf(date);
  return `${year}-${month}`;
};

/**
 * One side of the breakdown, income or expense. The test ID is the stem for those of the rows and
 * bars, so it must differ between the two lists on the screen.
 */
function CategoryList({
  entries,
  titleKey,
  color,
  sideTotal,
  testID,
}: {
  entries: StatsEntry[];
  titleKey: 'expense_breakdown' | 'income_breakdown';
  color: string;
  /**
   * Must be the total of the same side as the entries: 3000 of 4000 income is 75%, but set against
   * an expense total of 500 it would be far beyond the full bar. Its type is open because it is
   * handed over as the answer delivered it, possibly missing.
   */
  sideTotal: unknown;
  testID: string;
}) {
  const { t, language } = useLanguage();
  return (
    <Animated.View entering={FadeIn.delay(500)} testID={testID}>
      <View style={styles.listHead}>
        <Text style={styles.cardTitle}>{t(titleKey)}</Text>
        <View style={[styles.countBadge, { backgroundColor: `${color}20` }]}>
          <Text style={[styles.countText, { color }]}>{entries.length}</Text>
        </View>
      </View>
      {entries.length === 0 ? (
        <Text style={styles.none}>No categories found</Text>
      ) : (
        entries.map((entry, index) => {
          // The category's own colour, or the colour of the side when the category is missing or
          // has none.
          const tint = entry.category?.color || color;
          // The exact share sets the width of the bar, while accessibility gets it rounded: 250 of
          // 500 gives 50. The row's key falls back to the index for an entry without a category,
          // and each row fades in 60 ms after the one above it, the third at 720 ms.
          const percent = sharePercent(entry.total, sideTotal);
          return (
            <Animated.View
              key={String(entry.category?.id ?? index)}
              entering={FadeIn.delay(600 + 60 * index)}
              style={styles.entry}
              testID={`${testID}-row`}>
              <View style={[styles.entryIcon, { backgroundColor: `${tint}15` }]}>
                <IconSymbol name={entry.category?.icon || 'circle'} size={20} color={tint} />
              </View>
              <View style={styles.entryBody}>
                <Text style={styles.entryName}>{entry.category?.name ?? ''}</Text>
                <View style={styles.track}>
                  <View
                    style={[styles.fill, { width: `${percent}%`, backgroundColor: tint }]}
                    testID={`${testID}-bar`}
                    accessibilityValue={{ now: Math.round(percent), min: 0, max: 100 }}
                  />
                </View>
              </View>
              <Text style={styles.entryTotal}>{formatMoney(entry.total, language)}</Text>
            </Animated.View>
          );
        })
      )}
    </Animated.View>
  );
}

/**
 * Draws the entries in the order received and scales them against the largest day of the month, so
 * heights compare days within one month and not across months.
 */
function BarChart({ trend, language }: { trend: { day?: string; total?: unknown }[]; language: Language }) {
  const largest = largestTotal(trend);
  // With no entries, or with zero on each day, there is nothing to scale against, so the
  // placeholder appears instead of a row of minimum bars.
  if (trend.length === 0 || largest <= 0) {
    return (
      <View style={styles.chartEmpty} testID="stats-chart-empty">
        <View style={styles.chartEmptyIcon}>
          <IconSymbol name="chart.bar.xaxis" size={28} color="#9ca3af" />
        </View>
        <Text style={styles.none}>No data for this month</Text>
      </View>
    );
  }
  // Read once per render, so all bars are compared with the same day.
  const today = new Date();
  const locale = dateLocale(language);
  return (
    <Animated.View entering={FadeIn.delay(300)}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chart}>
        {trend.map((entry, index) => {
          // Totals may arrive as text; '300' has to become 300 before it is compared or scaled.
          const total = amountOf(entry.total);
          const isToday = isSameDay(entry.day, today);
          // Today is tested first, so it keeps its accent colour even without spending. Other days
          // are blue with spending and grey without; the opacity below depends on the total alone,
          // so an empty today looks faint.
          const color = isToday ? TODAY_COLOR : total > 0 ? DAY_COLOR : EMPTY_DAY_COLOR;
          // Gives nothing for a day that cannot be read; the bar is then drawn without a number
          // under it. The index in the key keeps entries apart when they share a day or have none.
          const day = readDay(entry.day);
          return (
            <Animated.View key={`${entry.day}-${index}`} entering={FadeIn.delay(400 + 50 * index)} style={styles.column}>
              <View
                testID="stats-bar"
                style={[styles.bar, { height: barHeight(total, largest), backgroundColor: color, opacity: total > 0 ? 1 : 0.3 }]}
              />
              <Text style={[styles.dayNumber, isToday && styles.today]}>
                {day ? day.getDate().toLocaleString(locale) : ''}
              </Text>
            </Animated.View>
          );
        })}
      </ScrollView>
    </Animated.View>
  );
}

/** The month's income or expense total on its gradient card. */
function TotalCard({
  colors,
  icon,
  label,
  testID,
  children,
}: {
  /**
   * The two ends of the gradient.
   */
  colors: [string, string];
  icon: string;
  label: string;
  testID: string;
  /**
   * Plain text, so callers format the amount before passing it in.
   */
  children: string;
}) {
  return (
    <LinearGradient colors={colors} style={styles.totalCard}>
      <IconSymbol name={icon} size={20} color="#fff" />
      <Text style={styles.totalLabel}>{label}</Text>
      <Text style={styles.totalValue} testID={testID}>
        {children}
      </Text>
    </LinearGradient>
  );
}

/** The current month's totals, a bar per day and the breakdowns by category. */
export function ExpenseStatsScreen() {
  const { t, language } = useLanguage();
  const router = useRouter();
  // Each load gets a check from this that turns false once a later load has begun.
  const beginLoad = useLatestLoad();

  // Starts as an empty view of the current month, so the first outcome already has a previous view
  // to be combined with.
  const [view, setView] = useState<StatsView>(() => emptyStatsView(monthKey(new Date())));
  // On from the start, so the spinner shows until the first load has ended and no zeros flash up
  // before it.
  const [loading, setLoading] = useState(true);

  // The month is read at each focus: a screen kept open past the month's end loads the new month.
  const loadStats = useCallback(async () => {
    const isCurrent = beginLoad();
    // Read once and used for both the key and the request. Two separate readings around midnight
    // at the end of a month could file one month's figures under the other.
    const now = new Date();
    const key = monthKey(now);
    const { month, year } = monthOf(now);
    // The spinner replaces the whole content at each focus, not just the first; the view itself is
    // kept in state meanwhile.
    setLoading(true);
    // Success and failure are both turned into a value, so the code after the request has one path
    // for either.
    let outcome: Outcome;
    try {
      outcome = { ok: true, answer: await ExpenseService.getStats(month, year) };
    } catch (error) {
      // Logged before the check below, so the failure of an overtaken load is recorded too.
      console.error('Failed to load stats', describeError(error));
      outcome = { ok: false };
    }
    // Must come after the await, since a later focus can begin its own load during it. The
    // overtaken load also leaves the spinner on, and the later one turns it off.
    if (!isCurrent()) return;
    // Works from the view as it is now. A failure within the same month keeps the figures shown,
    // while a failure in a new month drops them: January's income must not appear in February.
    setView((previous) => statsViewAfter(previous, key, outcome));
    setLoading(false);
  }, [beginLoad]);

  // The inner useCallback is required: the effect runs again whenever its function changes, and an
  // inline function would be new on each render. As loading sets state, that would load without
  // end.
  useFocusEffect(
    useCallback(() => {
      // Called without returning its promise, because an effect may return nothing but a cleanup
      // function.
      loadStats();
    }, [loadStats]),
  );

  if (loading) {
    return (
      <View style={styles.center} testID="stats-loading">
        <ActivityIndicator size="large" color={ACCENT} />
      </View>
    );
  }

  // May be absent, as before any successful load, so the reads below all have a fallback.
  const stats = view.stats;
  // An empty object lets each total fall back to 0 on its own, so an answer with just one of them
  // still shows that one.
  const summary = stats?.summary ?? {};

  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content}>
      <View style={styles.actions}>
        <Pressable
          accessibilityRole="button"
          testID="stats-create"
          onPress={() => router.push('/expense/create')}
          style={styles.createWrap}>
          <LinearGradient colors={[ACCENT, '#E91E63']} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.create}>
            <IconSymbol name="plus" size={20} color="#fff" />
            <Text style={styles.createText}>{t('create_income_expense_title')}</Text>
          </LinearGradient>
        </Pressable>
        <IconButton
          icon="magnifyingglass"
          label="Search"
          testID="stats-search"
          onPress={() => router.push('/expense/search')}
          size={20}
          color="#111827"
          style={styles.round}
        />
      </View>

      {view.noCopy ? (
        <Text style={styles.noCopy} testID="stats-no-copy">
          {t('no_offline_copy')}
        </Text>
      ) : null}

      <View style={styles.cards}>
        <TotalCard colors={[INCOME_COLOR, '#059669']} icon="arrow.down.left" label={t('income_label')} testID="stats-income">
          {formatMoney(summary.total_income ?? 0, language)}
        </TotalCard>
        <TotalCard colors={[EXPENSE_COLOR, '#dc2626']} icon="arrow.up.right" label={t('expense_label')} testID="stats-expense">
          {formatMoney(summary.total_expense ?? 0, language)}
        </TotalCard>
      </View>

      <View style={styles.card}>
        <View style={styles.listHead}>
          <Text style={styles.cardTitle}>{t('daily_spending_trend')}</Text>
          <View style={styles.greyBadge}>
            <IconSymbol name="chart.bar.fill" size={14} color="#6b7280" />
          </View>
        </View>
        <BarChart trend={stats?.daily_trend ?? []} language={language} />
      </View>

      <View style={styles.card}>
        <CategoryList
          entries={stats?.expense_by_category ?? []}
          titleKey="expense_breakdown"
          color={EXPENSE_COLOR}
          sideTotal={summary.total_expense}
          testID="stats-expense-breakdown"
        />
        <View style={styles.divider} />
        <CategoryList
          entries={stats?.income_by_category ?? []}
          titleKey="income_breakdown"
          color={INCOME_COLOR}
          sideTotal={summary.total_income}
          testID="stats-income-breakdown"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The chart and its placeholder share the height of 180, so the card does not change size between
 * them; it leaves room for the tallest bar of 150 with the day number below. Columns align to the
 * bottom, which gives the bars a common baseline. The track is 100 wide, so a share of 75% fills
 * 75 units, and its hidden overflow clips anything beyond the end.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#f9fafb' },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#f9fafb' },
  actions: { flexDirection: 'row', gap: 12, alignItems: 'center' },
  createWrap: { flex: 1 },
  create: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, borderRadius: 16, paddingVertical: 14 },
  createText: { color: '#fff', fontWeight: '700', fontSize: 15 },
  round: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff', ...CARD_SHADOW },
  cards: { flexDirection: 'row', gap: 12 },
  noCopy: { color: '#9a3412', backgroundColor: '#ffedd5', borderRadius: 10, padding: 10 },
  totalCard: { flex: 1, borderRadius: 18, padding: 16, gap: 6 },
  totalLabel: { color: 'rgba(255,255,255,0.85)', fontSize: 13 },
  totalValue: { color: '#fff', fontSize: 20, fontWeight: '800' },
  card: { backgroundColor: '#fff', borderRadius: 18, padding: 16, ...CARD_SHADOW },
  cardTitle: { fontSize: 16, fontWeight: '700', color: '#111827' },
  listHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  greyBadge: { backgroundColor: '#f3f4f6', borderRadius: 10, padding: 6 },
  countBadge: { borderRadius: 10, paddingHorizontal: 8, paddingVertical: 2 },
  countText: { fontSize: 12, fontWeight: '700' },
  chart: { height: 180, alignItems: 'flex-end', gap: 10, paddingHorizontal: 4 },
  column: { alignItems: 'center', justifyContent: 'flex-end', gap: 6 },
  bar: { width: 8, borderRadius: 4 },
  dayNumber: { fontSize: 11, color: '#6b7280' },
  today: { color: ACCENT, fontWeight: '800' },
  chartEmpty: { height: 180, alignItems: 'center', justifyContent: 'center', gap: 10 },
  chartEmptyIcon: { width: 56, height: 56, borderRadius: 28, backgroundColor: '#f3f4f6', alignItems: 'center', justifyContent: 'center' },
  none: { color: '#9ca3af', fontSize: 13, textAlign: 'center', paddingVertical: 8 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 12 },
  entryIcon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  entryBody: { flex: 1, gap: 6 },
  entryName: { fontSize: 14, fontWeight: '600', color: '#111827' },
  track: { width: 100, height: 4, borderRadius: 2, backgroundColor: '#f3f4f6', overflow: 'hidden' },
  fill: { height: 4, borderRadius: 2 },
  entryTotal: { fontSize: 14, fontWeight: '700', color: '#111827' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#e5e7eb', marginVertical: 12 },
});
