// How a card of the participated and witnessed lists shows a commitment's status and due date.

type Lookup = (key: string) => string;

export interface ListBadge {
  color: string;
  label: string;
}

const COLORS: Readonly<Record<string, string>> = {
  active: '#FF3366',
  fulfilled: '#28a745',
  draft: '#6c757d',
  pending: '#F59E0B',
};

export const OTHER_STATUS_COLOR = '#6c757d';

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function listBadge(status: unknown, t: Lookup): ListBadge {
  const word = textOf(status);
  const color = Object.prototype.hasOwnProperty.call(COLORS, word) ? COLORS[word] : OTHER_STATUS_COLOR;
  const key = word.toLowerCase();
  const text = t(key);
  return { color, label: text === key ? word.toUpperCase() : text };
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The due date in the device's date format, or `noDate` when there is none. A bare date is read as
 * that day on the phone (not as midnight UTC, which is the day before west of Greenwich), and a text
 * that is no date at all is shown as received rather than as "Invalid Date".
 */
export function listDueDate(dueDate: unknown, noDate: string, locales?: string): string {
  const text = textOf(dueDate);
  if (text === '') return noDate;
  const day = DATE_ONLY.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString(locales);
}
