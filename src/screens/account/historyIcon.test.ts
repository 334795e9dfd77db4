/*
 * Checks which icon an action text gets, including rule order, letter case and the clock for
 * unmatched or undefined actions.
 */
import { getActionIcon } from './historyIcon';

describe('getActionIcon', () => {
  // 'Witness created' holds words of two rules; the create rule stands first and wins. 'Re-login'
  // matches because words are searched as substrings.
  it.each([
    ['a create action', 'Create', 'plus.circle.fill'],
    ['case is ignored', 'LOGIN', 'arrow.right.circle.fill'],
    ['"create" wins over "witness"', 'Witness created', 'plus.circle.fill'],
    ['evidence', 'Evidence uploaded', 'doc.text.fill'],
    ['proof', 'Blockchain proof recorded', 'doc.text.fill'],
    ['an invitation', 'Invited a witness', 'person.2.fill'],
    ['a word inside another', 'Re-login', 'arrow.right.circle.fill'],
    ['none of the words', 'Fulfilled', 'clock.fill'],
    ['a Bengali action', 'লগইন', 'clock.fill'],
    ['a missing action', undefined, 'clock.fill'],
  ])('%s', (_name, action, icon) => {
    expect(getActionIcon(action)).toBe(icon);
  });
});
