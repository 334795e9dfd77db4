/*
 * Checks the plain functions behind the create form: which people count, how the request body is
 * built, how a parsed draft is merged in, and how a failed parse is classed. Nothing is rendered
 * or mocked; inputs are plain objects and results are mostly compared by value. The form helper
 * gives a valid form, so a case overrides only the fields it is about.
 */
import type { LocalAttachment, MagicDraftResult } from '@/services/commitmentService';

import {
  applyDraft,
  buildCreateBody,
  draftFailure,
  qualifyingPeople,
  sampleDraft,
  type CreateForm,
  type PersonRow,
} from './createForm';

/**
 * Month, day, hour, minute, second and millisecond all differ, so a swapped or dropped part would
 * show in the ISO text.
 */
const DUE = new Date('2031-04-05T06:07:08.009Z');

/**
 * The defaults pass buildCreateBody: a title and one complete person. The spread comes last and is
 * shallow, so a given people array replaces the default one whole.
 */
function form(fields: Partial<CreateForm> = {}): CreateForm {
  return {
    title: 'Loan to Karim',
    description: '',
    amount: '',
    dueDate: DUE,
    people: [{ name: 'Karim', phone: '01711111111' }],
    attachments: [],
    ...fields,
  };
}

describe('qualifyingPeople', () => {
  // The first case has a name of spaces and a phone of one tab; both count as blank because the
  // check trims. The second shows that trimming is not applied to the result.
  it.each<[string, PersonRow[], PersonRow[]]>([
    ['blank rows are dropped', [{ name: '  ', phone: '017' }, { name: 'A', phone: '\t' }], []],
    ['text stays as typed', [{ name: ' রহিম ', phone: ' ০১৭১১ ' }], [{ name: ' রহিম ', phone: ' ০১৭১১ ' }]],
    [
      'order on the form is kept',
      [{ name: 'B', phone: '2' }, { name: '', phone: '9' }, { name: 'A', phone: '1' }],
      [{ name: 'B', phone: '2' }, { name: 'A', phone: '1' }],
    ],
  ])('%s', (_name, rows, expected) => {
    expect(qualifyingPeople(rows)).toEqual(expected);
  });
});

describe('buildCreateBody', () => {
  it('gives the members in the order the backend documents', () => {
    const body = buildCreateBody(form());
    // Object.keys gives insertion order and toEqual compares arrays in order, so moving a member
    // fails the test. The ?? {} turns a null body into a failed comparison instead of a thrown
    // error.
    expect(Object.keys(body ?? {})).toEqual([
      'title',
      'description',
      'type',
      'amount',
      'due_date',
      'participants',
      'counterparty_name',
      'counterparty_phone',
      'attachments',
    ]);
    // The form's empty amount text is sent as the number 0.
    expect(body).toMatchObject({ type: 'personal', due_date: '2031-04-05T06:07:08.009Z', amount: 0 });
  });

  it('takes the first complete row as the counterparty, leaving an incomplete first row out', () => {
    const people = [
      { name: 'Half', phone: '' },
      { name: 'রহিম', phone: '01722222222' },
      { name: 'Karim', phone: '01733333333' },
    ];
    const body = buildCreateBody(form({ people }));
    // people[0] has no phone and is dropped, so people[1] comes first and supplies the
    // counterparty fields.
    expect(body?.participants).toEqual([people[1], people[2]]);
    expect(body?.counterparty_name).toBe('রহিম');
    expect(body?.counterparty_phone).toBe('01722222222');
  });

  // In the second case a name and a phone are both present, but in different rows, which does not
  // make a complete person.
  it.each<[string, Partial<CreateForm>]>([
    ['a title of blanks only', { title: ' \t ' }],
    ['no row with both name and phone', { people: [{ name: 'A', phone: ' ' }, { name: '', phone: '017' }] }],
  ])('refuses %s', (_name, fields) => {
    expect(buildCreateBody(form(fields))).toBeNull();
  });

  it('keeps the title untrimmed and sends the parsed amount', () => {
    const body = buildCreateBody(form({ title: ' ধার ', amount: '১,৫০০' }));
    expect(body?.title).toBe(' ধার ');
    // The Bengali digits and the grouping comma in the typed text are read as the number 1500.
    expect(body?.amount).toBe(1500);
  });

  it('carries originalUri only on attachments that have one, in picking order', () => {
    const attachments: LocalAttachment[] = [
      { type: 'image', uri: 'file:///att/a.jpg', name: 'a.jpg', originalUri: 'file:///cam/a.jpg' },
      { type: 'video', uri: 'file:///att/recorded_video.mp4', name: 'Recorded Video' },
      { type: 'file', uri: 'file:///att/doc.pdf', name: 'doc.pdf' },
    ];
    const sent = buildCreateBody(form({ attachments }))?.attachments ?? [];
    expect(sent).toEqual(attachments);
    // toEqual treats a member set to undefined like a missing one, so only the "in" test tells
    // whether originalUri was left out.
    expect(sent.map((item) => 'originalUri' in item)).toEqual([true, false, false]);
  });
});

describe('applyDraft', () => {
  // Three rows, so the cases can show that a draft rewrites the first and leaves the other two.
  const typed = {
    title: 'Typed title',
    description: 'Typed description',
    amount: '750',
    dueDate: DUE,
    people: [
      { name: 'Typed name', phone: '01700000001' },
      { name: 'Second', phone: '01700000002' },
      { name: 'Third', phone: '01700000003' },
    ],
  };

  // The last column names only the fields expected to change; {} means the form stays as typed. A
  // number such as 5000 becomes the text '5000', while an amount text keeps its own digits.
  it.each<[string, MagicDraftResult, Partial<typeof typed>]>([
    [
      'a full reply fills title, description, amount, date and the first row only',
      {
        title: 'Loan to Rahim',
        description: 'For business',
        amount: 5000,
        due_date: '2030-01-15T10:00:00.000Z',
        participant_name: 'রহিম',
        participant_phone: '01811111111',
      },
      {
        title: 'Loan to Rahim',
        description: 'For business',
        amount: '5000',
        dueDate: new Date('2030-01-15T10:00:00.000Z'),
        people: [{ name: 'রহিম', phone: '01811111111' }, typed.people[1], typed.people[2]],
      },
    ],
    ['an amount of 0 is ignored', { amount: 0 }, {}],
    ['an amount text of 0 is ignored', { amount: '0' }, {}],
    ['an amount text is taken as it came', { amount: '১২০০' }, { amount: '১২০০' }],
    [
      'only a phone keeps the typed name',
      { participant_phone: '01999999999' },
      { people: [{ name: 'Typed name', phone: '01999999999' }, typed.people[1], typed.people[2]] },
    ],
    [
      'only a name keeps the typed phone',
      { participant_name: 'করিম' },
      { people: [{ name: 'করিম', phone: '01700000001' }, typed.people[1], typed.people[2]] },
    ],
    ['empty members change nothing', { title: '', description: '', participant_name: '', participant_phone: '' }, {}],
    ['a missing due date keeps it', { title: 'Only a title' }, { title: 'Only a title' }],
    ['a due date the device cannot read keeps it', { due_date: 'next Friday-ish' }, {}],
  ])('%s', (_name, reply, changes) => {
    expect(applyDraft(typed, reply)).toEqual({ ...typed, ...changes });
  });

  it('takes a bare due date as that day on the phone (jest runs west of Greenwich)', () => {
    const { dueDate } = applyDraft(typed, { due_date: '2027-01-15' });
    // JavaScript reads a date-only text as midnight UTC, which is still 14 January west of
    // Greenwich, so a plain new Date would fail here. getMonth counts from 0, hence the + 1.
    expect([dueDate.getFullYear(), dueDate.getMonth() + 1, dueDate.getDate()]).toEqual([2027, 1, 15]);
  });

  it('leaves fields it does not own, and does not change the form it was given', () => {
    const full = form({ attachments: [{ type: 'file', uri: 'file:///att/x', name: 'x' }] });
    // Copied before the call, so the last check can detect a change made inside the nested arrays.
    const copy = structuredClone(full);
    const next = applyDraft(full, { title: 'New', participant_name: 'N' });
    // toBe asks for the same array, not an equal copy.
    expect(next.attachments).toBe(full.attachments);
    expect(full).toEqual(copy);
  });
});

describe('sampleDraft', () => {
  // The last case shows that every double quote is removed, not just an outer pair.
  it.each([
    ['English sample', '"Borrowed 5000 tk..."', 'Borrowed 5000 tk...'],
    ['Bengali sample', '"৫০০০ টাকা ধার নিয়েছি..."', '৫০০০ টাকা ধার নিয়েছি...'],
    ['quotes inside', 'say "hi" "now"', 'say hi now'],
  ])('%s', (_name, chip, draft) => {
    expect(sampleDraft(chip)).toBe(draft);
  });
});

describe('draftFailure', () => {
  // Builds the part of a request error that draftFailure reads: the status and the body.
  const reply = (status: number, data: unknown) => ({ message: 'Request failed', response: { status, data } });
  // "unparsed" needs a status below 500, an object as body and a status text in it other than
  // "success". The 500, text body and 404 cases each miss one of these; the last two show that a
  // thrown string or null is classed without throwing.
  it.each<[string, unknown, 'unparsed' | 'unreachable']>([
    ['422 with an error envelope', reply(422, { status: 'error', message: 'Nothing understood' }), 'unparsed'],
    ['400 with an error envelope', reply(400, { status: 'fail' }), 'unparsed'],
    ['no reply', { message: 'Network Error', code: 'ERR_NETWORK' }, 'unreachable'],
    ['500 even with an envelope', reply(500, { status: 'error' }), 'unreachable'],
    ['422 with a text body', reply(422, 'Unprocessable'), 'unreachable'],
    ['404 without a status member', reply(404, { message: 'Not found' }), 'unreachable'],
    ['a thrown non-object', 'boom', 'unreachable'],
    ['null', null, 'unreachable'],
  ])('%s', (_name, error, expected) => {
    expect(draftFailure(error)).toBe(expected);
  });
});
