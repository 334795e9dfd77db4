/*
 * Turns one free sentence, English or Bengali, into the fields of a commitment by pattern
 * matching. `parseDraft` works on a copy with ASCII digits and reads in a fixed order: phone,
 * amount, due date, then name and direction. The phone and the amount are replaced by spaces once
 * read, so that later steps cannot take their digits again. Relative dates count from the calendar
 * day in Dhaka. The direction, taken from the first verb or else the word before the name, only
 * shapes the title.
 */
import { digitsOf, isBangladeshiMobile, localPhone } from './phone';

/** The pieces of a commitment read from one free sentence; what was not found is left out. */
export interface MagicDraft {
  title: string;
  /**
   * The trimmed sentence in NFC form, with its Bengali digits unchanged.
   */
  description: string;
  amount?: number;
  /**
   * A calendar day as YYYY-MM-DD, without a time.
   */
  due_date?: string;
  participant_name?: string;
  participant_phone?: string;
}

/**
 * Code of the Bengali digit zero. The ten digits follow each other, so ৫ (0x09eb) minus this gives
 * 5.
 */
const BENGALI_ZERO = 0x09e6;

/** Bengali digits as ASCII, one code unit for one, so positions stay the same. */
function asciiDigits(text: string): string {
  return text.replace(/[\u09e6-\u09ef]/g, (digit) => String(digit.charCodeAt(0) - BENGALI_ZERO));
}

/** Blanks out a piece already read, so that it is not read a second time as something else. */
function blankOut(text: string, index: number, length: number): string {
  return text.slice(0, index) + ' '.repeat(length) + text.slice(index + length);
}

/**
 * Some Bengali letters can be encoded in two ways, so the words are brought to the same NFC form
 * as the text they are matched against. The result is a bare alternation: the caller has to group
 * it where more pattern follows.
 */
function bengali(words: string[]): string {
  return words.map((word) => word.normalize('NFC')).join('|');
}

// --- phone ---------------------------------------------------------------------------------------

const PHONE = /(?<![\d+])(?:\+?88[\s-]?)?01[3-9](?:[\s-]?\d){8}(?!\d)/;

// --- amount --------------------------------------------------------------------------------------

const NUMBER = String.raw`(\d{1,3}(?:,\d{2,3})+|\d+)(?:\.(\d{1,2}))?`;
/**
 * With `NUMBER` this gives three groups: whole part, fraction, multiplier. `CURRENCY` captures
 * nothing, so the numbering is the same in both amount patterns and `amountOf` can serve either.
 */
const MULTIPLIER = String.raw`(?:\s*(thousand|lakh|lac|${bengali(['হাজার', 'লাখ', 'লক্ষ'])}))?`;
const CURRENCY = String.raw`(?:৳|tk\.?|taka|bdt|${bengali(['টাকা'])})`;
const AMOUNT_AFTER = new RegExp(String.raw`(?<![\d,.])${NUMBER}${MULTIPLIER}\s*${CURRENCY}(?![a-z])`, 'i');
const AMOUNT_BEFORE = new RegExp(String.raw`(?<![a-z])${CURRENCY}\s*${NUMBER}${MULTIPLIER}(?![\d,])`, 'i');

const MULTIPLIERS: Record<string, number> = { thousand: 1000, lakh: 100_000, lac: 100_000 };
// These keys are normalized because the matched word comes from NFC text; a key in another form
// would be missed and the scale would fall back to 1.
MULTIPLIERS['হাজার'.normalize('NFC')] = 1000;
MULTIPLIERS['লাখ'.normalize('NFC')] = 100_000;
MULTIPLIERS['লক্ষ'.normalize('NFC')] = 100_000;

/**
 * Commas are dropped wherever they stand, so "1,50,000" gives 150000. "1.5 lakh" is 1.5 × 100000 =
 * 150000. The result is rounded to two decimals.
 */
function amountOf(whole: string, fraction: string | undefined, multiplier: string | undefined): number {
  const value = Number(`${whole.replace(/,/g, '')}.${fraction ?? '0'}`);
  const scale = multiplier ? (MULTIPLIERS[multiplier.toLowerCase()] ?? 1) : 1;
  return Math.round(value * scale * 100) / 100;
}

// --- dates ---------------------------------------------------------------------------------------

interface Day {
  year: number;
  month: number; // 1-12
  day: number;
}

const MONTH_NAMES = [
  ['january', 'jan'],
  ['february', 'feb'],
  ['march', 'mar'],
  ['april', 'apr'],
  ['may'],
  ['june', 'jun'],
  ['july', 'jul'],
  ['august', 'aug'],
  ['september', 'sept', 'sep'],
  ['october', 'oct'],
  ['november', 'nov'],
  ['december', 'dec'],
];
const MONTH_OF = new Map(MONTH_NAMES.flatMap((names, index) => names.map((name) => [name, index + 1] as const)));
/**
 * The brackets capture, so the month takes up one group number in each date pattern built from
 * this.
 */
const MONTH = `(${MONTH_NAMES.flat().join('|')})`;

function daysIn(year: number, month: number): number {
  // Date.UTC counts months from 0, so a month counted from 1 points to the next one, and day 0
  // steps back to the last day of the month meant: (2027, 2) gives 28.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

function validDay(year: number, month: number, day: number): Day | null {
  // The year and month are checked before `daysIn` is called. 2027-02-30 fails here, as 30 is more
  // than 28.
  if (year < 1900 || year > 2200 || month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  return { year, month, day };
}

function addDays(from: Day, days: number): Day {
  // Date.UTC carries an overflowing day into the next month: 10 June plus 21 days is "31 June",
  // which becomes 1 July.
  const date = new Date(Date.UTC(from.year, from.month - 1, from.day + days));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Same day of a later month, or that month's last day when it is shorter. */
function addMonths(from: Day, months: number): Day {
  // Months are counted from year 0 so that a year change needs no special case. 31 January 2027
  // plus 1 gives 24325, which is year 2027 and month 2, and the day is cut to 28.
  const index = from.year * 12 + (from.month - 1) + months;
  const year = Math.floor(index / 12);
  const month = (index % 12) + 1;
  return { year, month, day: Math.min(from.day, daysIn(year, month)) };
}

function isBefore(a: Day, b: Day): boolean {
  return a.year !== b.year ? a.year < b.year : a.month !== b.month ? a.month < b.month : a.day < b.day;
}

/** A day and month without a year: the next time it comes, today included. */
function nextOccurrence(today: Day, month: number, day: number): Day | null {
  // Later years are tried because 29 February is missing from most: asked in 2026, it gives
  // 2028-02-29. A day that no year has, such as 31 June, ends in null.
  for (let year = today.year; year <= today.year + 4; year += 1) {
    const candidate = validDay(year, month, day);
    if (candidate && !isBefore(candidate, today)) return candidate;
  }
  return null;
}

function shift(today: Day, count: number, unit: string): Day {
  if (unit.startsWith('day') || unit === 'দিন') return addDays(today, count);
  if (unit.startsWith('week') || unit === 'সপ্তাহ') return addDays(today, 7 * count);
  if (unit.startsWith('month') || unit === 'মাস') return addMonths(today, count);
  // What remains is a year, in English or Bengali.
  return addMonths(today, 12 * count);
}

const BN_WEEK = bengali(['সপ্তাহ']);
const BN_MONTH = bengali(['মাস']);
const BN_NEXT = bengali(['আগামী', 'পরের', 'সামনের']);

interface DateRule {
  pattern: RegExp;
  read(match: RegExpExecArray, today: Day): Day | null;
}

const DATE_RULES: DateRule[] = [
  {
    pattern: /(?<!\d)(\d{4})-(\d{1,2})-(\d{1,2})(?!\d)/,
    read: (m) => validDay(Number(m[1]), Number(m[2]), Number(m[3])),
  },
  {
    // Day first, as dates are written in Bangladesh.
    pattern: /(?<!\d)(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})(?!\d)/,
    read: (m) => validDay(Number(m[3]), Number(m[2]), Number(m[1])),
  },
  {
    pattern: new RegExp(String.raw`(?<!\d)(\d{1,2})(?:st|nd|rd|th)?\s+(?:of\s+)?${MONTH}\.?(?:,?\s+(\d{4}))?(?![a-z])`, 'i'),
    read: (m, today) => {
      // The lookup cannot miss, since the pattern and the map are built from the same names; lower
      // case is needed because the pattern ignores case.
      const month = MONTH_OF.get(m[2].toLowerCase())!;
      return m[3] ? validDay(Number(m[3]), month, Number(m[1])) : nextOccurrence(today, month, Number(m[1]));
    },
  },
  {
    pattern: new RegExp(String.raw`(?<![a-z])${MONTH}\.?\s+(\d{1,2})(?:st|nd|rd|th)?(?:,?\s+(\d{4}))?(?![\d:])`, 'i'),
    read: (m, today) => {
      const month = MONTH_OF.get(m[1].toLowerCase())!;
      return m[3] ? validDay(Number(m[3]), month, Number(m[2])) : nextOccurrence(today, month, Number(m[2]));
    },
  },
  { pattern: /(?<![a-z])day after tomorrow(?![a-z])/i, read: (_m, today) => addDays(today, 2) },
  { pattern: new RegExp(bengali(['পরশু'])), read: (_m, today) => addDays(today, 2) },
  { pattern: /(?<![a-z])tomorrow(?![a-z])/i, read: (_m, today) => addDays(today, 1) },
  { pattern: new RegExp(bengali(['আগামীকাল'])), read: (_m, today) => addDays(today, 1) },
  { pattern: /(?<![a-z])today(?![a-z])/i, read: (_m, today) => today },
  { pattern: /(?<![a-z])next (week|month|year)(?![a-z])/i, read: (m, today) => shift(today, 1, m[1].toLowerCase()) },
  { pattern: new RegExp(`(?:${BN_NEXT})\\s*(${BN_WEEK}|${BN_MONTH})`), read: (m, today) => shift(today, 1, m[1]) },
  {
    pattern: /(?<![a-z])(?:in|within|after)\s+(\d{1,3})\s+(days?|weeks?|months?|years?)(?![a-z])/i,
    read: (m, today) => shift(today, Number(m[1]), m[2].toLowerCase()),
  },
  {
    pattern: new RegExp(`(\\d{1,3})\\s*(${bengali(['দিন', 'সপ্তাহ', 'মাস', 'বছর'])})`),
    read: (m, today) => shift(today, Number(m[1]), m[2]),
  },
];

function isoDay(day: Day): string {
  return `${String(day.year).padStart(4, '0')}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
}

/** The calendar day in Bangladesh at `now`: "tomorrow" means the user's tomorrow. */
export function dhakaDay(now: Date): Day {
  // The en-CA format writes YYYY-MM-DD, which is what makes the split into three numbers work.
  const [year, month, day] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka' }).format(now).split('-').map(Number);
  return { year, month, day };
}

/**
 * Takes the date that stands first in the text, not the one of the first rule. In "tomorrow, not
 * 15/01/2027" the numeric rule matches first, but "tomorrow" has a lower index and replaces it.
 * When two rules match at the same place, the earlier rule keeps its result.
 */
function findDate(text: string, today: Day): { day: Day; index: number } | null {
  let best: { day: Day; index: number } | null = null;
  for (const rule of DATE_RULES) {
    const match = rule.pattern.exec(text);
    if (!match || (best && best.index <= match.index)) continue;
    const day = rule.read(match, today);
    // An impossible date leaves `best` as it was, so a date found by another rule can still be
    // used.
    if (day) best = { day, index: match.index };
  }
  return best;
}

// --- name and direction --------------------------------------------------------------------------

const NAME = /(?<![A-Za-z])([Tt]o|[Ff]rom|[Ww]ith)\s+([A-Z][A-Za-z'-]*)(?:\s+([A-Z][A-Za-z'-]*))?/g;

/**
 * Words that may be capitalized after "to", "from" or "with" without being a name, such as
 * "Monday". Entries must be lower case, as `findName` lowers the word before looking it up.
 */
const NOT_NAMES = new Set(
  [
    'a', 'an', 'the', 'and', 'or', 'for', 'by', 'on', 'in', 'at', 'of', 'to', 'from', 'with', 'before', 'after', 'until',
    'next', 'this', 'tomorrow', 'today', 'tonight', 'i', 'me', 'my', 'we', 'us', 'our', 'you', 'your', 'he', 'him', 'his',
    'she', 'her', 'they', 'them', 'their', 'it', 'its', 'tk', 'taka', 'bdt', 'pay', 'return', 'be',
    'monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday',
    ...MONTH_NAMES.flat(),
  ],
);

type Direction = 'lend' | 'borrow' | 'neutral';

/**
 * The letter checks on both sides guard only the English verbs. The Bengali pieces match anywhere,
 * so the stem ধার দি also finds its longer forms.
 */
const LEND = new RegExp(
  String.raw`(?<![a-z])(?:lend|lends|lending|lent|give|gives|giving|gave|given)(?![a-z])|${bengali(['ধার দি', 'দিলাম', 'দিয়েছি', 'দিচ্ছি', 'দেব', 'দিবো'])}`,
  'i',
);
const BORROW = new RegExp(
  String.raw`(?<![a-z])(?:borrow|borrows|borrowing|borrowed|take|takes|taking|took|taken)(?![a-z])|${bengali(['ধার নি', 'নিলাম', 'নিয়েছি', 'নিচ্ছি', 'নেব', 'নিবো'])}`,
  'i',
);

/**
 * Gives the first match whose first word is not excluded. An excluded second word is dropped: "to
 * Rahim Tomorrow" gives "Rahim". The pattern takes Latin letters only, so a name in Bengali script
 * is not found.
 */
function findName(text: string): { name: string; keyword: string } | null {
  for (const match of text.matchAll(NAME)) {
    const [, keyword, first, second] = match;
    if (NOT_NAMES.has(first.toLowerCase())) continue;
    const name = second && !NOT_NAMES.has(second.toLowerCase()) ? `${first} ${second}` : first;
    return { name, keyword: keyword.toLowerCase() };
  }
  return null;
}

function directionOf(text: string, keyword: string | undefined): Direction {
  const lend = LEND.exec(text);
  const borrow = BORROW.exec(text);
  // The verb that comes first decides: "Borrowed 500 tk, will give it back" is a borrowing. The
  // word before the name counts only when there is no verb, so "500 tk to Rahim" is a loan.
  if (lend && (!borrow || lend.index < borrow.index)) return 'lend';
  if (borrow) return 'borrow';
  if (keyword === 'to') return 'lend';
  if (keyword === 'from') return 'borrow';
  return 'neutral';
}

function titleOf(direction: Direction, name: string | undefined): string {
  if (name) {
    if (direction === 'lend') return `Loan to ${name}`;
    if (direction === 'borrow') return `Borrowed from ${name}`;
    return `Commitment with ${name}`;
  }
  if (direction === 'lend') return 'Loan';
  if (direction === 'borrow') return 'Borrowed money';
  return 'Commitment';
}

/**
 * Reads a commitment out of one sentence by fixed rules: an amount with its taka word or sign, a
 * Bangladeshi mobile number, the name after "to" / "from" / "with", and a due date resolved from
 * `now`. Gives null when none of these is in the text.
 */
export function parseDraft(text: string, now: Date): MagicDraft | null {
  const description = text.normalize('NFC').trim();
  if (!description) return null;
  let work = asciiDigits(description);
  const draft: Partial<MagicDraft> = {};

  // The phone goes first: in "01712345678 tk" its digits would otherwise be read as an amount.
  const phone = PHONE.exec(work);
  if (phone) {
    const local = localPhone(digitsOf(phone[0]));
    if (isBangladeshiMobile(local)) {
      draft.participant_phone = local;
      work = blankOut(work, phone.index, phone[0].length);
    }
  }

  const after = AMOUNT_AFTER.exec(work);
  const before = AMOUNT_BEFORE.exec(work);
  // The match further left wins. In "500 tk 300" the number before the word starts at 0 and "tk
  // 300" at 4, so the amount is 500.
  const amount = after && (!before || after.index <= before.index) ? after : before;
  if (amount) {
    draft.amount = amountOf(amount[1], amount[2], amount[3]);
    work = blankOut(work, amount.index, amount[0].length);
  }

  const due = findDate(work, dhakaDay(now));
  if (due) draft.due_date = isoDay(due.day);

  const name = findName(work);
  if (name) draft.participant_name = name.name;

  // The amount is compared with undefined because 0 is a found amount and must not count as
  // missing.
  if (draft.participant_phone === undefined && draft.amount === undefined && !draft.due_date && !draft.participant_name) {
    return null;
  }
  // `draft` never holds a title or description, so the spread cannot overwrite them, and pieces
  // not found stay absent as keys.
  return {
    title: titleOf(directionOf(work, name?.keyword), draft.participant_name),
    description,
    ...draft,
  };
}
