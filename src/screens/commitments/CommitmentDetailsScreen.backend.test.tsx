/*
 * Runs the commitment details screen against a live backend over HTTP, so the screen's requests,
 * the server's answers and the stored rows are checked together. Only the device's edges are
 * replaced: router, confirm dialog, link opening, file system and media preview. A test signs up a
 * creator and a participant through the backend's own API, stores one token, renders the screen,
 * presses buttons, and then reads the screen, the database or the in-memory disk. Route params and
 * token must be in place before rendering, the order openAs keeps. Tests share one evidence folder
 * but create their own commitments, so their rows do not mix.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { create } from 'axios';
import * as SecureStore from 'expo-secure-store';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { confirmDialog } from '@/platform/confirmDialog';
import { openLink } from '@/platform/externalLinks';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { AUTH_TOKEN_KEY } from '@/services/apiClient';
import { liveBackendPerSuite } from '@/testing/liveBackend';

import { nextMobile } from '../../../server/src/testing';
import { CommitmentDetailsScreen } from './CommitmentDetailsScreen';

/**
 * Jest lifts the mock factory above this declaration and accepts outside variables in it only when
 * their names start with mock. The hook reads the variable when called, so assigning it before
 * rendering is enough.
 */
let mockParams: Record<string, string> = {};
jest.mock('expo-router', () => {
  // Created once per factory run, so useRouter returns the same object on every render and hooks
  // that depend on the router do not run again for a new identity.
  const router = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: () => true };
  return { useRouter: () => router, useLocalSearchParams: () => mockParams, Stack: { Screen: () => null } };
});
// There is no default answer: an unprepared call returns undefined, so a test that needs a yes
// queues it before pressing the button.
jest.mock('@/platform/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('@/platform/externalLinks', () => ({ canOpenLink: jest.fn(async () => true), openLink: jest.fn(async () => undefined) }));

// The phone's file system, in memory; downloads really go over HTTP, to the backend.
jest.mock('@/platform/evidenceDownload', () => {
  // The factory runs before the imports above are initialised, so axios is loaded in here instead
  // of using the imported create.
  const axios = jest.requireActual('axios');
  const files = new Map<string, string>();
  return {
    __files: files,
    attachmentsFolder: () => 'file:///docs/attachments/',
    ensureFolder: async () => undefined,
    fileExists: async (file: string) => files.has(file),
    listFolder: async () => [],
    downloadFile: async (url: string, file: string, headers: Record<string, string>) => {
      // A refusal resolves with its status instead of throwing, as a device download would report
      // it. The error body is stored too: after a 401 the map holds that reply until the caller
      // deletes it, which gives the later checks for an empty disk their meaning.
      const reply = await axios.get(url, { headers, responseType: 'text', validateStatus: () => true });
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
    // The path is returned unchanged, so the text of the preview can be compared directly with a
    // key of the map.
    displayUri: (file: string) => file,
  };
});
jest.mock('@/components/MediaPreview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Prints the URI as text, because the tests only need to know which copy was handed over.
    // Without an item nothing is rendered, so finding the test ID proves that a preview opened.
    MediaPreview: ({ item }: { item?: { uri: string } }) => (item ? createElement(Text, { testID: 'media-preview' }, item.uri) : null),
  };
});

const confirm = confirmDialog as jest.MockedFunction<typeof confirmDialog>;
/**
 * The mocked module is the same instance the screen uses, so this is the very map its downloads
 * write to.
 */
const disk = (jest.requireMock('@/platform/evidenceDownload') as { __files: Map<string, string> }).__files;

/**
 * Made while the module loads, because the path must exist before it goes into the backend
 * settings below. One test also deletes a stored file from this folder by hand.
 */
const evidenceDir = mkdtempSync(path.join(tmpdir(), 'vowlane-evidence-'));
afterAll(() => rmSync(evidenceDir, { recursive: true, force: true }));
const backend = liveBackendPerSuite({ settings: { evidenceDir } });

let reactWarnings: string[] = [];
beforeEach(() => {
  disk.clear();
  confirm.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reactWarnings = [];
  // Complaints are collected, not thrown from inside console.error, where React's own call stack
  // would receive the exception. The check after the test then fails with the full list.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const [format, component] = args;
    if (typeof format !== 'string') return;
    // React passes a format string with a placeholder and the component name as the second
    // argument, so the name has to be compared separately. Only updates of the animated view are
    // exempt.
    if (format.includes('not wrapped in act') && component === 'Animated(View)') return;
    if (/Warning|act\(|Each child|unique "key"/.test(format)) reactWarnings.push(format);
  });
});
afterEach(() => {
  expect(reactWarnings).toEqual([]);
  jest.restoreAllMocks();
});

interface Commitment {
  id: string;
  creatorToken: string;
  participantToken: string;
}

/** Straight to the backend, past the app's client (which would add the stored token of the screen's user). */
function as(token?: string) {
  // Built on every call, so the base URL is read when the backend is in use and not while the
  // module loads. Without a token no Authorization header is sent, which is what registering
  // needs.
  return create({
    baseURL: backend().baseUrl,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    // Refusals come back as ordinary replies, so the callers must check the status themselves, and
    // do.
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
  // The same number goes into the sign-up and the participant entry. That shared number ties the
  // account to the invitation, so opening the screen with participantToken offers the answer
  // buttons.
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
  // The first data is the axios reply body, the second the backend's own envelope around the
  // commitment.
  return { id: (reply.data as { data: { id: string } }).data.id, creatorToken, participantToken };
}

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
  // Waits for the details only. The blockchain proof may still be on its way, so tests that depend
  // on it wait again for their own sign of it.
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}

async function expectToast(title: string, message: string) {
  await waitFor(() => {
    const toast = screen.getByTestId('toast');
    expect(within(toast).getByText(title)).toBeOnTheScreen();
    expect(within(toast).getByText(message)).toBeOnTheScreen();
  });
}

/**
 * Reads the table directly, so the result does not depend on what the screen claims. A missing row
 * gives undefined, and with several parties in one role only the first row returned counts.
 */
function partyStatus(commitmentId: string, role: string): string | undefined {
  const row = backend()
    .app.db.prepare<[string, string], { status: string }>('SELECT status FROM parties WHERE commitment_id = ? AND role = ?')
    .get(commitmentId, role);
  return row?.status;
}

async function uploadEvidence(commitment: Commitment, name: string, body: string): Promise<number> {
  const boundary = 'vowlane-test-boundary';
  // The multipart body is written by hand: file, type and title as three parts, each opened by the
  // boundary and ended by CRLF, with two extra dashes closing the last. The content must therefore
  // not contain the boundary text. The header passed below replaces the JSON content type that
  // as() sets by default.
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
    // The verify offer appears after the details, so waiting for it gives the link's autoAccept
    // time to act before the test claims that no question was asked.
    await waitFor(() => expect(screen.queryByTestId('chain-verify')).toBeOnTheScreen());
    expect(confirm).not.toHaveBeenCalled();
    expect(partyStatus(commitment.id, 'participant')).toBe('rejected');
  });

  it('the creator invites a witness, who is saved and listed first', async () => {
    const commitment = await createCommitment();
    await openAs(commitment.creatorToken, { id: commitment.id });
    fireEvent.press(screen.getByTestId('details-invite-open'));
    fireEvent.changeText(screen.getByTestId('invite-name'), 'Salma');
    fireEvent.changeText(screen.getByTestId('invite-phone'), '018 1234 5678');
    fireEvent.press(screen.getByTestId('invite-send'));
    await waitFor(() => expect(openLink).toHaveBeenCalled());
    expect(within(screen.getByTestId('details-witness-0')).getByText('Salma')).toBeOnTheScreen();
    expect(partyStatus(commitment.id, 'witness')).toBe('pending');
    // The typed 018 1234 5678 loses its blanks and gains +88, giving +8801812345678, with the plus
    // encoded as %2B. The closing ampersand rules out extra digits. The last call is read because
    // earlier calls are not cleared in this suite's setup.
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
    // The backend picks the block number, so only its form, a hash sign followed by digits, can be
    // checked.
    expect(screen.getByTestId('chain-block')).toHaveTextContent(/^#\d+$/);
    expect(screen.getByTestId('chain-explorer')).toBeOnTheScreen();
  });

  it('marks the evidence uploaded after the record as outside it', async () => {
    const commitment = await createCommitment();
    await uploadEvidence(commitment, 'before.pdf', 'recorded bytes');
    // The record is made between the two uploads: before.pdf is inside it at index 0, and
    // after.pdf falls outside at index 1.
    expect((await as(commitment.creatorToken).post(`/commitments/${commitment.id}/verify-blockchain`)).status).toBe(200);
    await uploadEvidence(commitment, 'after.pdf', 'later bytes');
    await openAs(commitment.participantToken, { id: commitment.id });
    await waitFor(() => expect(screen.getByTestId('evidence-outside-record-1')).toBeOnTheScreen());
    expect(screen.getByTestId('evidence-item-1')).toHaveTextContent(/after\.pdf/);
    // Checked only after the other marker has appeared. Earlier, the absence could simply mean
    // that the proof had not arrived.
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
    // evidence_7_contract.pdf, and two uploads of the same name do not collide.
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
    // Only the file goes and its row stays, so the screen still lists the evidence and the failure
    // shows up when it is downloaded.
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
    // The token is swapped after the details have loaded with a valid one, so the download is the
    // request that gets the 401. Swapping it earlier would make the load itself fail.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'a-token-the-backend-does-not-know');
    fireEvent.press(screen.getByTestId('evidence-item-0'));
    await expectToast('Error', 'Error: Failed to download evidence. Status: 401');
    // The stored token must survive: a 401 on a download is reported to the user but does not
    // clear the session.
    await expect(SecureStore.getItemAsync(AUTH_TOKEN_KEY)).resolves.toBe('a-token-the-backend-does-not-know');
    expect(disk.size).toBe(0);
  });
});
