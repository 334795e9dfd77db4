/*
 * Pins down the session guard as a table of sign-in state and first route segment against the
 * expected redirect.
 */
import { guardRedirect } from './guard';

describe('guardRedirect', () => {
  // An undefined segment is the start route. It redirects only when signed out; null means the
  // user stays where they are.
  it.each([
    ['signed out on the start route', false, undefined, '/onboarding'],
    ['signed out on the tabs', false, '(drawer)', '/onboarding'],
    ['signed out on a pushed screen', false, 'commitment', '/onboarding'],
    ['signed out on the onboarding', false, 'onboarding', null],
    ['signed out on the sign-in group', false, '(auth)', null],
    ['signed in on the sign-in group', true, '(auth)', '/(drawer)/(tabs)'],
    ['signed in on the onboarding', true, 'onboarding', '/(drawer)/(tabs)'],
    ['signed in on the start route', true, undefined, null],
    ['signed in on a pushed screen', true, 'commitment', null],
  ])('%s', (_name, signedIn, segment, expected) => {
    expect(guardRedirect(signedIn, segment)).toBe(expected);
  });
});
