/*
 * Checks the profile helpers on plain values, with the fallbacks for unusable input.
 */
import { barHeight, failureMessage, textOr } from './profileModel';

describe('barHeight', () => {
  // A count of 7 gives 7 * 10 + 20 = 90, 8 reaches the limit of 100, and 12 would give 140 but is
  // capped. The text '5' counts as zero because it is not a number.
  it.each<[unknown, number]>([
    [0, 20],
    [1, 30],
    [3, 50],
    [7, 90],
    [8, 100],
    [12, 100],
    [-2, 20],
    [Number.NaN, 20],
    ['5', 20],
    [undefined, 20],
  ])('count %p gives %p points', (count, height) => {
    expect(barHeight(count)).toBe(height);
  });
});

describe('textOr', () => {
  // Gives the key back when it has no text, which is how textOr recognises a gap.
  const t = (key: string) => ({ profile: 'প্রোফাইল' })[key] ?? key;
  it.each([
    ['a key the table holds', 'profile', 'Profile', 'প্রোফাইল'],
    ['a key the table lacks', 'logout', 'Log Out', 'Log Out'],
  ])('%s', (_name, key, fallback, expected) => {
    expect(textOr(t, key, fallback)).toBe(expected);
  });
});

describe('failureMessage', () => {
  it.each<[string, unknown, string]>([
    ['the server\'s message', { message: 'The mobile has already been taken.' }, 'The mobile has already been taken.'],
    ['a text body', 'Bad gateway', 'Bad gateway'],
    ['a body without message', { errors: {} }, 'Failed to update profile'],
    ['an empty message', { message: '  ' }, 'Failed to update profile'],
    ['nothing', undefined, 'Failed to update profile'],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error, 'Failed to update profile')).toBe(expected);
  });
});
