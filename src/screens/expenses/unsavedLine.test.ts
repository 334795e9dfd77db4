/*
 * Checks the one-line text for a refused create, update and deletion by running the real
 * translation table and money formatting, so a changed wording or digit style in either shows up
 * here.
 */
import { translate } from '@/text/translations';

import { unsavedLine } from './unsavedLine';

/**
 * The rows spread this body and override single fields; a title of one blank must drop the quoted
 * part altogether.
 */
const payload = { amount: 250, type: 'expense', category_id: 101, date: '2027-01-15', title: 'Lunch', description: '', commitment_id: null };

describe('the line of a refused write', () => {
  it.each([
    ['a create names its type, title and amount', { type: 'CREATE_EXPENSE', payload }, 'en', 'New Expense "Lunch": ৳250'],
    [
      'an update reads the body under data',
      { type: 'UPDATE_EXPENSE', payload: { id: 7, data: { ...payload, type: 'income', amount: 1200, title: ' ' } } },
      'en',
      'Change to Income: ৳1,200',
    ],
    ['a deletion names the transaction id', { type: 'DELETE_EXPENSE', payload: { id: 7 } }, 'en', 'Deletion of transaction 7'],
    ['in Bengali, words and digits', { type: 'CREATE_EXPENSE', payload: { ...payload, title: '' } }, 'bn', 'নতুন ব্যয়: ৳২৫০'],
  ] as const)('%s', (_name, action, language, line) => {
    expect(unsavedLine(action, language, (key) => translate(language, key))).toBe(line);
  });
});
