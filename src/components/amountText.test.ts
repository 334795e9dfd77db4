/*
 * Runs tables of typed amount texts through three pure functions that share one reading of the
 * leading number. The first table fixes the number that comes out; the other two fix the yes-or-no
 * answers for texts where that number differs, or may differ, from what was typed. No state passes
 * between rows, so their order is free.
 */
import { digitsAfterBlank, parseAmount, strayComma } from './amountText';

describe('parseAmount', () => {
  // Rows are label, input, expected result; the label only fills the test title, where %j quotes
  // the input so blanks stay visible.
  it.each([
    ['plain integer', '1500', 1500],
    ['grouping comma', '1,500', 1500],
    ['lakh grouping', '1,50,000', 150000],
    ['Western grouping of a lakh', '150,000', 150000],
    ['crore grouping', '1,00,00,000', 10000000],
    ['a comma that groups nothing ends the number', '1,5', 1],
    ['a decimal comma ends the number', '12,50', 12],
    ['Bengali digits', '১৫০০', 1500],
    ['Bengali digits with a grouping comma', '১,৫০০', 1500],
    ['Bengali digits with grouping and decimals', '১,৫০০.৫০', 1500.5],
    ['Bengali lakh grouping', '২,৫০,০০০', 250000],
    ['a unit after the number', '12.5kg', 12.5],
    ['a word after a blank', '12 taka', 12],
    ['a Bengali unit after the number', '৫০০ টাকা', 500],
    ['an exponent', '1e3', 1000],
    ['leading blanks', '   42', 42],
    ['a comma that groups nothing', '12,', 12],
    ['a negative number', '-50', -50],
    ['empty', '', 0],
    ['blanks only', '   ', 0],
    ['letters', 'abc', null],
    ['Bengali letters', 'পাঁচশো', null],
    ['the taka sign first', '৳500', null],
    ['too large to be a number', '1e999', null],
  ])('%s: %j gives %p', (_name, text, expected) => {
    // toBe keeps 0 and null apart: blank text must give 0, while "abc" and the overflowing "1e999"
    // must give null.
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('digitsAfterBlank', () => {
  it.each([
    ['a blank between digit groups', '1 500', true],
    ['Bengali digit groups', '১ ৫০০', true],
    ['after a grouped number', '1,500 250', true],
    ['after decimals', '12.5 3', true],
    ['after leading blanks', '  1\t000', true],
    ['a fraction after a blank', '10 .5', true],
    ['one number', '1500', false],
    ['a grouped number', '১,৫০০', false],
    ['a word after a blank', '12 taka', false],
    ['a number inside a later word', '12 taka 5', false],
    ['an exponent', '1e3', false],
    ['text first', 'abc 5', false],
    ['empty', '', false],
  ])('%s: %j gives %p', (_name, text, expected) => {
    // Grouping commas go first, so "1,500 250" is tested as "1500 250" and matches; in "12 taka 5"
    // a letter follows the blank, so it doesn't.
    expect(digitsAfterBlank(text)).toBe(expected);
  });
});

describe('strayComma', () => {
  it.each([
    ['Western thousands', '1,500', false],
    ['Bangladeshi lakh', '1,50,000', false],
    ['Western lakh', '150,000', false],
    ['Western millions with decimals', '1,234,567.25', false],
    ['Bangladeshi crore', '১,০০,০০,০০০', false],
    ['no comma', '1500.5', false],
    ['a comma after the number, in the words', '12 taka, paid', false],
    ['one digit after the comma', '1,5', true],
    ['a decimal comma', '12,50', true],
    ['a trailing comma', '12,', true],
    ['a leading comma', ',500', true],
    ['groups of two at the end', '1,500,00', true],
    ['a group of four', '1,5000', true],
    ['a comma among the decimals', '1.5,00', true],
    ['two commas in a row', '1,,500', true],
  ])('%s: %j gives %p', (_name, text, expected) => {
    // Only the leading number counts: "12 taka, paid" yields "12", without a comma, whereas
    // "1,500,00" fails because its last group needs three digits.
    expect(strayComma(text)).toBe(expected);
  });
});
