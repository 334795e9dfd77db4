/*
 * Sends requests repeatedly under one Idempotency-Key and compares both the replies and the
 * database rows they leave. The first suite runs one script over a table of write requests,
 * sharing a server and two accounts, so its cases make their own rows or count by a title of their
 * own. The second suite looks at what is stored for requests made before sign-in. The third gives
 * each test its own server, because it moves the clock, breaks a table or counts all likes.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from './app';
import { callApi, callKeyed as send, nextMobile, signUp, testServer, type Account, type Method, type Payload } from './testing';

/**
 * The random tail is drawn once per run, so sending this constant twice sends the same content,
 * while the two constants differ from each other and can serve as a request and its changed
 * version.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);

/**
 * One row of the table, made by its `prepare` function after the rows it needs exist. The same
 * `payload` goes out as the first request, as the repeat and as the stranger's request; `other`
 * goes out under the same key and must be refused. `effect` is called again at each stage, so it
 * has to read the database anew and change nothing.
 */
interface Keyed {
  /**
   * Null for a request made before sign-in; the script then leaves out the part about another
   * account.
   */
  who: Account | null;
  method: Method;
  path: string;
  payload: Payload;
  /** The same request with other content. */
  other: Payload;
  status: number;
  /** What the request changes, read from the database. */
  effect: () => unknown;
  /** The repeat's status when it is not the first reply's: the book answers a repeated create with the row as found now. */
  repeatStatus?: number;
  /** Done between the first request and its repeat: a later change that the repeat must not undo. */
  between?: () => Promise<void>;
  /** What a stranger's own request under the same key changes, where a stranger may make it. */
  theirs?: () => unknown;
}

/**
 * A repeated sign-up is answered with a new token, so the two replies can be equal only without
 * it. Bodies that have no token pass through unchanged.
 */
const withoutToken = (body: Record<string, unknown>) => {
  const { token: _token, ...rest } = body;
  return rest;
};

describe('requests sent with an Idempotency-Key', () => {
  let app: VowlaneServer;
  let directory: string;
  let owner: Account;
  let stranger: Account;

  // The throttles default to 100 requests per address and 10 per identifier in a window. They are
  // raised far above that so that a case's reply does not depend on how many requests earlier
  // cases made.
  before(async () => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vowlane-keys-'));
    app = await testServer({
      settings: { evidenceDir: directory, authRateMaxPerAddress: 100_000, authRateMaxPerIdentifier: 100_000 },
    });
    owner = await signUp(app, { full_name: 'Rahim Uddin' });
    stranger = await signUp(app, { full_name: 'Stranger' });
  });
  // The server is closed before its evidence folder is removed, so nothing is still using the
  // files.
  after(async () => {
    await app.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // The SQL must name its column `n`. A COUNT without grouping gives a row even when nothing
  // matches, so the result is 0 then, not undefined.
  const count = (sql: string, ...params: unknown[]) => (app.db.prepare(sql).get(...params) as { n: number }).n;

  // Makes a commitment of the owner's with one participant. Pass an account's own mobile when that
  // account has to answer the invitation or receive an alert; otherwise a new number is used. The
  // status is checked here so that a failed setup is not mistaken for a fault in the request under
  // test.
  async function commitment(party: string = nextMobile()): Promise<string> {
    const reply = await callApi(app, owner, 'POST', '/commitments', { title: 'Keyed loan', participants: [{ name: 'Karim', phone: party }] });
    assert.equal(reply.statusCode, 201, reply.body);
    return reply.json().data.id;
  }

  // The stranger opens the topic, so the owner comments on and likes someone else's topic, and
  // both accounts can use it.
  async function topic(): Promise<number> {
    return (await callApi(app, stranger, 'POST', '/community/topics', { title: 'Question', content: 'Details', category: 'General' })).json().data.id;
  }

  // The order matters: the participant signs up and registers a push token first, then the
  // commitment is made with that number, and the alert comes last, so it has a recipient with a
  // device when it is sent.
  async function alert(): Promise<{ id: number; party: Account }> {
    const party = await signUp(app, { full_name: 'Karim' });
    await callApi(app, party, 'POST', '/auth/update-push-token', { token: `ExponentPushToken[${randomUUID()}]` });
    const id = await commitment(party.mobile);
    return { id: (await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, { message: 'Pay back' })).json().data.id, party };
  }

  async function expense(): Promise<number> {
    return (await callApi(app, owner, 'POST', '/expenses', { amount: 100, type: 'expense', category_id: 101, date: '2026-02-10' })).json().data.id;
  }

  // The given fields come last and replace the defaults: `entry({ amount: 50 })` is still titled
  // 'Rice', and `entry({ title })` still has the amount 100.
  const entry = (fields: Record<string, unknown>) => ({ amount: 100, type: 'expense', category_id: 101, date: '2026-02-10', title: 'Rice', ...fields });

  // The array is filled while the suite is being defined, before the `before` hook has run, so
  // `app`, `owner` and `stranger` are still unset at that point. Each case therefore reads them
  // inside its async function, which is called from within the test. Moving such a read out of the
  // function would capture undefined.
  const cases: [string, () => Promise<Keyed>][] = [
    [
      'sign-up',
      async () => {
        // Both bodies have the same new number and differ in the name only. Counting users by that
        // number gives 0 before the first request and 1 from then on.
        const mobile = nextMobile();
        const body = { full_name: 'Selim Reza', mobile, password: 'secret12', email: '', referral_code: '' };
        return {
          who: null, method: 'POST', path: '/auth/register', status: 201,
          payload: { json: body }, other: { json: { ...body, full_name: 'Someone Else' } },
          effect: () => count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile),
        };
      },
    ],
    [
      'sending a reset code',
      async () => {
        const account = await signUp(app);
        // The other content is the same number with +88 in front: even another spelling of one
        // identifier counts as a different request under the key.
        return {
          who: null, method: 'POST', path: '/auth/forgot-password', status: 200,
          payload: { json: { identifier: account.mobile } }, other: { json: { identifier: `+88${account.mobile}` } },
          effect: () => count('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?', account.mobile),
        };
      },
    ],
    [
      'setting a new password',
      async () => {
        const account = await signUp(app);
        // The code exists only after this request, which carries no key of its own, and is read
        // back through the test outbox. The effect compared is the stored hash itself, so a repeat
        // that wrote a new hash would show.
        await send(app, null, 'POST', '/auth/forgot-password', { json: { identifier: account.mobile } });
        const code = (await callApi(app, null, 'GET', `/test/outbox?to=${account.mobile}`)).json().data[0].code;
        const body = { identifier: account.mobile, otp: code, password: 'brand-new' };
        return {
          who: null, method: 'POST', path: '/auth/reset-password', status: 200,
          payload: { json: body }, other: { json: { ...body, password: 'another-one' } },
          effect: () => app.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(account.user.id),
        };
      },
    ],
    [
      'creating a commitment',
      async () => {
        const body = { title: 'Keyed create', participants: [{ name: 'Karim', phone: nextMobile() }] };
        // Returns a function, not a number, so the script can count again after each request. The
        // creator's id keeps the owner's rows and the stranger's apart under the same title.
        const mine = (who: Account) => () => count("SELECT COUNT(*) AS n FROM commitments WHERE creator_id = ? AND title = 'Keyed create'", who.user.id);
        return {
          who: owner, method: 'POST', path: '/commitments', status: 201,
          payload: { json: body }, other: { json: { ...body, title: 'Another create' } },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'uploading evidence',
      async () => {
        const id = await commitment();
        // The three lists belong together by position. Both calls below give the same names and
        // titles and differ only in the file's bytes, so the comparison of content has to cover
        // uploaded files. The random bytes stay in the `Payload` object, which is why the repeat
        // carries the same ones.
        const form = (bytes: Buffer): Payload => ({
          form: [
            { name: 'attachments[]', file: { filename: 'receipt.jpg', mime: 'image/jpeg', content: bytes } },
            { name: 'types[]', value: 'image' },
            { name: 'titles[]', value: 'Receipt' },
          ],
        });
        return {
          who: owner, method: 'POST', path: `/commitments/${id}/evidence`, status: 200,
          payload: form(randomBytes(2000)), other: form(randomBytes(2000)),
          effect: () => count('SELECT COUNT(*) AS n FROM evidence WHERE commitment_id = ?', id),
        };
      },
    ],
    [
      'inviting a witness',
      async () => {
        const id = await commitment();
        // The number is shared by both bodies and only the name differs; the commitment is new, so
        // the first request takes its witnesses from 0 to 1.
        const phone = nextMobile();
        return {
          who: owner, method: 'POST', path: `/commitments/${id}/invite-witness`, status: 200,
          payload: { json: { name: 'Witness', phone } }, other: { json: { name: 'Other witness', phone } },
          effect: () => count("SELECT COUNT(*) AS n FROM parties WHERE commitment_id = ? AND role = 'witness'", id),
        };
      },
    ],
    ...(['accept', 'reject'] as const).map((answer): [string, () => Promise<Keyed>] => [
      `answering an invitation (${answer})`,
      async () => {
        // The account has to exist before the commitment so that its number can be named as the
        // participant's; it, not the owner, then sends the answer. The first request has no body,
        // so the other one differs simply by having one. An answer carried out twice would show as
        // extra timeline rows.
        const party = await signUp(app);
        const id = await commitment(party.mobile);
        return {
          who: party, method: 'POST', path: `/commitments/${id}/${answer}-invitation`, status: 200,
          payload: null, other: { json: { note: 'other content' } },
          effect: () => count('SELECT COUNT(*) AS n FROM timeline WHERE commitment_id = ?', id),
        };
      },
    ]),
    [
      'changing the status',
      async () => {
        // 'cancelled' allows no further change, so the 'completed' that follows would be refused
        // by `refusedTransition` as well. The script compares the whole error body, which shows
        // that the refusal came from the key and not from the status rules.
        const id = await commitment();
        return {
          who: owner, method: 'PATCH', path: `/commitments/${id}/status`, status: 200,
          payload: { json: { status: 'cancelled' } }, other: { json: { status: 'completed' } },
          effect: () => count('SELECT COUNT(*) AS n FROM timeline WHERE commitment_id = ?', id),
        };
      },
    ],
    [
      'creating an alert',
      async () => {
        const id = await commitment();
        return {
          who: owner, method: 'POST', path: `/commitments/${id}/alerts`, status: 201,
          payload: { json: { title: 'Pay back', message: 'By Friday' } }, other: { json: { title: 'Pay back', message: 'By Monday' } },
          effect: () => count('SELECT COUNT(*) AS n FROM alerts WHERE commitment_id = ?', id),
        };
      },
    ],
    ...(['push', 'whatsapp'] as const).map((channel): [string, () => Promise<Keyed>] => [
      `sending an alert (${channel})`,
      async () => {
        const { id } = await alert();
        return {
          who: owner, method: 'POST', path: `/alerts/${id}/send`, status: 200,
          payload: { json: { channel } }, other: { json: { channel: 'sms' } },
          // One pair of counts serves both channels: the first request has to change at least one
          // of them, and afterwards neither may move.
          effect: () => [
            count('SELECT COUNT(*) AS n FROM push_outbox WHERE alert_id = ?', id),
            count('SELECT COUNT(*) AS n FROM alert_sends WHERE alert_id = ?', id),
          ],
        };
      },
    ]),
    [
      'opening a forum topic',
      async () => {
        const mine = (who: Account) => () => count("SELECT COUNT(*) AS n FROM forum_topics WHERE user_id = ? AND title = 'Keyed topic'", who.user.id);
        return {
          who: owner, method: 'POST', path: '/community/topics', status: 201,
          payload: { json: { title: 'Keyed topic', content: 'Details', category: 'Loans' } },
          other: { json: { title: 'Keyed topic', content: 'Other details', category: 'Loans' } },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'opening a forum topic with a picture',
      async () => {
        // The text fields, the filename and the declared type are the same for both pictures, so
        // only the bytes tell the two requests apart.
        const form = (picture: Buffer): Payload => ({
          form: [
            { name: 'title', value: 'Keyed picture topic' },
            { name: 'content', value: 'Details' },
            { name: 'category', value: 'General' },
            { name: 'attachment', file: { filename: 'photo.png', mime: 'image/png', content: picture } },
          ],
        });
        const mine = (who: Account) => () => count("SELECT COUNT(*) AS n FROM forum_topics WHERE user_id = ? AND title = 'Keyed picture topic'", who.user.id);
        return {
          who: owner, method: 'POST', path: '/community/topics', status: 201,
          payload: form(PNG), other: form(JPEG),
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'commenting',
      async () => {
        // A new topic for this case, so the count by topic and user starts at 0 for both accounts.
        const id = await topic();
        const mine = (who: Account) => () => count('SELECT COUNT(*) AS n FROM forum_comments WHERE topic_id = ? AND user_id = ?', id, who.user.id);
        return {
          who: owner, method: 'POST', path: `/community/topics/${id}/comments`, status: 201,
          payload: { json: { content: 'Me too' } }, other: { json: { content: 'Not me' } },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'liking a topic',
      async () => {
        // Without a key a second like takes the first one back. A repeat that was carried out
        // would therefore return the count from 1 to 0, not raise it to 2.
        const id = await topic();
        const mine = (who: Account) => () => count('SELECT COUNT(*) AS n FROM forum_likes WHERE topic_id = ? AND user_id = ?', id, who.user.id);
        return {
          who: owner, method: 'POST', path: `/community/topics/${id}/like`, status: 200,
          payload: null, other: { json: { again: true } },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'asking for a notary',
      async () => {
        const id = await commitment();
        return {
          who: owner, method: 'POST', path: '/legal/notary-requests', status: 201,
          payload: { json: { commitment_id: id, level: 'video' } }, other: { json: { commitment_id: id, level: 'digital' } },
          effect: () => count('SELECT COUNT(*) AS n FROM notary_requests WHERE commitment_id = ?', id),
        };
      },
    ],
    [
      'uploading a profile picture',
      async () => {
        const form = (picture: Buffer): Payload => ({ form: [{ name: 'image', file: { filename: 'me.png', mime: 'image/png', content: picture } }] });
        // A new picture replaces the old one, so a count would show nothing; the effect is the
        // value of the column.
        const picture = (who: Account) => () => app.db.prepare('SELECT profile_image FROM users WHERE id = ?').get(who.user.id);
        return {
          who: owner, method: 'POST', path: '/profile-pictures', status: 200,
          payload: form(PNG), other: form(JPEG),
          effect: picture(owner), theirs: picture(stranger),
        };
      },
    ],
    [
      'creating an expense category',
      async () => {
        // Six random hex digits keep the name from meeting an existing category. The other body
        // keeps that name and changes the type only.
        const name = `Gifts ${randomBytes(3).toString('hex')}`;
        const mine = (who: Account) => () => count('SELECT COUNT(*) AS n FROM expense_categories WHERE user_id = ? AND name = ?', who.user.id, name);
        return {
          who: owner, method: 'POST', path: '/expense-categories', status: 201,
          payload: { json: { name, type: 'income' } }, other: { json: { name, type: 'expense' } },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'saving a transaction',
      async () => {
        const title = `Keyed ${randomBytes(3).toString('hex')}`;
        const mine = (who: Account) => () => count('SELECT COUNT(*) AS n FROM expenses WHERE user_id = ? AND title = ?', who.user.id, title);
        // The create answers 201 and its repeat 200, yet the bodies must still be equal, which
        // holds because nothing edits the row in between.
        return {
          who: owner, method: 'POST', path: '/expenses', status: 201, repeatStatus: 200,
          payload: { json: entry({ title }) }, other: { json: entry({ title, amount: 99 }) },
          effect: mine(owner), theirs: mine(stranger),
        };
      },
    ],
    [
      'changing a transaction',
      async () => {
        // The row starts at 100, the first request sets 50 and the edit in between sets 777. The
        // repeat must return the first reply again while the row stays at 777; carrying it out
        // anew would bring back 50.
        const id = await expense();
        return {
          who: owner, method: 'PUT', path: `/expenses/${id}`, status: 200,
          payload: { json: entry({ amount: 50 }) }, other: { json: entry({ amount: 60 }) },
          // A later edit, which a late repeat of the first must not overwrite.
          between: async () => assert.equal((await callApi(app, owner, 'PUT', `/expenses/${id}`, entry({ amount: 777 }))).statusCode, 200),
          effect: () => app.db.prepare('SELECT amount FROM expenses WHERE id = ?').get(id),
        };
      },
    ],
    [
      'deleting a transaction',
      async () => {
        // The count goes from 1 to 0. The repeat must still answer 200 with the first reply,
        // although the row it names no longer exists.
        const id = await expense();
        return {
          who: owner, method: 'DELETE', path: `/expenses/${id}`, status: 200,
          payload: null, other: { json: { again: true } },
          effect: () => count('SELECT COUNT(*) AS n FROM expenses WHERE id = ?', id),
        };
      },
    ],
  ];

  for (const [name, prepare] of cases) {
    it(`does ${name} once: a repeat gets the first reply, other content 422, another account its own answer`, async () => {
      const request = await prepare();
      const key = randomUUID();
      // The key is fixed for the whole test; only content and sender vary. The default sender
      // applies when the argument is left out, and a null `who` stays null.
      const fire = (payload: Payload, who = request.who) => send(app, who, request.method, request.path, payload, key);

      // In this function `before` is the measured state and hides the hook imported under that
      // name.
      const before = request.effect();
      const first = await fire(request.payload);
      assert.equal(first.statusCode, request.status, first.body);
      const done = request.effect();
      assert.notDeepEqual(done, before, 'the first request has its effect');
      await request.between?.();
      // Taken after `between`, so a later edit belongs to the state the repeat must keep. In a
      // case without `between` it equals `done`.
      const settled = request.effect();

      const repeat = await fire(request.payload);
      assert.equal(repeat.statusCode, request.repeatStatus ?? first.statusCode, repeat.body);
      assert.deepEqual(withoutToken(repeat.json()), withoutToken(first.json()));
      assert.deepEqual(request.effect(), settled, 'the repeat does nothing again');

      // The message is compared in full, since a route's own validation could also answer 422.
      const other = await fire(request.other);
      assert.equal(other.statusCode, 422, other.body);
      assert.deepEqual(other.json(), { status: 'error', message: 'This Idempotency-Key was already used for a different request.' });
      assert.deepEqual(request.effect(), settled, 'other content under the key does nothing');

      // Before sign-in there is no account to tell two senders apart by, so this part needs a
      // `who`. Where the case gives no `theirs`, the stranger may be refused: it is enough that
      // the reply is not the owner's and that the owner's rows stay as they were.
      if (request.who) {
        const theirsBefore = request.theirs?.();
        const theirs = await fire(request.payload, stranger);
        assert.notEqual(theirs.body, first.body, 'another account never gets the first reply');
        assert.deepEqual(request.effect(), settled);
        if (request.theirs) {
          assert.ok(theirs.statusCode < 300, theirs.body);
          assert.notDeepEqual(request.theirs(), theirsBefore, 'the other account’s request is done as its own');
        }
      }
    });
  }
});

describe('keys of requests made before sign-in', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer({ settings: { authRateMaxPerAddress: 100_000, authRateMaxPerIdentifier: 100_000 } });
  });
  after(() => app.close());

  /** Every text the database holds, each table's rows as JSON. */
  const everything = () =>
    (app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[])
      .map(({ name }) => JSON.stringify(app.db.prepare(`SELECT * FROM "${name}"`).all()))
      .join('\n');
  // Looks the row up by the key alone, which is enough because the tests that call it use a new
  // UUID on one path only. One key used on two paths counts as two requests.
  const keptFor = (key: string) => app.db.prepare('SELECT content_hash, reply FROM request_keys WHERE idempotency_key = ?').get(key) as { content_hash: string; reply: string };

  it('answers a repeated sign-up with a new working token for the account the first made, and keeps neither token nor password', async () => {
    const key = randomUUID();
    const body = { full_name: 'Nasima Begum', mobile: nextMobile(), password: 'Secret-Pass-1', email: '', referral_code: '' };
    const first = await send(app, null, 'POST', '/auth/register', { json: body }, key);
    const repeat = await send(app, null, 'POST', '/auth/register', { json: body }, key);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(repeat.statusCode, 201, repeat.body);
    assert.notEqual(repeat.json().token, first.json().token);
    // Both tokens must work and lead to the same user, so the repeat neither makes a second
    // account nor ends the first session.
    for (const reply of [first, repeat]) {
      const me = await callApi(app, { token: reply.json().token }, 'GET', '/auth/me');
      assert.equal(me.statusCode, 200);
      assert.equal(me.json().user.id, first.json().user.id);
    }
    // Read after both requests and both uses of the tokens, so it also covers what the repeat and
    // the sessions store.
    const stored = everything();
    for (const secret of [first.json().token, repeat.json().token, body.password]) assert.equal(stored.includes(secret), false);
    // The kept reply is the sent one without its token, which is why the repeat has to issue a new
    // one.
    assert.deepEqual(JSON.parse(keptFor(key).reply), { message: 'Registration successful.', user: first.json().user });
  });

  it('keeps a reset without its password or code in the clear, and a repeat of it answers success', async () => {
    const account = await signUp(app);
    await send(app, null, 'POST', '/auth/forgot-password', { json: { identifier: account.mobile } });
    const code: string = (await callApi(app, null, 'GET', `/test/outbox?to=${account.mobile}`)).json().data[0].code;
    const key = randomUUID();
    const body = { identifier: account.mobile, otp: code, password: 'Brand-New-Pass-2' };
    // The first pass sets the password and the second is the repeat; both must give exactly the
    // same answer.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      const reply = await send(app, null, 'POST', '/auth/reset-password', { json: body }, key);
      assert.deepEqual([reply.statusCode, reply.json()], [200, { status: 'success', message: 'Password reset successfully.' }]);
    }
    // Signing in shows that the password was really set, which two success messages alone would
    // not.
    const login = await callApi(app, null, 'POST', '/auth/login', { mobile: account.mobile, password: body.password });
    assert.equal(login.statusCode, 200);
    assert.equal(everything().includes(body.password), false);
    // The hash is keyed by a secret outside the database: no plain digest of the body to test guesses against.
    const { content_hash: hash } = keptFor(key);
    for (const text of [JSON.stringify(body), JSON.stringify({ identifier: body.identifier, otp: code, password: body.password })]) {
      // Searches inside the kept value instead of comparing for equality, so a plain digest with
      // something added around it would be found too.
      assert.equal(hash.includes(createHash('sha256').update(text).digest('hex')), false);
    }
  });

  it('keys them by path: one key on the code and on the new password is two requests', async () => {
    const account = await signUp(app);
    const key = randomUUID();
    const sent = await send(app, null, 'POST', '/auth/forgot-password', { json: { identifier: account.mobile } }, key);
    assert.equal(sent.statusCode, 200, sent.body);
    const code = (await callApi(app, null, 'GET', `/test/outbox?to=${account.mobile}`)).json().data[0].code;
    // The body differs from the one sent under this key before. If the key were looked up without
    // its path, this request would get the 422 for other content.
    const reset = await send(app, null, 'POST', '/auth/reset-password', { json: { identifier: account.mobile, otp: code, password: 'another-9' } }, key);
    assert.deepEqual([reset.statusCode, reset.json().message], [200, 'Password reset successfully.']);
  });
});

describe('how long and how safely keys are kept', () => {
  const hour = 60 * 60 * 1000;

  it('forgets a reply after 24 hours, so a later repeat is done anew; a transaction’s create key is kept for good', async () => {
    // The server calls the function handed over here for the time, so assigning to `now` moves its
    // clock. It stands still between assignments, which makes the ages below exact.
    let now = Date.now();
    const app = await testServer({ now: () => now });
    try {
      const owner = await signUp(app);
      const topic = (await callApi(app, owner, 'POST', '/community/topics', { title: 'Old', content: 'x', category: 'General' })).json().data.id;
      const comments = () => (app.db.prepare('SELECT COUNT(*) AS n FROM forum_comments WHERE topic_id = ?').get(topic) as { n: number }).n;
      const comment = (key: string) => send(app, owner, 'POST', `/community/topics/${topic}/comments`, { json: { content: 'Later' } }, key);
      const create = (key: string) =>
        send(app, owner, 'POST', '/expenses', { json: { amount: 5, type: 'expense', category_id: 101, date: '2026-01-02' } }, key);
      const key = randomUUID();
      const bookKey = randomUUID();
      const first = await comment(key);
      const made = (await create(bookKey)).json().data.id;

      // The reply is now 86,399,999 ms old, one millisecond short of 24 hours, and is still given
      // again without a second comment.
      now += 24 * hour - 1;
      assert.equal((await comment(key)).body, first.body);
      assert.equal(comments(), 1);

      // The age becomes 86,400,001 ms, just past the limit.
      now += 2;
      // Any keyed request sweeps what is past its time.
      assert.equal((await send(app, owner, 'POST', '/expense-categories', { json: { name: 'Sweep' } }, randomUUID())).statusCode, 201);
      assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM request_keys WHERE idempotency_key = ?').get(key) as { n: number }).n, 0);
      // With the row swept, the same key counts as new and a second comment is written.
      const anew = await comment(key);
      assert.equal(anew.statusCode, 201);
      assert.equal(comments(), 2);

      // The create key outlives the 24 hours by a month. Sessions have a default idle limit of 30
      // days too, so a longer jump could end the owner's session before the key is tested.
      now += 30 * 24 * hour;
      const late = await create(bookKey);
      // 200 and the old id mean that the existing transaction was found; a new one would have
      // answered 201.
      assert.deepEqual([late.statusCode, late.json().data.id], [200, made]);
      await callApi(app, owner, 'DELETE', `/expenses/${made}`);
      // After the transaction is deleted its key stays taken: the late create gets 409 and does
      // not bring the entry back.
      assert.equal((await create(bookKey)).statusCode, 409);
    } finally {
      await app.close();
    }
  });

  it('gives the key up when the first request fails with a 5xx, so the repeat does the work', async () => {
    const app = await testServer();
    try {
      const owner = await signUp(app);
      const topic = (await callApi(app, owner, 'POST', '/community/topics', { title: 'Flaky', content: 'x', category: 'General' })).json().data.id;
      const key = randomUUID();
      const comment = () => send(app, owner, 'POST', `/community/topics/${topic}/comments`, { json: { content: 'Once' } }, key);
      // The trigger makes each insert into the comments fail inside SQLite. That error has no
      // `statusCode`, so the error handler turns it into a 500. It exists only in this test's
      // database and is dropped before the retry.
      app.db.exec("CREATE TRIGGER broken BEFORE INSERT ON forum_comments BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
      assert.equal((await comment()).statusCode, 500);
      app.db.exec('DROP TRIGGER broken');
      const retried = await comment();
      assert.equal(retried.statusCode, 201, retried.body);
      // The key belongs to the successful retry from here on: a third request gets that reply, and
      // the count below stays at 1.
      assert.equal((await comment()).body, retried.body);
      assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM forum_comments WHERE topic_id = ?').get(topic) as { n: number }).n, 1);
    } finally {
      await app.close();
    }
  });

  it('lets a request without a key, or with one too long to keep, behave as it does alone', async () => {
    const app = await testServer();
    try {
      const owner = await signUp(app);
      const topic = (await callApi(app, owner, 'POST', '/community/topics', { title: 'Plain', content: 'x', category: 'General' })).json().data.id;
      const like = (key?: string) => send(app, owner, 'POST', `/community/topics/${topic}/like`, null, key);
      // The two calls carry no key, so both are carried out and the second undoes the first,
      // leaving no like behind.
      assert.deepEqual([(await like()).json().status, (await like()).json().status], ['liked', 'unliked']);
      // A key of 201 characters is refused with a message that names the header. The count of 0
      // below shows that the refused request did not toggle the like.
      const long = await like('k'.repeat(201));
      assert.equal(long.statusCode, 422);
      assert.match(long.json().message, /Idempotency-Key/);
      assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM forum_likes').get() as { n: number }).n, 0);
    } finally {
      await app.close();
    }
  });
});
