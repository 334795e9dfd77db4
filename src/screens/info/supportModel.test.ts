/*
 * Checks the rule for which question is open and the building of the question list from a
 * translation function.
 */
import { bn, translate } from '@/text/translations';

import { faqItems, toggleOpen } from './supportModel';

describe('toggleOpen', () => {
  it.each<[string, string | null, string, string | null]>([
    ['opens a question when none is open', null, '1', '1'],
    ['opening another closes the open one', '1', '3', '3'],
    ['pressing the open one closes it', '3', '3', null],
  ])('%s', (_name, open, pressed, expected) => {
    expect(toggleOpen(open, pressed)).toBe(expected);
  });

  it('leaves at most one answer open over a run of presses', () => {
    const presses = ['1', '3', '3', '2', '2', '2'];
    // Each press is applied to the last state so far, or to null at the start. The three presses
    // on '2' give open, closed, open.
    const states = presses.reduce<(string | null)[]>((seen, id) => [...seen, toggleOpen(seen.at(-1) ?? null, id)], []);
    expect(states).toEqual(['1', '3', null, '2', null, '2']);
  });
});

describe('faqItems', () => {
  it('builds the eight questions from the table of the current language', () => {
    const items = faqItems((key) => translate('bn', key));
    expect(items.map((item) => item.id)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8']);
    expect(items[0]).toEqual({ id: '1', question: bn.faq_q1, answer: bn.faq_a1 });
    // Ids count from 1 and the array from 0, so index 7 holds question 8.
    expect(items[7].answer).toBe(bn.faq_a8);
  });
});
