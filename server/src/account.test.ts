/*
 * Feeds fixed UTC instants to displayDate and compares the whole text, so day rollover and am/pm
 * are checked together.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { displayDate } from './account';

describe('activity dates', () => {
  // Dhaka is six hours ahead of UTC all year.
  for (const [name, iso, shown] of [
    ['just after midnight', '2026-01-14T18:53:00.000Z', '15 Jan 2026, 12:53 am'],
    ['midnight itself', '2026-01-14T18:00:00.000Z', '15 Jan 2026, 12:00 am'],
    ['just after noon', '2026-01-15T06:30:00.000Z', '15 Jan 2026, 12:30 pm'],
    ['an afternoon hour', '2026-01-15T09:05:00.000Z', '15 Jan 2026, 3:05 pm'],
    ['a morning hour', '2026-01-15T03:59:00.000Z', '15 Jan 2026, 9:59 am'],
  ]) {
    // 18:53 UTC plus six hours is 00:53 the next day, shown as 12:53 am on the 15th.
    it(`reads ${name} as ${shown}`, () => {
      assert.equal(displayDate(iso), shown);
    });
  }
});
