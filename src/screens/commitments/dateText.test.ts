/*
 * Pins the split between bare dates, which become local midnight, and other texts, which are left
 * to `new Date`.
 */
import { readDateText } from './dateText';

// jest runs in America/New_York (jest.timezone.js), where midnight UTC is the evening before.
describe('reading a date text', () => {
  it.each([
    ['a bare date is that calendar day', '2027-01-15', [2027, 0, 15, 0]],
    ['with spaces around it', ' 2027-03-01 ', [2027, 2, 1, 0]],
    ['the first day of a year', '2027-01-01', [2027, 0, 1, 0]],
  ])('%s', (_name, text, [year, month, day, hour]) => {
    const date = readDateText(text as string);
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([year, month, day, hour]);
  });

  it('keeps a moment with a time zone as that moment', () => {
    expect(readDateText('2027-01-15T06:00:00.000Z').toISOString()).toBe('2027-01-15T06:00:00.000Z');
  });

  // The pattern is anchored at both ends, so the trailing "x" stops the second text from passing
  // as a bare date and it ends up invalid.
  it.each(['next Friday', '2027-01-15x'])('gives an invalid date for %j', (text) => {
    expect(Number.isNaN(readDateText(text).getTime())).toBe(true);
  });
});
