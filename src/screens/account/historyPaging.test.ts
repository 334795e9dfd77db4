/*
 * Checks how a newly loaded page joins the list already shown, comparing just the resulting ids
 * and their order.
 */
import type { AccountActivity } from '@/services/authService';

import { mergePage } from './historyPaging';

/**
 * Only the id varies in a way that mergePage looks at.
 */
const entry = (id: number | string): AccountActivity => ({ id, action: 'Login', description: `entry ${id}`, date: '1 Jan 2027' });
const ids = (list: AccountActivity[]) => list.map((item) => item.id);

describe('mergePage', () => {
  // In the third row, 3 opens page 2 but is already in [5, 4, 3], so it is skipped and 2 and 1 are
  // appended.
  it.each<[string, (number | string)[], (number | string)[], number, (number | string)[]]>([
    ['page 1 replaces what was shown', [1, 2, 3], [4, 5], 1, [4, 5]],
    ['a later page is appended', [1, 2], [3, 4], 2, [1, 2, 3, 4]],
    ['a row pushed onto the next page shows once', [5, 4, 3], [3, 2, 1], 2, [5, 4, 3, 2, 1]],
    ['a number id and the same id as text are one row', [1, 2], ['2', 3], 2, [1, 2, 3]],
    ['a page repeating itself adds nothing', [1, 2], [1, 2], 2, [1, 2]],
    ['a page 1 holding a row twice shows it once', [], [7, 7, 8], 1, [7, 8]],
    ['an empty page changes nothing', [1], [], 3, [1]],
  ])('%s', (_name, current, incoming, page, expected) => {
    expect(ids(mergePage(current.map(entry), incoming.map(entry), page))).toEqual(expected);
  });
});
