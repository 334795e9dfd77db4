// Calendar days of the income and expense book. No imports: a test runs this file in a child
// process under another time zone.

/** A month of the book: `month` 1 to 12 and a four-digit year. */
export interface BookMonth {
  month: number;
  year: number;
}

const DAY_PREFIX = /^(\d{4})-(\d{2})-(\d{2})(?=$|[T ])/;

const pad = (value: number) => String(value).padStart(2, '0');

/** The calendar day a date shows on this phone, as YYYY-MM-DD (local parts, never UTC). */
export function dayText(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The calendar day a text from the backend names, at local midnight. "2027-01-15" and
 * "2027-01-15T00:00:00.000000Z" both stand for the 15th: read as a moment, midnight UTC is the
 * evening before west of Greenwich. Null when the text names no day.
 */
export function readDay(text: unknown): Date | null {
  if (typeof text !== 'string' || text.trim() === '') return null;
  const parts = DAY_PREFIX.exec(text.trim());
  if (parts) {
    const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
    const date = new Date(year, month - 1, day);
    // "2027-02-30" would roll over into March.
    return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
  }
  const moment = new Date(text);
  if (Number.isNaN(moment.getTime())) return null;
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate());
}

/** The month of a date on the phone's clock. */
export function monthOf(date: Date): BookMonth {
  return { month: date.getMonth() + 1, year: date.getFullYear() };
}

/** One calendar month back (-1) or forward (+1), whatever the day of the month. */
export function stepMonth({ month, year }: BookMonth, step: number): BookMonth {
  const index = year * 12 + (month - 1) + step;
  return { month: (index % 12) + 1, year: Math.floor(index / 12) };
}

/** The first day of a month, as a date for formatting its name. */
export function firstDayOf({ month, year }: BookMonth): Date {
  return new Date(year, month - 1, 1);
}

/** Whether a text from the backend names the same calendar day as `date`. */
export function isSameDay(text: unknown, date: Date): boolean {
  const day = readDay(text);
  return day !== null && dayText(day) === dayText(date);
}
