/*
 * Runs keyedWrite with stub senders that record the key or memo they are handed and then succeed
 * or throw, so no request is made. Most checks compare two attempts in a row, where the first
 * one's outcome decides what the second gets. Unsettled keys live in one module-level map, which
 * is why it is emptied before each test.
 */
import { forgetWriteKeys, keyedWrite, type KeyHeaders } from './writeKeys';

const noReply = Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK' });
const replied = (status: number) => Object.assign(new Error(`status ${status}`), { response: { status, data: {} } });

/** Runs one attempt and gives the key it went out with. */
async function attempt(content: unknown, outcome: 'ok' | Error, action = 'POST /commitments'): Promise<string> {
  // Filled inside the sender, the only place the key is handed out; the rejection is swallowed so
  // a failed attempt still yields its key.
  let sent = '';
  await keyedWrite(action, content, async (headers: KeyHeaders) => {
    sent = headers['Idempotency-Key'];
    if (outcome !== 'ok') throw outcome;
  }).catch(() => undefined);
  return sent;
}

beforeEach(forgetWriteKeys);

describe('the key of a retry', () => {
  it.each([
    ['no reply came', noReply, true],
    ['the backend failed (5xx)', replied(503), true],
    ['the backend refused (4xx)', replied(422), false],
    ['it succeeded', 'ok' as const, false],
  ])('after %s: same key again is %s', async (_name, outcome, same) => {
    const first = await attempt({ title: 'Loan', amount: 50 }, outcome);
    // The properties are swapped on purpose: sorted, both contents read
    // {"amount":50,"title":"Loan"} and share a fingerprint.
    const second = await attempt({ amount: 50, title: 'Loan' }, 'ok');
    // Guards the comparison below: had the sender never run, two empty strings would count as the
    // same key.
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second === first).toBe(same);
  });

  it('is new for changed content, for another action, and after the account changed', async () => {
    const first = await attempt({ title: 'Loan' }, noReply);
    // An action holds one entry, so this content replaces the one left by "Loan".
    expect(await attempt({ title: 'Loan 2' }, noReply)).not.toBe(first);
    const other = await attempt({ title: 'Loan 2' }, noReply, 'POST /community/topics');
    expect(await attempt({ title: 'Loan 2' }, noReply, 'POST /community/topics')).toBe(other);
    forgetWriteKeys();
    expect(await attempt({ title: 'Loan 2' }, noReply, 'POST /community/topics')).not.toBe(other);
  });
});

it('gives a retry the form of the first attempt', async () => {
  const names: string[] = [];
  const send = async (_headers: KeyHeaders, memo: string) => {
    names.push(memo);
    throw noReply;
  };
  await keyedWrite('POST /commitments/1/evidence', { digests: ['ab'] }, send, { memo: 'IMG_1.jpg' }).catch(() => undefined);
  // The fingerprint matches the unsettled entry, so its stored memo is sent and this one is
  // ignored.
  await keyedWrite('POST /commitments/1/evidence', { digests: ['ab'] }, send, { memo: 'image (1).jpg' }).catch(() => undefined);
  await keyedWrite('POST /commitments/1/evidence', { digests: ['cd'] }, send, { memo: 'other.jpg' }).catch(() => undefined);
  expect(names).toEqual(['IMG_1.jpg', 'IMG_1.jpg', 'other.jpg']);
});
