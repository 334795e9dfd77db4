/*
 * Checks the functions that turn a commitment reply into what the details screen draws, and that
 * build its links, file names and texts. Plain values go in and plain values come out, so nothing
 * is mocked or rendered. One reply fixture passes through `buildView`, and the resulting view then
 * goes through the two functions that add a witness or evidence to it. The remaining groups are
 * tables of an input and its exact result, with odd input such as null, broken JSON or foreign
 * digits beside the ordinary cases. Times are passed in as arguments, which keeps ids and names
 * predictable.
 */
import type { CommitmentDetails, TimelineEntry } from '@/services/commitmentService';

import {
  autoAcceptAction,
  buildView,
  downloadName,
  explorerLink,
  formatLogMessage,
  isLocalUri,
  isRemoteUri,
  pickedName,
  shareText,
  whatsappNumber,
  witnessInviteLink,
  withEvidence,
  withInvitedWitness,
} from './detailsModel';

describe('formatLogMessage', () => {
  // The `update_status` rows cover each way the status can be unreadable, and all of them must end
  // in the fallback text rather than an exception. The text 'null' is valid JSON, so it gets past
  // the parser and is caught by the later object check. For unknown actions only the first
  // underscore becomes a blank, hence 'THREE WORDS_HERE'.
  it.each<[string, Partial<TimelineEntry>, string]>([
    ['create', { action: 'create' }, 'Commitment created'],
    ['witness_invited', { action: 'witness_invited' }, 'Witness invited'],
    ['add_evidence', { action: 'add_evidence' }, 'Evidence added'],
    ['update_status with a status', { action: 'update_status', new_values: '{"status":"active"}' }, 'Status updated to active'],
    ['update_status with a Bengali status', { action: 'update_status', new_values: '{"status":"সক্রিয়"}' }, 'Status updated to সক্রিয়'],
    ['update_status without new_values', { action: 'update_status' }, 'Status updated to new status'],
    ['update_status with null new_values', { action: 'update_status', new_values: null }, 'Status updated to new status'],
    ['update_status with empty new_values', { action: 'update_status', new_values: '' }, 'Status updated to new status'],
    ['update_status with malformed JSON', { action: 'update_status', new_values: '{"status":' }, 'Status updated to new status'],
    ['update_status with JSON null', { action: 'update_status', new_values: 'null' }, 'Status updated to new status'],
    ['update_status with no status member', { action: 'update_status', new_values: '{"amount":5}' }, 'Status updated to new status'],
    ['update_status with an object already parsed', { action: 'update_status', new_values: { status: 'completed' } as never }, 'Status updated to completed'],
    ['an action of two words', { action: 'two_words' }, 'TWO WORDS'],
    ['an action of three words', { action: 'three_words_here' }, 'THREE WORDS_HERE'],
    ['an action of one word', { action: 'archived' }, 'ARCHIVED'],
    ['a missing action', {}, 'UPDATE'],
    ['an empty action', { action: '' }, 'UPDATE'],
  ])('%s', (_name, entry, expected) => {
    expect(formatLogMessage(entry)).toBe(expected);
  });

  it('gives a text for an entry that is not an object at all', () => {
    expect(formatLogMessage(null)).toBe('UPDATE');
  });
});

describe('buildView', () => {
  // Shared by the tests below, which rely on its counts: two witnesses (ids 2 and 4), one
  // participant and two timeline entries. The second entry is broken twice, in its JSON and in its
  // date. Evidence is left out, so a test that needs some spreads this object and adds it. The
  // functions under test return new objects, so one test cannot disturb the next.
  const details: CommitmentDetails = {
    commitment: { id: 'c-123456789', title: 'Loan', status: 'active' },
    parties: [
      { id: 1, name: 'Owner', phone: '01700000001', role: 'creator', status: 'accepted' },
      { id: 2, name: 'Karim', phone: '01700000002', role: 'witness', status: 'pending' },
      { id: 3, name: 'Rahim', phone: '01700000003', role: 'participant', status: 'accepted' },
      { id: 4, name: 'Salma', phone: '01700000004', role: 'witness', status: 'rejected' },
    ],
    timeline: [
      { id: 10, action: 'create', created_at: '2025-01-02T03:04:05Z' },
      { id: 11, action: 'update_status', new_values: '{broken', created_at: 'not a date' },
    ],
    current_user_role: 'witness',
    current_user_status: 'pending',
  };

  // Status plays no part in the split: Salma has rejected and is still listed. The creator matches
  // neither role filter, which is what keeps that party out.
  it('splits the parties by role, keeps their order and leaves the creator out', () => {
    const view = buildView(details);
    expect(view.witnesses.map((party) => party.name)).toEqual(['Karim', 'Salma']);
    expect(view.participants.map((party) => party.name)).toEqual(['Rahim']);
    expect(view.currentUserRole).toBe('witness');
    expect(view.currentUserStatus).toBe('pending');
  });

  it('survives a malformed timeline entry and shows a date text it cannot read as it came', () => {
    const view = buildView(details);
    expect(view.activity_logs.map((entry) => entry.message)).toEqual(['Commitment created', 'Status updated to new status']);
    // Only the unreadable date is compared exactly. A readable one goes through `toLocaleString`,
    // so its text would depend on the locale and time zone of the machine running the test.
    expect(view.activity_logs[1].date).toBe('not a date');
  });

  it('gives empty lists when the reply leaves them out', () => {
    const view = buildView({ commitment: { id: 'x', title: '' } });
    expect([view.witnesses, view.participants, view.attachments, view.activity_logs]).toEqual([[], [], [], []]);
    expect(view.currentUserRole).toBe('');
  });

  it('puts an invited witness and its timeline line first', () => {
    // The fixed moment becomes the id of the new timeline line, as text. Its local date text
    // varies by machine, and `toMatchObject` allows it to go unmentioned.
    const view = withInvitedWitness(buildView(details), { id: 9, name: 'নাসরিন', phone: '01800000000', role: 'witness', status: 'pending' }, new Date(1700000000000));
    expect(view.witnesses[0].name).toBe('নাসরিন');
    expect(view.activity_logs[0]).toMatchObject({ id: '1700000000000', message: 'Witness নাসরিন invited via WhatsApp' });
    expect(view.activity_logs).toHaveLength(3);
  });

  // A retry of a write whose reply was lost gets the first reply, after a re-read listed its result.
  it.each([
    ['the same id', 2, ['Karim', 'Salma'], 2],
    ['the same id as text', '2', ['Karim', 'Salma'], 2],
    ['a new id', 5, ['Nila', 'Karim', 'Salma'], 3],
  ])('an invited witness with %s is listed once', (_name, id, names, logs) => {
    // Ids are compared as text, so 2 and '2' both meet the listed Karim and the view keeps its two
    // timeline lines. Id 5 is new, so Nila goes first and the lines grow to three.
    const view = withInvitedWitness(buildView(details), { id, name: id === 5 ? 'Nila' : 'Karim', phone: '017', role: 'witness', status: 'pending' }, new Date(0));
    expect(view.witnesses.map((party) => party.name)).toEqual(names);
    expect(view.activity_logs).toHaveLength(logs);
  });

  it('appends uploaded evidence but none already listed', () => {
    const listed = buildView({ ...details, evidence: [{ id: 7, type: 'file', name: 'a.pdf', uri: '' }] });
    const view = withEvidence(listed, [
      { id: '7', type: 'file', name: 'a.pdf', uri: '' },
      { id: 8, type: 'image', name: 'b.jpg', uri: '' },
    ]);
    // The listed id is the number 7 and the uploaded one the text '7', so only item 8 is appended.
    expect(view.attachments.map((item: { id: unknown }) => String(item.id))).toEqual(['7', '8']);
    // `toBe` checks identity: with nothing new to add, the very same view object comes back, so a
    // caller comparing references sees no change.
    expect(withEvidence(view, [{ id: 8, type: 'image', name: 'b.jpg', uri: '' }])).toBe(view);
  });
});

describe('whatsappNumber', () => {
  // Characters are read one by one, and a "+" counts only while no digit has been kept. That is
  // why "(+88)" keeps its plus after the bracket is skipped, while '017+12345678' loses it and
  // gets "+88" in front. A number that already has a plus is not given a country code. In the row
  // with a query, "&text=hi" holds no digits and disappears entirely.
  it.each([
    ['a local number beginning with 0', '01712345678', '+8801712345678'],
    ['a number beginning with 88', '8801712345678', '+8801712345678'],
    ['a number with +88', '+8801712345678', '+8801712345678'],
    ['a foreign number', '+44 20 7946 0958', '+442079460958'],
    ['blanks at both ends', '  01712345678  ', '+8801712345678'],
    ['blanks inside', '017 1234 5678', '+8801712345678'],
    ['brackets and dashes', '(+88) 01712-345678', '+8801712345678'],
    ['dashes only', '01712-345-678', '+8801712345678'],
    ['Bengali digits', '০১৭১২৩৪৫৬৭৮', '+8801712345678'],
    ['Bengali digits with +৮৮', '+৮৮০১৭১২৩৪৫৬৭৮', '+8801712345678'],
    ['a "+" after the first digit', '017+12345678', '+8801712345678'],
    ['a query injected into the number', '01712345678&text=hi', '+8801712345678'],
  ])('%s', (_name, phone, expected) => {
    expect(whatsappNumber(phone)).toBe(expected);
  });
});

describe('links and texts', () => {
  const base = 'https://confirm.example';

  it('invites through WhatsApp with the number and the text encoded', () => {
    const link = witnessInviteLink('Loan & "rent"', 'c 1', '017 1234 5678', base);
    // Splitting at "?" gives exactly two parts because the question mark inside the invitation's
    // own link is encoded as %3F.
    const [head, query] = link.split('?');
    expect(head).toBe('whatsapp://send');
    const params = new URLSearchParams(query);
    // Exactly two keys show that the "&" in the title did not start a parameter of its own.
    expect([...params.keys()]).toEqual(['phone', 'text']);
    expect(params.get('phone')).toBe('+8801712345678');
    // The id is encoded twice, once for the web link and once with the whole text. Parsing the
    // query undoes only the outer layer, so 'c 1' shows here as c%201.
    expect(params.get('text')).toBe(
      'Vowlane: You have been invited to witness the commitment "Loan & "rent"". Please review and accept here: ' +
        'https://confirm.example/confirm/witnessconfirm.php?token_id=c%201',
    );
  });

  it.each([
    ['English', 'Rent', 'Vowlane: Please confirm my commitment "Rent" by clicking here: https://confirm.example/confirm/userconfirm.php?token_id=abc'],
    ['Bengali', 'ভাড়া', 'Vowlane: Please confirm my commitment "ভাড়া" by clicking here: https://confirm.example/confirm/userconfirm.php?token_id=abc'],
  ])('shares the confirmation link (%s title)', (_name, title, expected) => {
    // Unlike the invitation link, this text is not encoded as a whole, so a Bengali title stays
    // readable.
    expect(shareText(title, 'abc', base)).toBe(expected);
  });
});

describe('pickedName', () => {
  const id = 'abcdefgh-1234';
  // Only the first eight characters of the id are used. Without a point, `lastIndexOf` gives -1
  // and the slice starts at 0, so 'scan' itself becomes the extension. In the document row the
  // nine underscores are one separator, six for the UTF-16 units of the Bengali word, one for the
  // blank and one for the bracket.
  it.each([
    ['a camera photo', pickedName('photo', id, 42, { fileName: 'IMG_1.HEIC' }), 'Cabcdefgh_IMG_42.HEIC'],
    ['a photo without a name', pickedName('photo', id, 42, { fileName: null }), 'Cabcdefgh_IMG_42.jpg'],
    ['a gallery video', pickedName('photo', id, 42, { fileName: 'clip.mov', isVideo: true }), 'Cabcdefgh_VID_42.mov'],
    ['a gallery video without a name', pickedName('photo', id, 42, { isVideo: true }), 'Cabcdefgh_VID_42.mp4'],
    ['a picked name without a point', pickedName('photo', id, 42, { fileName: 'scan' }), 'Cabcdefgh_IMG_42.scan'],
    ['a recorded video', pickedName('recording', id, 42), 'Cabcdefgh_VID_42.mp4'],
    ['a document', pickedName('document', id, 42, { fileName: 'চুক্তি (1).pdf' }), 'Cabcdefgh_DOC_42_________1_.pdf'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('downloadName', () => {
  // The extension is chosen before unsafe characters are replaced. The type 'constructor' is a
  // name every plain object inherits, so it reaches '.bin' only because the lookup accepts own
  // keys alone. '../../secret' already contains points and gets no extension, and its slashes
  // become underscores, leaving a single file name.
  it.each([
    ['an image name without a point', { id: 1, type: 'image', name: 'receipt' }, 'receipt.jpg'],
    ['an empty video name', { id: 7, type: 'video', name: '' }, 'evidence_7.mp4'],
    ['a name with a blank and an extension', { id: 2, type: 'image', name: 'my photo.png' }, 'my_photo.png'],
    ['a file without a point', { id: 3, type: 'file', name: 'contract' }, 'contract.bin'],
    ['an audio without a point', { id: 4, type: 'audio', name: 'memo' }, 'memo.m4a'],
    ['a text without a point', { id: 5, type: 'text', name: 'notes' }, 'notes.txt'],
    ['an unknown type', { id: 6, type: 'constructor', name: 'x' }, 'x.bin'],
    ['a Bengali name', { id: 8, type: 'image', name: 'রসিদ.jpg' }, '____.jpg'],
    ['a name that climbs folders', { id: 9, type: 'file', name: '../../secret' }, '.._.._secret'],
  ])('%s', (_name, item, expected) => {
    expect(downloadName(item)).toBe(expected);
  });
});

describe('kinds of address', () => {
  // Remote means any text that is not local, so the empty address needs its own row: it is
  // neither.
  it.each([
    ['file://', 'file:///data/a.jpg', true, false],
    ['an absolute path', '/data/a.jpg', true, false],
    ['content://', 'content://media/1', true, false],
    ['https', 'https://cdn.example/a.jpg', false, true],
    ['empty', '', false, false],
  ])('%s', (_name, uri, local, remote) => {
    expect([isLocalUri(uri), isRemoteUri(uri)]).toEqual([local, remote]);
  });
});

describe('explorerLink', () => {
  // The whole text must be hex digits after an optional 0x. A slash or "?" anywhere gives null
  // instead of a link that leads to another page.
  it.each([
    ['a 0x hash', '0xAbC123', 'https://scan.example/tx/0xAbC123'],
    ['a bare hex hash', 'deadbeef', 'https://scan.example/tx/deadbeef'],
    ['a hash carrying a path', '0xab/../../evil', null],
    ['a hash carrying a query', 'abc?x=1', null],
    ['an empty hash', '', null],
    ['a missing hash', undefined, null],
  ])('%s', (_name, hash, expected) => {
    expect(explorerLink('https://scan.example', hash)).toBe(expected);
  });
});

describe('autoAcceptAction', () => {
  const asked = true;
  // The question needs all conditions at once: an invited role, a pending answer, the exact text
  // 'true' and no earlier question. Each 'none' row breaks just one of them.
  it.each([
    ['a pending witness', 'witness', 'pending', 'true', !asked, 'ask'],
    ['a pending participant', 'participant', 'pending', 'true', !asked, 'ask'],
    ['a witness who rejected', 'witness', 'rejected', 'true', !asked, 'none'],
    ['a witness who accepted', 'witness', 'accepted', 'true', !asked, 'none'],
    ['the creator', 'creator', 'pending', 'true', !asked, 'none'],
    ['the digit one', 'witness', 'pending', '1', !asked, 'none'],
    ['TRUE in capitals', 'witness', 'pending', 'TRUE', !asked, 'none'],
    ['no parameter', 'witness', 'pending', undefined, !asked, 'none'],
    ['a second time in one opening', 'witness', 'pending', 'true', asked, 'none'],
  ])('%s', (_name, role, status, autoAccept, alreadyAsked, expected) => {
    expect(autoAcceptAction({ currentUserRole: role, currentUserStatus: status }, autoAccept, alreadyAsked)).toBe(expected);
  });

  it('asks nothing before the view is there', () => {
    expect(autoAcceptAction(null, 'true', false)).toBe('none');
  });
});
