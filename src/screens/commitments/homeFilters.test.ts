/*
 * Checks the rules that decide which commitments the home tab keeps, lists, counts and labels.
 * Reply bodies go through itemsFromReply, and the resulting list then feeds shownCommitments and
 * countCommitments separately, so an item can be hidden from the cards and still be counted. The
 * status table runs each word through chips, counters and badge together, because the three treat
 * capitals and near-synonyms differently. Badge labels are checked against the real translation
 * table in English and Bengali. Cases share fixtures but never change them, so their order does
 * not matter.
 */
import type { Commitment } from '@/services/commitmentService';
import { translate } from '@/text/translations';

import {
  attachLabel,
  BADGE_COLORS,
  countCommitments,
  homeBadge,
  itemsFromReply,
  matchesSearch,
  shownCommitments,
  type HomeChip,
  type RoleTab,
} from './homeFilters';

/**
 * homeBadge takes a lookup with one argument, so the language is bound here. Its fallback compares
 * the returned text with the key, so the 'On Hold' row relies on translate handing an unknown key
 * back unchanged.
 */
const en = (key: string) => translate('en', key);
const bn = (key: string) => translate('bn', key);

/**
 * The spread comes last, so a row can replace the default title. Role and status stay absent
 * unless given, which is how the rows without a role or an answer are made.
 */
function item(id: string, fields: Partial<Commitment> = {}): Commitment {
  return { id, title: `Commitment ${id}`, ...fields };
}

/**
 * Comparing ids in sequence also catches a changed order or a duplicate, not just a missing item.
 */
const ids = (items: readonly Commitment[]) => items.map((entry) => entry.id);

describe('the role tab rule', () => {
  // 'none' has no role and 'C' differs from 'c' only by its capital. The creator check is an exact
  // comparison, so both drop out of the Commitments tab.
  const mixed = [
    item('c', { my_role: 'creator' }),
    item('w', { my_role: 'witness', my_status: 'accepted' }),
    item('p', { my_role: 'participant' }),
    item('none'),
    item('C', { my_role: 'Creator' }),
  ];

  it.each<[string, RoleTab, string[]]>([
    ['Commitments keeps only what the user created', 'commitments', ['c']],
    ['Witnessed keeps everything', 'witnessed', ['c', 'w', 'p', 'none', 'C']],
    ['Participants keeps everything', 'participated', ['c', 'w', 'p', 'none', 'C']],
  ])('%s', (_name, tab, expected) => {
    const items = itemsFromReply(tab, { status: 'success', data: mixed });
    expect(ids(items)).toEqual(expected);
    // The total is the length after the role filter: 1 of the 5 records for Commitments, 5 for the
    // other tabs.
    expect(countCommitments(items).total).toBe(expected.length);
  });

  it.each<[string, unknown]>([
    ['a body without data', { status: 'success' }],
    ['data that is not a list', { status: 'success', data: { id: '1' } }],
    ['data that is null', { data: null }],
    ['no body at all', undefined],
    ['a text body', 'Service unavailable'],
  ])('%s holds nothing', (_name, body) => {
    // The witnessed tab applies no role filter, so an empty result here can come only from how the
    // body is read.
    expect(itemsFromReply('witnessed', body)).toEqual([]);
  });

  it('ignores the envelope status and skips entries that are not records', () => {
    // typeof null is 'object', so null needs its own check; if it got through, reading my_role on
    // it would throw. The text 'x' is dropped by the typeof check, and the 'error' status is never
    // read.
    const body = { status: 'error', data: [null, item('1', { my_role: 'creator' }), 'x'] };
    expect(ids(itemsFromReply('commitments', body))).toEqual(['1']);
  });
});

describe('the witness filter', () => {
  it.each<[string, Partial<Commitment>, boolean]>([
    ['a pending witness', { my_role: 'witness', my_status: 'pending' }, false],
    ['a rejected witness', { my_role: 'witness', my_status: 'rejected' }, false],
    ['a witness without an answer', { my_role: 'witness' }, false],
    ['an accepted witness', { my_role: 'witness', my_status: 'accepted' }, true],
    ['a pending participant', { my_role: 'participant', my_status: 'pending' }, true],
    ['a creator', { my_role: 'creator' }, true],
  ])('%s is listed: %s', (_name, fields, listed) => {
    // An active status, an empty search and the All chip let any item through, so only the witness
    // rule can hide this one.
    const items = itemsFromReply('witnessed', { data: [item('1', { status: 'active', ...fields })] });
    expect(ids(shownCommitments(items, '', 'All'))).toEqual(listed ? ['1'] : []);
    // Hidden or not, it is counted.
    expect(countCommitments(items)).toEqual({ total: 1, active: 1, drafts: 0, fulfilled: 0 });
  });
});

describe('search', () => {
  // Each fixture lacks or holds something a row needs: 'Flat' has the searched word only in its
  // description, 'bare' has no description, and the cast admits a record with no title.
  const loan = item('loan', { title: 'loan to Karim', description: 'Paid back by June' });
  const rent = item('rent', { title: 'Flat', description: 'Monthly rental of the flat' });
  const bare = item('bare', { title: 'Bike repayment' });
  const bangla = item('bangla', { title: 'করিমের কাছে ধার', description: 'জুনের ১৫ তারিখে ফেরত দেবে' });
  const noTitle = { id: 'untitled', description: 'Shop rent' } as unknown as Commitment;

  // Both sides are lowercased and compared as substrings, so 'RENT' finds 'rental'. A missing
  // field is read as empty text rather than the word "undefined". ' loan' fails because the title
  // starts with the word and has no space before it. Bengali and Latin digits are different
  // characters, so '15' does not find '১৫'.
  it.each<[string, Commitment, string, boolean]>([
    ['capitals find small letters in the title', loan, 'LOAN', true],
    ['a word inside a longer word of the description', rent, 'RENT', true],
    ['a commitment without a description by its title', bare, 'bike', true],
    ['a commitment without a description is not found by other words', bare, 'june', false],
    ['a commitment without a title by its description', noTitle, 'shop', true],
    ['the empty text keeps everything', bare, '', true],
    ['spaces are not trimmed', loan, ' loan', false],
    ['inner spaces count', loan, 'to karim', true],
    ['a Bengali word of the title', bangla, 'ধার', true],
    ['Bengali digits in the description', bangla, '১৫', true],
    ['Latin digits do not find Bengali ones', bangla, '15', false],
    ['a Bengali word it does not hold', bangla, 'টাকা', false],
  ])('%s', (_name, entry, search, found) => {
    expect(matchesSearch(entry, search)).toBe(found);
  });
});

describe('chips, counters and badges by status', () => {
  // [status, listed under All, Active, Draft, Fulfilled; counters; badge colour; English and Bengali label]
  it.each<[string, string | undefined, HomeChip[], Partial<ReturnType<typeof countCommitments>>, string, string, string]>([
    ['active', 'active', ['All', 'Active'], { active: 1 }, BADGE_COLORS.active, 'Active', bn('active')],
    ['pending: a draft counter, the Draft chip, a grey badge', 'pending', ['All', 'Draft'], { drafts: 1 }, BADGE_COLORS.other, 'pending', 'pending'],
    ['draft: only Total counts it', 'draft', ['All', 'Draft'], {}, BADGE_COLORS.draft, 'Draft', bn('draft')],
    ['fulfilled: counted, but not under All', 'fulfilled', ['Fulfilled'], { fulfilled: 1 }, BADGE_COLORS.fulfilled, 'Fulfilled', bn('fulfilled')],
    ['completed, as the details screen marks it, is fulfilled', 'completed', ['Fulfilled'], { fulfilled: 1 }, BADGE_COLORS.fulfilled, 'Fulfilled', bn('fulfilled')],
    ['Active with a capital is listed under Active but not counted', 'Active', ['All', 'Active'], {}, BADGE_COLORS.other, 'Active', bn('active')],
    ['Fulfilled with a capital is listed under All and Fulfilled', 'Fulfilled', ['All', 'Fulfilled'], {}, BADGE_COLORS.other, 'Fulfilled', bn('fulfilled')],
    ['a word of the table is labelled with its text', 'disputed', ['All'], {}, BADGE_COLORS.other, 'Disputed', bn('disputed')],
    ['an unknown word shows as received', 'On Hold', ['All'], {}, BADGE_COLORS.other, 'On Hold', 'On Hold'],
    ['a missing status passes All with an empty label', undefined, ['All'], {}, BADGE_COLORS.other, '', ''],
  ])('%s', (_name, status, chips, counted, color, englishLabel, bengaliLabel) => {
    const items = [item('1', { status })];
    for (const chip of ['All', 'Active', 'Draft', 'Fulfilled'] as const) {
      // The chip name sits on both sides so that a failure shows which chip went wrong.
      expect([chip, ids(shownCommitments(items, '', chip))]).toEqual([chip, chips.includes(chip) ? ['1'] : []]);
    }
    // The row's counters are laid over zeros, so a counter it does not name must stay 0. For
    // 'draft' that leaves only the total at 1, although the Draft chip lists it.
    expect(countCommitments(items)).toEqual({ total: 1, active: 0, drafts: 0, fulfilled: 0, ...counted });
    // The colour follows the exact word, while the label falls back to the small-letter key.
    // 'Active' is therefore grey yet still reads as the translated text.
    expect(homeBadge(status, en)).toEqual({ color, label: englishLabel });
    expect(homeBadge(status, bn)).toEqual({ color, label: bengaliLabel });
  });

  it('counts a mixed list, fulfilled and completed together', () => {
    // Of the 8 items, 2 are active, 1 is pending and 2 are fulfilled. The other 3, 'draft',
    // 'Active' and the missing status, add to the total alone, so the counters need not sum to it.
    const statuses = ['active', 'active', 'pending', 'draft', 'fulfilled', 'completed', 'Active', undefined];
    const items = statuses.map((status, index) => item(String(index), { status }));
    expect(countCommitments(items)).toEqual({ total: 8, active: 2, drafts: 1, fulfilled: 2 });
    // All leaves out only the fulfilled pair at 4 and 5; the missing status at 7 stays.
    expect(ids(shownCommitments(items, '', 'All'))).toEqual(['0', '1', '2', '3', '6', '7']);
    expect(ids(shownCommitments(items, '', 'Fulfilled'))).toEqual(['4', '5']);
  });

  it('applies search and chip together, keeping the order received', () => {
    const items = [
      item('a', { title: 'Loan A', status: 'active' }),
      item('b', { title: 'Rent', status: 'active' }),
      item('c', { title: 'loan C', status: 'draft' }),
      item('d', { title: 'LOAN D', status: 'active' }),
    ];
    // 'b' fails the search and 'c' fails the chip, so an item must pass both to be listed.
    expect(ids(shownCommitments(items, 'loan', 'Active'))).toEqual(['a', 'd']);
    expect(shownCommitments(items, 'nothing like it', 'All')).toEqual([]);
  });
});

describe('the attachment count', () => {
  // The entries are never looked into, so empty objects are enough. The last row needs the list
  // check: 'a.jpg' has a length of 5 and would otherwise read '5 Attachs'.
  it.each<[string, unknown, string | null]>([
    ['one', [{}], '1 Attach'],
    ['two', [{}, {}], '2 Attachs'],
    ['three', [{}, {}, {}], '3 Attachs'],
    ['an empty list', [], null],
    ['none', undefined, null],
    ['something that is not a list', 'a.jpg', null],
  ])('%s', (_name, attachments, label) => {
    expect(attachLabel(attachments)).toBe(label);
  });
});
