import { digitsAfterBlank, parseAmount } from './amountText';

describe('parseAmount', () => {
  it.each([
    ['plain integer', '1500', 1500],
    ['grouping comma', '1,500', 1500],
    ['lakh grouping', '1,50,000', 150000],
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
    expect(digitsAfterBlank(text)).toBe(expected);
  });
});
