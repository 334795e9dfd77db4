/*
 * Checks the rules behind the account rows: when a change of type clears the occupation, and which
 * label and choices go with each type.
 */
import { changeAccountType, occupationChoices, occupationLabel, type AccountChoice } from './settingsModel';

describe('changeAccountType', () => {
  // Each row holds the current choice, the type pressed and the choice expected after it.
  it.each<[string, AccountChoice, 'personal' | 'business', AccountChoice]>([
    ['personal to business clears the occupation', { type: 'personal', occupation: 'Student' }, 'business', { type: 'business', occupation: '' }],
    ['business to personal clears the industry', { type: 'business', occupation: 'Retail / Shop' }, 'personal', { type: 'personal', occupation: '' }],
    ['the type already chosen keeps the occupation', { type: 'personal', occupation: 'Student' }, 'personal', { type: 'personal', occupation: 'Student' }],
  ])('%s', (_name, current, type, expected) => {
    expect(changeAccountType(current, type)).toEqual(expected);
  });
});

describe('the pick list', () => {
  // Without "as const" the types would widen to string, which occupationLabel does not accept.
  it.each([
    ['personal', 'Occupation', 8, 'Salaried Employee', 'Landlord / Property Owner'],
    ['business', 'Industry', 9, 'Retail / Shop', 'Agriculture / Farming'],
  ] as const)('a %s account lists %s choices', (type, label, count, first, last) => {
    expect(occupationLabel(type)).toBe(label);
    const choices = occupationChoices(type);
    expect(choices).toHaveLength(count);
    // Length and both ends are compared, so an entry added, dropped or moved at either end shows
    // up here.
    expect([choices[0], choices.at(-1)]).toEqual([first, last]);
  });
});
