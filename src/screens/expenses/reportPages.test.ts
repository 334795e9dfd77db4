/*
 * Checks how a categories answer of several shapes becomes one flat list, system entries before
 * custom ones, and how a type filter then picks from that list.
 */
import { chipsFor, reportCategories } from './reportPages';

describe('the report categories', () => {
  const food = { id: 101, name: 'Food', type: 'expense' };
  const salary = { id: 104, name: 'Salary', type: 'income' };
  // Without a type it passes "all", but the exact comparison in chipsFor drops it from both
  // "income" and "expense".
  const both = { id: 7, name: 'Gifts' };

  it.each([
    ['system then custom', { status: 'success', data: { system: [food, salary], custom: [both] } }, [food, salary, both]],
    ['a list under data', { status: 'success', data: [food] }, [food]],
    ['a bare list', [salary], [salary]],
    ['a list under data without status', { data: [both] }, [both]],
    ['anything else', { status: 'error', data: { system: [food] } }, []],
  ])('%s', (_name, answer, list) => {
    expect(reportCategories(answer)).toEqual(list);
  });

  it.each([
    ['all', [food, salary, both]],
    ['income', [salary]],
    ['expense', [food]],
  ] as const)('the chips of %s', (filter, chips) => {
    expect(chipsFor([food, salary, both], filter)).toEqual(chips);
  });
});
