/*
 * Checks the book's day and month arithmetic in zones on both sides of UTC. Cases hold their calls
 * as source text, because the same text has to run inside jest and inside a separate Node process.
 * Both routes pass results through JSON, so one expected value serves both zones. Month stepping
 * works on plain numbers and runs in jest's zone only.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

import * as dates from './bookDates';

/**
 * Each case runs in jest's own zone (America/New_York, see jest.timezone.js) and again in a child
 * process in Asia/Dhaka: a day built from UTC parts, or a day text read as a UTC moment, lands on
 * the day before in New York and, for times after 18:00 UTC, on the day after in Dhaka.
 */
type Case = [name: string, source: string, expected: unknown];

/**
 * The last expected part is the hour, which pins the result to local midnight.
 * 2027-01-15T23:30:00Z is 05:30 on the 16th in Dhaka, so only the day written in the text gives
 * 15. For 2027-02-30 the Date constructor yields 2 March, whose month no longer matches, hence
 * null.
 */
const CASES: Case[] = [
  ['a day shortly after local midnight is that day', 'dayText(new Date(2027, 0, 15, 0, 5))', '2027-01-15'],
  ['a day shortly before local midnight is that day', 'dayText(new Date(2027, 0, 15, 23, 55))', '2027-01-15'],
  ['the last day of a year', 'dayText(new Date(2026, 11, 31, 23, 59))', '2026-12-31'],
  ['a bare day text names that day', 'parts(readDay("2027-01-15"))', [2027, 1, 15, 0]],
  ['a day at midnight UTC names that day', 'parts(readDay("2027-01-15T00:00:00.000000Z"))', [2027, 1, 15, 0]],
  ['a day with a late UTC time names that day', 'parts(readDay("2027-01-15T23:30:00Z"))', [2027, 1, 15, 0]],
  ['a day with a space and a time names that day', 'parts(readDay("2027-03-01 00:00:00"))', [2027, 3, 1, 0]],
  ['a day read and written again is unchanged', 'dayText(readDay("2027-03-31"))', '2027-03-31'],
  ['a day that does not exist names none', 'readDay("2027-02-30")', null],
  ['a text that is no day names none', 'readDay("next Friday")', null],
  ['an empty text names none', 'readDay("")', null],
  ['the same day, one sent with a UTC time', 'isSameDay("2027-01-15T00:00:00Z", new Date(2027, 0, 15, 22, 0))', true],
  ['the day before is not the same day', 'isSameDay("2027-01-14", new Date(2027, 0, 15, 0, 1))', false],
  ['the month of a moment just after local midnight', 'monthOf(new Date(2027, 0, 1, 0, 1))', { month: 1, year: 2027 }],
];

// Gives a date's local parts, month counted from 1, so both sides print the same plain JSON.
const PARTS = 'const parts = (d) => d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()];';

/**
 * One child process answers the whole table in order, so a result is found by its index in CASES.
 * A case that throws there makes execFileSync throw here.
 */
function inDhaka(): unknown[] {
  const file = resolve(__dirname, 'bookDates.ts');
  const script = `
    const loaded = await import(${JSON.stringify(file)});
    // The app's package is CommonJS, so the module's exports arrive as its default.
    const { dayText, readDay, isSameDay, monthOf } = loaded.default ?? loaded;
    ${PARTS}
    console.log(JSON.stringify([${CASES.map(([, source]) => source).join(',')}]));
  `;
  // TZ follows the spread so that it replaces the parent's zone. The script needs the module input
  // type for its top-level await, and tsx to import a TypeScript file.
  const out = execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    env: { ...process.env, TZ: 'Asia/Dhaka' },
    encoding: 'utf8',
  });
  return JSON.parse(out);
}

function inThisZone(source: string): unknown {
  // A function built this way sees only globals and its parameters, so the module is handed in as
  // dates.
  const evaluate = new Function('dates', `const { dayText, readDay, isSameDay, monthOf } = dates; ${PARTS} return ${source};`);
  return JSON.parse(JSON.stringify(evaluate(dates)));
}

describe('calendar days of the book', () => {
  it('jest runs west of Greenwich', () => {
    expect(new Date(2027, 0, 15).getTimezoneOffset()).toBeGreaterThan(0);
  });

  it.each(CASES)('in New York: %s', (_name, source, expected) => {
    expect(inThisZone(source)).toEqual(expected);
  });

  describe('in Dhaka', () => {
    let results: unknown[];
    beforeAll(() => {
      results = inDhaka();
    });

    // The table is built before beforeAll runs, so it carries the index and the result is looked
    // up inside the test.
    it.each(CASES.map((row, index) => [...row, index] as const))('%s', (_name, _source, expected, index) => {
      expect(results[index]).toEqual(expected);
    });
  });
});

// December 2026 plus 1 gives 2026 * 12 + 11 + 1 = 24324, which is 2027 * 12 with remainder 0, so
// month 1 of 2027.
describe('stepping months', () => {
  it.each([
    ['forward within a year', { month: 1, year: 2027 }, 1, { month: 2, year: 2027 }],
    ['forward from December', { month: 12, year: 2026 }, 1, { month: 1, year: 2027 }],
    ['back from January', { month: 1, year: 2027 }, -1, { month: 12, year: 2026 }],
    ['back within a year', { month: 3, year: 2027 }, -1, { month: 2, year: 2027 }],
  ])('%s', (_name, from, step, expected) => {
    expect(dates.stepMonth(from, step)).toEqual(expected);
  });

  it('from the 31st of January, two steps forward give February then March', () => {
    const january = dates.monthOf(new Date(2027, 0, 31, 12));
    const february = dates.stepMonth(january, 1);
    expect([february, dates.stepMonth(february, 1)]).toEqual([
      { month: 2, year: 2027 },
      { month: 3, year: 2027 },
    ]);
  });
});
