/*
 * Checks the rules of the expense form without rendering it, in the order a form lives through
 * them: route parameters become starting values, the typed amount is read or refused, a category
 * is picked from those of the type, and the parts become the body to save. The parameters a row
 * sends are also fed back into the form's start, so the two must agree on names and formats. The
 * category constants are shared by the tests and only read.
 */
import {
  buildPayload,
  categoriesFor,
  checkAmount,
  chooseCategory,
  editParamsOf,
  formStart,
  type CategoryLike,
} from './expenseForm';

const FOOD = { id: 101, name: 'Food', icon: 'cart.fill', color: '#f59e0b', type: 'expense' };
const TRANSPORT = { id: 102, name: 'Transport', icon: 'car.fill', color: '#3b82f6', type: 'expense' };
const SALARY = { id: 104, name: 'Salary', icon: 'banknote.fill', color: '#10b981', type: 'income' };
/**
 * It has no type, so it belongs to both lists below, and its id is text where the others have
 * numbers. Ids are therefore compared as text.
 */
const GIFTS = { id: 'c7', name: 'Gifts', icon: 'gift', color: '#aa00aa' };

describe('the amount', () => {
  // Commas are accepted in Indian and Western grouping alike, as both 1,50,000 and 150,000 end in
  // a group of three digits. Text after the number is ignored, and the upper limit of 1e12 is
  // itself allowed.
  it.each([
    ['a whole number', '250', 250],
    ['a decimal number', '99.75', 99.75],
    ['a number followed by letters', '12abc', 12],
    ['a number after blanks', '  40', 40],
    ['a fraction without a leading digit', '.5', 0.5],
    ['a grouping comma', '1,500', 1500],
    ['a lakh grouping', '1,50,000', 150000],
    ['a lakh in Western grouping', '150,000', 150000],
    ['two decimals', '12.50', 12.5],
    ['two decimals in Bengali digits', '১২.৭৫', 12.75],
    ['Bengali digits', '১৫০০', 1500],
    ['Bengali digits with a grouping comma', '১,৫০০', 1500],
    ['Bengali digits with decimals', '৭৫.৫০', 75.5],
    ['a word after the number', '12 taka', 12],
    ['an exponent, as the create tab reads it', '1e3', 1000],
    ['the largest amount the backend stores', '1,000,000,000,000', 1e12],
  ])('%s is saved', (_name, text, amount) => {
    expect(checkAmount(text)).toEqual({ ok: true, amount });
  });

  // The first message is for text that gives no storable amount, the second for a readable number
  // that is not above zero. "12,50" is refused, not read as 12 or 1250, and "1.5e-3" is refused
  // because its value, 0.0015, has more than two decimals even though the text shows one.
  it.each([
    ['empty', '', 'Please enter a valid amount'],
    ['blanks only', '   ', 'Please enter a valid amount'],
    ['letters first', 'abc12', 'Please enter a valid amount'],
    ['the taka sign first', '৳500', 'Please enter a valid amount'],
    ['digit groups split by a blank', '1 500', 'Please enter a valid amount'],
    ['Bengali digit groups split by a blank', '১ ৫০০', 'Please enter a valid amount'],
    ['too large to be a number', '1e999', 'Please enter a valid amount'],
    ['a comma before one digit', '1,5', 'Please enter a valid amount'],
    ['a decimal comma', '12,50', 'Please enter a valid amount'],
    ['a comma grouping two digits last', '1,500,00', 'Please enter a valid amount'],
    ['a trailing comma', '12,', 'Please enter a valid amount'],
    ['three decimals', '10.005', 'Please enter a valid amount'],
    ['a fraction too small to store', '0.0004', 'Please enter a valid amount'],
    ['three decimals through an exponent', '1.5e-3', 'Please enter a valid amount'],
    ['above what the backend stores', '1000000000001', 'Please enter a valid amount'],
    ['zero', '0', 'Please enter an amount greater than 0'],
    ['zero with decimals', '0.00', 'Please enter an amount greater than 0'],
    ['negative', '-20', 'Please enter an amount greater than 0'],
  ])('%s is refused', (_name, text, message) => {
    expect(checkAmount(text)).toEqual({ ok: false, message });
  });
});

describe('what the form starts with', () => {
  // Ten minutes past midnight on 20 May, since Date counts months from 0. East of Greenwich the
  // UTC day can still be the 19th, so a start taken from UTC would fail there; the expected day is
  // local midnight with the time dropped.
  const today = new Date(2027, 4, 20, 0, 10);

  // No description is passed, so the expected one is made from the commitment id. Without an `id`
  // parameter the form creates a new row.
  it('from a completed commitment: create mode, an expense, its title, amount and description', () => {
    const start = formStart({ commitmentId: '42', title: 'Loan to Rahim', amount: '5000' }, today);
    expect(start).toEqual({
      editId: null,
      amountText: '5000',
      note: 'Loan to Rahim',
      type: 'expense',
      day: new Date(2027, 4, 20),
      description: 'From Commitment ID: 42',
      commitmentId: '42',
      categoryId: null,
    });
  });

  it('from a row: edit mode with the row day read as that calendar day', () => {
    const start = formStart(
      { id: '9', amount: '120', type: 'income', date: '2027-01-15T00:00:00.000000Z', categoryId: '104', description: '' },
      today,
    );
    expect(start.editId).toBe('9');
    expect(start.type).toBe('income');
    expect(start.categoryId).toBe('104');
    // Compares local year, month and day, so the check gives the same answer in whatever time zone
    // the tests run.
    expect([start.day.getFullYear(), start.day.getMonth(), start.day.getDate()]).toEqual([2027, 0, 15]);
  });

  // The letter is one UTF-16 unit but three bytes in UTF-8, so this also shows that the limit of
  // 255 counts characters and not bytes.
  it('a title from the route longer than the backend stores starts cut to that length', () => {
    expect(formStart({ title: 'ঋ'.repeat(300) }, today).note).toBe('ঋ'.repeat(255));
  });

  it('treats empty parameters as not given', () => {
    const start = formStart({ id: '', type: '', date: '', commitmentId: '' }, today);
    // An empty commitment id must not produce a "From Commitment ID" text either, so the
    // description stays empty.
    expect([start.editId, start.type, start.commitmentId, start.description]).toEqual([null, 'expense', null, '']);
    expect(start.day).toEqual(new Date(2027, 4, 20));
  });
});

describe('the parameters a row sends', () => {
  it('sends every value as text and leaves out missing ones', () => {
    const row = {
      id: 9,
      amount: 120.5,
      type: 'income',
      category_id: 104,
      date: '2027-01-15',
      title: 'May salary',
      description: '',
      commitment_id: null,
    };
    // The empty description and the null commitment both count as missing. toEqual treats a key
    // set to undefined like an absent one, so this does not tell the two apart.
    expect(editParamsOf(row)).toEqual({
      id: '9',
      amount: '120.5',
      type: 'income',
      date: '2027-01-15',
      categoryId: '104',
      title: 'May salary',
    });
  });

  it('round-trips into the form in edit mode', () => {
    const params = editParamsOf({ id: 3, amount: '75', type: 'expense', category_id: 102, date: '2027-02-01', title: 'Bus', commitment_id: 8 });
    // The current day passed in is 1 June, so the expected 1 February can only come from the row's
    // own date.
    const start = formStart({ ...params }, new Date(2027, 5, 1));
    expect(start).toMatchObject({ editId: '3', amountText: '75', note: 'Bus', categoryId: '102', commitmentId: '8' });
    expect(start.day).toEqual(new Date(2027, 1, 1));
  });
});

describe('categories of a type', () => {
  // Salary stands between the two expense categories on purpose for the order check: filtering
  // must keep Food before Transport, with the custom entries after the system ones.
  const answer = { status: 'success', data: { system: [FOOD, SALARY, TRANSPORT], custom: [GIFTS] } };

  it.each([
    ['expense', [FOOD, TRANSPORT, GIFTS]],
    ['income', [SALARY, GIFTS]],
  ] as const)('%s: its own and those of both types, system first', (type, list) => {
    expect(categoriesFor(answer, type)).toEqual(list);
  });

  // A part that is null, or an answer that is null altogether, adds nothing and does not throw.
  it('takes only the parts that are lists', () => {
    expect(categoriesFor({ data: { system: [FOOD], custom: null } }, 'expense')).toEqual([FOOD]);
    expect(categoriesFor(null, 'expense')).toEqual([]);
  });
});

describe('choosing the category', () => {
  const expenses: CategoryLike[] = [FOOD, TRANSPORT, GIFTS];
  const incomes: CategoryLike[] = [SALARY, GIFTS];

  // A selection the list still has wins, then the route category, then the first entry. For the
  // incomes with "102" selected and "c7" from the route, the selection is not in the list, so "c7"
  // is chosen before the first entry, 104. An empty list has no first entry and leaves the
  // selection alone.
  it.each([
    ['nothing selected: the first', expenses, null, null, '101'],
    ['a selection the list has stays', expenses, '102', null, '102'],
    ['after a switch of type, a selection the list lacks gives the first', incomes, '101', null, '104'],
    ['the route category, compared as text', expenses, null, '102', '102'],
    ['a route category the list lacks gives the first', expenses, null, '999', '101'],
    ['the route category is looked for again in a new list', incomes, '102', 'c7', 'c7'],
    ['an empty list keeps the selection', [], '102', null, '102'],
  ])('%s', (_name, list, selected, route, chosen) => {
    expect(chooseCategory(list as CategoryLike[], selected, route)).toBe(chosen);
  });
});

describe('the saved body', () => {
  it('carries the day shown, the trimmed note and the commitment', () => {
    // The day carries a time of five past midnight, which must neither reach the saved date nor
    // shift it.
    const payload = buildPayload({
      amount: 12,
      type: 'expense',
      category: FOOD,
      day: new Date(2027, 0, 15, 0, 5),
      note: '  lunch  ',
      description: ' From Commitment ID: 42 ',
      commitmentId: '42',
    });
    expect(payload).toEqual({
      amount: 12,
      type: 'expense',
      category_id: 101,
      date: '2027-01-15',
      title: 'lunch',
      description: 'From Commitment ID: 42',
      commitment_id: '42',
    });
    // toEqual ignores the order of keys, so this line pins it separately, along with the exact set
    // of keys.
    expect(Object.keys(payload)).toEqual(['amount', 'type', 'category_id', 'date', 'title', 'description', 'commitment_id']);
  });

  it('an empty note saves the category name as the title', () => {
    // The note is blank, not empty: it has to be trimmed before the category name takes its place.
    const payload = buildPayload({ amount: 5, type: 'income', category: SALARY, day: new Date(2027, 0, 1), note: '   ', description: '', commitmentId: null });
    expect([payload.title, payload.commitment_id]).toEqual(['Salary', null]);
  });

  // Five code units repeated 60 times make 300, which is above the limit of 255.
  const LONG_NAME = { ...GIFTS, name: 'উপহার'.repeat(60) };
  // Trimming comes before cutting: with two blanks on each side the text has 259 units, yet all
  // 255 letters stay. In the emoji case the 255th unit is the first half of a pair, so the cut
  // falls back to 254.
  it.each([
    ['a note of the longest length stays whole', 'a'.repeat(255), FOOD, 'a'.repeat(255)],
    ['a longer note is cut to that length', 'b'.repeat(256), FOOD, 'b'.repeat(255)],
    ['blanks around the note do not count', `  ${'c'.repeat(255)}  `, FOOD, 'c'.repeat(255)],
    ['a cut never splits a character of two code units', `${'d'.repeat(254)}😀e`, FOOD, 'd'.repeat(254)],
    ['a long category name saved for an empty note is cut too', '', LONG_NAME, LONG_NAME.name.slice(0, 255)],
  ])('the title fits the backend: %s', (_name, note, category, title) => {
    const payload = buildPayload({ amount: 5, type: 'expense', category, day: new Date(2027, 0, 1), note, description: '', commitmentId: null });
    expect(payload.title).toBe(title);
  });
});
