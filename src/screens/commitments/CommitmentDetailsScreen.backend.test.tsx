import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { create } from 'axios';
import * as DocumentPicker from 'expo-document-picker';
import * as SecureStore from 'expo-secure-store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { confirmDialog } from '@/platform/confirmDialog';
import { openLink } from '@/platform/externalLinks';
import { fileDigest } from '@/platform/fileDigest';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { watchedBackendPerSuite } from '@/testing/lostReplies';
import { expectToast } from '@/testing/toasts';

import { nextMobile } from '../../../server/src/testing';
import { CommitmentDetailsScreen } from './CommitmentDetailsScreen';

/**
 * Jest lifts the mock factories above the imports and lets them refer to outer variables only when
 * the name starts with "mock". The hook reads this variable at call time, so openAs can swap the
 * whole object before it draws the screen.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => {
  // One router object is built per module load and returned on every call, so its identity stays
  // stable between renders, and effects that depend on it do not run again.
  const router = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
  return { useRouter: () => router, useLocalSearchParams: () => mockParams, Stack: { Screen: () => null } };
});
// Without a prepared answer the dialog returns undefined, so a test that needs a confirmation must
// queue one before it presses the button.
jest.mock('@/platform/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('@/platform/externalLinks', () => ({ canOpenLink: jest.fn(async () => true), openLink: jest.fn(async () => undefined) }));

// The phone's file system, in memory; downloads really go over HTTP, to the backend.
jest.mock('@/platform/evidenceDownload', () => {
  // The factory is lifted above the imports, so it fetches axios itself instead of using the
  // imported create.
  const axios = jest.requireActual('axios');
  const files = new Map<string, string>();
  // Exposes the map itself, so tests can look at the stored files without going through the mocked
  // functions.
  return {
    __files: files,
    attachmentsFolder: () => 'file:///docs/attachments/',
    ensureFolder: async () => undefined,
    fileExists: async (file: string) => files.has(file),
    listFolder: async () => [],
    downloadFile: async (url: string, file: string, headers: Record<string, string>) => {
      // Accepting every status makes a refusal come back as a value, as a file download would
      // report it, and not as a thrown error.
      const reply = await axios.get(url, { headers, responseType: 'text', validateStatus: () => true });
      // The body is stored even for a refused request. A test that finds the disk empty after a
      // 401 therefore shows that the entry was deleted again, not merely that nothing was written.
      files.set(file, String(reply.data));
      return { status: reply.status };
    },
    moveFile: async (from: string, to: string) => {
      files.set(to, files.get(from) as string);
      files.delete(from);
    },
    deleteFile: async (file: string) => {
      files.delete(file);
    },
    displayUri: (file: string) => file,
  };
});
// Picked files: their bytes by address, which the upload form sends and the digest reads.
const mockBytes = new Map<string, string>();
jest.mock('expo-document-picker', () => ({ getDocumentAsync: jest.fn() }));
jest.mock('@/storage/attachments', () => ({
  saveFileToAppStorage: async (from: string, name: string) => {
    const copy = `file:///docs/attachments/${name}`;
    // The bytes must follow the file to its new address, because the upload form and the digest
    // both look them up by address. An unknown source becomes an empty file, and a second file of
    // the same name replaces the first.
    mockBytes.set(copy, mockBytes.get(from) ?? '');
    return copy;
  },
}));
jest.mock('@/platform/formFile', () => ({
  appendFile: async (form: FormData, field: string, file: { uri: string; name: string; type: string }) => {
    // Builds a real multipart part from the in-memory bytes, so the backend receives actual
    // content. An address with no bytes registered is sent as an empty file.
    form.append(field, new Blob([mockBytes.get(file.uri) ?? ''], { type: file.type }), file.name);
  },
}));

// Shows the previewed address as plain text, which lets a test check that the local copy is opened
// and not the remote one. Nothing is drawn while there is no item.
jest.mock('@/components/MediaPreview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    MediaPreview: ({ item }: { item?: { uri: string } }) => (item ? createElement(Text, { testID: 'media-preview' }, item.uri) : null),
  };
});

const confirm = confirmDialog as jest.MockedFunction<typeof confirmDialog>;
/**
 * requireMock gives the same module instance that the screen imports, so this is the very map its
 * downloads write to.
 */
const disk = (jest.requireMock('@/platform/evidenceDownload') as { __files: Map<string, string> }).__files;

/**
 * Made while the module loads because the backend settings below need the path at once. Knowing
 * the folder also lets a test remove a stored file behind the backend's back.
 */
const evidenceDir = mkdtempSync(path.join(tmpdir(), 'vowlane-evidence-'));
afterAll(() => rmSync(evidenceDir, { recursive: true, force: true }));
const { backend, holds, cuts, slow, arrived, answered, sentWith, lateReply } = watchedBackendPerSuite({ settings: { evidenceDir } });

let reactWarnings: string[] = [];
beforeEach(() => {
  disk.clear();
  mockBytes.clear();
  // Same bytes, same digest, whatever the address.
  jest.mocked(fileDigest).mockImplementation(async (uri: string) => `sha:${mockBytes.get(uri)}`);
  // Clearing forgets the recorded calls but keeps the resolved value given in the factory.
  jest.mocked(openLink).mockClear();
  // A full reset also drops queued one-time answers, so a confirmation left unused by one test
  // cannot be consumed by the next.
  confirm.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reactWarnings = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    if (typeof format !== 'string') return;
    // This has to come before the pattern below, which would match the same text through "act(".
    // The banner animates on real timers, so its updates land outside act and would fail tests for
    // no fault of the screen.
    if (format.includes('not wrapped in act') && component === 'Animated(View)') return;
    // Only messages that look like React warnings are kept for the check after the test; other
    // console errors are swallowed.
    if (/Warning|act\(|Each child|unique "key"/.test(format)) reactWarnings.push(format);
  });
});
afterEach(() => {
  // Fails a test whose own expectations passed if React warned along the way.
  expect(reactWarnings).toEqual([]);
  jest.restoreAllMocks();
});

/**
 * Holds both sides' tokens, so a test can open the screen as one party and act over HTTP as the
 * other.
 */
interface Commitment {
  id: string;
  creatorToken: string;
  participantToken: string;
}

/** Straight to the backend, past the app's client (which would add the stored token of the screen's user). */
function as(token?: string) {
  return create({
    baseURL: backend().baseUrl,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    // Refusals resolve like successes, so callers have to check the status themselves.
    validateStatus: () => true,
  });
}

async function signUp(fullName: string, mobile = nextMobile()): Promise<string> {
  const reply = await as().post('/auth/register', { full_name: fullName, mobile, password: 'secret12', email: '', referral_code: '' });
  expect(reply.status).toBe(201);
  return (reply.data as { token: string }).token;
}

/** A commitment of a fresh creator with a fresh participant, who has not answered yet. */
async function createCommitment(): Promise<Commitment> {
  const creatorToken = await signUp('Creator Karim');
  // Drawn here and not left to signUp's default, because the same number must go into the account
  // and into the commitment, as participant and as counterparty.
  const participantMobile = nextMobile();
  const participantToken = await signUp('Rahim', participantMobile);
  const reply = await as(creatorToken).post('/commitments', {
    title: 'ধার শোধ',
    description: 'Pay back the loan',
    type: 'personal',
    amount: 1500,
    due_date: '2030-01-31T00:00:00.000Z',
    participants: [{ name: 'Rahim', phone: participantMobile }],
    counterparty_name: 'Rahim',
    counterparty_phone: participantMobile,
    attachments: [],
  });
  expect(reply.status).toBeLessThan(300);
  // The outer data is axios's reply body; the inner one is the envelope the backend wraps around
  // the commitment.
  return { id: (reply.data as { data: { id: string } }).data.id, creatorToken, participantToken };
}

/**
 * Token and parameters must be in place before the render, since the screen starts loading as soon
 * as it mounts. It returns once the loading text is gone, though other parts may still be filling
 * in, so tests wait for those separately.
 */
async function openAs(token: string, params: Record<string, string>) {
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, token);
  mockParams = params;
  render(
    <LanguageProvider>
      <ToastProvider>
        <CommitmentDetailsScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}


/**
 * Reads the database directly, so the check does not depend on what the screen claims. It yields
 * undefined when no party has the role and only one row when several do; witnessRows returns them
 * all.
 */
function partyStatus(commitmentId: string, role: string): string | undefined {
  const row = backend()
    .app.db.prepare<[string, string], { status: string }>('SELECT status FROM parties WHERE commitment_id = ? AND role = ?')
    .get(commitmentId, role);
  return row?.status;
}

async function uploadEvidence(commitment: Commitment, name: string, body: string): Promise<number> {
  // Multipart rules shape the text below: each part opens with two dashes and the boundary, the
  // last line also ends with two dashes, and lines break with CRLF. The header must name the same
  // boundary and replaces the client's JSON content type.
  const boundary = 'vowlane-test-boundary';
  const payload =
    `--${boundary}\r\nContent-Disposition: form-data; name="attachments[]"; filename="${name}"\r\nContent-Type: application/pdf\r\n\r\n${body}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="types[]"\r\n\r\nfile\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="titles[]"\r\n\r\n${name}\r\n--${boundary}--\r\n`;
  const reply = await as(commitment.creatorToken).post(`/commitments/${commitment.id}/evidence`, payload, {
    headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
  });
  expect(reply.status).toBe(200);
  return (reply.data as { data: { id: number }[] }).data[0].id;
}

describe('answers against the backend', () => {
  it('a pending participant accepts and the backend records it', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.participantToken, { id: commitment.id });
    expect(screen.getByTestId('details-title')).toHaveTextContent('ধার শোধ');
    fireEvent.press(screen.getByTestId('details-accept'));
    await expectToast('Success', 'Success: You have accepted the invitation.');
    await waitFor(() => expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Accepted'));
    expect(partyStatus(commitment.id, 'participant')).toBe('accepted');
  });

  it('a link with autoAccept leaves a rejection standing', async () => {
    const commitment = await createCommitment();
    const rejected = await as(commitment.participantToken).post(`/commitments/${commitment.id}/reject-invitation`);
    expect(rejected.status).toBe(200);
    await openAs(commitment.participantToken, { id: commitment.id, autoAccept: 'true' });
    expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Rejected');
    // Waits for a later part of the screen before the negative checks, which could otherwise pass
    // simply because an automatic accept had not happened yet.
    await waitFor(() => expect(screen.queryByTestId('chain-verify')).toBeOnTheScreen());
    expect(confirm).not.toHaveBeenCalled();
    expect(partyStatus(commitment.id, 'participant')).toBe('rejected');
  });

  it('the creator invites a witness, who is saved and listed first', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    fireEvent.press(screen.getByTestId('details-invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-name'), 'Salma');
    // Typed in local form with spaces. Without the spaces and the leading 0 it is 1812345678, and
    // with the country code +8801812345678, which the link must carry as %2B8801812345678. The
    // closing "&" in the expectation proves that no digits follow.
    fireEvent.changeText(screen.getByTestId('invite-phone'), '018 1234 5678');
    fireEvent.press(screen.getByTestId('invite-send'));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    expect(within(screen.getByTestId('details-witness-0')).getByText('Salma')).toBeOnTheScreen();
    expect(partyStatus(commitment.id, 'witness')).toBe('pending');
    expect(jest.mocked(openLink).mock.calls.at(-1)?.[0]).toContain('phone=%2B8801812345678&');
  });

  it('the creator marks the commitment fulfilled and may then record it as an expense', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('details-fulfil'));
    await expectToast('Success', 'Success: Commitment marked as fulfilled!');
    await waitFor(() => expect(screen.getByTestId('details-record-expense')).toBeOnTheScreen());
    expect(screen.getByTestId('details-fulfil')).toBeDisabled();
    expect(within(screen.getByTestId('details-timeline-1')).getByText('Status updated to completed')).toBeOnTheScreen();
  });

  it('records the commitment on the blockchain and shows the proof', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.participantToken, { id: commitment.id });
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('chain-verify'));
    await expectToast('Success', 'Success: Commitment verified on blockchain!');
    // The block number is not known beforehand, so only its form is checked: a hash sign and
    // digits, nothing else.
    expect(screen.getByTestId('chain-block')).toHaveTextContent(/^#\d+$/);
    expect(screen.getByTestId('chain-explorer')).toBeOnTheScreen();
  });

  it('marks the evidence uploaded after the record as outside it', async () => {
    const commitment = await createCommitment();
    // The order is the point here: one file before the record, one after. Only the second, at
    // index 1, may be marked as outside it.
    await uploadEvidence(commitment, 'before.pdf', 'recorded bytes');
    expect((await as(commitment.creatorToken).post(`/commitments/${commitment.id}/verify-blockchain`)).status).toBe(200);
    await uploadEvidence(commitment, 'after.pdf', 'later bytes');
    await openAs(commitment.participantToken, { id: commitment.id });
    await waitFor(() => expect(screen.getByTestId('evidence-outside-record-1')).toBeOnTheScreen());
    expect(screen.getByTestId('evidence-item-1')).toHaveTextContent(/after\.pdf/);
    expect(screen.queryByTestId('evidence-outside-record-0')).toBeNull();
  });
});

describe('evidence downloads from the backend', () => {
  it('downloads with the bearer and previews the local copy', async () => {
    const commitment = await createCommitment();
    const evidenceId = await uploadEvidence(commitment, 'contract.pdf', 'PDF bytes');
    await openAs(commitment.participantToken, { id: commitment.id });
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    // The local name joins the evidence id and the file name, so id 7 would give
    // evidence_7_contract.pdf, and equal names from different uploads stay apart.
    const cached = `file:///docs/attachments/evidence_${evidenceId}_contract.pdf`;
    await waitFor(() => expect(screen.getByTestId('media-preview')).toHaveTextContent(cached));
    expect(disk.get(cached)).toBe('PDF bytes');
  });

  it('reports a file removed from the server as expired and keeps nothing', async () => {
    const commitment = await createCommitment();
    const evidenceId = await uploadEvidence(commitment, 'gone.pdf', 'bytes');
    const { stored_name } = backend()
      .app.db.prepare<[number], { stored_name: string }>('SELECT stored_name FROM evidence WHERE id = ?')
      .get(evidenceId)!;
    // Only the file goes; its row stays, so the screen still lists the evidence and the download
    // finds nothing behind it.
    rmSync(path.join(evidenceDir, stored_name));
    await openAs(commitment.participantToken, { id: commitment.id });
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await expectToast('Error', 'Expired: This file has been removed from server.');
    expect(disk.size).toBe(0);
  });

  it('reports a refused download by its status and signs nobody out', async () => {
    const commitment = await createCommitment();
    await uploadEvidence(commitment, 'secret.pdf', 'bytes');
    await openAs(commitment.participantToken, { id: commitment.id });
    // Swapped after the screen has loaded with a valid token, so the list is there to press and
    // only the download is refused.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'a-token-the-backend-does-not-know');
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await expectToast('Error', 'Error: Failed to download evidence. Status: 401');
    await expect(SecureStore.getItemAsync(AUTH_TOKEN_KEY)).resolves.toBe('a-token-the-backend-does-not-know');
    expect(disk.size).toBe(0);
  });
});

function evidenceRows(commitmentId: string) {
  return backend().app.db.prepare<[string], { name: string }>('SELECT name FROM evidence WHERE commitment_id = ? ORDER BY id').all(commitmentId);
}

function witnessRows(commitmentId: string) {
  return backend()
    .app.db.prepare<[string], { name: string }>("SELECT name FROM parties WHERE commitment_id = ? AND role = 'witness'")
    .all(commitmentId);
}

/** The document picker gives a file with these bytes, under this name and address. */
function pickDocument(uri: string, name: string, bytes: string) {
  // Registers the bytes first, because copying, digest and upload all look them up by address. The
  // picker answer serves a single pick, so each further pick needs its own call. The size equals
  // the byte count only for plain ASCII text.
  mockBytes.set(uri, bytes);
  jest.mocked(DocumentPicker.getDocumentAsync).mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri, name, mimeType: 'application/pdf', size: bytes.length, lastModified: 0 }],
  } as DocumentPicker.DocumentPickerResult);
}

function inviteWitness(name: string, phone: string) {
  fireEvent.press(screen.getByTestId('details-invite-open'));
  fireEvent.changeText(screen.getByTestId('invite-name'), name);
  fireEvent.changeText(screen.getByTestId('invite-phone'), phone);
  fireEvent.press(screen.getByTestId('invite-send'));
}

/**
 * Longer than waitFor's usual one second, since these checks wait for a failed write and a further
 * exchange with the backend. Polling ends as soon as the check passes, so the limit costs nothing
 * on success.
 */
const ROUND_TRIP = { timeout: 10_000 };

describe('a write whose reply never came', () => {
  it.each([
    ['an accept', 'participant', 'details-accept', '/accept-invitation', 'Error: Failed to accept invitation.', 'Invitation Accepted'],
    ['a rejection', 'participant', 'details-reject', '/reject-invitation', 'Error: Failed to reject invitation.', 'Invitation Rejected'],
  ] as const)('%s: the screen reads again and shows the answer the backend holds', async (_name, _role, button, route, failure, bar) => {
    const commitment = await createCommitment();
    await openAs(commitment.participantToken, { id: commitment.id });
    confirm.mockResolvedValue(true);
    // Must be armed before the press, or the request could slip through uncut.
    cuts.cutNext(route);
    fireEvent.press(screen.getByTestId(button));
    await expectToast('Error', failure);
    // The write itself ended in an error toast, so this answer can only come from a fresh read of
    // the backend.
    await waitFor(() => expect(screen.getByTestId('details-answer-bar')).toHaveTextContent(bar), ROUND_TRIP);
    expect(screen.queryByTestId('details-accept')).toBeNull();
    expect(screen.queryByTestId('details-reject')).toBeNull();
  });

  it('a fulfilment: the screen reads again and offers it no more', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    confirm.mockResolvedValue(true);
    cuts.cutNext('/status', 'PATCH');
    fireEvent.press(screen.getByTestId('details-fulfil'));
    await expectToast('Error', 'Error: Failed to update status.');
    await waitFor(() => expect(screen.getByTestId('details-record-expense')).toBeOnTheScreen(), ROUND_TRIP);
    expect(screen.getByTestId('details-fulfil')).toBeDisabled();
  });

  it('an evidence upload: the file is listed once, and picking it again under another name stores nothing new', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    pickDocument('file:///cache/DocumentPicker/1.pdf', 'contract.pdf', 'signed contract');
    cuts.cutNext('/evidence');
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-file'));
    await expectToast('Error', 'Error: Failed to upload evidence.');
    await waitFor(() => expect(screen.getByTestId('evidence-item-0')).toHaveTextContent(/contract\.pdf/), ROUND_TRIP);
    const [stored] = evidenceRows(commitment.id);

    // Address and name differ but the bytes are equal, so both picks have the digest "sha:signed
    // contract". The list and the table must still hold just the first row.
    pickDocument('file:///cache/DocumentPicker/2.pdf', 'contract (1).pdf', 'signed contract');
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-file'));
    await expectToast('Success', 'Success: Evidence added successfully.');
    expect(screen.queryByTestId('evidence-item-1')).toBeNull();
    expect(evidenceRows(commitment.id)).toEqual([stored]);
  });

  it('an upload sent again while the first is still being handled waits for it, then shows its outcome, listed once', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    const first = slow.holdNext('/evidence');
    pickDocument('file:///cache/DocumentPicker/1.pdf', 'contract.pdf', 'signed contract');
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-file'));
    await first.reached;
    await expectToast('Error', 'Error: Failed to upload evidence.');

    pickDocument('file:///cache/DocumentPicker/2.pdf', 'contract.pdf', 'signed contract');
    fireEvent.press(screen.getByTestId('evidence-add'));
    fireEvent.press(screen.getByTestId('evidence-tile-file'));
    // The first upload is released only after the second has been answered with 409. Released
    // earlier, it might already be finished when the second arrives, and the wait under test would
    // never occur.
    await waitFor(() => expect(answered.filter((reply) => reply.url.endsWith('/evidence') && reply.statusCode === 409)).toHaveLength(1), ROUND_TRIP);
    expect(screen.getByTestId('evidence-tile-file')).toBeDisabled();
    first.release();
    await expectToast('Success', 'Success: Evidence added successfully.');
    await waitFor(() => expect(screen.getByTestId('evidence-item-0')).toHaveTextContent(/contract\.pdf/), ROUND_TRIP);
    expect(screen.queryByTestId('evidence-item-1')).toBeNull();
    expect(evidenceRows(commitment.id)).toHaveLength(1);
  });

  it('a witness invitation: the witness is listed, and sending again hands the invitation to WhatsApp once', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    cuts.cutNext('/invite-witness');
    inviteWitness('Salma', '01812345678');
    await expectToast('Error', 'Error: Network Error');
    await waitFor(() => expect(within(screen.getByTestId('details-witness-0')).getByText('Salma')).toBeOnTheScreen(), ROUND_TRIP);
    // The witness is already saved at this point, but without a reply the screen must not have
    // opened WhatsApp.
    expect(openLink).not.toHaveBeenCalled();
    // The pop-up kept its texts for the retry.
    fireEvent.press(screen.getByTestId('invite-send'));
    await waitFor(() => expect(openLink).toHaveBeenCalledTimes(1), ROUND_TRIP);
    expect(jest.mocked(openLink).mock.calls[0][0]).toContain('phone=%2B8801812345678&');
    expect(screen.queryByTestId('details-witness-1')).toBeNull();
    expect(screen.queryByTestId('invite-name')).toBeNull();
    expect(witnessRows(commitment.id)).toEqual([{ name: 'Salma' }]);
  });
});

describe('a write under way', () => {
  // Returns a function and does not press at once, because the table is built before any screen
  // exists. The async act also lets the confirmation's promise settle inside it.
  const pressInAct = (testID: string) => () => act(async () => fireEvent.press(screen.getByTestId(testID)));
  it.each([
    ['an accept', 'participant', 'details-accept', '/accept-invitation', pressInAct('details-accept'), () =>
      expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Accepted')],
    ['a fulfilment', 'creator', 'details-fulfil', '/status', pressInAct('details-fulfil'), () =>
      expect(screen.getByTestId('details-record-expense')).toBeOnTheScreen()],
    ['a witness invitation', 'creator', 'invite-send', '/invite-witness', async () => inviteWitness('Salma', '01812345678'), () =>
      expect(screen.queryByTestId('invite-name')).toBeNull()],
  ] as const)('%s disables its button until its reply came, and a second press sends nothing', async (_name, role, button, route, start, done) => {
    const commitment = await createCommitment();
    await openAs(role === 'creator' ? commitment.creatorToken : commitment.participantToken, { id: commitment.id });
    confirm.mockResolvedValue(true);
    const held = holds.holdNext(route, 'onRequest');
    await start();
    await held.reached;
    await waitFor(() => expect(screen.getByTestId(button)).toBeDisabled(), ROUND_TRIP);
    // React Native Testing Library does not fire a press on a disabled control, so the single
    // request counted at the end shows that the button really blocked it.
    fireEvent.press(screen.getByTestId(button));
    held.release();
    // Waiting for the finished state before counting gives a stray second request time to arrive.
    await waitFor(done, ROUND_TRIP);
    expect(arrived.filter((request) => request.url.endsWith(route))).toHaveLength(1);
  });
});

describe('a reply that lands after another account signed in', () => {
  it.each([
    ['a witness invitation', 'creator', '/invite-witness', (): void => inviteWitness('Salma', '01812345678')],
    ['an accept', 'participant', '/accept-invitation', (): void => fireEvent.press(screen.getByTestId('details-accept'))],
  ] as const)('%s shows nothing, hands nothing over and sends nothing more', async (_name, role, route, start) => {
    const commitment = await createCommitment();
    const other = await signUp('Nila Akter');
    await openAs(role === 'creator' ? commitment.creatorToken : commitment.participantToken, { id: commitment.id });
    await waitFor(() => expect(screen.getByTestId('chain-verify')).toBeOnTheScreen(), ROUND_TRIP);
    const late = lateReply(route);
    start();
    await late.reached;
    await late.landAfterSignIn(other);
    expect(openLink).not.toHaveBeenCalled();
    expect(screen.queryByTestId('toast')).toBeNull();
    // The other account was signed up without a bearer, so the list starts empty for its token. A
    // reload triggered by the late reply would show up here.
    expect(sentWith(other)).toEqual([]);
  });
});
