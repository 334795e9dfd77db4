/*
 * Checks the badge and the due date text of a list card. These badges have their own colours and
 * fallback, apart from those of the home tab: a word without a translation is shown in capitals
 * instead of as received.
 */
import { translate } from '@/text/translations';

import { listBadge, listDueDate } from './listBadge';

const en = (key: string) => translate('en', key);
const bn = (key: string) => translate('bn', key);

describe('the badge of a list card', () => {
  // The colour is looked up by the exact word and the label by its small letters, so 'Active' is
  // grey but still translated. 'constructor' guards the own-property check: a plain lookup would
  // find the function every object inherits and return it as the colour.
  it.each<[string, unknown, string, string, string]>([
    ['active', 'active', '#FF3366', 'Active', bn('active')],
    ['fulfilled', 'fulfilled', '#28a745', 'Fulfilled', bn('fulfilled')],
    ['draft', 'draft', '#6c757d', 'Draft', bn('draft')],
    ['pending: amber, in capitals', 'pending', '#F59E0B', 'PENDING', 'PENDING'],
    ['completed, as the details screen sets it, reads as fulfilled', 'completed', '#28a745', 'Fulfilled', bn('fulfilled')],
    ['a word of the table', 'disputed', '#6c757d', 'Disputed', bn('disputed')],
    ['a capitalised word: grey, labelled by its small-letter key', 'Active', '#6c757d', 'Active', bn('active')],
    ['no status: grey with an empty label', undefined, '#6c757d', '', ''],
    ['a word that only Object has', 'constructor', '#6c757d', 'CONSTRUCTOR', 'CONSTRUCTOR'],
  ])('%s', (_name, status, color, englishLabel, bengaliLabel) => {
    expect(listBadge(status, en)).toEqual({ color, label: englishLabel });
    expect(listBadge(status, bn)).toEqual({ color, label: bengaliLabel });
  });
});

describe('the due date of a list card', () => {
  // A bare date read as UTC shows the day before west of Greenwich, where jest runs (jest.timezone.js).
  const local = (year: number, month: number, day: number) => new Date(year, month - 1, day).toLocaleDateString('en-US');

  it.each<[string, unknown, string]>([
    ['a bare date is that day', '2026-03-01', local(2026, 3, 1)],
    ['a date with a local time of day', '2026-03-01T10:30:00', local(2026, 3, 1)],
    ['a time in UTC falls on the local day', '2026-03-01T12:00:00.000Z', new Date('2026-03-01T12:00:00.000Z').toLocaleDateString('en-US')],
    ['none', undefined, 'no_date'],
    ['null', null, 'no_date'],
    ['an empty text', '', 'no_date'],
    ['a text that is no date', 'next Friday', 'next Friday'],
  ])('%s', (_name, dueDate, expected) => {
    // The locale is fixed so that both sides format alike on any machine. 'no_date' is passed
    // through as plain text, not looked up.
    expect(listDueDate(dueDate, 'no_date', 'en-US')).toBe(expected);
  });
});
