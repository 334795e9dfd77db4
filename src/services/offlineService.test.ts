/*
 * Runs the expense writes and reads of ExpenseService, and the queue and replay of OfflineService,
 * against a live backend instead of a mocked client. Hooks on that backend record the expense
 * requests and take instructions from shared lists: refuse a request, drop it, or lose or delay
 * its reply. "Offline" means the client is pointed at another base URL, so a case usually queues
 * writes there, switches back, replays, and then compares the requests seen, the rows in the
 * database and what is left in the queue. The recordings and instructions are module state, so
 * they are reset before each case, and a new account keeps rows and queues apart. Background
 * replays have to finish before the owner is cleared, or they would use up the next case's
 * instructions.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { create } from 'axios';
import type { FastifyReply, FastifyRequest } from 'fastify';

import { nextMobile } from '../../server/src/testing';
import { liveBackendPerSuite, unreachableBaseUrl } from '@/testing/liveBackend';

import { apiClient, AUTH_TOKEN_KEY } from './apiClient';
import { ExpenseService, type ExpensePayload } from './expenseService';
import { OfflineService } from './offlineService';
import { STORAGE_KEYS, type PendingAction } from './offlineTypes';

/**
 * What is kept of one expense request. The url has lost its /backend/api prefix so it compares
 * directly with strings such as "PUT /expenses/5", auth is the whole "Bearer ..." header, and key
 * is the Idempotency-Key.
 */
interface Seen {
  method: string;
  url: string;
  auth?: string;
  key?: string;
}

/**
 * Filled in arrival order before a forced status is applied, so refused and dropped requests count
 * here too.
 */
const seen: Seen[] = [];
// Statuses the next expense requests get instead of their real answer; 0 drops the connection
// before the request is handled, undefined lets it through.
let forced: (number | undefined)[] = [];
// What becomes of the replies to the next expense writes, after the backend has handled them:
// 'cut' loses the reply, a number holds it back that many milliseconds, undefined sends it.
let afterHandled: ('cut' | number | undefined)[] = [];
/**
 * Runs while an expense request is held open, before it is handled, which lets a case act in the
 * middle of a replay. A callback meant to act once sets this to null first, because later requests
 * would run it again.
 */
let onExpenseRequest: (() => Promise<void> | void) | null = null;
// Expense requests arriving ("in") and answered ("out"), in the order the backend saw them.
const timeline: string[] = [];

/**
 * The hooks are added in this callback because Fastify accepts no new hooks once the server is
 * listening.
 */
const backend = liveBackendPerSuite({}, (app) => {
  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    // Other requests, such as the sign-up, pass untouched and take no entry from the list of
    // forced statuses.
    if (!request.url.startsWith('/backend/api/expenses')) return;
    timeline.push(`in ${request.method}`);
    seen.push({
      method: request.method,
      url: request.url.replace('/backend/api', ''),
      auth: request.headers.authorization,
      key: request.headers['idempotency-key'] as string | undefined,
    });
    // The request is already in seen and timeline at this point, so a case can notice its arrival
    // while the callback still holds it.
    await onExpenseRequest?.();
    // One entry is taken per expense request, reads included: [undefined, 503] lets the first
    // through and refuses the second. An empty list gives undefined, so everything after the
    // listed entries is handled normally.
    const status = forced.shift();
    if (status === 0) {
      // Hijacking tells Fastify not to handle or answer the request itself. With the socket
      // destroyed, the client gets a network error without a status, and nothing has been stored.
      reply.hijack();
      request.raw.socket.destroy();
    } else if (status !== undefined) {
      // Replying from this hook ends the request before its route handler runs, so a refused write
      // leaves no row. The message text comes back in the assertions on the "not saved" list.
      await reply.status(status).send({ status: 'error', message: `refused with ${status}` });
    }
  });
  // Runs once the reply has been sent, so an "out" placed before the next "in" shows that two
  // requests did not overlap.
  app.addHook('onResponse', async (request: FastifyRequest) => {
    if (request.url.startsWith('/backend/api/expenses')) timeline.push(`out ${request.method}`);
  });
  app.addHook('onSend', async (request: FastifyRequest, _reply: FastifyReply, body: unknown) => {
    // Reads take no entry, so the list lines up with writes alone. A refusal sent from onRequest
    // also passes through here and does take one.
    if (!request.url.startsWith('/backend/api/expenses') || request.method === 'GET') return body;
    const fate = afterHandled.shift();
    // The route handler has finished by now, so the row is already stored, changed or deleted, and
    // cutting the socket loses nothing but the answer.
    if (fate === 'cut') request.raw.socket.destroy();
    else if (fate !== undefined) await new Promise((resolve) => setTimeout(resolve, fate));
    // What this hook returns becomes the body that is sent, so it has to be handed on unchanged.
    return body;
  });
});

/**
 * Requested once for the whole run; offline() points the client here to make its requests fail
 * without a reply.
 */
let offlineUrl: string;

/**
 * The parts of the registration reply that are used later: the token signs requests, and user.id
 * is the number found in the user_id column.
 */
interface Account {
  token: string;
  user: { id: number };
}
let account: Account;

/** A new account, made past the app's client so no stored token goes with it. */
async function signUp(): Promise<Account> {
  const reply = await create({ baseURL: backend().baseUrl }).post('/auth/register', {
    full_name: 'Rahim Uddin',
    mobile: nextMobile(),
    password: 'secret12',
    email: '',
    referral_code: '',
  });
  return reply.data as Account;
}

/**
 * A valid expense of 100 dated in March 2026, so it falls inside the month 3 queries and the March
 * report range unless a case passes another date. The overrides are spread last and therefore win.
 */
const payload = (title: string, fields: Partial<ExpensePayload> = {}): ExpensePayload => ({
  amount: 100,
  type: 'expense',
  category_id: 101,
  date: '2026-03-15',
  title,
  description: '',
  commitment_id: null,
  ...fields,
});

async function signInAs(who: Account) {
  // The token is stored before the owner changes, so work started for the new owner already finds
  // the matching token in storage.
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, who.token);
  OfflineService.setOwner({ userId: String(who.user.id), token: who.token });
}

/**
 * Only the client's address changes here. Queued writes stay where they are until a case replays
 * them or makes a call that does.
 */
const online = () => {
  apiClient.defaults.baseURL = backend().baseUrl;
};
const offline = () => {
  apiClient.defaults.baseURL = offlineUrl;
};

/** The caller's transactions as the backend holds them (read straight from its database). */
function rowsOf(who: Account) {
  return backend()
    .app.db.prepare('SELECT title, amount FROM expenses WHERE user_id = ? ORDER BY id')
    .all(who.user.id) as { title: string; amount: number }[];
}

/** Resolves once the backend has seen `count` expense requests. */
async function waitForRequests(count: number) {
  // Polls without a limit of its own; if the requests never come, Jest's timeout ends the case. It
  // counts from the last time seen was emptied.
  while (seen.length < count) await new Promise((resolve) => setTimeout(resolve, 5));
}

const titlesOf = (queue: PendingAction[]) => queue.map((action) => (action.payload as ExpensePayload).title);
/**
 * Leaves out the remaining fields of an action, so a comparison before and after a failed replay
 * does not depend on anything else recorded on it.
 */
const idAndPayload = ({ id, type, payload: body }: PendingAction) => ({ id, type, payload: body });

beforeAll(async () => {
  offlineUrl = await unreachableBaseUrl();
});

beforeEach(async () => {
  // Emptied in place, because the hooks keep pushing into this same array.
  seen.length = 0;
  timeline.length = 0;
  forced = [];
  afterHandled = [];
  onExpenseRequest = null;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Silences expected failures, and also gives the "disk full" case a spy to check the logged
  // error on.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // A new account for each case means that rows, queued writes and cached answers of an earlier
  // one do not show up, though backend and storage are shared.
  account = await signUp();
  await signInAs(account);
});

afterEach(async () => {
  // A read can leave a replay running in the background. Waiting for it before the owner is
  // cleared stops it from reaching into the next case's lists.
  await OfflineService.idle();
  OfflineService.setOwner(null);
});

/**
 * Leaves one queued create per title, in the order given, with the client online again and nothing
 * sent yet. The calls are awaited one by one so that the queue order is certain, and seen is
 * emptied so that counts start with the replay.
 */
async function queueCreates(...titles: string[]) {
  offline();
  for (const title of titles) await ExpenseService.create(payload(title));
  online();
  seen.length = 0;
}

describe('the replay', () => {
  it('sends a create, an update and a delete oldest first, one at a time, and empties the queue', async () => {
    // Both rows are made online first, so the queued update and delete have real backend ids to
    // aim at.
    const kept = (await ExpenseService.create(payload('Rent'))).data!.id;
    const gone = (await ExpenseService.create(payload('Gym'))).data!.id;
    offline();
    await ExpenseService.create(payload('Tea'));
    await ExpenseService.update(kept, payload('Rent', { amount: 250 }));
    await ExpenseService.delete(gone);
    online();
    seen.length = 0;

    await OfflineService.syncPendingActions();

    // The whole list is compared, so an extra, missing or reordered request fails. The urls carry
    // the ids of the rows made online.
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /expenses', `PUT /expenses/${kept}`, `DELETE /expenses/${gone}`]);
    expect(await OfflineService.getQueue()).toEqual([]);
    // Rent comes first although Tea was replayed before Rent's update: rows are ordered by id, and
    // an update keeps the row's id.
    expect(rowsOf(account)).toEqual([
      { title: 'Rent', amount: 250 },
      { title: 'Tea', amount: 100 },
    ]);
  });

  it('signs each queued write with its queue id as the Idempotency-Key', async () => {
    await queueCreates('Tea', 'Bus');
    const ids = (await OfflineService.getQueue()).map((action) => action.id);
    // Without this check, two actions sharing one id would still satisfy the comparison of keys
    // below, and the backend could take the second write for a repeat of the first.
    expect(new Set(ids).size).toBe(2);
    await OfflineService.syncPendingActions();
    expect(seen.map((request) => request.key)).toEqual(ids);
  });

  // Outcomes after which the write may still succeed later, so it has to keep its place. Status 0
  // is the dropped connection.
  it.each([
    ['no reply', 0],
    ['401', 401],
    ['403', 403],
    ['408', 408],
    ['429', 429],
    ['500', 500],
    ['503', 503],
  ])('after %s it stops, keeps that action and everything behind it, and sends them next time', async (_name, status) => {
    await queueCreates('First', 'Second', 'Third');
    const before = await OfflineService.getQueue();
    forced = [status];

    await OfflineService.syncPendingActions();

    // One request out of three queued shows that the replay stopped at the failure. Going on would
    // have let Second land ahead of First.
    expect(seen).toHaveLength(1);
    expect((await OfflineService.getQueue()).map(idAndPayload)).toEqual(before.map(idAndPayload));
    expect(await ExpenseService.getUnsaved()).toEqual([]);
    // The single forced status is used up, so this replay gets real answers and the original order
    // shows in the row ids.
    await OfflineService.syncPendingActions();
    expect(rowsOf(account).map((row) => row.title)).toEqual(['First', 'Second', 'Third']);
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  // Here the backend has given a verdict on the write itself, so repeating it would only block the
  // queue. It leaves the queue but is kept for the user to see.
  it.each([400, 404, 409, 422])('after %i it drops that action into the "not saved" list and goes on', async (status) => {
    await queueCreates('First', 'Second', 'Third');
    const [refused] = await OfflineService.getQueue();
    forced = [status];

    await OfflineService.syncPendingActions();

    // Three requests, one per action: the refusal of the first did not stop the other two.
    expect(seen).toHaveLength(3);
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(rowsOf(account).map((row) => row.title)).toEqual(['Second', 'Third']);
    const unsaved = await ExpenseService.getUnsaved();
    // The entry holds the action just as it was queued, with the status and the backend's message,
    // and is later dismissed by the action's own id.
    expect(unsaved).toEqual([expect.objectContaining({ action: refused, status, message: `refused with ${status}` })]);
    await ExpenseService.dismissUnsaved(refused.id);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
  });

  it('tells subscribers how many writes wait and which were refused, after each replay', async () => {
    await queueCreates('Refused', 'Kept');
    const states: unknown[] = [];
    const unsubscribe = ExpenseService.onQueueChange((state) => states.push(state));
    // The 422 moves Refused to the "not saved" list and the 503 keeps Kept in the queue, which
    // gives one pending write and one unsaved one.
    forced = [422, 503];
    await OfflineService.syncPendingActions();
    unsubscribe();
    const expected = {
      pending: 1,
      unsaved: [expect.objectContaining({ status: 422, action: expect.objectContaining({ payload: payload('Refused') }) })],
    };
    await expect(ExpenseService.getQueueState()).resolves.toEqual(expected);
    // Subscribers may also be told of states in between, so it is enough that the final state is
    // among those received.
    expect(states).toContainEqual(expected);
  });

  it('stores a create once when its removal from the queue failed and it is sent again', async () => {
    await queueCreates('Tea');
    // The backend stores the row, but taking the action out of storage fails once. The action
    // therefore stays queued although its write has landed.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('disk full'));
    await OfflineService.syncPendingActions();
    expect(await OfflineService.getQueue()).toHaveLength(1);

    await OfflineService.syncPendingActions();

    // Two POSTs but one row: both carry the queue id as their key, by which the backend recognises
    // the repeat.
    expect(seen.filter((request) => request.method === 'POST')).toHaveLength(2);
    expect(rowsOf(account)).toEqual([{ title: 'Tea', amount: 100 }]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('leaves an action queued while it runs for the next replay, and runs only once at a time', async () => {
    await queueCreates('First');
    let second: Promise<unknown> | null = null;
    onExpenseRequest = async () => {
      onExpenseRequest = null;
      await OfflineService.addToQueue('CREATE_EXPENSE', payload('Late'));
      // The promise is kept and not awaited here, since this callback holds up the very request
      // the running replay is waiting for; waiting on a second replay could leave both stuck.
      second = OfflineService.syncPendingActions();
    };

    await OfflineService.syncPendingActions();

    // The second call finds a replay running and sends nothing itself. Late stays queued because
    // the running replay does not pick up what was added after it began.
    await expect(second).resolves.toEqual(expect.objectContaining({ sent: 0 }));
    expect(rowsOf(account).map((row) => row.title)).toEqual(['First']);
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['Late']);
  });

  it('sends an unknown kind of action nowhere and removes it', async () => {
    // Written straight into storage under the layout of a queue key: prefix, user id, a
    // zero-padded number and the action id, separated by colons. An entry like this would block
    // the writes behind it if it were kept.
    await AsyncStorage.setItem(
      `${STORAGE_KEYS.PENDING_ACTIONS}:${account.user.id}:000000000001:x`,
      JSON.stringify({ id: 'x', type: 'ARCHIVE_EXPENSE', payload: { id: 1 }, timestamp: 1 }),
    );
    await OfflineService.syncPendingActions();
    expect(seen).toEqual([]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });
});

describe('the queue', () => {
  it('keeps both of two overlapping additions, in call order, with different ids', async () => {
    // Both additions start before either has finished. If each read one shared list and wrote it
    // back, the later write would erase the other's entry.
    const [first, second] = await Promise.all([
      OfflineService.addToQueue('CREATE_EXPENSE', payload('One')),
      OfflineService.addToQueue('CREATE_EXPENSE', payload('Two')),
    ]);
    expect(first.id).not.toBe(second.id);
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['One', 'Two']);
  });

  it('keeps an addition that overlaps a removal', async () => {
    const first = await OfflineService.addToQueue('CREATE_EXPENSE', payload('One'));
    // The same overlap with a removal: One has to go without taking Two with it or coming back.
    await Promise.all([OfflineService.removeFromQueue(first.id), OfflineService.addToQueue('CREATE_EXPENSE', payload('Two'))]);
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['Two']);
  });

  it('rewrites a queued create never sent in place, removes it when deleted, and sends nothing for its id', async () => {
    offline();
    // The first write was tried at once and got no reply: it may have reached the backend. The
    // ones behind it were never sent.
    await ExpenseService.create(payload('Tea'));
    const bus = (await ExpenseService.create(payload('Bus'))).data!;
    const rice = (await ExpenseService.create(payload('Rice'))).data!;
    // The create has not been sent, so its payload can simply be replaced. The answer is still
    // marked pending and keeps the queue id as its row id.
    const edited = await ExpenseService.update(bus.id, payload('Bus home', { amount: 30 }));
    expect(edited.data).toEqual(expect.objectContaining({ id: bus.id, title: 'Bus home', pending_sync: true }));
    await ExpenseService.delete(rice.id);
    const queue = await OfflineService.getQueue();
    expect(queue.map((action) => action.type)).toEqual(['CREATE_EXPENSE', 'CREATE_EXPENSE']);
    // Bus keeps its id and its place behind Tea, and Rice has left the queue without a trace.
    expect(queue[1]).toEqual(expect.objectContaining({ id: bus.id, payload: payload('Bus home', { amount: 30 }) }));

    online();
    await OfflineService.syncPendingActions();
    // Two POSTs and nothing else: a PUT or DELETE aimed at an offline id would name a row the
    // backend does not know.
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /expenses', 'POST /expenses']);
    expect(seen[1].key).toBe(bus.id);
    expect(rowsOf(account)).toEqual([
      { title: 'Tea', amount: 100 },
      { title: 'Bus home', amount: 30 },
    ]);
  });

  it('an edit of a queued create made while its request is on the way follows it to the new row', async () => {
    await queueCreates('Tea');
    const [queued] = await OfflineService.getQueue();
    // The edit arrives when the create's old payload is already on its way, so rewriting the
    // queued action would come too late. It has to become an update of the row that the create
    // makes.
    onExpenseRequest = async () => {
      onExpenseRequest = null;
      await ExpenseService.update(queued.id, payload('Milk tea', { amount: 30 }));
    };
    await OfflineService.syncPendingActions();
    // The first replay lands the create; the second gives the edit added during it its turn.
    await OfflineService.syncPendingActions();
    expect(rowsOf(account)).toEqual([{ title: 'Milk tea', amount: 30 }]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('a write made online while older writes wait goes behind them', async () => {
    const id = (await ExpenseService.create(payload('Rent'))).data!.id;
    offline();
    await ExpenseService.update(id, payload('Rent', { amount: 200 }));
    online();
    seen.length = 0;

    // The older edit to 200 is sent first and then this one. Sent directly, 300 would be
    // overwritten by 200 at the next replay.
    const answer = await ExpenseService.update(id, payload('Rent', { amount: 300 }));

    expect(answer.data).toEqual(expect.objectContaining({ id, amount: 300 }));
    expect(seen.map((request) => request.method)).toEqual(['PUT', 'PUT']);
    expect(rowsOf(account)).toEqual([{ title: 'Rent', amount: 300 }]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('a write made online behind a queue that cannot be sent yet is queued after it', async () => {
    await queueCreates('First');
    // The 503 meets the replay of First, so Second is not sent at all and joins the queue behind
    // it, even though the client is online.
    forced = [503];
    const answer = await ExpenseService.create(payload('Second'));
    expect(answer.data).toEqual(expect.objectContaining({ pending_sync: true }));
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['First', 'Second']);
    expect(rowsOf(account)).toEqual([]);
  });
});

/** The app starts again: what the store held in memory is gone, what it stored is not. */
function restart() {
  OfflineService.setOwner(null);
  OfflineService.setOwner({ userId: String(account.user.id), token: account.token });
}

/** The caller's transactions by id, straight from the backend's database. */
function storedOf(who: Account) {
  return backend()
    .app.db.prepare('SELECT id, title, amount FROM expenses WHERE user_id = ? ORDER BY id')
    .all(who.user.id) as { id: number; title: string; amount: number }[];
}

describe('writes whose reply was lost', () => {
  // The client is shared by all cases, so the shortened timeout has to be put back after each one.
  const clientTimeout = apiClient.defaults.timeout;
  afterEach(() => {
    apiClient.defaults.timeout = clientTimeout;
  });

  it.each<[string, 'cut' | number]>([
    ['is cut after the backend stored it', 'cut'],
    ['comes after the client stopped waiting', 1500],
  ])('a create whose reply %s is queued under the key it was sent with, and stored once', async (_name, fate) => {
    // With 300 ms against a reply held for 1500 ms, the client gives up long after the row was
    // stored. The cut connection fails without waiting for the timeout.
    apiClient.defaults.timeout = 300;
    afterHandled = [fate];
    const answer = await ExpenseService.create(payload('Direct 70', { amount: 70 }));

    expect(seen).toHaveLength(1);
    // A create sent directly already carries an offline key. That lets it enter the queue under
    // the same key once its reply is lost.
    expect(seen[0].key).toMatch(/^offline_/);
    expect(answer.data).toEqual(expect.objectContaining({ id: seen[0].key, pending_sync: true }));
    expect((await OfflineService.getQueue()).map((action) => action.id)).toEqual([seen[0].key]);

    await OfflineService.syncPendingActions();
    // The repeat uses the first key again, so the backend ends up with one row of 70, not two.
    expect(seen.map((request) => request.key)).toEqual([seen[0].key, seen[0].key]);
    expect(rowsOf(account)).toEqual([{ title: 'Direct 70', amount: 70 }]);
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
  });

  it('a create that reached the backend without a reply is listed once while it waits to be sent again', async () => {
    afterHandled = ['cut'];
    await ExpenseService.create(payload('Direct 70', { amount: 70 }));
    const [made] = storedOf(account);
    // The read answers before the replay it starts sends the create again.
    const reply = await ExpenseService.getAll({ month: 3, year: 2026 });
    // The queued create and the stored row are the same expense. It is listed under the backend's
    // id and not as pending, and the totals stay at 70 with a count of 1, not 140 and 2.
    expect(reply.data!.data.map(({ id, pending_sync }) => [id, pending_sync ?? false])).toEqual([[made.id, false]]);
    expect(reply.data!.totals).toEqual(expect.objectContaining({ total_expense: 70, count: 1 }));
  });

  it.each<[string, (id: string) => Promise<unknown>, { title: string; amount: number }[]]>([
    ['an edit follows it as an update of the row it made', (id) => ExpenseService.update(id, payload('Tea', { amount: 99 })), [{ title: 'Tea', amount: 99 }]],
    ['a deletion follows it as a delete of the row it made', (id) => ExpenseService.delete(id), []],
  ])('after a create reached the backend without a reply and the app restarted, %s', async (_name, change, rows) => {
    afterHandled = ['cut'];
    const queued = (await ExpenseService.create(payload('Tea', { amount: 10 }))).data!.id as string;
    const [made] = storedOf(account);
    // From here on, only what was stored can tell that the create has been sent before.
    restart();

    await change(queued);
    // The change is queued behind the create and not merged into it. Merely removing the create on
    // a deletion would leave its row in the backend.
    expect((await OfflineService.getQueue()).map((action) => action.type)).toEqual(['CREATE_EXPENSE', expect.stringMatching(/UPDATE|DELETE/)]);
    await OfflineService.syncPendingActions();

    // The slice skips the first direct POST. The repeated POST comes next, and the change then
    // goes to the row that the first send made, so it was queued under an offline id but sent with
    // the real one.
    expect(seen.slice(1).map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /expenses', `${seen[2].method} /expenses/${made.id}`]);
    expect(rowsOf(account)).toEqual(rows);
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
  });

  it.each([
    ['meets a busy backend', 503],
    ['gets no reply', 0],
  ])('an update following a create stays aimed at the row it made when it %s and the app restarts', async (_name, status) => {
    afterHandled = ['cut'];
    const queued = (await ExpenseService.create(payload('Tea', { amount: 10 }))).data!.id as string;
    await ExpenseService.update(queued, payload('Tea', { amount: 99 }));
    seen.length = 0;
    // The create lands; the update behind it fails.
    forced = [undefined, status];
    await OfflineService.syncPendingActions();
    const [made] = storedOf(account);
    restart();

    await OfflineService.syncPendingActions();
    // The POST appears once and the PUT twice. The create was settled in the first replay, and the
    // update still names the real row after the restart, so the link between them was stored and
    // not just held in memory.
    expect(seen.map(({ method, url }) => `${method} ${url}`)).toEqual(['POST /expenses', `PUT /expenses/${made.id}`, `PUT /expenses/${made.id}`]);
    expect(rowsOf(account)).toEqual([{ title: 'Tea', amount: 99 }]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });

  it('an edit of a queued create whose replayed request got no reply follows it, also after a restart', async () => {
    offline();
    await ExpenseService.create(payload('A'));
    // Queued behind A, and never sent yet.
    const b = (await ExpenseService.create(payload('B'))).data!.id as string;
    online();
    // A lands; B reaches the backend too, but its reply is lost.
    afterHandled = [undefined, 'cut'];
    await OfflineService.syncPendingActions();
    expect((await OfflineService.getQueue()).map((action) => action.id)).toEqual([b]);
    restart();

    // B may already be in the backend, so the edit has to follow as an update. Rewriting it in
    // place would send another payload under a key already stored with 100.
    await ExpenseService.update(b, payload('B', { amount: 99 }));
    await OfflineService.syncPendingActions();

    expect(rowsOf(account)).toEqual([
      { title: 'A', amount: 100 },
      { title: 'B', amount: 99 },
    ]);
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
  });

  it('a deletion whose reply was lost finds the row gone when it is sent again, and is done', async () => {
    const id = (await ExpenseService.create(payload('Rent'))).data!.id;
    afterHandled = ['cut'];
    // The delete reports success although its reply was lost, because the write is now queued; the
    // row itself is already gone.
    await expect(ExpenseService.delete(id)).resolves.toEqual({ status: 'success' });
    expect(rowsOf(account)).toEqual([]);

    const result = await OfflineService.syncPendingActions();
    // The repeat has nothing left to delete, which is what the user asked for. It counts as synced
    // and not as dropped, so the "not saved" list stays empty.
    expect(result).toEqual(expect.objectContaining({ synced: 1, dropped: 0 }));
    expect(await OfflineService.getQueue()).toEqual([]);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
  });
});

describe('a write that keeps failing', () => {
  const HOUR = 60 * 60 * 1000;
  let clock: number;
  beforeEach(() => {
    clock = Date.parse('2026-03-15T08:00:00Z');
    // Replaces Date.now alone, so hours can pass between replays at once while timers and requests
    // run in real time.
    jest.spyOn(Date, 'now').mockImplementation(() => clock);
  });

  /** One replay per step, each `apart` after the previous, the first write failing with `status`. */
  async function replays(count: number, apart: number, status: number) {
    for (let replay = 0; replay < count; replay += 1) {
      forced = [status];
      await OfflineService.syncPendingActions();
      clock += apart;
    }
  }

  // Giving up takes both ten failures and a day. The first row has ten within 54 minutes, the
  // second has 48 hours but nine failures. The last two exceed both limits with twelve over 66
  // hours, but a missing reply or a 401 does not count against the write.
  it.each([
    ['ten replays within an hour', 10, HOUR / 10, 503],
    ['nine replays over two days', 9, 6 * HOUR, 503],
    ['any number of replays without a reply', 12, 6 * HOUR, 0],
    ['any number of 401 replies (the session, not the write)', 12, 6 * HOUR, 401],
  ])('stays queued, blocking what is behind it, after %s', async (_name, count, apart, status) => {
    await queueCreates('Stuck', 'Behind');
    await replays(count, apart, status);
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['Stuck', 'Behind']);
    expect(await ExpenseService.getUnsaved()).toEqual([]);
    expect(rowsOf(account)).toEqual([]);
  });

  it('moves to "not saved" with its last reason after ten replays over a day, and lets the rest through', async () => {
    await queueCreates('Stuck', 'Behind');
    // Nine failures at 0, 3, ... 24 hours leave the clock at 27 hours, so the next one is the
    // tenth and more than a day after the first.
    await replays(9, 3 * HOUR, 500);
    forced = [503];
    await OfflineService.syncPendingActions();

    // The nine earlier replies were 500, so a status of 503 shows that the latest reason is the
    // one recorded.
    expect(await ExpenseService.getUnsaved()).toEqual([
      expect.objectContaining({ status: 503, message: 'refused with 503', action: expect.objectContaining({ payload: payload('Stuck') }) }),
    ]);
    expect(await OfflineService.getQueue()).toEqual([]);
    // Nothing is forced after the tenth failure, so Behind lands in that same replay, as soon as
    // the write in front of it has left the queue.
    expect(rowsOf(account)).toEqual([{ title: 'Behind', amount: 100 }]);
  });

  it.each<[string, (number | undefined)[], string[], string[]]>([
    ['is found there and done, with what waited behind it', [], [], ['Held', 'Behind']],
    ['keeps waiting when it cannot be looked for', [0], ['Held', 'Behind'], ['Held']],
  ])('a create whose first send landed without a reply, given up after ten replays, %s', async (_name, lookup, queued, stored) => {
    await queueCreates('Held', 'Behind');
    // Held is stored but its reply is lost, so the client can't tell whether it landed. That
    // decides what may be said about it when it is given up.
    afterHandled = ['cut'];
    forced = [undefined, 0];
    await OfflineService.syncPendingActions();
    expect(rowsOf(account).map((row) => row.title)).toEqual(['Held']);

    await replays(9, 3 * HOUR, 503);
    // The tenth: a 503 again, then the look for it.
    forced = [503, ...lookup];
    await OfflineService.syncPendingActions();

    // In both outcomes Held is not reported as unsaved, since its row exists. When the lookup
    // fails it goes on waiting, and Behind waits with it.
    expect(await ExpenseService.getUnsaved()).toEqual([]);
    expect(titlesOf(await OfflineService.getQueue())).toEqual(queued);
    // One more replay with an empty queue, to show that nothing is sent or stored a second time.
    if (queued.length === 0) await OfflineService.syncPendingActions();
    expect(rowsOf(account).map((row) => row.title)).toEqual(stored);
  });
});

describe('the replay never fails', () => {
  it('keeps a refused write queued, and resolves, when the "not saved" list cannot be stored', async () => {
    await queueCreates('Refused', 'Behind');
    forced = [422];
    const unsavedPrefix = `${STORAGE_KEYS.UNSAVED_ACTIONS}:`;
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Kept so that other writes still reach the storage mock and so that it can be put back
    // afterwards.
    const realSetItem = setItem.getMockImplementation()!;
    setItem.mockImplementation(async (key, value) => {
      // Only the "not saved" entries fail to store; writes for the queue itself still work.
      if (key.startsWith(unsavedPrefix)) throw new Error('disk full');
      return realSetItem(key, value);
    });
    try {
      await expect(OfflineService.syncPendingActions()).resolves.toEqual(expect.objectContaining({ dropped: 0 }));
    } finally {
      setItem.mockImplementation(realSetItem);
    }
    // Refused stays queued because its "not saved" entry could not be written; removing it anyway
    // would lose the write without a word. Behind was not sent past it.
    expect(titlesOf(await OfflineService.getQueue())).toEqual(['Refused', 'Behind']);
    expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/Could not settle action/), expect.stringMatching(/disk full/));

    forced = [422];
    await OfflineService.syncPendingActions();
    // Once storage works again, the same refusal is settled the usual way and Behind gets through.
    expect(await ExpenseService.getUnsaved()).toEqual([expect.objectContaining({ status: 422, action: expect.objectContaining({ payload: payload('Refused') }) })]);
    expect(rowsOf(account)).toEqual([{ title: 'Behind', amount: 100 }]);
  });
});

describe('the date-range report', () => {
  // With 100 rows to a page, the seeded 120 to 150 rows take two pages, which is what makes a
  // shift between pages possible.
  const range = { start_date: '2026-03-01', end_date: '2026-03-31', per_page: 100 };

  /** `count` rows stored for the account straight in the backend's database, from March 1st on. */
  function seedMarch(count: number) {
    const insert = backend().app.db.prepare(
      "INSERT INTO expenses (user_id, amount, type, category_id, date, title) VALUES (?, ?, ?, ?, ?, '')",
    );
    // transaction() returns a function, and the trailing call runs it; all rows are committed
    // together.
    backend().app.db.transaction(() => {
      for (let index = 0; index < count; index += 1) {
        const income = index % 3 === 0;
        insert.run(account.user.id, income ? 1000 : 10.5, income ? 'income' : 'expense', income ? 104 : 101, `2026-03-${String((index % 28) + 1).padStart(2, '0')}`);
      }
    })();
  }

  /** The backend's own totals for the range, read past the app. */
  async function backendTotals() {
    const reply = await create({ baseURL: backend().baseUrl }).get('/expenses?start_date=2026-03-01&end_date=2026-03-31', {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    return reply.data.data.totals;
  }

  it('reads its pages while the replay waits, and lists and totals the queued writes once', async () => {
    seedMarch(150);
    // Newer than every stored row, so each one landing between two pages would shift them.
    await queueCreates('Late 1', 'Late 2', 'Late 3');
    offline();
    const [late] = await OfflineService.getQueue();
    // Changes Late 1 while it is still queued, so the report has to show it once with the new
    // values. The three writes then add 40 + 100 + 100 to the expenses, making 1,290 with the
    // seeded rows.
    await ExpenseService.update(late.id, payload('Late 1', { amount: 40, date: '2026-03-31' }));
    online();
    seen.length = 0;

    const report = await ExpenseService.getReport(range);
    // Two page reads and no POST between them: the replay waited until the report had everything.
    expect(seen.map(({ method }) => method)).toEqual(['GET', 'GET']);
    // The held writes land now. The totals worked out before that are then compared with what the
    // backend counts afterwards, so each queued write must have been counted exactly once.
    await OfflineService.idle();

    const ids = report!.rows.map((row) => String(row.id));
    expect(new Set(ids).size).toBe(ids.length);
    expect(report!.rows).toHaveLength(153);
    expect(report!.complete).toBe(true);
    expect(report!.totals).toEqual(await backendTotals());
    expect(storedOf(account)).toHaveLength(153);
  });

  it('waits for a replay request under way, then holds the replay until every page is read', async () => {
    seedMarch(120);
    await queueCreates('Late 1', 'Late 2', 'Late 3');
    // The first replayed POST is slow: it is answered once a report page arrives, or after a while.
    let pageArrived!: () => void;
    const firstPage = new Promise<void>((resolve) => {
      pageArrived = resolve;
    });
    onExpenseRequest = async () => {
      // A length above 1 means a later request than the held POST. If that is a report page that
      // came too early, it releases the POST and the order in timeline gives it away.
      if (seen.length > 1) {
        pageArrived();
        return;
      }
      // When the report waits as it should, no page arrives and the 300 ms end the hold. Without
      // that limit the POST and the report would wait for each other forever.
      await Promise.race([firstPage, new Promise((resolve) => setTimeout(resolve, 300))]);
    };
    const replay = OfflineService.syncPendingActions();
    // The report must start while the POST is open, so its arrival is awaited first.
    await waitForRequests(1);
    const report = await ExpenseService.getReport(range);
    await replay;
    await OfflineService.idle();

    // No page was asked for while the POST was under way.
    expect(timeline.slice(0, 3)).toEqual(['in POST', 'out POST', 'in GET']);
    // The held POST, both report pages, then the rest of the replay.
    expect(seen.map(({ method }) => method)).toEqual(['POST', 'GET', 'GET', 'POST', 'POST']);
    expect(report!.rows).toHaveLength(123);
    // One of the three creates landed before the pages were read and is an ordinary row by then;
    // the other two are still pending. Together with the 120 seeded rows that makes 123.
    expect(report!.rows.filter((row) => row.pending_sync)).toHaveLength(2);
    expect(report!.totals).toEqual(await backendTotals());
  });

  it('offline, answers the copy of every page with the queued creates, moved totals and no row twice', async () => {
    seedMarch(130);
    // The online report fills the cache with both pages, 100 rows and 30, for the offline one to
    // draw on.
    await ExpenseService.getReport(range);
    offline();
    await ExpenseService.create(payload('Offline tea', { amount: 25, date: '2026-03-10' }));
    const report = await ExpenseService.getReport(range);
    // The cached entry is looked up by its full query string, page and page size included. Its
    // totals serve as the starting point for the expected figures.
    const cached = await OfflineService.readCached('expenses', 'start_date=2026-03-01&end_date=2026-03-31&page=1&per_page=100');
    const stored = ((cached!.reply as Record<string, unknown>).data as { totals: Record<string, number> }).totals;

    expect(report).toEqual(expect.objectContaining({ complete: true, fromCache: true }));
    expect(report!.rows).toHaveLength(131);
    // The queued expense of 25 raises the expenses and lowers the balance by the same amount, and
    // the count goes from 130 to 131.
    expect(report!.totals).toEqual({
      total_income: stored.total_income,
      total_expense: stored.total_expense + 25,
      balance: stored.balance - 25,
      count: 131,
    });
  });
});

describe('the caches', () => {
  it('answer offline only the cached answer of the same query, with matching queued creates first', async () => {
    await ExpenseService.create(payload('March rent', { date: '2026-03-01' }));
    await ExpenseService.create(payload('April rent', { date: '2026-04-01' }));
    await ExpenseService.getAll({ month: 3, year: 2026 });
    await ExpenseService.getAll({ month: 4, year: 2026 });
    // Reads may leave work running in the background; it has to finish before the network goes
    // away.
    await OfflineService.idle();
    offline();
    await ExpenseService.create(payload('March tea', { date: '2026-03-20' }));
    await ExpenseService.create(payload('April salary', { date: '2026-04-02', type: 'income', category_id: 104 }));

    const titles = (reply: Awaited<ReturnType<typeof ExpenseService.getAll>>) => reply.data!.data.map((row) => row.title);
    const march = await ExpenseService.getAll({ month: 3, year: 2026 });
    expect(march.fromCache).toBe(true);
    // A missing cacheMiss means that this query was answered before. With it set, as for May
    // below, an empty list says that nothing is known, not that the month has no expenses.
    expect(march.cacheMiss).toBeUndefined();
    expect(titles(march)).toEqual(['March tea', 'March rent']);
    expect(march.data!.data[0]).toEqual(expect.objectContaining({ pending_sync: true, id: expect.stringMatching(/^offline_/) }));
    expect(titles(await ExpenseService.getAll({ month: 4, year: 2026 }))).toEqual(['April salary', 'April rent']);

    const may = await ExpenseService.getAll({ month: 5, year: 2026 });
    expect(may).toEqual(expect.objectContaining({ fromCache: true, cacheMiss: true }));
    expect(titles(may)).toEqual([]);
    // This combination of type and month was not read online, so April rent is not borrowed from
    // the wider April answer; the matching queued create is all there is.
    expect(titles(await ExpenseService.getAll({ type: 'income', month: 4, year: 2026 }))).toEqual(['April salary']);
  });

  it('with nothing cached and two queued creates of one day, lists the one queued last first', async () => {
    offline();
    await ExpenseService.create(payload('One'));
    await ExpenseService.create(payload('Two'));
    const queue = await OfflineService.getQueue();
    const reply = await ExpenseService.getAll({ month: 3, year: 2026 });
    // Both creates have the same date, so the queue order decides, reversed to put the newest on
    // top.
    expect(reply.data!.data).toEqual(
      [...queue].reverse().map((action) => ({
        id: action.id,
        ...(action.payload as ExpensePayload),
        // Named from the known categories (here the built-in ones), as a row from the backend is.
        category: expect.objectContaining({ id: 101, name: 'Food', icon: 'cart.fill' }),
        pending_sync: true,
      })),
    );
  });

  it('adds queued creates to the cached report totals', async () => {
    await ExpenseService.create(payload('Rent', { amount: 500 }));
    const range = { start_date: '2026-03-01', end_date: '2026-03-31', per_page: 100 };
    await ExpenseService.getAll(range);
    offline();
    await ExpenseService.create(payload('Salary', { amount: 2000, type: 'income', category_id: 104 }));
    const reply = await ExpenseService.getAll(range);
    // The cached answer holds an expense of 500. The queued income of 2000 brings the balance to
    // 2000 - 500 = 1500 and the count to 2.
    expect(reply.data!.totals).toEqual({ total_income: 2000, total_expense: 500, balance: 1500, count: 2 });
  });

  it('show an offline edit of a backend row with its new values, pending, and move the totals by it', async () => {
    const id = (await ExpenseService.create(payload('Rent', { amount: 500 }))).data!.id;
    await ExpenseService.create(payload('Bus', { amount: 50 }));
    await ExpenseService.getAll({ month: 3, year: 2026 });
    offline();
    await ExpenseService.update(id, payload('Rent', { amount: 650 }));

    const reply = await ExpenseService.getAll({ month: 3, year: 2026 });
    expect(reply.data!.data.map(({ title, amount, pending_sync }) => [title, amount, pending_sync ?? false])).toEqual([
      ['Bus', 50, false],
      ['Rent', 650, true],
    ]);
    // The cached expenses were 500 + 50 = 550. The edit from 500 to 650 adds its difference of
    // 150, not the whole 650, and the count stays at 2 because no row was added.
    expect(reply.data!.totals).toEqual({ total_income: 0, total_expense: 700, balance: -700, count: 2 });
  });

  it('keep showing queued writes, pending, in the first read after the network is back, until they land', async () => {
    const id = (await ExpenseService.create(payload('Rent', { amount: 500, date: '2026-03-01' }))).data!.id;
    offline();
    await ExpenseService.create(payload('Tea', { amount: 30, date: '2026-03-20' }));
    await ExpenseService.update(id, payload('Rent', { amount: 650, date: '2026-03-01' }));
    online();

    const first = await ExpenseService.getAll({ month: 3, year: 2026 });
    // This answer comes from the backend, which still has Rent at 500 and no Tea. The queued
    // writes are laid over it, giving 650 + 30 = 680.
    expect(first.fromCache).toBeUndefined();
    expect(first.data!.data.map(({ title, amount, pending_sync }) => [title, amount, pending_sync ?? false])).toEqual([
      ['Tea', 30, true],
      ['Rent', 650, true],
    ]);
    expect(first.data!.totals).toEqual(expect.objectContaining({ total_expense: 680, count: 2 }));

    // The first read also starts the replay. Once that is done, the same rows come back without
    // the pending mark.
    await OfflineService.idle();
    const after = await ExpenseService.getAll({ month: 3, year: 2026 });
    expect(after.data!.data.map(({ title, amount, pending_sync }) => [title, amount, pending_sync ?? false])).toEqual([
      ['Tea', 30, false],
      ['Rent', 650, false],
    ]);
  });

  it('keep statistics per month', async () => {
    await ExpenseService.create(payload('Rent', { amount: 500, date: '2026-03-01' }));
    await ExpenseService.getStats(3, 2026);
    offline();
    const march = await ExpenseService.getStats(3, 2026);
    expect(march.fromCache).toBe(true);
    expect(march.data!.summary.total_expense).toBe(500);
    const april = await ExpenseService.getStats(4, 2026);
    // A month not read before answers with zeros and not with March's figures; cacheMiss tells the
    // two apart.
    expect(april).toEqual({
      status: 'success',
      data: { summary: { total_income: 0, total_expense: 0, balance: 0 } },
      fromCache: true,
      cacheMiss: true,
    });
  });

  it('categories: the five built-in ones before any read, the cached list of both kinds after one, filtered by type', async () => {
    offline();
    const ids = (reply: Awaited<ReturnType<typeof ExpenseService.getCategories>>) =>
      [...reply.data!.system, ...reply.data!.custom].map((category) => category.id);
    expect(ids(await ExpenseService.getCategories())).toEqual([101, 102, 103, 104, 105]);
    expect(ids(await ExpenseService.getCategories('income'))).toEqual([104, 105]);

    online();
    const own = (await ExpenseService.createCategory({ name: 'Gifts', type: 'income' })).data!.id;
    // Made without a type, this category belongs to both kinds, so it shows up under the income
    // filter and under the expense filter.
    const both = (await ExpenseService.createCategory({ name: 'Family' })).data!.id;
    await ExpenseService.getCategories();
    offline();
    expect(ids(await ExpenseService.getCategories('income'))).toEqual([104, 105, own, both]);
    expect(ids(await ExpenseService.getCategories('expense'))).toEqual([101, 102, 103, both]);
  });

  it('a read of one type refreshes that type in the stored list and keeps the other type', async () => {
    const ids = (reply: Awaited<ReturnType<typeof ExpenseService.getCategories>>) =>
      [...reply.data!.system, ...reply.data!.custom].map((category) => category.id);
    const gifts = (await ExpenseService.createCategory({ name: 'Gifts', type: 'income' })).data!.id;
    const fuel = (await ExpenseService.createCategory({ name: 'Fuel', type: 'expense' })).data!.id;
    await ExpenseService.getCategories();
    // Tips is added and Fuel deleted after the full list was stored, so the stored list is now out
    // of date for both types.
    const tips = (await ExpenseService.createCategory({ name: 'Tips', type: 'income' })).data!.id;
    await ExpenseService.deleteCategory(fuel);

    // The form asks for one type only.
    await ExpenseService.getCategories('income');
    offline();
    expect(ids(await ExpenseService.getCategories('income'))).toEqual([104, 105, gifts, tips]);
    // Fuel is still listed because the expense part was not read again. A read of income says
    // nothing about expenses, so it may not remove any.
    expect(ids(await ExpenseService.getCategories('expense'))).toEqual([101, 102, 103, fuel]);
    expect(ids(await ExpenseService.getCategories())).toEqual([101, 102, 103, 104, 105, gifts, fuel, tips]);

    online();
    await ExpenseService.getCategories('expense');
    offline();
    // Reading the expense type drops Fuel, while the income categories from the earlier read, Tips
    // among them, stay.
    expect(ids(await ExpenseService.getCategories())).toEqual([101, 102, 103, 104, 105, gifts, tips]);
  });
});

describe('accounts', () => {
  it('never replays one account\'s writes with another\'s token, and stops when the account changes', async () => {
    await queueCreates('A one', 'A two');
    const other = await signUp();
    onExpenseRequest = async () => {
      onExpenseRequest = null;
      // The second account signs in while the first account's write is on the way.
      await signInAs(other);
    };

    await OfflineService.syncPendingActions();

    // One request, signed for the first account: the write on its way completes, and A two is not
    // sent once the owner has changed.
    expect(seen.map((request) => request.auth)).toEqual([`Bearer ${account.token}`]);
    expect(rowsOf(account).map((row) => row.title)).toEqual(['A one']);
    await ExpenseService.getAll({ month: 3, year: 2026 });
    await OfflineService.idle();
    expect(rowsOf(other)).toEqual([]);
    // The read of the second account is the one further request. The first account's waiting write
    // neither goes out with it nor appears among the other's rows.
    expect(seen.map((request) => request.auth).slice(1)).toEqual([`Bearer ${other.token}`]);

    await signInAs(account);
    // A two was held in storage for its own account and goes out when that account returns.
    await OfflineService.syncPendingActions();
    expect(rowsOf(account).map((row) => row.title)).toEqual(['A one', 'A two']);
  });

  it('signs a replayed write with its own account\'s token when the account changes before the token is read', async () => {
    await queueCreates('A one');
    const other = await signUp();
    const getItem = jest.mocked(SecureStore.getItemAsync);
    const realGetItem = getItem.getMockImplementation()!;
    // The replay has taken the action; the other account signs in before the client reads the token.
    getItem.mockImplementationOnce(async (key) => {
      await SecureStore.setItemAsync(AUTH_TOKEN_KEY, other.token);
      return realGetItem(key);
    });

    await OfflineService.syncPendingActions();

    expect(seen.map((request) => request.auth)).toEqual([`Bearer ${account.token}`]);
    expect(rowsOf(account).map((row) => row.title)).toEqual(['A one']);
    expect(rowsOf(other)).toEqual([]);
  });

  it('shows one account none of another\'s cached rows or queued creates', async () => {
    await ExpenseService.create(payload('A rent'));
    await ExpenseService.getAll({ month: 3, year: 2026 });
    await OfflineService.idle();
    offline();
    await ExpenseService.create(payload('A tea'));

    // Storage is not cleared between the two accounts, so the empty answer shows that cached
    // replies and queued writes are looked up per owner.
    await signInAs(await signUp());
    const reply = await ExpenseService.getAll({ month: 3, year: 2026 });
    expect(reply).toEqual(expect.objectContaining({ fromCache: true, cacheMiss: true }));
    expect(reply.data!.data).toEqual([]);
    expect(await OfflineService.getQueue()).toEqual([]);
  });
});
