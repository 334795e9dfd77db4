/*
 * Checks that a write whose reply is lost can be sent again without being done twice. Each case
 * sets up a fresh commitment, signs in as one of its parties, has the reply cut, and sends the
 * same write again, counting its traces in the backend's database after both attempts. A last test
 * shows the limit: a create with different content is a new write.
 */
import { create } from 'axios';
import * as SecureStore from 'expo-secure-store';

import { nextMobile } from '../../server/src/testing';
import { signUpAt } from '@/testing/liveBackend';
import { watchedBackendPerSuite } from '@/testing/lostReplies';

import { AUTH_TOKEN_KEY } from './apiClient';
import { CommitmentService, type CreateCommitmentBody } from './commitmentService';
import { LegalService } from './legalService';
import { forgetWriteKeys } from './writeKeys';

// Node's networking cannot read a file from a device address: the address stands for its bytes.
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    form.append(field, new Blob([file.uri], { type: file.type }), file.name);
  },
}));

/**
 * Counts in this suite filter by commitment id or by a title that one test alone uses, so rows of
 * other tests do not disturb them.
 */
const { backend, cuts } = watchedBackendPerSuite();

beforeEach(() => {
  // Keys remembered from an earlier test must not make a first attempt look like a retry.
  forgetWriteKeys();
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

interface Parties {
  id: string;
  /**
   * This and `participant` are bearer tokens, ready to be stored as the signed-in session.
   */
  creator: string;
  participant: string;
}

/** A commitment of a new creator with a new participant who has not answered yet. */
async function commitment(): Promise<Parties> {
  const { baseUrl } = backend();
  // The same number goes into the participant's sign-up and into the invitation, which is what
  // ties that account to the commitment.
  const phone = nextMobile();
  const creator = await signUpAt(baseUrl, 'Karim Mia');
  const participant = await signUpAt(baseUrl, 'Rahim Uddin', phone);
  // Uses a separate client with the creator's token, so the setup neither needs nor changes the
  // stored session.
  const reply = await create({ baseURL: baseUrl, headers: { Authorization: `Bearer ${creator.token}` } }).post('/commitments', {
    title: 'Rice for the month',
    participants: [{ name: 'Rahim', phone }],
  });
  return { id: reply.data.data.id, creator: creator.token, participant: participant.token };
}

const count = (sql: string, ...params: unknown[]) => (backend().app.db.prepare(sql).get(...params) as { n: number }).n;
const timelineCount = (id: string, action: string) =>
  count('SELECT COUNT(*) AS n FROM timeline WHERE commitment_id = ? AND action = ?', id, action);

/**
 * Builds a new object on each call. A retry therefore matches by its content, not by being the
 * same object.
 */
const body = (title: string): CreateCommitmentBody => ({
  title,
  description: '',
  type: 'personal',
  amount: 500,
  due_date: '2030-01-31T00:00:00.000Z',
  participants: [{ name: 'Rahim', phone: '01811111111' }],
  counterparty_name: 'Rahim',
  counterparty_phone: '01811111111',
  attachments: [],
});

/**
 * `done` counts how often the backend carried the write out, and `method` is given only where the
 * route needs one named.
 */
type Write = { actor: keyof Omit<Parties, 'id'>; route: string; method?: string; send: (id: string) => Promise<unknown>; done: (id: string) => number };

describe('a write whose reply was lost after the backend did it', () => {
  it.each<[string, Write]>([
    [
      'a create',
      {
        actor: 'creator',
        route: '/commitments',
        send: () => CommitmentService.create(body('Lost reply loan')),
        done: () => count("SELECT COUNT(*) AS n FROM commitments WHERE title = 'Lost reply loan'"),
      },
    ],
    [
      'an evidence upload',
      {
        actor: 'participant',
        route: '/evidence',
        send: (id) => CommitmentService.addEvidence(id, [{ type: 'file', uri: 'file:///docs/attachments/receipt.pdf', name: 'receipt.pdf' }]),
        done: (id) => count('SELECT COUNT(*) AS n FROM evidence WHERE commitment_id = ?', id),
      },
    ],
    [
      'a witness invitation',
      {
        actor: 'creator',
        route: '/invite-witness',
        send: (id) => CommitmentService.inviteWitness(id, { name: 'Salma', phone: '01912345678' }),
        // Filters by role, so that parties who are not witnesses do not count.
        done: (id) => count("SELECT COUNT(*) AS n FROM parties WHERE commitment_id = ? AND role = 'witness'", id),
      },
    ],
    [
      'an accept',
      {
        actor: 'participant',
        route: '/accept-invitation',
        send: (id) => CommitmentService.acceptInvitation(id, 'pending'),
        // An accept done twice could leave the same final state, so the timeline entries are
        // counted instead.
        done: (id) => timelineCount(id, 'accept_invitation'),
      },
    ],
    [
      'a rejection',
      {
        actor: 'participant',
        route: '/reject-invitation',
        send: (id) => CommitmentService.rejectInvitation(id, 'pending'),
        done: (id) => timelineCount(id, 'reject_invitation'),
      },
    ],
    [
      'a status change',
      {
        actor: 'creator',
        route: '/status',
        method: 'PATCH',
        send: (id) => CommitmentService.updateStatus(id, 'completed', 'pending'),
        done: (id) => timelineCount(id, 'update_status'),
      },
    ],
    [
      'a notary request',
      {
        actor: 'creator',
        route: '/legal/notary-requests',
        send: (id) => LegalService.requestNotary(id, 'video'),
        done: (id) => count('SELECT COUNT(*) AS n FROM notary_requests WHERE commitment_id = ?', id),
      },
    ],
  ])('%s sent again is answered with the first reply and done once', async (_name, write) => {
    const parties = await commitment();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, parties[write.actor]);
    // Set only after the setup, which itself posts to '/commitments' and would otherwise use up
    // the cut in the create case.
    cuts.cutNext(write.route, write.method);
    await expect(write.send(parties.id)).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    // One trace already after the failed call proves that the backend did the work. Without it the
    // retry would just be a first attempt.
    expect(write.done(parties.id)).toBe(1);

    const again = await write.send(parties.id);
    expect(again).toBeTruthy();
    // The status change is held only to returning something, while the other writes must also
    // report success.
    if (write.route !== '/status') expect(again).toMatchObject({ status: 'success' });
    expect(write.done(parties.id)).toBe(1);
  });

  it('a create with other content after it is another commitment', async () => {
    const parties = await commitment();
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, parties.creator);
    cuts.cutNext('/commitments');
    await expect(CommitmentService.create(body('Loan A'))).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await expect(CommitmentService.create(body('Loan B'))).resolves.toMatchObject({ status: 'success' });
    // Loan A exists although its reply was lost, and Loan B was not answered with A's reply, which
    // makes two rows.
    expect(count("SELECT COUNT(*) AS n FROM commitments WHERE title IN ('Loan A', 'Loan B')")).toBe(2);
  });
});
