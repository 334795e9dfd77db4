/*
 * Drives the commitment details screen against a fixture HTTP server, with the language and toast
 * providers around it and the router, confirm dialog, link opener, media preview and attachment
 * storage replaced by mocks. A test sets the server's replies, opens the screen, presses elements
 * by testID, and then checks toasts, recorded requests and mock calls. Order matters: the first
 * load reads the reply in place at opening, so a test that expects a changed view swaps that reply
 * before the press that leads to the reload. The hooks around each test renew the server, route
 * params and mock answers, and fail the test on collected React warnings.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Share, StyleSheet } from 'react-native';

import { settings } from '@/config/settings';
import { confirmDialog } from '@/platform/confirmDialog';
import { canOpenLink, openLink } from '@/platform/externalLinks';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import type { CommitmentDetails } from '@/services/commitmentService';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { entrySides } from '@/testing/motion';
import { expectToast } from '@/testing/toasts';

import { CommitmentDetailsScreen } from './CommitmentDetailsScreen';
import { witnessInviteLink } from './detailsModel';

/**
 * Jest hoists the jest.mock calls above the imports and lets their factories use outer variables
 * only when the name starts with "mock", so this prefix has to stay.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), push: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * Read when the hook is called, not when the factory runs, so a test can assign new params as long
 * as it does so before rendering.
 */
let mockParams: Record<string, string> = {};
// The factory runs before this module's imports are usable, hence requireActual inside it.
// Stack.Screen becomes a plain Text holding the title option, which lets a test read the header
// without a navigator.
jest.mock('expo-router', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useRouter: () => mockRouter,
    useLocalSearchParams: () => mockParams,
    Stack: { Screen: ({ options }: { options?: { title?: string } }) => createElement(Text, { testID: 'header-title' }, options?.title) },
  };
});

jest.mock('@/platform/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('@/platform/externalLinks', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));
// Renders nothing, so the evidence tests see just the row and its marks.
jest.mock('@/components/MediaPreview', () => ({ MediaPreview: () => null }));
jest.mock('@/storage/attachments', () => ({ saveFileToAppStorage: jest.fn() }));

/**
 * These three casts change the type alone: they are the same mock functions the screen receives,
 * so answers set here reach its handlers.
 */
const confirm = confirmDialog as jest.MockedFunction<typeof confirmDialog>;
const canOpen = canOpenLink as jest.MockedFunction<typeof canOpenLink>;
const open = openLink as jest.MockedFunction<typeof openLink>;

/**
 * Filled by the console.error spy during a test and compared with an empty list in afterEach, so a
 * warning fails a test whose own assertions passed.
 */
let reactWarnings: string[] = [];

// A fresh server per test, so no reply set by one test answers another.
let server: FixtureServer;
// The server has to be up before its address can go into apiClient, and both have to be ready
// before a test renders, because the screen loads as soon as it mounts.
beforeEach(async () => {
  server = await startFixtureServer();
  apiClient.defaults.baseURL = server.baseUrl;
  mockParams = { id: 'c1' };
  // The failed-load tests turn this to false; here every test starts again with a screen behind
  // the current one.
  mockRouter.canGoBack.mockReturnValue(true);
  // A reset drops answers queued by an earlier test, which clearing the call records would keep.
  // No default answer follows, so a test that reaches a question sets one itself.
  confirm.mockReset();
  // By default a link can be opened and opening succeeds; the test about WhatsApp being
  // unavailable overrides the first.
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
  await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'token-1');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  reactWarnings = [];
  // The services name their failures on the console, and the banner's frames land outside act();
  // anything else React complains about fails the test.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // React passes a format string with %s places and then the values, so for an act() warning the
    // second argument is the component's name.
    const [format, component] = args;
    if (typeof format !== 'string') return;
    if (format.includes('not wrapped in act') && component === 'Animated(View)') return;
    // An act() warning about another component, such as the screen itself, passes the exception
    // above and is caught here by "act(".
    if (/Warning|act\(|Each child|unique "key"/.test(format)) reactWarnings.push(format);
  });
});

// The server closes before the check, so a test failing on warnings does not leave it listening.
afterEach(async () => {
  await server.close();
  expect(reactWarnings).toEqual([]);
  jest.restoreAllMocks();
  jest.clearAllMocks();
});

/**
 * Builds a reply of an accepted creator with empty lists. The commitment is merged field by field
 * after the spread: { commitment: { status: 'completed' } } keeps id 'c1' and the title 'Rent for
 * March'. Were the spread last, the partial commitment would replace the whole one.
 */
function details(
  overrides: Omit<Partial<CommitmentDetails>, 'commitment'> & { commitment?: Partial<CommitmentDetails['commitment']> } = {},
): CommitmentDetails {
  return {
    parties: [],
    evidence: [],
    timeline: [],
    current_user_role: 'creator',
    current_user_status: 'accepted',
    ...overrides,
    commitment: { id: 'c1', title: 'Rent for March', description: 'Pay back', status: 'active', created_at: '2025-03-01 10:00:00', ...overrides.commitment },
  };
}

/**
 * A later call replaces the reply for the next load, which is how a test shows that the backend's
 * state has moved on after a write.
 */
function serve(body: CommitmentDetails) {
  server.reply('GET', '/commitments/c1', { status: 200, body: { status: 'success', data: body } });
}

/**
 * Compares the complete URL, prefix included, so the path must be given without '/backend/api' and
 * a request with a query string would not count.
 */
function requestsTo(method: string, path: string) {
  return server.requests.filter((request) => request.method === method && request.url === `/backend/api${path}`);
}

/**
 * Without a body the test has set its own reply, as the failed loads do. "Loading..." goes away
 * after a failure too, so the wait ends in both cases. The proof lookup starts after the load and
 * may still be running on return; tests that depend on it wait for its request.
 */
async function openScreen(body?: CommitmentDetails) {
  if (body) serve(body);
  render(
    <LanguageProvider>
      <ToastProvider>
        <CommitmentDetailsScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
  await waitFor(() => expect(screen.queryByText('Loading...')).toBeNull());
}


describe('the view', () => {
  it('brings the head block down from above and every block after it up from below', async () => {
    await openScreen(details());
    // Eight blocks in order: head, description, counterparty, evidence, witnesses, timeline,
    // blockchain card and actions. A block added to or taken from the screen changes this list.
    expect(entrySides(screen.UNSAFE_root)).toEqual([-1, 1, 1, 1, 1, 1, 1, 1]);
  });

  it('shows the head block, the fall-back counterparty row and the creation time when there is no timeline', async () => {
    // The blank title makes the header fall back to fixed words, and the blank name and phone do
    // the same in the counterparty row. The load still goes to 'c1', since the request uses the
    // route's id and not the one in the reply.
    await openScreen(details({ commitment: { id: 'abcdefghijkl', title: '', counterparty_name: '', counterparty_phone: '' } }));
    expect(screen.getByTestId('header-title')).toHaveTextContent('Commitment Details');
    // The id is cut to its first eight characters: 'abcdefghijkl' gives 'abcdefgh'.
    expect(screen.getByText('ID: abcdefgh...')).toBeOnTheScreen();
    expect(screen.getByTestId('details-status')).toHaveTextContent('ACTIVE');
    // With no name there is no initial, so the avatar shows a question mark.
    expect(screen.getByText('?')).toBeOnTheScreen();
    expect(screen.getByText('No Name')).toBeOnTheScreen();
    expect(screen.getByText('No Phone')).toBeOnTheScreen();
    expect(screen.getByText('Created: 2025-03-01 10:00:00')).toBeOnTheScreen();
    expect(screen.getByText('No witnesses invited yet.')).toBeOnTheScreen();
  });

  it('opens a commitment whose timeline holds a malformed entry and one without an action', async () => {
    await openScreen(
      details({
        timeline: [
          { id: 1, action: 'update_status', new_values: '{"status": act', created_at: '2025-03-01T10:00:00Z' },
          { id: 2, created_at: '2025-03-02T10:00:00Z' },
          { id: 3, action: 'payment_reminder_sent', created_at: '2025-03-03T10:00:00Z' },
        ],
      }),
    );
    // The broken JSON in new_values costs the entry its status name, not the screen its view.
    expect(within(screen.getByTestId('details-timeline-0')).getByText('Status updated to new status')).toBeOnTheScreen();
    expect(within(screen.getByTestId('details-timeline-1')).getByText('UPDATE')).toBeOnTheScreen();
    // Just the first underscore turns into a blank, so 'payment_reminder_sent' reads 'PAYMENT
    // REMINDER_SENT'.
    expect(within(screen.getByTestId('details-timeline-2')).getByText('PAYMENT REMINDER_SENT')).toBeOnTheScreen();
  });

  it('lists witnesses and participants with their answers', async () => {
    await openScreen(
      details({
        parties: [
          { id: 1, name: 'রহিম', phone: '01711111111', role: 'participant', status: 'rejected' },
          { id: 2, name: 'Karim', phone: '01722222222', role: 'witness', status: 'accepted' },
          { id: 3, name: 'Salma', phone: '01733333333', role: 'witness', status: 'rejected' },
        ],
      }),
    );
    // The avatar shows the first character of 'রহিম'; upper-casing leaves Bengali letters as they
    // are.
    expect(screen.getByText('র')).toBeOnTheScreen();
    expect(within(screen.getByTestId('details-witness-0')).getByText('ACCEPTED')).toHaveStyle({ color: '#2e7d32' });
    expect(within(screen.getByTestId('details-witness-1')).getByText('Salma')).toBeOnTheScreen();
    // A rejected witness gets the orange tag; a rejected participant is red.
    expect(within(screen.getByTestId('details-witness-1')).getByText('REJECTED')).toHaveStyle({ color: '#ef6c00' });
    // Two texts match here, the participant's and Salma's, so the colour decides which one is
    // counted.
    const rejected = screen.getAllByText('REJECTED');
    expect(rejected.filter((text) => StyleSheet.flatten(text.props.style).color === '#ef4444')).toHaveLength(1);
  });
});

describe('a load that fails', () => {
  // Crosses the two ways a load fails with the two ways out. A reply without data ends in the "not
  // found" branch and a 500 in the catch block; both then go back, or to the tabs when nothing
  // lies behind.
  it.each([
    ['a reply without data, with a screen behind', { status: 200, body: { status: 'success' } }, true, 'Commitment not found'],
    ['a server failure, with a screen behind', { status: 500, body: { message: 'down' } }, true, 'Error: Failed to load details'],
    ['a reply without data, opened from a link', { status: 200, body: { status: 'success' } }, false, 'Commitment not found'],
    ['a server failure, opened from a link', { status: 500, body: { message: 'down' } }, false, 'Error: Failed to load details'],
  ])('%s', async (_name, reply, canGoBack, message) => {
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    server.reply('GET', '/commitments/c1', reply);
    await openScreen();
    await expectToast('Error', message);
    if (canGoBack) {
      expect(mockRouter.back).toHaveBeenCalledTimes(1);
      expect(mockRouter.replace).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)');
      expect(mockRouter.back).not.toHaveBeenCalled();
    }
  });
});

describe('answering an invitation', () => {
  // Shared by the tests of this block, which serve it but do not change it.
  const pending = details({ current_user_role: 'participant', current_user_status: 'pending' });

  it('accepts, says so and shows the answer the backend now reports', async () => {
    await openScreen(pending);
    server.reply('POST', '/commitments/c1/accept-invitation', { status: 200, body: { status: 'success' } });
    // Swapped after opening: the first load had to report "pending" for the buttons to appear, and
    // the reload that follows the accepted answer reads this one.
    serve(details({ current_user_role: 'participant', current_user_status: 'accepted' }));
    fireEvent.press(screen.getByTestId('details-accept'));
    await expectToast('Success', 'Success: You have accepted the invitation.');
    await waitFor(() => expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Accepted'));
    expect(screen.queryByTestId('details-accept')).toBeNull();
  });

  it('rejects only after the question is confirmed', async () => {
    await openScreen(pending);
    server.reply('POST', '/commitments/c1/reject-invitation', { status: 200, body: { status: 'success' } });
    confirm.mockResolvedValueOnce(false);
    fireEvent.press(screen.getByTestId('details-reject'));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
    // The first round is cancelled, so no request may have gone out by the time the question has
    // been asked.
    expect(requestsTo('POST', '/commitments/c1/reject-invitation')).toHaveLength(0);

    serve(details({ current_user_role: 'participant', current_user_status: 'rejected' }));
    // The second press asks anew; a cancelled question leaves the button usable.
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('details-reject'));
    await expectToast('Info', 'Rejected: You have rejected the invitation.');
    await waitFor(() => expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Rejected'));
  });

  it.each([
    ['accept', 'details-accept', '/commitments/c1/accept-invitation', 'Error: Failed to accept invitation.'],
    ['reject', 'details-reject', '/commitments/c1/reject-invitation', 'Error: Failed to reject invitation.'],
  ])('reports a failed %s', async (_name, button, path, message) => {
    await openScreen(pending);
    // Needed by the reject row alone, as pressing accept sends the answer without a question.
    confirm.mockResolvedValue(true);
    server.reply('POST', path, { status: 500, body: { message: 'down' } });
    fireEvent.press(screen.getByTestId(button));
    await expectToast('Error', message);
  });
});

describe('a link with autoAccept', () => {
  it('asks a pending party, and accepts with the usual toast', async () => {
    mockParams = { id: 'c1', autoAccept: 'true' };
    server.reply('POST', '/commitments/c1/accept-invitation', { status: 200, body: { status: 'success' } });
    // The reply changes inside the question itself. By then the first load has delivered
    // "pending", and the reload after accepting has not begun, so this is the one point that gives
    // both loads the right state.
    confirm.mockImplementationOnce(async () => {
      serve(details({ current_user_role: 'witness', current_user_status: 'accepted' }));
      return true;
    });
    await openScreen(details({ current_user_role: 'witness', current_user_status: 'pending' }));
    await expectToast('Success', 'Success: You have accepted the invitation.');
    expect(confirm.mock.calls[0][0]).toMatchObject({ title: 'Accept Invitation', confirmText: 'Accept', cancelText: 'Reject' });
    await waitFor(() => expect(screen.getByTestId('details-answer-bar')).toHaveTextContent('Invitation Accepted'));
  });

  it('leads a "Reject" answer (or a dismissal) into the reject question, which can still be cancelled', async () => {
    mockParams = { id: 'c1', autoAccept: 'true' };
    // The first false answers the accept question and leads to the reject question; the second
    // false cancels that one, so neither request is sent.
    confirm.mockResolvedValueOnce(false).mockResolvedValueOnce(false);
    await openScreen(details({ current_user_role: 'participant', current_user_status: 'pending' }));
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(2));
    expect(confirm.mock.calls[1][0]).toMatchObject({ title: 'Reject Invitation' });
    expect(requestsTo('POST', '/commitments/c1/accept-invitation')).toHaveLength(0);
    expect(requestsTo('POST', '/commitments/c1/reject-invitation')).toHaveLength(0);
  });

  // The served details stay "pending" throughout, so the reloaded view would qualify for the
  // question again if the screen did not remember having asked for 'c1'.
  it('asks once per opening, even when a reload still reports the invitation pending', async () => {
    mockParams = { id: 'c1', autoAccept: 'true' };
    server.reply('POST', '/commitments/c1/accept-invitation', { status: 200, body: { status: 'success' } });
    confirm.mockResolvedValue(true);
    await openScreen(details({ current_user_role: 'witness', current_user_status: 'pending' }));
    await waitFor(() => expect(requestsTo('GET', '/commitments/c1')).toHaveLength(2));
    // Gives the effects of the second load time to run. Without the pause, the count of one could
    // be checked before a repeated question had a chance to appear.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(requestsTo('POST', '/commitments/c1/accept-invitation')).toHaveLength(1);
  });

  // The question needs three things together: an invited role, a pending answer and the exact text
  // 'true'. Each row breaks one of them.
  it.each([
    ['a witness who rejected', 'witness', 'rejected', 'true'],
    ['a participant who accepted', 'participant', 'accepted', 'true'],
    ['the creator', 'creator', 'pending', 'true'],
    ['the digit one', 'witness', 'pending', '1'],
    ['TRUE in capitals', 'witness', 'pending', 'TRUE'],
  ])('neither asks nor accepts for %s', async (_name, role, status, autoAccept) => {
    mockParams = { id: 'c1', autoAccept };
    await openScreen(details({ current_user_role: role, current_user_status: status }));
    // The proof lookup is started right after the check for the question, in the same effect. Once
    // its request has arrived, a question would have been asked already, so its absence means
    // something.
    await waitFor(() => expect(requestsTo('GET', '/commitments/c1/blockchain-proof')).toHaveLength(1));
    expect(confirm).not.toHaveBeenCalled();
    expect(requestsTo('POST', '/commitments/c1/accept-invitation')).toHaveLength(0);
  });
});

describe('inviting a witness', () => {
  // Relies on the default role of creator, without which there is no button to press.
  async function openInvite() {
    await openScreen(details());
    fireEvent.press(screen.getByTestId('details-invite-open'));
  }

  // The two fields belong to the open pop-up, so openInvite has to come first.
  function type(name: string, phone: string) {
    fireEvent.changeText(screen.getByTestId('invite-name'), name);
    fireEvent.changeText(screen.getByTestId('invite-phone'), phone);
  }

  it('offers the "+" to the creator only', async () => {
    await openScreen(details({ current_user_role: 'witness', current_user_status: 'accepted' }));
    expect(screen.queryByTestId('details-invite-open')).toBeNull();
  });

  it('sends the typed texts, lists the witness first and hands the invitation to WhatsApp', async () => {
    await openInvite();
    server.reply('POST', '/commitments/c1/invite-witness', {
      status: 200,
      body: { status: 'success', data: { id: 9, name: 'নাসরিন', phone: '017 1234 5678', role: 'witness', status: 'pending' } },
    });
    type('নাসরিন', '017 1234 5678');
    fireEvent.press(screen.getByTestId('invite-send'));
    await waitFor(() => expect(open).toHaveBeenCalledTimes(1));
    // The phone goes out exactly as typed, blanks included.
    expect(JSON.parse(requestsTo('POST', '/commitments/c1/invite-witness')[0].body)).toEqual({ name: 'নাসরিন', phone: '017 1234 5678' });
    expect(open.mock.calls[0][0]).toBe(witnessInviteLink('Rent for March', 'c1', '017 1234 5678', settings.confirmationBaseUrl));
    // For the link the same number is rewritten: '017 1234 5678' loses its blanks, the leading 0
    // becomes +880, and the plus sign is encoded as %2B.
    expect(open.mock.calls[0][0]).toContain('phone=%2B8801712345678&');
    expect(within(screen.getByTestId('details-witness-0')).getByText('নাসরিন')).toBeOnTheScreen();
    // The invitation also enters the timeline at the top, without a reload being served.
    expect(within(screen.getByTestId('details-timeline-0')).getByText('Witness নাসরিন invited via WhatsApp')).toBeOnTheScreen();
    await waitFor(() => expect(screen.queryByTestId('invite-send')).toBeNull());
    fireEvent.press(screen.getByTestId('details-invite-open'));
    // Opening the pop-up again shows that a completed invitation empties the texts.
    expect(screen.getByTestId('invite-name').props.value).toBe('');
  });

  it('keeps the witness and says so when WhatsApp cannot be opened', async () => {
    await openInvite();
    // The invitation request still succeeds; what fails is the step after it, so the toast counts
    // as a success and the witness stays listed.
    canOpen.mockResolvedValue(false);
    server.reply('POST', '/commitments/c1/invite-witness', {
      status: 200,
      body: { status: 'success', data: { id: 9, name: 'Karim', phone: '01712345678', role: 'witness', status: 'pending' } },
    });
    type('Karim', '01712345678');
    fireEvent.press(screen.getByTestId('invite-send'));
    await expectToast('Success', 'Success: Witness invited and saved, but WhatsApp could not be opened.');
    expect(open).not.toHaveBeenCalled();
    expect(within(screen.getByTestId('details-witness-0')).getByText('Karim')).toBeOnTheScreen();
  });

  // A text of blanks counts as missing, and the check comes before the request.
  it.each([
    ['a blank name', '   ', '01712345678'],
    ['a blank phone', 'Karim', '  '],
  ])('refuses %s without sending anything', async (_name, name, phone) => {
    await openInvite();
    type(name, phone);
    fireEvent.press(screen.getByTestId('invite-send'));
    await expectToast('Error', 'Error: Please enter both name and phone number.');
    expect(requestsTo('POST', '/commitments/c1/invite-witness')).toHaveLength(0);
  });

  // The first row is a 200 reply that fails the screen's own check for a witness. The other two
  // show where the message comes from: the reply's body if it has one, otherwise the error itself.
  it.each([
    ['a "success" without the witness', { status: 200, body: { status: 'success', message: 'ok' } }, 'Error: Failed to invite witness.'],
    ['a refusal with a message', { status: 422, body: { message: 'This number is already a witness' } }, 'Error: This number is already a witness'],
    ['a refusal without a message', { status: 500, body: {} }, 'Error: Request failed with status code 500'],
  ])('reports %s and keeps the pop-up with its texts', async (_name, reply, message) => {
    await openInvite();
    server.reply('POST', '/commitments/c1/invite-witness', reply);
    type('Karim', '01712345678');
    fireEvent.press(screen.getByTestId('invite-send'));
    await expectToast('Error', message);
    expect(screen.queryByTestId('details-witness-0')).toBeNull();
    // The typed name stays, so the user can send again without retyping.
    expect(screen.getByTestId('invite-name').props.value).toBe('Karim');
    expect(open).not.toHaveBeenCalled();
  });
});

describe('sharing', () => {
  it('hands the confirmation text to the share sheet', async () => {
    // A dismissed sheet resolves rather than rejects, and the text is handed over the same way.
    // The witness role shows that sharing is not tied to the creator.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'dismissedAction' });
    await openScreen(details({ current_user_role: 'witness' }));
    fireEvent.press(screen.getByTestId('details-share'));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0][0]).toEqual({
      message: `Vowlane: Please confirm my commitment "Rent for March" by clicking here: ${settings.confirmationBaseUrl}/confirm/userconfirm.php?token_id=c1`,
    });
  });

  it('shows why the share sheet failed', async () => {
    jest.spyOn(Share, 'share').mockRejectedValue(new Error('Share is not supported'));
    await openScreen(details());
    fireEvent.press(screen.getByTestId('details-share'));
    await expectToast('Error', 'Share is not supported');
  });
});

describe('fulfilment', () => {
  it('marks the commitment "completed" after the question and reloads', async () => {
    await openScreen(details());
    server.reply('PATCH', '/commitments/c1/status', { status: 200, body: { status: 'success', data: { id: 'c1', status: 'completed' } } });
    // Set before the press, because the reload starts as soon as the status request succeeds.
    serve(details({ commitment: { status: 'completed', amount: 500 } }));
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('details-fulfil'));
    await expectToast('Success', 'Success: Commitment marked as fulfilled!');
    // The body carries the new status alone, although the screen also hands the service the
    // previous one.
    expect(JSON.parse(requestsTo('PATCH', '/commitments/c1/status')[0].body)).toEqual({ status: 'completed' });
    await waitFor(() => expect(screen.getByTestId('details-status')).toHaveTextContent('COMPLETED'));
    expect(screen.getByTestId('details-fulfil')).toBeDisabled();
    expect(screen.getByTestId('details-fulfil')).toHaveTextContent('সম্পন্ন');
  });

  // The two rows take different paths, an empty result and a thrown error, and must end in the
  // same toast.
  it.each([
    ['a reply without data', { status: 200, body: { status: 'success' } }],
    ['a server failure', { status: 500, body: { message: 'down' } }],
  ])('reports %s as a failed update', async (_name, reply) => {
    await openScreen(details());
    server.reply('PATCH', '/commitments/c1/status', reply);
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('details-fulfil'));
    await expectToast('Error', 'Error: Failed to update status.');
  });

  it('offers a completed commitment to the expense book, for every role', async () => {
    await openScreen(details({ current_user_role: 'witness', commitment: { status: 'completed', amount: 1500 } }));
    fireEvent.press(screen.getByTestId('details-record-expense'));
    // Route params are text, so the number 1500 arrives as '1500'.
    expect(mockRouter.push).toHaveBeenCalledWith({
      pathname: '/expense/create',
      params: { commitmentId: 'c1', title: 'Rent for March', amount: '1500' },
    });
  });

  // The screen compares with the exact word 'completed', so a near synonym keeps the button
  // enabled and the expense link hidden.
  it('counts "fulfilled" as not yet completed', async () => {
    await openScreen(details({ commitment: { status: 'fulfilled' } }));
    expect(screen.getByTestId('details-status')).toHaveTextContent('FULFILLED');
    expect(screen.getByTestId('details-fulfil')).toBeEnabled();
    expect(screen.queryByTestId('details-record-expense')).toBeNull();
  });
});

describe('the blockchain card', () => {
  it('offers the record, then shows the proof at once after a verification', async () => {
    await openScreen(details());
    // No proof reply is set, so the first lookup finds nothing and the card offers the
    // verification.
    await waitFor(() => expect(requestsTo('GET', '/commitments/c1/blockchain-proof')).toHaveLength(1));
    server.reply('POST', '/commitments/c1/verify-blockchain', {
      status: 200,
      body: { status: 'success', data: { network: 'Polygon Amoy', block_number: 4711, tx_hash: '0xabc123' } },
    });
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('chain-verify'));
    await expectToast('Success', 'Success: Commitment verified on blockchain!');
    // The proof comes from the verification's own reply; no second lookup is served for it.
    expect(screen.getByText('VERIFIED')).toBeOnTheScreen();
    expect(screen.getByTestId('chain-network')).toHaveTextContent('This commitment is permanently recorded on the Polygon Amoy.');
    expect(screen.getByTestId('chain-block')).toHaveTextContent('#4711');
    expect(screen.getByTestId('chain-hash')).toHaveTextContent('0xabc123');
    fireEvent.press(screen.getByTestId('chain-explorer'));
    expect(open).toHaveBeenCalledWith(`${settings.blockExplorerBaseUrl}/tx/0xabc123`);
  });

  // The block number still shows in these cases; what is withheld is the button that would put the
  // hash into a URL.
  it.each([
    ['a hash with a path', '0xab/../../phish?x=1'],
    ['a hash with blanks', '0xab cd'],
    ['an empty hash', ''],
  ])('offers no explorer link for %s', async (_name, hash) => {
    // Set before opening, as the lookup follows directly on the first load.
    server.reply('GET', '/commitments/c1/blockchain-proof', {
      status: 200,
      body: { status: 'success', data: { network: 'Testnet', block_number: 1, tx_hash: hash } },
    });
    await openScreen(details());
    await waitFor(() => expect(screen.getByTestId('chain-block')).toHaveTextContent('#1'));
    expect(screen.queryByTestId('chain-explorer')).toBeNull();
  });

  it('marks the evidence added after the record, and only that', async () => {
    const evidence = [1, 2, 3].map((id) => ({ id, type: id === 2 ? 'file' : 'image', name: `proof-${id}`, uri: `https://api.example/f/${id}` }));
    // The record covers id 1 alone. Items 2 and 3 sit at indexes 1 and 2 and get the mark, while
    // index 0 stays without it.
    server.reply('GET', '/commitments/c1/blockchain-proof', {
      status: 200,
      body: { status: 'success', data: { network: 'Testnet', block_number: 1, tx_hash: '0xabc', evidence_ids: [1] } },
    });
    await openScreen(details({ evidence }));
    await waitFor(() => expect(screen.getByTestId('evidence-outside-record-2')).toBeOnTheScreen());
    expect(screen.getByTestId('evidence-outside-record-1')).toHaveTextContent(/Added after the blockchain record/);
    expect(screen.queryByTestId('evidence-outside-record-0')).toBeNull();
  });

  it('marks no evidence while there is no record', async () => {
    const evidence = [{ id: 1, type: 'image', name: 'proof-1', uri: 'https://api.example/f/1' }];
    await openScreen(details({ evidence }));
    // Checks the marks after the lookup has been sent, so their absence is not merely due to
    // looking too early.
    await waitFor(() => expect(requestsTo('GET', '/commitments/c1/blockchain-proof')).toHaveLength(1));
    expect(screen.getByTestId('evidence-item-0')).toBeOnTheScreen();
    expect(screen.queryByTestId('evidence-outside-record-0')).toBeNull();
  });

  it('reports a failed verification and keeps the offer', async () => {
    await openScreen(details());
    server.reply('POST', '/commitments/c1/verify-blockchain', { status: 500, body: { message: 'down' } });
    confirm.mockResolvedValueOnce(true);
    fireEvent.press(screen.getByTestId('chain-verify'));
    await expectToast('Error', 'Error: Failed to verify on blockchain.');
    // A failed verification leaves no proof behind, so the button stays for another try.
    expect(screen.getByTestId('chain-verify')).toBeOnTheScreen();
  });
});
