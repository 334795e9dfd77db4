/*
 * Tests the commitment routes, and parts of the account overview and draft parser, mostly by
 * sending requests to a test server and reading either the answers or its database. Each
 * `describe` block starts its own server in `before` and closes it in `after`. Tests within a
 * block share that server and its accounts, so rows pile up, and each test makes its own
 * commitments and numbers or compares counts before and after. Tables of cases are turned into one
 * `it` per row where each row needs a server request of its own. `statusAfterAnswer`, `isIsoDate`
 * and `monthlyTrend` are called directly, with no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { monthlyTrend } from '../account';
import type { VowlaneServer } from '../app';
import { callApi, nextMobile, signUp, testServer, type Account } from '../testing';
import { statusAfterAnswer } from '../commitmentStatus';
import { isIsoDate } from './commitments';

/** The body the create tab sends: the first participant goes along as the counterparty. */
function createBody(fields: Record<string, unknown> = {}) {
  // `fields` is spread last, so a test names only what it wants to differ. Each call draws a new
  // phone number for the default participant.
  const body = {
    title: 'Loan to Rahim',
    description: 'For the shop',
    type: 'personal',
    amount: 5000,
    due_date: '2027-01-15T06:00:00.000Z',
    participants: [{ name: 'Rahim', phone: nextMobile() }],
    attachments: [],
    ...fields,
  };
  // A test may send participants that are empty or not a list. `first` is then undefined, and the
  // counterparty fields become empty text instead of the helper failing.
  const [first] = Array.isArray(body.participants) ? (body.participants as { name?: string; phone?: string }[]) : [];
  // `body` comes after the derived counterparty, so a test that passes its own counterparty fields
  // overrides them.
  return { counterparty_name: first?.name ?? '', counterparty_phone: first?.phone ?? '', ...body };
}

/**
 * Fails at once if the set-up request is refused, and shows the answer body as the message, so the
 * cause is not hidden behind a later assertion.
 */
async function create(app: VowlaneServer, account: Account, fields: Record<string, unknown> = {}) {
  const response = await callApi(app, account, 'POST', '/commitments', createBody(fields));
  assert.equal(response.statusCode, 201, response.body);
  return response.json().data as Record<string, unknown> & { id: string };
}

const call = callApi;

/**
 * The status code is not checked here. For a refused request there is no `data`, and the test
 * fails where it reads the result.
 */
const details = async (app: VowlaneServer, account: Account, id: string) => (await call(app, account, 'GET', `/commitments/${id}`)).json().data;

describe('creating a commitment', () => {
  let app: VowlaneServer;
  let creator: Account;
  before(async () => {
    app = await testServer();
    creator = await signUp(app, { full_name: 'Karim Ahmed' });
  });
  after(() => app.close());

  it('answers the commitment as the lists send it, with the creator accepted and the participants pending', async () => {
    const phone = nextMobile();
    // The number is sent with +88, to show below that the sent form and the local form are stored
    // side by side.
    const response = await call(app, creator, 'POST', '/commitments', createBody({
      participants: [{ name: 'Rahim', phone: `+88${phone}` }],
      counterparty_phone: `+88${phone}`,
      attachments: [{ type: 'image', uri: 'file:///data/attachments/photo.jpg', name: 'photo.jpg' }],
    }));
    assert.equal(response.statusCode, 201);
    const body = response.json();
    assert.equal(body.status, 'success');
    // The shape of a version 4 UUID: the third group starts with 4, and the fourth with 8, 9, a or
    // b.
    assert.match(body.data.id, /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // `id` and `created_at` differ on each run, so they are set to undefined. They must appear on
    // both sides, because the strict comparison tells a missing key from an undefined one.
    assert.deepEqual(
      { ...body.data, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        title: 'Loan to Rahim',
        description: 'For the shop',
        type: 'personal',
        amount: 5000,
        currency: 'BDT',
        status: 'pending',
        due_date: '2027-01-15T06:00:00.000Z',
        counterparty_name: 'Rahim',
        counterparty_phone: `+88${phone}`,
        creator_name: 'Karim Ahmed',
        my_role: 'creator',
        my_status: 'accepted',
        // The phone's own descriptors are kept aside; only uploaded files count as attachments.
        attachments: [],
      },
    );
    // Read from the table because the create answer does not list the parties. `phone` keeps what
    // was sent, and `phone_local` is the common form by which later tests find people.
    const parties = app.db
      .prepare('SELECT role, status, phone, phone_local FROM parties WHERE commitment_id = ? ORDER BY id')
      .all(body.data.id);
    assert.deepEqual(parties, [
      { role: 'creator', status: 'accepted', phone: creator.mobile, phone_local: creator.mobile },
      { role: 'participant', status: 'pending', phone: `+88${phone}`, phone_local: phone },
    ]);
    // The descriptor from the phone is missing from the answer's attachments but not lost: it is
    // stored in this column.
    const stored = app.db.prepare('SELECT attachments_json FROM commitments WHERE id = ?').get(body.data.id) as { attachments_json: string };
    assert.equal(JSON.parse(stored.attachments_json)[0].uri, 'file:///data/attachments/photo.jpg');
  });

  it('accepts a Bengali title and a number in Bengali digits', async () => {
    // Also covers two edges in passing: an amount of exactly 0 is accepted, and so is a commitment
    // without a due date.
    const data = await create(app, creator, {
      title: 'রহিমকে ধার',
      participants: [{ name: 'রহিম', phone: '০১৮১২৩৪৫৬৭৮' }],
      amount: 0,
      due_date: null,
    });
    assert.equal(data.title, 'রহিমকে ধার');
    assert.equal(data.due_date, null);
    // The eleven Bengali digits must come out as their ASCII counterparts, or the invitee would
    // not be found when signing up with an ordinary keyboard.
    const party = app.db.prepare(`SELECT phone_local FROM parties WHERE commitment_id = ? AND role = 'participant'`).get(data.id);
    assert.deepEqual(party, { phone_local: '01812345678' });
  });

  // [case, as sent, as stored]
  const reordering: [string, string, string][] = [
    ['a right-to-left override', 'Loan\u202egpj.exe 5000', 'Loangpj.exe 5000'],
    ['isolates, marks and embeddings', '\u2066Nasrin\u2069 \u200f\u202bAkter\u202c\u061c', 'Nasrin Akter'],
    ['control characters', 'Rafiq\u0007 Ahmed\u0085\u001b', 'Rafiq Ahmed'],
    ['a Bengali word whose ya-phala needs a zero-width joiner', 'র\u200d্যাব', 'র\u200d্যাব'],
    ['a Bengali word with a zero-width non-joiner', 'ক্\u200cষমা', 'ক্\u200cষমা'],
  ];
  // The first three rows lose their invisible characters. The last two must stay exactly as sent,
  // because Bengali spelling uses the zero-width joiner and non-joiner.
  for (const [name, sent, stored] of reordering) {
    it(`stores the title, description, participant and witness names with ${name} without what reorders the text around them`, async () => {
      const phone = nextMobile();
      // The description holds a line break and a tab, which are control characters too but have to
      // survive. The counterparty is sent with the same raw name as the participant, so the two
      // must still match after cleaning.
      const { id } = await create(app, creator, {
        title: `${sent} title`,
        description: `${sent}\nsecond line\twith a tab`,
        participants: [{ name: sent, phone }],
        counterparty_name: sent,
        counterparty_phone: phone,
      });
      const witness = await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: `${sent} witness`, phone: nextMobile() });
      assert.equal(witness.statusCode, 200, witness.body);
      const { commitment, parties } = await details(app, creator, id);
      // Leaving out the creator's party gives the participant first and the witness, who was
      // invited later, second.
      assert.deepEqual(
        {
          title: commitment.title,
          description: commitment.description,
          counterparty: commitment.counterparty_name,
          names: parties.filter((party: { role: string }) => party.role !== 'creator').map((party: { name: string }) => party.name),
        },
        {
          title: `${stored} title`,
          description: `${stored}\nsecond line\twith a tab`,
          counterparty: stored,
          names: [stored, `${stored} witness`],
        },
      );
    });
  }

  it('counts a title, participant or witness name of such characters only as missing', async () => {
    // An override, an isolate and a bell: nothing is left once they are removed, so the name must
    // count as missing although the text is not empty.
    const invisible = '\u202e\u2066\u0007';
    const response = await call(app, creator, 'POST', '/commitments', createBody({ title: invisible, participants: [{ name: invisible, phone: nextMobile() }] }));
    assert.equal(response.statusCode, 422);
    // The whole error object is compared, so the emptied names must not cause a further complaint
    // about the counterparty derived from the same participant.
    assert.deepEqual(response.json().errors, {
      title: ['The title field is required.'],
      'participants.0.name': ['The participant name is required.'],
    });
    const { id } = await create(app, creator);
    const witness = await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: invisible, phone: nextMobile() });
    assert.deepEqual(witness.json().errors, { name: ['The name field is required.'] });
  });

  // A function, because `creator` has no value until the `before` hook has run, while this line
  // runs when the block is being declared.
  const ownPhone = () => `+88${creator.mobile}`;
  const twice = nextMobile();
  // Each row has the case, a function giving the changed fields, the key expected in `errors`, and
  // its text. The functions put off reading `creator` until the test runs. In the row with one
  // number twice, the second entry is blamed, hence `participants.1.phone`, even though it is
  // written with 88 in front.
  const refusals: [string, () => Record<string, unknown>, string, string][] = [
    ['a blank title', () => ({ title: '   ' }), 'title', 'The title field is required.'],
    ['no participant', () => ({ participants: [] }), 'participants', 'At least one participant with a name and a phone number is required.'],
    ['a participant without a name', () => ({ participants: [{ name: ' ', phone: nextMobile() }] }), 'participants.0.name', 'The participant name is required.'],
    ['a landline', () => ({ participants: [{ name: 'Rahim', phone: '029876543' }] }), 'participants.0.phone', 'The participant phone must be a valid Bangladeshi mobile number.'],
    ['a landline in Bengali digits', () => ({ participants: [{ name: 'রহিম', phone: '০২৯৮৭৬৫৪৩' }] }), 'participants.0.phone', 'The participant phone must be a valid Bangladeshi mobile number.'],
    ["the creator's own number", () => ({ participants: [{ name: 'Me', phone: ownPhone() }] }), 'participants.0.phone', 'You cannot add your own number as a participant.'],
    [
      'one number twice in two forms',
      () => ({ participants: [{ name: 'A', phone: twice }, { name: 'B', phone: `88${twice}` }] }),
      'participants.1.phone',
      'This phone number is already a participant of this commitment.',
    ],
    ['an amount of null', () => ({ amount: null }), 'amount', 'The amount must be a number.'],
    ['an amount as text', () => ({ amount: '500' }), 'amount', 'The amount must be a number.'],
    ['a negative amount', () => ({ amount: -1 }), 'amount', 'The amount must be at least 0.'],
    ['a due date that is no date', () => ({ due_date: 'next week' }), 'due_date', 'The due date must be a valid date.'],
    ['a 30th of February', () => ({ due_date: '2027-02-30T00:00:00.000Z' }), 'due_date', 'The due date must be a valid date.'],
  ];
  for (const [name, fields, field, text] of refusals) {
    it(`refuses ${name} with 422 and stores nothing`, async () => {
      // Counted relative to the start, since earlier tests have left commitments on this server.
      // The name hides the imported `before` hook within this test.
      const before = (app.db.prepare('SELECT COUNT(*) AS n FROM commitments').get() as { n: number }).n;
      const response = await call(app, creator, 'POST', '/commitments', createBody(fields()));
      assert.equal(response.statusCode, 422);
      const body = response.json();
      assert.equal(body.status, 'error');
      // The top-level message has to equal the field's text, so the app can show it without
      // looking through `errors`.
      assert.equal(body.message, text);
      assert.deepEqual(body.errors[field], [text]);
      assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM commitments').get() as { n: number }).n, before);
    });
  }

  it('takes the counterparty from the participants, in whatever form the number was sent', async () => {
    const [first, second] = [nextMobile(), nextMobile()];
    const participants = [{ name: 'Rahim', phone: first }, { name: 'রহিম', phone: `+88${second}` }];
    // Each row has the case, the counterparty as sent, and the name and phone expected back. The
    // last row sends the number as 01… while its participant was given as +880…, and the answer
    // must carry the participant's form.
    const cases: [string, Record<string, unknown>, [string, string]][] = [
      ['none named', { counterparty_name: '', counterparty_phone: '' }, ['Rahim', first]],
      ['the first, as the create tab sends it', { counterparty_name: 'Rahim', counterparty_phone: first }, ['Rahim', first]],
      ['the second, by a number in another form', { counterparty_name: 'রহিম', counterparty_phone: second }, ['রহিম', `+88${second}`]],
    ];
    for (const [name, fields, [expectedName, expectedPhone]] of cases) {
      const data = await create(app, creator, { participants, ...fields });
      assert.deepEqual([data.counterparty_name, data.counterparty_phone], [expectedName, expectedPhone], name);
    }
  });

  // The functions take the participant's number, since two of the rows need to refer to it or
  // leave it out on purpose. The last column is the one field expected to carry the error.
  const strangers: [string, (first: string) => Record<string, unknown>, string][] = [
    ['a number that is no participant', () => ({ counterparty_name: 'Rahim', counterparty_phone: nextMobile() }), 'counterparty_phone'],
    ["a participant's number under another name", (first) => ({ counterparty_name: 'Someone Else', counterparty_phone: first }), 'counterparty_name'],
    ['a name alone that is no participant', () => ({ counterparty_name: 'Someone Else', counterparty_phone: '' }), 'counterparty_name'],
  ];
  for (const [name, fields, field] of strangers) {
    it(`refuses a counterparty named by ${name}`, async () => {
      const first = nextMobile();
      const before = (app.db.prepare('SELECT COUNT(*) AS n FROM commitments').get() as { n: number }).n;
      const response = await call(app, creator, 'POST', '/commitments', createBody({ participants: [{ name: 'Rahim', phone: first }], ...fields(first) }));
      assert.equal(response.statusCode, 422);
      // Compares the full object, so a mismatch must be reported on one field only: on the phone
      // when the number is unknown, and on the name when the number fits or is blank.
      assert.deepEqual(response.json().errors, { [field]: ['The counterparty must be one of the participants.'] });
      assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM commitments').get() as { n: number }).n, before);
    });
  }

  it('reads due dates strictly', () => {
    // Covers a plain date, a time in UTC and one with an offset. 2028 is a leap year and 2027 is
    // not, so 29 February passes only in the first. Month 13 and hour 24 are out of range, and
    // Bengali digits are refused here although phone numbers accept them.
    const cases: [string, boolean][] = [
      ['2027-01-15', true],
      ['2027-01-15T06:00:00.000Z', true],
      ['2027-01-15T06:00:00+06:00', true],
      ['2028-02-29T00:00:00Z', true],
      ['2027-02-29T00:00:00Z', false],
      ['2027-13-01', false],
      ['2027-01-15T24:00:00Z', false],
      ['15/01/2027', false],
      ['২০২৭-০১-১৫', false],
    ];
    for (const [text, valid] of cases) assert.equal(isIsoDate(text), valid, text);
  });
});

describe('who may see and change a commitment', () => {
  let app: VowlaneServer;
  let creator: Account;
  let participant: Account;
  let outsider: Account;
  let id: string;
  before(async () => {
    app = await testServer();
    creator = await signUp(app);
    participant = await signUp(app);
    outsider = await signUp(app);
    // The tests in this block share this one commitment and expect it to stay pending with two
    // parties, so a refused request that still changed something would show up in them.
    id = (await create(app, creator, { participants: [{ name: 'Rahim', phone: participant.mobile }] })).id;
  });
  after(() => app.close());

  it('tells a user who is no party that the commitment does not exist, on every path', async () => {
    // The bodies are well formed, so the refusal must come from who is asking and not from the
    // payload. The witness row uses the outsider's own number, which would make them a party if it
    // went through.
    const paths: [string, string, unknown?][] = [
      ['GET', `/commitments/${id}`],
      ['POST', `/commitments/${id}/accept-invitation`],
      ['POST', `/commitments/${id}/reject-invitation`],
      ['POST', `/commitments/${id}/invite-witness`, { name: 'Sneak', phone: outsider.mobile }],
      ['PATCH', `/commitments/${id}/status`, { status: 'cancelled' }],
      ['GET', `/commitments/${id}/blockchain-proof`],
      ['POST', `/commitments/${id}/verify-blockchain`],
    ];
    for (const [method, path, payload] of paths) {
      const response = await call(app, outsider, method, path, payload);
      assert.equal(response.statusCode, 404, `${method} ${path}`);
      // The answer is the same text as for an id that does not exist, so an outsider cannot tell
      // the two apart.
      assert.deepEqual(response.json(), { status: 'error', message: 'Commitment not found.' }, `${method} ${path}`);
    }
    // Reads the commitment as its creator, to see that no request took effect behind its 404.
    const unchanged = await details(app, creator, id);
    assert.equal(unchanged.commitment.status, 'pending');
    assert.equal(unchanged.parties.length, 2);
    // The outsider also asked for the ledger record. The creator still finding no proof shows that
    // none was made.
    assert.equal((await call(app, creator, 'GET', `/commitments/${id}/blockchain-proof`)).statusCode, 404);
    for (const list of ['/commitments', '/commitments/witnessed', '/commitments/participated', '/commitments/invitations/pending']) {
      assert.deepEqual((await call(app, outsider, 'GET', list)).json(), { status: 'success', data: [] }, list);
    }
  });

  it('answers unknown and malformed ids and a missing bearer like that too', async () => {
    // A well-formed id that no row has, a word that is no id, and a piece of SQL.
    // `encodeURIComponent` keeps the last one within a single path segment.
    for (const unknown of ['00000000-0000-4000-8000-000000000000', 'not-an-id', "1' OR '1'='1"]) {
      const response = await call(app, creator, 'GET', `/commitments/${encodeURIComponent(unknown)}`);
      assert.equal(response.statusCode, 404, unknown);
    }
    // These are 401 and not 404: without an account, the request is turned away before the
    // question of membership arises.
    assert.equal((await call(app, null, 'GET', `/commitments/${id}`)).statusCode, 401);
    assert.equal((await call(app, null, 'GET', '/commitments')).statusCode, 401);
    assert.equal((await call(app, null, 'POST', '/magic-draft/parse', { text: '500 tk' })).statusCode, 401);
  });

  it('lets only the creator invite witnesses and change the status', async () => {
    const invite = await call(app, participant, 'POST', `/commitments/${id}/invite-witness`, { name: 'Nila', phone: nextMobile() });
    // 403 here, where an outsider gets 404. A participant can already open the commitment, so
    // nothing is given away by saying that the action is not theirs.
    assert.equal(invite.statusCode, 403);
    assert.equal(invite.json().status, 'error');
    const status = await call(app, participant, 'PATCH', `/commitments/${id}/status`, { status: 'completed' });
    assert.equal(status.statusCode, 403);
    // Read as the participant, so this also shows that `current_user_role` and
    // `current_user_status` describe the person asking.
    const view = await details(app, participant, id);
    assert.equal(view.commitment.status, 'pending');
    assert.equal(view.parties.length, 2);
    assert.equal(view.current_user_role, 'participant');
    assert.equal(view.current_user_status, 'pending');
  });
});

describe('answers and the commitment status', () => {
  let app: VowlaneServer;
  let creator: Account;
  let first: Account;
  let second: Account;
  before(async () => {
    app = await testServer();
    creator = await signUp(app);
    first = await signUp(app);
    second = await signUp(app);
  });
  after(() => app.close());

  // A function because the two accounts are set only in `before`. Each test that calls it creates
  // a commitment of its own, so answers in one do not affect another.
  const two = () => ({ participants: [{ name: 'First', phone: first.mobile }, { name: 'Second', phone: second.mobile }] });

  it('stays pending until every participant has accepted, then turns active', async () => {
    const { id } = await create(app, creator, two());
    const witnessPhone = nextMobile();
    // The witness is invited before anyone answers and never replies, so the change to active
    // below proves that only participants are counted.
    await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: 'Witness', phone: witnessPhone });
    const one = await call(app, first, 'POST', `/commitments/${id}/accept-invitation`);
    assert.equal(one.statusCode, 200);
    // `status` is the caller's own answer and `commitment_status` the state of the whole. After
    // one of two acceptances they differ.
    assert.deepEqual(one.json().data, { status: 'accepted', commitment_status: 'pending' });
    const both = await call(app, second, 'POST', `/commitments/${id}/accept-invitation`);
    assert.deepEqual(both.json().data, { status: 'accepted', commitment_status: 'active' });
    // A witness who has not answered does not hold the commitment back.
    assert.equal((await details(app, creator, id)).commitment.status, 'active');
  });

  it('turns disputed on a rejection, and a rejection is never overturned', async () => {
    const { id } = await create(app, creator, two());
    // One participant has accepted before the other rejects, which shows that a single rejection
    // is enough for a dispute.
    await call(app, second, 'POST', `/commitments/${id}/accept-invitation`);
    const rejected = await call(app, first, 'POST', `/commitments/${id}/reject-invitation`);
    assert.deepEqual(rejected.json().data, { status: 'rejected', commitment_status: 'disputed' });
    // Repeating the rejection is refused just like changing it to an acceptance: a given answer is
    // final either way.
    for (const path of ['accept-invitation', 'reject-invitation']) {
      const again = await call(app, first, 'POST', `/commitments/${id}/${path}`);
      assert.equal(again.statusCode, 422, path);
      assert.equal(again.json().message, 'This invitation has already been answered.');
    }
    const view = await details(app, first, id);
    assert.equal(view.commitment.status, 'disputed');
    assert.equal(view.current_user_status, 'rejected');
  });

  it('gives the creator nothing to answer', async () => {
    const { id } = await create(app, creator, two());
    // The creator's party is accepted from the moment of creation, so there is no open invitation
    // to answer.
    const response = await call(app, creator, 'POST', `/commitments/${id}/accept-invitation`);
    assert.equal(response.statusCode, 422);
    assert.equal(response.json().status, 'error');
  });

  it('leaves a status the creator set alone when the answers come later', () => {
    // Each row has the case, the present status, the participants' answers, and the expected
    // status. Only "pending" moves in these rows. Cancelled, completed and draft stay as they are,
    // even when the answers alone would lead to active or disputed.
    const cases: [string, string, string[], string][] = [
      ['one of two accepted', 'pending', ['accepted', 'pending'], 'pending'],
      ['all accepted', 'pending', ['accepted', 'accepted'], 'active'],
      ['one rejected', 'pending', ['accepted', 'rejected'], 'disputed'],
      ['accepted after the creator cancelled', 'cancelled', ['accepted'], 'cancelled'],
      ['rejected after completion', 'completed', ['rejected'], 'completed'],
      ['accepted while a draft', 'draft', ['accepted'], 'draft'],
    ];
    for (const [name, current, answers, expected] of cases) {
      assert.equal(statusAfterAnswer(current, answers), expected, name);
    }
  });
});

describe('invitations', () => {
  let app: VowlaneServer;
  let creator: Account;
  before(async () => {
    app = await testServer();
    creator = await signUp(app, { full_name: 'Karim Ahmed' });
  });
  after(() => app.close());

  // Each row has a label, a function for the number as invited, and one for the number as signed
  // up with. The third shifts each digit into the Bengali block that starts with zero at 0x09e6,
  // so 7 becomes 0x09e6 + 7 = 0x09ed, "৭".
  const forms: [string, (local: string) => string, (local: string) => string][] = [
    ['invited as +880…, signs up as 01…', (local) => `+88${local}`, (local) => local],
    ['invited as 01…, signs up as +880…', (local) => local, (local) => `+88${local}`],
    ['invited with Bengali digits, signs up as 01…', (local) => local.replace(/\d/g, (d) => String.fromCharCode(0x09e6 + Number(d))), (local) => local],
  ];
  for (const [name, invitedAs, signsUpAs] of forms) {
    it(`reaches an invitee who signs up later: ${name}`, async () => {
      const local = nextMobile();
      // The commitment is created before the invitee has an account, so the two can be connected
      // only through the phone number.
      const { id } = await create(app, creator, { title: 'Rent share', participants: [{ name: 'Later', phone: invitedAs(local) }] });
      const invitee = await signUp(app, { mobile: signsUpAs(local) });
      const pending = (await call(app, invitee, 'GET', '/commitments/invitations/pending')).json();
      assert.equal(pending.data.length, 1);
      // `party_id` is a generated key and is blanked on both sides. `inviter_name` comes from the
      // creator's account and not from anything in the create body.
      assert.deepEqual({ ...pending.data[0], party_id: undefined }, {
        party_id: undefined,
        commitment_id: id,
        role: 'participant',
        title: 'Rent share',
        inviter_name: 'Karim Ahmed',
        is_seen: false,
      });
      const list = (await call(app, invitee, 'GET', '/commitments')).json().data;
      // The invitation is in the ordinary list too before it is answered, with the status still
      // pending.
      assert.deepEqual(list.map((item: { id: string; my_role: string; my_status: string }) => [item.id, item.my_role, item.my_status]), [
        [id, 'participant', 'pending'],
      ]);
    });
  }

  it("marks seen only the caller's own invitations", async () => {
    const mine = await signUp(app);
    const theirs = await signUp(app);
    const { id } = await create(app, creator, { participants: [{ name: 'Mine', phone: mine.mobile }, { name: 'Theirs', phone: theirs.mobile }] });
    const myParty = (await call(app, mine, 'GET', '/commitments/invitations/pending')).json().data[0].party_id;
    const theirParty = (await call(app, theirs, 'GET', '/commitments/invitations/pending')).json().data[0].party_id;
    // The creator's party has no open invitation, so its id comes from the details and not from
    // the pending list.
    const creatorParty = (await details(app, creator, id)).parties.find((party: { role: string }) => party.role === 'creator').id;

    // Four kinds of id in one request: the caller's own, another participant's as text, the
    // creator's, and one that is no number. The foreign ones are skipped without an error, and the
    // count of 1 covers only the caller's.
    const response = await call(app, mine, 'POST', '/commitments/invitations/mark-seen', { party_ids: [myParty, String(theirParty), creatorParty, 'x'] });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json().data, { updated: 1 });
    assert.equal((await call(app, mine, 'GET', '/commitments/invitations/pending')).json().data[0].is_seen, true);
    // The count alone would not show which row was changed, so both participants' lists are read.
    assert.equal((await call(app, theirs, 'GET', '/commitments/invitations/pending')).json().data[0].is_seen, false);

    // A word in place of a list is refused, so it cannot be taken to mean every invitation.
    const refused = await call(app, mine, 'POST', '/commitments/invitations/mark-seen', { party_ids: 'all' });
    assert.equal(refused.statusCode, 422);
  });

  it('invites a witness by number and keeps each person once', async () => {
    const participant = await signUp(app);
    const { id } = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });
    const witnessPhone = nextMobile();
    // The name is sent with spaces around it and comes back trimmed, while the phone keeps its
    // +88.
    const invited = await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: ' Nila ', phone: `+88${witnessPhone}` });
    assert.equal(invited.statusCode, 200);
    assert.deepEqual({ ...invited.json().data, id: undefined }, { id: undefined, name: 'Nila', phone: `+88${witnessPhone}`, role: 'witness', status: 'pending' });

    // The people already on the commitment are tried again by number, two of them in another form
    // than before: the witness went in as +880… and returns as 01…, the participant went in as 01…
    // and returns as 880….
    const refusals: [string, Record<string, unknown>, string, string][] = [
      ['the same witness again', { name: 'Nila', phone: witnessPhone }, 'phone', 'This person is already a party to this commitment.'],
      ['the participant', { name: 'P', phone: `88${participant.mobile}` }, 'phone', 'This person is already a party to this commitment.'],
      ['the creator', { name: 'Me', phone: creator.mobile }, 'phone', 'This person is already a party to this commitment.'],
      ['a landline', { name: 'Old', phone: '029876543' }, 'phone', 'The phone must be a valid Bangladeshi mobile number.'],
      ['no name', { name: '', phone: nextMobile() }, 'name', 'The name field is required.'],
    ];
    for (const [name, payload, field, text] of refusals) {
      const response = await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, payload);
      assert.equal(response.statusCode, 422, name);
      assert.deepEqual(response.json().errors[field], [text], name);
    }
    // Creator, participant and one witness: none of the five refused invitations added a party.
    assert.equal((await details(app, creator, id)).parties.length, 3);

    // The witness signs up only now, so this also checks that a witness invited by number is found
    // later, as participants are.
    const witness = await signUp(app, { mobile: witnessPhone });
    const witnessed = (await call(app, witness, 'GET', '/commitments/witnessed')).json().data;
    assert.deepEqual(witnessed.map((item: { id: string; my_role: string; my_status: string }) => [item.id, item.my_role, item.my_status]), [
      [id, 'witness', 'pending'],
    ]);
    assert.deepEqual((await call(app, witness, 'GET', '/commitments/participated')).json().data, []);
    // The witness accepts while the participant has not answered, so the commitment has to remain
    // pending.
    assert.equal((await call(app, witness, 'POST', `/commitments/${id}/accept-invitation`)).json().data.commitment_status, 'pending');
  });
});

describe('lists', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('lists every commitment of the caller newest first, with the strongest role the caller holds', async () => {
    const owner = await signUp(app);
    const other = await signUp(app);
    // Belongs to nobody yet. It goes into the invitation first and becomes the owner's own number
    // further down.
    const laterNumber = nextMobile();
    const older = await create(app, owner, { title: 'Older', participants: [{ name: 'Later me', phone: laterNumber }] });
    const invited = await create(app, other, { title: 'Invited', participants: [{ name: 'Owner', phone: owner.mobile }] });
    await create(app, owner, { title: 'Newest' });
    // Commitments made moments apart could share a timestamp. Moving this one to 2020 leaves no
    // doubt about the order that the test expects.
    app.db.prepare(`UPDATE commitments SET created_at = '2020-01-01T00:00:00.000Z' WHERE id = ?`).run(older.id);

    // Taking on the number the owner once invited gives them two parties on "Older".
    const profile = await call(app, owner, 'POST', '/auth/update-profile', { full_name: 'Owner', mobile: laterNumber, profile_image: '' });
    assert.equal(profile.statusCode, 200);

    const all = (await call(app, owner, 'GET', '/commitments')).json().data as { id: string; title: string; my_role: string }[];
    // "Older" appears once although the owner now holds two parties on it, and the creator role
    // wins over the participant role. "Invited" is gone, because it was tied to the number given
    // up.
    assert.deepEqual(all.map((item) => [item.title, item.my_role]), [
      ['Newest', 'creator'],
      ['Older', 'creator'],
    ]);
    const participated = (await call(app, owner, 'GET', '/commitments/participated')).json().data as { id: string; my_role: string }[];
    // This list goes by the participant party, so the same commitment shows the weaker role here.
    assert.deepEqual(participated.map((item) => [item.id, item.my_role]), [[older.id, 'participant']]);
    assert.equal((await details(app, owner, older.id)).current_user_role, 'creator');
    // The number the owner gave up no longer opens the commitment they were invited to by it.
    assert.equal((await call(app, owner, 'GET', `/commitments/${invited.id}`)).statusCode, 404);
  });
});

describe('status, timeline and the ledger', () => {
  let app: VowlaneServer;
  let creator: Account;
  let participant: Account;
  before(async () => {
    // Gives the ledger a network name of its own, so the proof test can tell that the name comes
    // from the settings.
    app = await testServer({ settings: { ledgerNetwork: 'Test Chain' } });
    creator = await signUp(app);
    participant = await signUp(app);
  });
  after(() => app.close());

  it('marks an active commitment fulfilled the way the details screen asks, and refuses unknown words', async () => {
    const { id } = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });
    await call(app, participant, 'POST', `/commitments/${id}/accept-invitation`);
    // A known word in the wrong case, an unknown word, empty text, null and a number. The
    // commitment is active at this point, and the loop must leave it so for the change to
    // "completed" that follows.
    for (const status of ['Active', 'done', '', null, 3]) {
      const response = await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status });
      assert.equal(response.statusCode, 422, String(status));
    }
    const done = await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status: 'completed' });
    assert.equal(done.statusCode, 200);
    assert.equal(done.json().data.status, 'completed');
    assert.equal(done.json().data.my_role, 'creator');
    assert.equal((await details(app, participant, id)).commitment.status, 'completed');
  });

  /** A commitment brought to `from` the way the app brings it there: by answers and earlier status changes. */
  async function commitmentIn(from: string): Promise<string> {
    const { id } = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });
    // A completed commitment passes through active first, so the participant accepts in both
    // cases. For "pending" none of the steps applies.
    if (from === 'active' || from === 'completed') await call(app, participant, 'POST', `/commitments/${id}/accept-invitation`);
    if (from === 'disputed') await call(app, participant, 'POST', `/commitments/${id}/reject-invitation`);
    if (from === 'completed' || from === 'cancelled') {
      assert.equal((await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status: from })).statusCode, 200);
    }
    // Confirms the starting point. Without it, a broken set-up step could make a refusal below
    // pass for the wrong reason.
    assert.equal((await details(app, creator, id)).commitment.status, from);
    return id;
  }

  // Each row has the status before, the status asked for, the expected code and, where it matters,
  // the exact message. "fulfilled" is accepted from active just as "completed" is, and refused
  // from disputed with the same words.
  const transitions: [string, string, number, string?][] = [
    ['pending', 'active', 422, 'A commitment becomes active only when every participant has accepted it.'],
    ['disputed', 'active', 422, 'A commitment becomes active only when every participant has accepted it.'],
    ['disputed', 'completed', 422, 'A disputed commitment cannot be marked fulfilled.'],
    ['cancelled', 'completed', 422, 'A cancelled commitment cannot be marked fulfilled.'],
    ['active', 'disputed', 422, 'A commitment becomes disputed only when a participant rejects it.'],
    ['active', 'active', 422, 'The commitment is already active.'],
    ['completed', 'completed', 422, 'The commitment is already completed.'],
    ['completed', 'active', 422],
    ['completed', 'cancelled', 422, 'A completed commitment cannot be set to cancelled.'],
    ['cancelled', 'pending', 422],
    ['active', 'completed', 200],
    ['pending', 'completed', 200],
    ['active', 'fulfilled', 200],
    ['pending', 'cancelled', 200],
    ['disputed', 'cancelled', 200],
    ['disputed', 'pending', 422, 'A disputed commitment cannot be set to pending.'],
    ['disputed', 'draft', 422, 'A disputed commitment cannot be set to draft.'],
    ['disputed', 'fulfilled', 422, 'A disputed commitment cannot be marked fulfilled.'],
  ];
  for (const [from, to, code, message] of transitions) {
    it(`${code === 200 ? 'lets' : 'refuses'} the creator move a commitment from ${from} to ${to}`, async () => {
      const id = await commitmentIn(from);
      const response = await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status: to });
      assert.equal(response.statusCode, code, response.body);
      // Rows without a message check only the code and the resulting status.
      if (message) assert.equal(response.json().message, message);
      // A refusal must leave the old status in place, so the expected value is `to` after a 200
      // and `from` otherwise.
      assert.equal((await details(app, creator, id)).commitment.status, code === 200 ? to : from);
    });
  }

  for (const back of ['pending', 'draft']) {
    it(`keeps a disputed commitment from being fulfilled by way of ${back}`, async () => {
      const id = await commitmentIn('disputed');
      // Completing a pending commitment is allowed, so a step back to pending would open a way
      // round the dispute. The first request must fail, and the second then still starts from
      // disputed.
      for (const status of [back, 'completed']) {
        const response = await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status });
        assert.equal(response.statusCode, 422, `${status}: ${response.body}`);
      }
      const { commitment, timeline } = await details(app, creator, id);
      assert.equal(commitment.status, 'disputed');
      // Refused changes leave no mark on the timeline either.
      assert.equal((timeline as { action: string }[]).some((entry) => entry.action === 'update_status'), false);
    });
  }

  it('keeps one timeline entry per action, in order', async () => {
    const { id } = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });
    await call(app, participant, 'POST', `/commitments/${id}/accept-invitation`);
    await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: 'W', phone: nextMobile() });
    await call(app, creator, 'PATCH', `/commitments/${id}/status`, { status: 'fulfilled' });
    // Both parties ask for the ledger record, but only the first request does something new, so
    // the list below has a single `blockchain_verified`.
    await call(app, participant, 'POST', `/commitments/${id}/verify-blockchain`);
    await call(app, creator, 'POST', `/commitments/${id}/verify-blockchain`);
    const timeline = (await details(app, creator, id)).timeline as { action: string; new_values: string | null }[];
    assert.deepEqual(timeline.map((entry) => entry.action), [
      'create',
      'accept_invitation',
      'witness_invited',
      'update_status',
      'blockchain_verified',
    ]);
    // `new_values` is JSON held as text and has to be parsed. It keeps the word as it was sent,
    // "fulfilled".
    assert.equal(JSON.parse(timeline[3].new_values!).status, 'fulfilled');
  });

  it('gives the same proof when verified again, and each commitment its own later block', async () => {
    const first = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });
    const second = await create(app, creator, { participants: [{ name: 'P', phone: participant.mobile }] });

    // Reading a proof does not create one: before the first verify request the answer is 404, even
    // for a party.
    const missing = await call(app, participant, 'GET', `/commitments/${first.id}/blockchain-proof`);
    assert.equal(missing.statusCode, 404);
    assert.equal(missing.json().status, 'error');

    const proof = (await call(app, participant, 'POST', `/commitments/${first.id}/verify-blockchain`)).json();
    assert.equal(proof.status, 'success');
    assert.equal(proof.data.network, 'Test Chain');
    // Sixty-four hexadecimal digits, that is, 32 bytes.
    assert.match(proof.data.tx_hash, /^[0-9a-f]{64}$/);
    const again = (await call(app, creator, 'POST', `/commitments/${first.id}/verify-blockchain`)).json();
    // Another party asks the second time and gets the same block, so the proof belongs to the
    // commitment and not to the person asking.
    assert.deepEqual(again.data, proof.data);
    assert.deepEqual((await call(app, creator, 'GET', `/commitments/${first.id}/blockchain-proof`)).json(), { status: 'success', data: proof.data });

    const next = (await call(app, creator, 'POST', `/commitments/${second.id}/verify-blockchain`)).json();
    assert.ok(next.data.block_number > proof.data.block_number);
    assert.notEqual(next.data.tx_hash, proof.data.tx_hash);
    const blocks = app.db.prepare('SELECT COUNT(*) AS n FROM ledger_blocks').get() as { n: number };
    // Other tests in this block may have recorded blocks too, so the count is compared with the
    // newest number and not with a fixed one. The two are equal only if numbering starts at 1
    // without gaps and the repeated request added no block.
    assert.equal(blocks.n, next.data.block_number);
  });

  it('records on a plugged-in ledger once', async () => {
    const recorded: string[] = [];
    // Keeps a list of the commitments it was asked to record. `find` returns null, so the fake
    // itself never hands back an earlier proof.
    const fake = {
      async record(digest: string, commitmentId: string) {
        recorded.push(commitmentId);
        return { network: 'Fake', block_number: 7, tx_hash: digest };
      },
      async find() {
        return null;
      },
    };
    // The ledger is given when a server is created, so this test needs one of its own. The
    // `finally` block closes it even when an assertion fails.
    const other = await testServer({ ledger: fake });
    try {
      const owner = await signUp(other);
      const { id } = await create(other, owner);
      const one = (await call(other, owner, 'POST', `/commitments/${id}/verify-blockchain`)).json().data;
      const two = (await call(other, owner, 'POST', `/commitments/${id}/verify-blockchain`)).json().data;
      // The second answer has to come from what the server stored: the fake finds nothing and, as
      // checked below, was asked to record only once.
      assert.deepEqual(one, two);
      assert.equal(one.network, 'Fake');
      assert.deepEqual(recorded, [id]);
    } finally {
      await other.close();
    }
  });
});

describe('the account overview', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('counts the commitments the user is a party of, the active ones and the recorded ones', async () => {
    const user = await signUp(app);
    const friend = await signUp(app);
    const active = await create(app, user, { title: 'Shop loan', participants: [{ name: 'F', phone: friend.mobile }] });
    await call(app, friend, 'POST', `/commitments/${active.id}/accept-invitation`);
    const recorded = await create(app, user, { title: 'Recorded' });
    await call(app, user, 'POST', `/commitments/${recorded.id}/verify-blockchain`);
    const old = await create(app, user, { title: 'Old one' });
    // Puts this commitment outside the six months of the trend while it still counts in the total.
    app.db.prepare(`UPDATE commitments SET created_at = '2019-03-10T00:00:00.000Z' WHERE id = ?`).run(old.id);
    await create(app, friend, { participants: [{ name: 'U', phone: user.mobile }] });
    await create(app, friend, { title: 'Not mine' });

    const body = (await call(app, user, 'GET', '/auth/me')).json();
    // The four are "Shop loan", "Recorded", "Old one" and the friend's commitment that invites the
    // user. "Not mine" has another participant. Only "Shop loan" was accepted, and only "Recorded"
    // went to the ledger.
    assert.deepEqual(body.stats, { total: 4, active: 1, synced: 1 });
    assert.equal(body.trends.length, 6);
    // Only what the user created this month counts, not what they were invited to or made years ago.
    assert.equal(body.trends[5].count, 2);
    // The current month is last in the list and holds both counted commitments, so a total of 2
    // means that the five months before it are zero.
    assert.equal(body.trends.reduce((sum: number, point: { count: number }) => sum + point.count, 0), 2);
    const actions = body.activity_log.map((entry: { action: string; description: string }) => `${entry.action}: ${entry.description}`);
    // The joined log is the failure message, so a changed wording can be read straight from the
    // test output.
    assert.ok(actions.includes('Create: Created commitment "Shop loan"'), actions.join('\n'));
    assert.ok(actions.some((line: string) => line.startsWith('Blockchain proof: Recorded "Recorded"')), actions.join('\n'));

    const friendStats = (await call(app, friend, 'GET', '/auth/me')).json().stats;
    // The friend is a participant of "Shop loan" and created two others, which gives 3. The record
    // belongs to a commitment the friend has no part in, hence 0.
    assert.deepEqual(friendStats, { total: 3, active: 1, synced: 0 });
  });

  it('buckets the trend by month in Bangladesh time, oldest month first', () => {
    const now = new Date('2026-03-31T20:00:00Z'); // already 1 April in Dhaka
    // Dhaka is six hours ahead of UTC. At `now` it is 02:00 on 1 April there, so the window runs
    // from November to April. 17:59 UTC on 31 October is 23:59 in Dhaka and falls just outside,
    // and the text that is no date is skipped without an error.
    const trend = monthlyTrend(
      [
        '2026-03-31T19:00:00.000Z', // 1 April, 01:00 in Dhaka
        '2026-03-31T17:00:00.000Z', // 31 March, 23:00 in Dhaka
        '2025-11-01T00:00:00.000Z',
        '2025-10-31T17:59:00.000Z', // still 31 October in Dhaka: outside the six months
        'not a date',
      ],
      now,
    );
    // Months without a commitment are listed with 0, so there are always six points here and the
    // chart has no gaps.
    assert.deepEqual(trend, [
      { month: 'Nov', count: 1 },
      { month: 'Dec', count: 0 },
      { month: 'Jan', count: 0 },
      { month: 'Feb', count: 0 },
      { month: 'Mar', count: 1 },
      { month: 'Apr', count: 1 },
    ]);
  });

  it('shows no trend to someone who has created nothing', async () => {
    const user = await signUp(app);
    const body = (await call(app, user, 'GET', '/auth/me')).json();
    // An empty list and not six zeros, so the app can tell "nothing yet" from a quiet half-year.
    assert.deepEqual(body.trends, []);
    assert.deepEqual(body.stats, { total: 0, active: 0, synced: 0 });
  });
});

describe('the draft parser path', () => {
  let app: VowlaneServer;
  let user: Account;
  before(async () => {
    app = await testServer();
    user = await signUp(app);
  });
  after(() => app.close());

  it('answers the pieces it read', async () => {
    // Mixes Bengali digits and currency with an English sentence, so one text covers the amount,
    // name, phone and date together.
    const response = await call(app, user, 'POST', '/magic-draft/parse', { text: 'Borrowed ৫০০০ টাকা from Karim 01712345678 on 2027-02-01' });
    assert.equal(response.statusCode, 200);
    // The title is what remains once the amount, phone and date are taken out, while the
    // description keeps the text exactly as typed. `amount` is a number read from ৫০০০, and the
    // due date is the plain date without a time.
    assert.deepEqual(response.json(), {
      status: 'success',
      data: {
        title: 'Borrowed from Karim',
        description: 'Borrowed ৫০০০ টাকা from Karim 01712345678 on 2027-02-01',
        amount: 5000,
        due_date: '2027-02-01',
        participant_name: 'Karim',
        participant_phone: '01712345678',
      },
    });
  });

  it('refuses a text with nothing to read, a blank one and a missing one', async () => {
    // Text without an amount, name or date, text of spaces only, no text at all, and a number
    // where text belongs.
    for (const payload of [{ text: 'hello there' }, { text: '   ' }, {}, { text: 42 }]) {
      const response = await call(app, user, 'POST', '/magic-draft/parse', payload);
      assert.equal(response.statusCode, 422, JSON.stringify(payload));
      // The whole answer is compared, so the four cases give one plain message, with no `errors`
      // object as the create route has.
      assert.deepEqual(response.json(), { status: 'error', message: 'Could not understand the text.' });
    }
  });
});
