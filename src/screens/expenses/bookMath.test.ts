/*
 * Pins the arithmetic and display rules of the book with tables of inputs and expected results:
 * bar sizes, totals, money text and row looks. The functions are pure, so no case depends on
 * another. Several tables give amounts both as numbers and as text, because the calculations read
 * them through amountOf, where unreadable text becomes 0.
 */
import { amountOf, barHeight, formatMoney, largestTotal, rowLook, sharePercent, sumTotals } from './bookMath';

describe('daily bars', () => {
  // 30 of 300 gives 30 / 300 * 150 = 15, while 4 of 300 gives 2 and is raised to 8. With a largest
  // day of 0 the minimum is returned before any division.
  it.each([
    ['the largest day is full height', 300, 300, 150],
    ['a tenth of the largest is a tenth of the height', 30, 300, 15],
    ['a small day keeps the lowest height', 4, 300, 8],
    ['a day of nothing keeps the lowest height', 0, 300, 8],
    ['a total sent as text is read as a number', '150', 300, 75],
    ['no largest day gives the lowest height', 0, 0, 8],
  ])('%s', (_name, total, largest, height) => {
    expect(barHeight(total, largest)).toBe(height);
  });

  it.each([
    ['numbers and numeric texts', [{ total: '120.50' }, { total: 300 }, { total: '7' }], 300],
    ['only zero days', [{ total: 0 }, { total: '0' }], 0],
    ['no trend', undefined, 0],
  ])('the largest day of %s', (_name, trend, largest) => {
    expect(largestTotal(trend)).toBe(largest);
  });
});

describe('breakdown bars', () => {
  // 1500 of 1000 would be 150 percent and is capped at 100. A missing side becomes 1, so 0.5 gives
  // 50.
  it.each([
    ['a quarter of its side', 250, 1000, 25],
    ['larger than its side stops at full', 1500, 1000, 100],
    ['a side of zero divides by one', 1, 0, 100],
    ['a missing side divides by one', 0.5, undefined, 50],
    ['a side sent as text', 50, '200', 25],
  ])('%s', (_name, total, side, percent) => {
    expect(sharePercent(total, side)).toBe(percent);
  });
});

describe('report totals', () => {
  it('sums each type apart, reads numeric texts, and leaves other types out', () => {
    const rows = [
      { type: 'income', amount: '1000.5' },
      { type: 'expense', amount: 200 },
      { type: 'income', amount: 499.5 },
      { type: 'expense', amount: '50' },
      { type: 'transfer', amount: 9999 },
      { type: 'expense', amount: 'n/a' },
    ];
    // 1000.5 + 499.5 is 1500 and 200 + 50 is 250; "n/a" adds 0 and the transfer is skipped.
    expect(sumTotals(rows)).toEqual({ income: 1500, expense: 250 });
  });
});

describe('amounts', () => {
  it.each([
    ['a number', 12.5, 12.5],
    ['numeric text', '12.50', 12.5],
    ['text that is no number', 'abc', 0],
    ['nothing', undefined, 0],
  ])('%s', (_name, value, amount) => {
    expect(amountOf(value)).toBe(amount);
  });

  // -0.0001 rounds to the digits of zero, so its sign is dropped too. Bengali groups by lakh, as
  // in ১২,৩৪,৫৬৭.
  it.each([
    ['en', 1234567.891, '৳1,234,567.891'],
    ['bn', 1234567.891, '৳১২,৩৪,৫৬৭.৮৯১'],
    ['en', '2500', '৳2,500'],
    ['en', 0, '৳0'],
    ['bn', 0, '৳০'],
    ['en', -100, '-৳100'],
    ['bn', -100, '-৳১০০'],
    ['en', -1534.5, '-৳1,534.5'],
    ['bn', '-150000', '-৳১,৫০,০০০'],
    ['en', -0, '৳0'],
    ['bn', -0.0001, '৳০'],
  ] as const)('in %s, %p shows as %s', (language, amount, text) => {
    expect(formatMoney(amount, language)).toBe(text);
  });
});

describe('a row\'s colour and icon', () => {
  // An empty colour or icon falls back to the type's, just like a missing category.
  it.each([
    ['income without a category', { type: 'income' }, { color: '#10b981', icon: 'plus.circle' }],
    ['expense without a category', { type: 'expense', category: null }, { color: '#ef4444', icon: 'cart.fill' }],
    ['any other type counts as expense', { type: 'transfer' }, { color: '#ef4444', icon: 'cart.fill' }],
    ['its category\'s colour and icon', { type: 'income', category: { color: '#6366f1', icon: 'briefcase.fill' } }, { color: '#6366f1', icon: 'briefcase.fill' }],
    ['a category without colour or icon', { type: 'income', category: { color: '', icon: '' } }, { color: '#10b981', icon: 'plus.circle' }],
  ])('%s', (_name, row, look) => {
    expect(rowLook(row)).toEqual(look);
  });
});
