import type { Language } from '@/text/translations';

export const INCOME_COLOR = '#10b981';
export const EXPENSE_COLOR = '#ef4444';

/** The tallest daily bar and the lowest one, so a small day stays visible. */
export const BAR_MAX_HEIGHT = 150;
export const BAR_MIN_HEIGHT = 8;

/** An amount the backend sent as a number or as numeric text; 0 when it is neither. */
export function amountOf(value: unknown): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''));
  return Number.isFinite(number) ? number : 0;
}

/** The largest daily total of a trend; 0 for none. */
export function largestTotal(trend: readonly { total?: unknown }[] | undefined): number {
  return (trend ?? []).reduce((largest, entry) => Math.max(largest, amountOf(entry.total)), 0);
}

/** A day's bar height: the largest day is the full height, and no bar is lower than the minimum. */
export function barHeight(total: unknown, largest: number): number {
  if (largest <= 0) return BAR_MIN_HEIGHT;
  return Math.max((amountOf(total) / largest) * BAR_MAX_HEIGHT, BAR_MIN_HEIGHT);
}

/**
 * How full a breakdown row's bar is, in percent of its own side's total (income rows of the total
 * income, expense rows of the total expense), never above 100. A missing or zero total counts as 1.
 */
export function sharePercent(total: unknown, sideTotal: unknown): number {
  const base = amountOf(sideTotal) > 0 ? amountOf(sideTotal) : 1;
  return Math.min((amountOf(total) / base) * 100, 100);
}

export function moneyLocale(language: Language): string {
  return language === 'bn' ? 'bn-BD' : 'en-BD';
}

export function dateLocale(language: Language): string {
  return language === 'bn' ? 'bn-BD' : 'en-US';
}

/**
 * "৳" and the amount in the language's digits and grouping, at most three fraction digits; a
 * negative amount has its sign before the taka sign ("-৳100").
 */
export function formatMoney(amount: unknown, language: Language): string {
  const value = amountOf(amount);
  const locale = moneyLocale(language);
  const digits = Math.abs(value).toLocaleString(locale);
  // An amount too small to show any digit, -0 included, shows as a plain zero.
  const negative = value < 0 && digits !== (0).toLocaleString(locale);
  return `${negative ? '-' : ''}৳${digits}`;
}

export interface Totals {
  income: number;
  expense: number;
}

/** Income and expense totals of rows; a row of any other type counts in neither. */
export function sumTotals(rows: readonly { type?: unknown; amount?: unknown }[]): Totals {
  const totals: Totals = { income: 0, expense: 0 };
  for (const row of rows) {
    if (row.type === 'income') totals.income += amountOf(row.amount);
    else if (row.type === 'expense') totals.expense += amountOf(row.amount);
  }
  return totals;
}

/** A row's colour and icon: its category's, else the type's. */
export function rowLook(row: { type?: string; category?: { color?: string; icon?: string } | null }): {
  color: string;
  icon: string;
} {
  const income = row.type === 'income';
  return {
    color: row.category?.color || (income ? INCOME_COLOR : EXPENSE_COLOR),
    icon: row.category?.icon || (income ? 'plus.circle' : 'cart.fill'),
  };
}
