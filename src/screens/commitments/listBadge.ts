// How a card of the participated and witnessed lists shows a commitment's status and due date.
import { readDateText } from './dateText';
import { isFulfilledStatus } from './statusWords';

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
  const received = textOf(status);
  const word = isFulfilledStatus(received) ? 'fulfilled' : received;
  const color = Object.prototype.hasOwnProperty.call(COLORS, word) ? COLORS[word] : OTHER_STATUS_COLOR;
  const key = word.toLowerCase();
  const text = t(key);
  return { color, label: text === key ? word.toUpperCase() : text };
}

/**
 * The due date in the device's date format, or `noDate` when there is none. A bare date is that day
 * on the phone, and a text that is no date at all is shown as received rather than as "Invalid Date".
 */
export function listDueDate(dueDate: unknown, noDate: string, locales?: string): string {
  const text = textOf(dueDate);
  if (text === '') return noDate;
  const date = readDateText(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString(locales);
}
