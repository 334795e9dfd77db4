/*
 * Runs `parseDraft` on sample sentences in English and Bengali and compares the whole result, not
 * single fields. A table of cases is turned into one test per row, all resolved from the fixed
 * `NOW`, so the expected dates do not move with the real clock. Separate tests cover the time
 * zone, the month end, texts that must give null, and the description.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { parseDraft, type MagicDraft } from './magicDraft';

// 10 June 2026, mid-morning in Dhaka.
const NOW = new Date('2026-06-10T04:00:00Z');

/**
 * The description is left out because the loop below works it out from the input text.
 */
type Expected = Omit<MagicDraft, 'description'>;

/**
 * Each row holds the test name, the sentence and the expected pieces. A piece that is not listed
 * must be absent from the draft: the strict comparison also fails on a key that is present with
 * the value undefined. Relative dates count from 10 June 2026, so "in 3 weeks" is 21 days later, 1
 * July, and "January 5", already past, falls in 2027.
 */
const CASES: [string, string, Expected][] = [
  [
    'the sample sentence of the form',
    'I am giving 10,000 tk to Rahim for business. He will return it by next month.',
    { title: 'Loan to Rahim', amount: 10000, participant_name: 'Rahim', due_date: '2026-07-10' },
  ],
  [
    'Bengali digits and taka word, a phone and an ISO date',
    'Borrowed ৫০০০ টাকা from Karim 01712345678 on 2027-02-01',
    { title: 'Borrowed from Karim', amount: 5000, participant_name: 'Karim', participant_phone: '01712345678', due_date: '2027-02-01' },
  ],
  [
    'the Bengali sample sentence',
    'ব্যবসার জন্য রহিমকে ১০,০০০ টাকা দিচ্ছি। সে আগামী মাসের মধ্যে ফেরত দেবে।',
    { title: 'Loan', amount: 10000, due_date: '2026-07-10' },
  ],
  ['the Bengali borrowing chip', '৫০০০ টাকা ধার নিয়েছি...', { title: 'Borrowed money', amount: 5000 }],
  ['the English lending chip', 'Lending 2000 tk...', { title: 'Loan', amount: 2000 }],
  [
    'the taka sign before a lakh-grouped number, a two-word name and a day-first date',
    'Lent ৳1,50,000 to Abdul Karim on 15/01/2027',
    { title: 'Loan to Abdul Karim', amount: 150000, participant_name: 'Abdul Karim', due_date: '2027-01-15' },
  ],
  [
    '"Tk." before the number, a +880 number, and weeks from now',
    'Took Tk. 500 from Nila, to pay back in 3 weeks, call +8801812345678',
    { title: 'Borrowed from Nila', amount: 500, participant_name: 'Nila', participant_phone: '01812345678', due_date: '2026-07-01' },
  ],
  [
    'a Bengali-digit phone and tomorrow',
    'Give 250.50 taka to Sadia tomorrow, ০১৯১২৩৪৫৬৭৮',
    { title: 'Loan to Sadia', amount: 250.5, participant_name: 'Sadia', participant_phone: '01912345678', due_date: '2026-06-11' },
  ],
  [
    'a name after "with" and a month day that has passed this year',
    'Meeting with Sadia Islam on January 5',
    { title: 'Commitment with Sadia Islam', participant_name: 'Sadia Islam', due_date: '2027-01-05' },
  ],
  ['a day and month name still to come this year', 'Pay 300 tk by 20th June', { title: 'Commitment', amount: 300, due_date: '2026-06-20' }],
  ['a full written date', 'Return 1 lakh taka on 15 January 2027', { title: 'Commitment', amount: 100000, due_date: '2027-01-15' }],
  ['in days', 'Borrowed 800 tk, back in 10 days', { title: 'Borrowed money', amount: 800, due_date: '2026-06-20' }],
  ['next week', 'Lend 200 tk to Mita, next week', { title: 'Loan to Mita', amount: 200, participant_name: 'Mita', due_date: '2026-06-17' }],
  ['Bengali days from now', '৩০০ টাকা ১৫ দিন পর ফেরত', { title: 'Commitment', amount: 300, due_date: '2026-06-25' }],
  ['Bengali tomorrow', 'আগামীকাল ২০০ টাকা দিলাম', { title: 'Loan', amount: 200, due_date: '2026-06-11' }],
  ['in one month', 'Due in 1 month: 50 tk', { title: 'Commitment', amount: 50, due_date: '2026-07-10' }],
  ['only a phone', 'Call 01712345678', { title: 'Commitment', participant_phone: '01712345678' }],
  ['"to" before a small word is no name', 'I have to pay 400 tk to him', { title: 'Commitment', amount: 400 }],
  ['an impossible date is left out', 'Borrowed 100 tk from Rana on 2027-02-30', { title: 'Borrowed from Rana', amount: 100, participant_name: 'Rana' }],
  ['a phone number is no amount', '01712345678 tk', { title: 'Commitment', participant_phone: '01712345678' }],
];

describe('reading a draft from a sentence', () => {
  for (const [name, text, expected] of CASES) {
    it(`reads ${name}`, () => {
      // The description keeps the Bengali digits of the input; only the amount, phone and date are
      // read from their ASCII form.
      assert.deepEqual(parseDraft(text, NOW), { description: text.normalize('NFC').trim(), ...expected });
    });
  }

  it('resolves "tomorrow" from the day in Bangladesh, not the server clock', () => {
    // 22:00 UTC on 10 June is already 11 June in Dhaka.
    assert.equal(parseDraft('500 tk tomorrow', new Date('2026-06-10T22:00:00Z'))?.due_date, '2026-06-12');
  });

  it('clamps a month later to the end of a shorter month', () => {
    // 31 January has no counterpart in February 2027, which has 28 days, so the result is the 28th
    // and does not spill into March.
    assert.equal(parseDraft('500 tk next month', new Date('2027-01-31T04:00:00Z'))?.due_date, '2027-02-28');
  });

  // Several of these come close to a match. "give 500 now" has a lending verb and a number, but a
  // verb alone makes no draft and a number needs a taka word or sign. The landline starts with 02,
  // while a mobile number needs 01 and then a digit from 3 to 9.
  const NOTHING: [string, string][] = [
    ['a blank text', '   '],
    ['a greeting', 'hello there'],
    ['a Bengali greeting', 'কেমন আছেন?'],
    ['a bare number without a taka word', 'give 500 now'],
    ['a landline', 'call 029876543'],
    ['text that looks like code', 'process.exit(1); require("fs")'],
  ];
  for (const [name, text] of NOTHING) {
    it(`finds nothing in ${name}`, () => {
      // The result must be null itself, not a draft with a default title.
      assert.equal(parseDraft(text, NOW), null);
    });
  }

  it('keeps the whole sentence, trimmed, as the description', () => {
    // Only the outer white space goes; the final full stop stays.
    assert.equal(parseDraft('  Lent 500 tk to Rahim.  \n', NOW)?.description, 'Lent 500 tk to Rahim.');
  });
});
