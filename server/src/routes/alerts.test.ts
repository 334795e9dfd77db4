/*
 * Tests the reminder alerts over HTTP against one app and one database shared by the whole suite.
 * Three accounts play fixed parts: the owner creates commitments, the counterparty is named in
 * them by phone number, and the stranger has no part in them. Most tests create a commitment, add
 * an alert to it, call the send route and then compare the listed alert, the recorded sends and
 * the push outbox with what was there before. Pushes are checked as outbox rows, so no phone is
 * contacted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { callApi, nextMobile, signUp, testServer, type Account } from '../testing';

/**
 * The fields of a listed alert that these tests read. date is null for an alert without a time,
 * and last_channel stays null until a send is recorded.
 */
interface AlertView {
  id: number;
  type: string;
  status: string;
  commitment_name: string;
  counterparty_name: string;
  mobile: string;
  date: string | null;
  last_channel: string | null;
}

describe('reminder alerts', () => {
  let app: VowlaneServer;
  let owner: Account;
  let counterparty: Account;
  let stranger: Account;

  before(async () => {
    app = await testServer();
    owner = await signUp(app, { full_name: 'Rahim Uddin' });
    counterparty = await signUp(app, { full_name: 'Karim Mia' });
    stranger = await signUp(app, { full_name: 'Stranger' });
  });
  after(() => app.close());

  // Creates a commitment whose counterparty is the shared Karim account. fields is spread last, so
  // a test can add a due date or replace the phone and the participants.
  async function commitment(account: Account, title: string, fields: Record<string, unknown> = {}): Promise<string> {
    const phone = counterparty.mobile;
    const reply = await callApi(app, account, 'POST', '/commitments', {
      title,
      participants: [{ name: 'Karim Mia', phone }],
      counterparty_name: 'Karim Mia',
      counterparty_phone: phone,
      ...fields,
    });
    assert.equal(reply.statusCode, 201, reply.body);
    return reply.json().data.id;
  }

  const alertsOf = async (account: Account): Promise<AlertView[]> => {
    const reply = await callApi(app, account, 'GET', '/alerts');
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data;
  };

  // The outbox is shared by the whole suite, so tests note its length first and look only at the
  // rows added after it.
  const pushRows = () =>
    app.db.prepare<[], { push_token: string; title: string; body: string }>('SELECT push_token, title, body FROM push_outbox ORDER BY id').all();

  it('lists one due-date reminder per commitment with a due date, to its creator only, with the counterparty’s number', async () => {
    await commitment(owner, 'Rent loan', { due_date: '2027-01-10T10:00:00.000Z' });
    await commitment(owner, 'No date loan', { due_date: null });

    const first = await alertsOf(owner);
    // The listing itself inserts missing automatic reminders, so a second call is what would
    // reveal a duplicate.
    const second = await alertsOf(owner);
    const rent = first.filter((alert) => alert.commitment_name === 'Rent loan');
    assert.equal(rent.length, 1);
    assert.deepEqual(
      { type: rent[0].type, status: rent[0].status, name: rent[0].counterparty_name, mobile: rent[0].mobile, date: rent[0].date },
      { type: 'automatic', status: 'scheduled', name: 'Karim Mia', mobile: counterparty.mobile, date: '2027-01-10T10:00:00.000Z' },
    );
    assert.equal(first.some((alert) => alert.commitment_name === 'No date loan'), false);
    assert.deepEqual(second.map((alert) => alert.id), first.map((alert) => alert.id), 'listing again makes no second reminder');

    // The counterparty takes part in the commitment but does not own its reminders.
    assert.equal((await alertsOf(counterparty)).some((alert) => alert.commitment_name === 'Rent loan'), false);
    // The stranger has created no commitment by this point, so the list must be empty.
    assert.equal((await alertsOf(stranger)).length, 0);
  });

  it('lets only the owner add or send an alert; anyone else is told it does not exist', async () => {
    const id = await commitment(owner, 'Bike loan');
    const created = await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, { title: 'Pay back', message: 'Please pay by Friday' });
    assert.equal(created.statusCode, 201, created.body);
    const alertId = created.json().data.id;

    // The lookups behind both routes include the creator's id, so a participant and an outsider
    // get the same 404 as for an id that does not exist.
    for (const [who, account] of [
      ['the counterparty', counterparty],
      ['a stranger', stranger],
    ] as const) {
      const sent = await callApi(app, account, 'POST', `/alerts/${alertId}/send`, { channel: 'push' });
      assert.equal(sent.statusCode, 404, `${who}: ${sent.body}`);
      const added = await callApi(app, account, 'POST', `/commitments/${id}/alerts`, { message: 'sneak' });
      assert.equal(added.statusCode, 404, `${who}: ${added.body}`);
    }
    // Reads the alert back as its owner, to show that the refused sends changed neither the status
    // nor the last channel.
    const own = (await alertsOf(owner)).find((alert) => alert.id === alertId);
    assert.equal(own?.status, 'scheduled');
    assert.equal(own?.last_channel, null);
  });

  // Each row holds the case name, the channel sent and the expected status. Channels are compared
  // exactly, so WhatsApp with capitals is as unknown as email.
  const channels: [string, unknown, number][] = [
    ['an unknown word', 'email', 422],
    ['a capitalised channel', 'WhatsApp', 422],
    ['no channel', undefined, 422],
    ['a list', ['push'], 422],
  ];
  for (const [name, channel, status] of channels) {
    it(`refuses ${name} as the channel with ${status} and records nothing`, async () => {
      const id = await commitment(owner, `Channel ${name}`);
      const alertId = (await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, {})).json().data.id;
      const before = pushRows().length;
      // An undefined channel is sent as an empty body, so that case tests a missing field.
      const reply = await callApi(app, owner, 'POST', `/alerts/${alertId}/send`, channel === undefined ? {} : { channel });
      assert.equal(reply.statusCode, status, reply.body);
      assert.equal(reply.json().status, 'error');
      const row = (await alertsOf(owner)).find((alert) => alert.id === alertId);
      assert.deepEqual([row?.status, row?.last_channel, pushRows().length], ['scheduled', null, before]);
    });
  }

  const sendsOf = (alertId: number) =>
    app.db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM alert_sends WHERE alert_id = ?').get(alertId)!.n;

  // The phones are given as functions because the table is built while the suite is declared,
  // before the app and its accounts exist.
  const phoneless: [string, () => Promise<string>][] = [
    ['has an account but registered no phone', async () => (await signUp(app, { full_name: 'Karim Mia' })).mobile],
    ['has no account', async () => nextMobile()],
    [
      'signed in on a phone that another account has taken over since',
      async () => {
        const karim = await signUp(app, { full_name: 'Karim Mia' });
        await callApi(app, karim, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[shared-phone]' });
        // A push token belongs to one session at a time, so this registration takes it from
        // Karim's session and leaves him with none.
        await callApi(app, stranger, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[shared-phone]' });
        return karim.mobile;
      },
    ],
  ];
  for (const [name, counterpartyPhone] of phoneless) {
    it(`refuses a push to a counterparty who ${name}, and leaves the alert unsent`, async () => {
      const phone = await counterpartyPhone();
      const id = await commitment(owner, `No phone: ${name}`, {
        participants: [{ name: 'Karim Mia', phone }],
        counterparty_name: 'Karim Mia',
        counterparty_phone: phone,
      });
      const alertId = (await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, { message: 'Pay back please' })).json().data.id;
      const before = pushRows().length;

      // The route refuses before its transaction begins, which is why the status, the send records
      // and the outbox stay as they were.
      const reply = await callApi(app, owner, 'POST', `/alerts/${alertId}/send`, { channel: 'push' });
      assert.equal(reply.statusCode, 422, reply.body);
      assert.deepEqual(reply.json(), { status: 'error', message: 'Karim Mia has no phone registered for notifications.' });
      const row = (await alertsOf(owner)).find((alert) => alert.id === alertId);
      assert.deepEqual([row?.status, row?.last_channel, sendsOf(alertId), pushRows().length], ['scheduled', null, 0, before]);
    });
  }

  it('pushes to the account bound to the party, not to whoever holds its old number now', async () => {
    const party = await signUp(app, { full_name: 'Karim Mia' });
    const oldNumber = party.mobile;
    const id = await commitment(owner, 'Moved number loan', {
      participants: [{ name: 'Karim Mia', phone: oldNumber }],
      counterparty_name: 'Karim Mia',
      counterparty_phone: oldNumber,
    });
    // Accepting comes before the number change, because an invitation is bound to the account that
    // holds its number at that moment.
    assert.equal((await callApi(app, party, 'POST', `/commitments/${id}/accept-invitation`)).statusCode, 200);
    await callApi(app, party, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[bound-party]' });
    const moved = await callApi(app, party, 'POST', '/auth/update-profile', { full_name: 'Karim Mia', mobile: nextMobile() });
    assert.equal(moved.statusCode, 200, moved.body);
    // The old number is free once the profile change is saved, so a new account can register it.
    // From here on the number alone would lead to the wrong person.
    const newcomer = await signUp(app, { full_name: 'Newcomer', mobile: oldNumber });
    await callApi(app, newcomer, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[newcomer]' });
    const alertId = (await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, { message: 'Pay back please' })).json().data.id;
    const before = pushRows().length;

    const pushed = await callApi(app, owner, 'POST', `/alerts/${alertId}/send`, { channel: 'push' });
    assert.equal(pushed.statusCode, 200, pushed.body);
    // The account on the party row is preferred to the holder of the number, so the newcomer's
    // token must not be queued.
    assert.deepEqual(pushRows().slice(before).map((row) => row.push_token), ['ExponentPushToken[bound-party]']);
  });

  it('records WhatsApp and SMS as opened, and a push as sent to each push token of the counterparty', async () => {
    const id = await commitment(owner, 'Phone loan');
    const alertId = (await callApi(app, owner, 'POST', `/commitments/${id}/alerts`, { message: 'Pay 500 taka please' })).json().data.id;
    await callApi(app, counterparty, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[karim-phone]' });
    // The counterparty is signed in on a second phone as well.
    const second = await callApi(app, null, 'POST', '/auth/login', { mobile: counterparty.mobile, password: counterparty.password });
    // Push tokens are stored per session, so the second sign-in registers its own, and the push
    // below must queue two rows.
    await callApi(app, { token: second.json().token }, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[karim-tablet]' });
    // A token of an uninvolved account, there to show that the push does not reach it.
    await callApi(app, stranger, 'POST', '/auth/update-push-token', { token: 'ExponentPushToken[stranger]' });
    const before = pushRows().length;

    for (const channel of ['whatsapp', 'sms']) {
      const reply = await callApi(app, owner, 'POST', `/alerts/${alertId}/send`, { channel });
      assert.equal(reply.json().status, 'success');
      const row = (await alertsOf(owner)).find((alert) => alert.id === alertId);
      // Opening another app leaves the alert scheduled; only the channel is noted.
      assert.deepEqual([row?.status, row?.last_channel], ['scheduled', channel]);
    }
    assert.equal(pushRows().length, before, 'opening WhatsApp or SMS pushes nothing');
    const outcomes = app.db
      .prepare<[number], { channel: string; outcome: string }>('SELECT channel, outcome FROM alert_sends WHERE alert_id = ? ORDER BY id')
      .all(alertId);
    assert.deepEqual(outcomes.map((row) => ({ ...row })), [
      { channel: 'whatsapp', outcome: 'opened' },
      { channel: 'sms', outcome: 'opened' },
    ]);

    const pushed = await callApi(app, owner, 'POST', `/alerts/${alertId}/send`, { channel: 'push' });
    assert.equal(pushed.json().status, 'success');
    assert.equal(pushed.json().data.status, 'sent');
    // The rows come in session order, phone before tablet. The title is the commitment's, since
    // the alert's own title is not used in a push.
    assert.deepEqual(pushRows().slice(before).map((row) => ({ ...row })), [
      { push_token: 'ExponentPushToken[karim-phone]', title: 'Phone loan', body: 'Pay 500 taka please' },
      { push_token: 'ExponentPushToken[karim-tablet]', title: 'Phone loan', body: 'Pay 500 taka please' },
    ]);
  });
});
