/*
 * Checks which account an invitation belongs to once phone numbers change hands. A creator invites
 * a number, an account signs up with it, may or may not reach the invitation, then gives the
 * number up, and a second account takes it over. The expected rule is that the first request
 * touching the invitation while the number is held ties the row to that account. All tests share
 * one server and one creator, so each test draws its own numbers and makes its own commitment.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from './app';
import { API, bearer, callApi, evidenceForm, nextMobile, signUp, testServer, type Account } from './testing';

const call = callApi;

/**
 * Sends a full profile, not just the number, and returns the reply unchecked so that the caller
 * decides whether to assert on it.
 */
const changeNumber = (app: VowlaneServer, account: Account, mobile: string) =>
  call(app, account, 'POST', '/auth/update-profile', { full_name: 'Changed', mobile, profile_image: '' });

describe('who holds an invitation', () => {
  let app: VowlaneServer;
  let creator: Account;
  before(async () => {
    app = await testServer();
    creator = await signUp(app, { full_name: 'Karim Ahmed' });
  });
  after(() => app.close());

  // Creates a commitment in which the phone holds exactly the given role, and adds one evidence
  // file so that the download route can be tested too. Nobody needs to own the phone yet.
  async function invite(phone: string, role: 'participant' | 'witness') {
    const other = nextMobile();
    // For a witness the participant gets a different number; otherwise the phone would sit on two
    // rows of one commitment and the test could not tell which of them gave access.
    const participants = role === 'participant' ? [{ name: 'Invitee', phone }] : [{ name: 'Other', phone: other }];
    const created = await call(app, creator, 'POST', '/commitments', {
      title: 'Rent share',
      participants,
      counterparty_name: participants[0].name,
      counterparty_phone: participants[0].phone,
    });
    const id = created.json().data.id as string;
    // A witness is added by a second request, because the path needs the id of a commitment that
    // already exists.
    if (role === 'witness') await call(app, creator, 'POST', `/commitments/${id}/invite-witness`, { name: 'Invitee', phone });
    const form = evidenceForm([{ name: 'r.jpg', content: 'xyz' }]);
    const uploaded = await app.inject({ method: 'POST', url: `${API}/commitments/${id}/evidence`, headers: { ...form.headers, ...bearer(creator.token) }, payload: form.payload });
    return { id, evidenceId: uploaded.json().data[0].id as number };
  }

  /** Every way a user reaches a commitment; none may answer another account's row. */
  async function assertLocksOut(taker: Account, id: string, evidenceId: number) {
    // An exact empty list is expected, so this helper only suits a taker who has no commitments of
    // their own.
    for (const list of ['/commitments', '/commitments/participated', '/commitments/witnessed', '/commitments/invitations/pending']) {
      assert.deepEqual((await call(app, taker, 'GET', list)).json().data, [], list);
    }
    // The expected answer is 404, so the reply does not reveal that the commitment or the evidence
    // exists. The two POSTs to answer the invitation must also leave it unanswered for the real
    // holder.
    for (const [method, path] of [
      ['GET', `/commitments/${id}`],
      ['POST', `/commitments/${id}/accept-invitation`],
      ['POST', `/commitments/${id}/reject-invitation`],
      ['POST', `/commitments/${id}/verify-blockchain`],
      ['GET', `/evidence/${evidenceId}/download`],
    ]) {
      assert.equal((await call(app, taker, method, path)).statusCode, 404, `${method} ${path}`);
    }
    assert.deepEqual((await call(app, taker, 'GET', '/auth/me')).json().stats, { total: 0, active: 0, synced: 0 });
  }

  // Each entry is one request that should be enough on its own to bind the row. Only the details
  // request needs the commitment id; the others find the row through the caller's number.
  const firstReads: [string, (account: Account, id: string) => Promise<unknown>][] = [
    ['the commitments list', (account) => call(app, account, 'GET', '/commitments')],
    ['the pending invitations', (account) => call(app, account, 'GET', '/commitments/invitations/pending')],
    ['the details', (account, id) => call(app, account, 'GET', `/commitments/${id}`)],
    ['the account overview', (account) => call(app, account, 'GET', '/auth/me')],
  ];
  // Both ways end with an account that holds the number: one has it from sign-up, the other moves
  // to it from a number of its own.
  const takeovers: [string, (number: string) => Promise<Account>][] = [
    ['signs up with the number given up', (number) => signUp(app, { mobile: number })],
    [
      'changes their profile to the number given up',
      async (number) => {
        const account = await signUp(app);
        // The prefix makes this a different spelling of the same number: +8801XXXXXXXXX has 13
        // digits, and localPhone folds it to 01XXXXXXXXX, the form the claim compares with
        // phone_local.
        assert.equal((await changeNumber(app, account, `+88${number}`)).statusCode, 200);
        return { ...account, mobile: number };
      },
    ],
  ];
  // Two roles, four first reads and two takeovers give 16 tests, each with its own commitment.
  for (const role of ['participant', 'witness'] as const) {
    for (const [readName, firstRead] of firstReads) {
      for (const [takeName, takeOver] of takeovers) {
        it(`keeps a ${role} row with the invitee who reached it through ${readName} when someone else ${takeName}`, async () => {
          const number = nextMobile();
          const { id, evidenceId } = await invite(number, role);
          const invitee = await signUp(app, { mobile: number });
          // This has to happen before the number changes, since a claim matches only the number
          // the account holds at that moment.
          await firstRead(invitee, id);
          assert.equal((await changeNumber(app, invitee, nextMobile())).statusCode, 200);

          const taker = await takeOver(number);
          await assertLocksOut(taker, id, evidenceId);
          // The old number still finds the row, because a claim sets user_id and leaves
          // phone_local alone.
          const row = app.db.prepare('SELECT id FROM parties WHERE commitment_id = ? AND phone_local = ?').get(id, number) as { id: number };
          // This route takes party ids straight from the body and answers with a count instead of
          // a 404, so it is checked apart from the others.
          const seen = await call(app, taker, 'POST', '/commitments/invitations/mark-seen', { party_ids: [row.id] });
          assert.deepEqual(seen.json().data, { updated: 0 });

          // The invitee keeps the row under the new number, and can still answer it.
          const pending = (await call(app, invitee, 'GET', '/commitments/invitations/pending')).json().data;
          // The invitation being still pending also shows that the taker's accept and reject
          // attempts changed nothing.
          assert.deepEqual(pending.map((row: { commitment_id: string; role: string }) => [row.commitment_id, row.role]), [[id, role]]);
          assert.equal((await call(app, invitee, 'GET', `/evidence/${evidenceId}/download`)).statusCode, 200);
          assert.equal((await call(app, invitee, 'POST', `/commitments/${id}/accept-invitation`)).statusCode, 200);
          assert.equal((await call(app, invitee, 'GET', `/commitments/${id}`)).json().data.current_user_status, 'accepted');
        });
      }
    }
  }

  it('binds the row to whoever answers it first', async () => {
    const number = nextMobile();
    const { id, evidenceId } = await invite(number, 'participant');
    const invitee = await signUp(app, { mobile: number });
    // No read comes before this, so the rejection itself must bind the row.
    assert.equal((await call(app, invitee, 'POST', `/commitments/${id}/reject-invitation`)).statusCode, 200);
    await changeNumber(app, invitee, nextMobile());
    await assertLocksOut(await signUp(app, { mobile: number }), id, evidenceId);
    assert.equal((await call(app, invitee, 'GET', `/commitments/${id}`)).json().data.current_user_status, 'rejected');
  });

  it('leaves a row nobody has reached with its number, for whoever holds the number next', async () => {
    const number = nextMobile();
    const { id } = await invite(number, 'participant');
    const first = await signUp(app, { mobile: number });
    // Signing up and changing the number do not bind anything here. When the account then asks for
    // the details, its claim runs with the new number, matches no row, and the answer is 404.
    await changeNumber(app, first, nextMobile());
    assert.equal((await call(app, first, 'GET', `/commitments/${id}`)).statusCode, 404);

    const next = await signUp(app, { mobile: number });
    const list = (await call(app, next, 'GET', '/commitments')).json().data;
    // The row still had no user_id, so the second holder's first list request claims it.
    assert.deepEqual(list.map((item: { id: string; my_role: string }) => [item.id, item.my_role]), [[id, 'participant']]);
  });
});
