/*
 * Pins down how raw notice fields become what the board shows: the look for each type, the id as
 * text, the local date, and the choice between long and short text.
 */
import { getTypeColor, getTypeIcon, noticeDate, noticeItem, noticeText } from './noticeModel';

describe('the board’s type table', () => {
  // 'Legal' shows that the match is case-sensitive. 'constructor' is a name that plain objects
  // inherit, so a bare lookup would find a function instead of the fallback look.
  it.each<[string | null | undefined, string, string]>([
    ['system', '#3b82f6', 'gearshape.fill'],
    ['feature', '#10b981', 'star.fill'],
    ['legal', '#ef4444', 'doc.text.fill'],
    ['Legal', '#8b5cf6', 'bell.fill'],
    ['promo', '#8b5cf6', 'bell.fill'],
    ['constructor', '#8b5cf6', 'bell.fill'],
    ['', '#8b5cf6', 'bell.fill'],
    [null, '#8b5cf6', 'bell.fill'],
    [undefined, '#8b5cf6', 'bell.fill'],
  ])('%s', (type, color, icon) => {
    expect([getTypeColor(type), getTypeIcon(type)]).toEqual([color, icon]);
  });
});

describe('a notice as the board shows it', () => {
  it('turns a number id into text and keeps no unread mark', () => {
    const item = noticeItem({ id: 7, title: 'T', description: 'D', full_details: 'F', type: 'legal', priority: 'high', image_url: 'https://x/p.png' });
    expect(item).toMatchObject({ id: '7', fullDetails: 'F', unread: false, priority: 'high', image: 'https://x/p.png' });
  });

  // Months count from 0, so 11 is December. The expected date is built in local time: read as UTC
  // midnight, '2026-12-01' would show as 30 November west of Greenwich.
  it.each<[string | undefined, string]>([
    [undefined, ''],
    ['not a date', ''],
    ['2026-12-01', new Date(2026, 11, 1).toLocaleDateString()],
  ])('dates %s as "%s"', (createdAt, text) => {
    expect(noticeDate(createdAt)).toBe(text);
  });

  it.each<[string | null | undefined, string]>([
    ['The long form', 'The long form'],
    ['', 'The short form'],
    [null, 'The short form'],
    [undefined, 'The short form'],
  ])('the sheet shows %s as "%s"', (fullDetails, text) => {
    expect(noticeText({ fullDetails, description: 'The short form' })).toBe(text);
  });
});
