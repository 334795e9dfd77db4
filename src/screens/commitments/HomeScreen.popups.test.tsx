/*
 * Drives the home screen's two pop-ups, the newest notice and the pending-invitations sheet,
 * through its real API client against a fixture server. A test sets the server's replies, mounts
 * the screen, triggers a focus, press or pull, then checks both what is on screen and which
 * requests the server recorded. Replies must be in place before the action that fetches them. The
 * auth and router modules are mocked, and a mutable token stands for the signed-in session,
 * changing before each test so that no pop-up counts as already shown.
 */
import { BlurView } from 'expo-blur';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { settings } from '@/config/settings';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { apiClient } from '@/services/apiClient';
import type { PendingInvitation } from '@/services/commitmentService';
import type { Notice } from '@/services/noticeService';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { mockFocus, mockRouter, type RouterMockModule } from '@/testing/routerMock';

import { HomeScreen } from './HomeScreen';

// Jest lifts this call above the imports, so the factory loads its module with `requireActual`
// instead of using an imported name. `mockRouter` and `mockFocus` come from that same module,
// which lets the tests see pushes and run the focus effect.
jest.mock('expo-router', () => jest.requireActual<RouterMockModule>('@/testing/routerMock').expoRouterMock());

/**
 * The `mock` prefix is required: Jest's hoisting rejects a factory that refers to other outside
 * variables. The token is read at each `useAuth` call, so a new value takes effect on the next
 * render.
 */
const mockAuth: { token: string | null } = { token: null };
jest.mock('@/providers/AuthProvider', () => ({
  useAuth: () => ({ session: mockAuth.token ? { token: mockAuth.token, user: null } : null, isLoading: false }),
}));

/**
 * Replaces the one-second default of `waitFor`, which a real request and reply can overrun on a
 * loaded machine.
 */
const ROUND_TRIP = { timeout: 10_000 };

let fixtures: FixtureServer;
let errors: jest.SpyInstance;
/**
 * Not reset between tests, because a repeated token would be taken for a session that has already
 * had its pop-up.
 */
let sessions = 0;

/** A session no earlier test has used: the pop-up's once-per-session mark outlives each test. */
function newSession(): string {
  sessions += 1;
  mockAuth.token = `token-${sessions}`;
  return mockAuth.token;
}

// A new server for each test starts the request record from zero, which the exact counts below
// depend on. The client must point to it before anything renders.
beforeEach(async () => {
  mockRouter.push.mockClear();
  fixtures = await startFixtureServer();
  apiClient.defaults.baseURL = fixtures.baseUrl;
  // These are defaults: a later `reply` for the same method and path replaces them. `/notices` has
  // none here, so each group or test sets its own before rendering.
  fixtures.reply('GET', '/commitments', { status: 200, body: { status: 'success', data: [] } });
  invitationsReply([]);
  fixtures.reply('POST', '/commitments/invitations/mark-seen', { status: 200, body: { status: 'success' } });
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  newSession();
});

afterEach(async () => {
  errors.mockRestore();
  await fixtures.close();
});

/**
 * It has no `image_url`, so the default picture is expected, and its `legal` type gives the "LEGAL
 * UPDATE" label.
 */
const newest: Notice = {
  id: 3,
  type: 'legal',
  title: 'Updated privacy policy',
  description: 'How evidence files are kept.',
  full_details: 'Evidence stays on our servers for ten years.',
  created_at: '2026-12-01T09:00:00.000Z',
};

function noticesReply(data: Notice[]) {
  fixtures.reply('GET', '/notices', { status: 200, body: { status: 'success', data } });
}

function invitationsReply(data: PendingInvitation[]) {
  fixtures.reply('GET', '/commitments/invitations/pending', { status: 200, body: { status: 'success', data } });
}

/**
 * Drops the query string before comparing, so a request with parameters still counts under its
 * plain path. The `/backend/api` prefix is part of the URL as the server receives it.
 */
const requestsTo = (method: string, path: string) =>
  fixtures.requests.filter((request) => request.method === method && request.url.split('?')[0] === `/backend/api${path}`);

function renderHome() {
  return render(
    <LanguageProvider>
      <HomeScreen />
    </LanguageProvider>,
  );
}

/** Renders the home tab and waits until its focus has asked for the newest notice and the invitations. */
async function showHome(notices: number) {
  const view = renderHome();
  await waitFor(() => expect(requestsTo('GET', '/commitments/invitations/pending').length).toBeGreaterThan(0), ROUND_TRIP);
  // `notices` is the total since the test began, not since this render. A second mount in the same
  // session therefore expects 1 again, and one in a new session expects 2.
  await waitFor(() => expect(requestsTo('GET', '/notices')).toHaveLength(notices), ROUND_TRIP);
  await settle();
  return view;
}

/** Waits for a pop-up that a reply opens: on a busy machine the reply may come after `settle`. */
async function shown(testID: string) {
  await waitFor(() => expect(screen.getByTestId(testID)).toBeOnTheScreen(), ROUND_TRIP);
  return screen.getByTestId(testID);
}

/**
 * Waits 50 real milliseconds inside `act`, so state changes from late replies are applied before
 * the next check. Tests use it where they expect nothing to happen and so have no condition to
 * wait for.
 */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

/**
 * Runs the stored focus effect by hand, as the navigator would on returning to the tab, then
 * leaves time for its replies.
 */
async function focusAgain() {
  await act(async () => {
    mockFocus.effect?.();
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe('the newest-notice pop-up', () => {
  it('pops up once in a session; focusing again neither asks nor shows it again', async () => {
    noticesReply([newest]);
    await showHome(1);
    const modal = await shown('notice-modal');
    // The home tab behind it is blurred, not only darkened.
    expect(within(modal).UNSAFE_getByType(BlurView).props.tint).toBe('dark');
    expect(within(modal).getByText('Updated privacy policy')).toBeOnTheScreen();
    expect(within(modal).getByText('LEGAL UPDATE')).toBeOnTheScreen();
    // A notice without a picture of its own shows the default one.
    expect(screen.getByTestId('notice-modal-image').props.source).toEqual({ uri: settings.defaultNoticeImageUrl });
    // Description and full details are joined by one blank line.
    expect(screen.getByTestId('notice-modal-text')).toHaveTextContent('How evidence files are kept.\n\nEvidence stays on our servers for ten years.');

    fireEvent.press(screen.getByTestId('notice-modal-close'));
    expect(screen.queryByTestId('notice-modal')).toBeNull();
    await focusAgain();
    expect(requestsTo('GET', '/notices')).toHaveLength(1);
    expect(screen.queryByTestId('notice-modal')).toBeNull();

    // The bell opens the held notice again.
    fireEvent.press(screen.getByTestId('home-bell'));
    // The notice appears in the same step as the press, without a wait, so it comes from memory
    // and not from a new reply.
    expect(screen.getByTestId('notice-modal')).toBeOnTheScreen();
  });

  // The once-per-session mark depends on finding a notice, not on asking. Two empty replies leave
  // it unset, so the third focus still asks and gets the pop-up.
  it('asks again on every focus until a notice is found', async () => {
    noticesReply([]);
    await showHome(1);
    fireEvent.press(screen.getByTestId('home-bell'));
    expect(screen.queryByTestId('notice-modal')).toBeNull();

    await focusAgain();
    await waitFor(() => expect(requestsTo('GET', '/notices')).toHaveLength(2), ROUND_TRIP);
    noticesReply([newest]);
    await focusAgain();
    await waitFor(() => expect(screen.getByTestId('notice-modal')).toBeOnTheScreen(), ROUND_TRIP);
  });

  it.each<[string, boolean, number, boolean]>([
    // [case, a new session, notice requests in all, pops up again]
    ['the same session building the home tab anew', false, 1, false],
    ['signing out and in again', true, 2, true],
  ])('after %s', async (_case, signInAgain, requests, popsUp) => {
    noticesReply([newest]);
    const first = await showHome(1);
    fireEvent.press(screen.getByTestId('notice-modal-close'));
    // Unmounting discards the component's own state, so whatever keeps the notice from popping up
    // again must live outside the component.
    first.unmount();

    if (signInAgain) {
      mockAuth.token = null;
      newSession();
    }
    await showHome(requests);
    if (popsUp) await shown('notice-modal');
    else expect(screen.queryByTestId('notice-modal')).toBeNull();
  });

  it('closes before it opens the board', async () => {
    // Covers the fallbacks the first test does not reach: no type gives "SYSTEM UPDATE", an own
    // picture wins over the default, and without full details the text is the description alone.
    noticesReply([{ ...newest, type: undefined, full_details: undefined, image_url: 'https://cdn.example/notice-3.png' }]);
    await showHome(1);
    expect(within(await shown('notice-modal')).getByText('SYSTEM UPDATE')).toBeOnTheScreen();
    expect(screen.getByTestId('notice-modal-image').props.source).toEqual({ uri: 'https://cdn.example/notice-3.png' });
    expect(screen.getByTestId('notice-modal-text')).toHaveTextContent('How evidence files are kept.', { exact: true });
    fireEvent.press(screen.getByTestId('notice-modal-view-all'));
    expect(screen.queryByTestId('notice-modal')).toBeNull();
    expect(mockRouter.push).toHaveBeenCalledWith('/(drawer)/notice');
  });
});

describe('the pending-invitations sheet', () => {
  // Commitment id and title follow from the party id, so party 42 belongs to commitment `c-42`.
  // `fields` is spread last and overrides any default.
  const invitation = (party_id: number, fields: Partial<PendingInvitation> = {}): PendingInvitation => ({
    party_id,
    commitment_id: `c-${party_id}`,
    role: 'participant',
    title: `Loan ${party_id}`,
    inviter_name: 'Rahim Uddin',
    is_seen: false,
    ...fields,
  });
  const markSeenBodies = () => requestsTo('POST', '/commitments/invitations/mark-seen').map((request) => JSON.parse(request.body));

  // Runs after the outer `beforeEach`, which has created the server by then. With no notice to
  // show, the sheet is the one pop-up in play.
  beforeEach(() => noticesReply([]));

  it('opens with "NEW" on the unseen only, and closing marks only those seen', async () => {
    // The empty inviter name leads to "by Unknown", and 12 is already seen, so it must carry no
    // "NEW" mark and stay out of the request.
    invitationsReply([invitation(11, { role: 'witness', inviter_name: '' }), invitation(12, { is_seen: true }), invitation(13)]);
    await showHome(1);
    const sheet = await shown('invitations-sheet');
    expect(within(sheet).getByText('INVITED AS WITNESS')).toBeOnTheScreen();
    expect(within(sheet).getByText('by Unknown')).toBeOnTheScreen();
    expect(['11', '12', '13'].map((id) => screen.queryByTestId(`invitation-new-${id}`) !== null)).toEqual([true, false, true]);

    fireEvent.press(screen.getByTestId('invitations-close'));
    expect(screen.queryByTestId('invitations-sheet')).toBeNull();
    // Comparing the whole list also proves that one request carried both ids, not one request per
    // invitation.
    await waitFor(() => expect(markSeenBodies()).toEqual([{ party_ids: [11, 13] }]), ROUND_TRIP);
  });

  it.each<[string, () => Promise<void>]>([
    ['focus', focusAgain],
    [
      'role-tab change',
      async () => {
        fireEvent.press(screen.getByTestId('home-role-participated'));
        await settle();
      },
    ],
    [
      'pull',
      async () => {
        await act(async () => {
          // Calls the refresh handler directly and awaits its promise, since the test has no real
          // pull gesture.
          await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
        });
      },
    ],
  ])('opens again after a %s while the server lists an invitation, though every one was seen', async (_trigger, trigger) => {
    // Needed by the role-tab row, whose press loads this path. The other two rows do not leave the
    // first tab.
    fixtures.reply('GET', '/commitments/participated', { status: 200, body: { status: 'success', data: [] } });
    invitationsReply([invitation(21, { is_seen: true })]);
    await showHome(1);
    expect(screen.queryByTestId('invitation-new-21')).toBeNull();
    fireEvent.press(within(await shown('invitations-sheet')).getByTestId('invitations-close'));
    expect(screen.queryByTestId('invitations-sheet')).toBeNull();

    // Taken after the sheet has closed, so the trigger must add exactly one request, however many
    // came before.
    const asked = requestsTo('GET', '/commitments/invitations/pending').length;
    await trigger();
    await waitFor(() => expect(requestsTo('GET', '/commitments/invitations/pending')).toHaveLength(asked + 1), ROUND_TRIP);
    expect(within(await shown('invitations-sheet')).getByTestId('invitation-21')).toBeOnTheScreen();
    // Nothing was unseen, so neither closing asked to mark anything.
    fireEvent.press(screen.getByTestId('invitations-close'));
    // Gives a wrongly sent mark-seen request time to reach the server before its absence is
    // checked.
    await settle();
    expect(markSeenBodies()).toEqual([]);
  });

  it('opens again on the next focus while an invitation is still unseen', async () => {
    invitationsReply([invitation(31)]);
    await showHome(1);
    await shown('invitations-sheet');
    fireEvent.press(screen.getByTestId('invitations-close'));
    await waitFor(() => expect(markSeenBodies()).toHaveLength(1), ROUND_TRIP);
    // The server still lists 31 as unseen and adds 32. Waiting for 32 proves that the sheet shows
    // the new reply and not the earlier list.
    invitationsReply([invitation(31), invitation(32)]);
    await focusAgain();
    await waitFor(() => expect(screen.getByTestId('invitation-32')).toBeOnTheScreen(), ROUND_TRIP);
  });

  it('"View Details" closes the sheet, marks the unseen seen and opens the commitment', async () => {
    invitationsReply([invitation(41), invitation(42, { is_seen: true })]);
    await showHome(1);
    await shown('invitations-sheet');
    fireEvent.press(screen.getByTestId('invitation-view-42'));
    expect(screen.queryByTestId('invitations-sheet')).toBeNull();
    expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/commitment/[id]', params: { id: 'c-42' } });
    // The opened invitation, 42, was already seen, yet 41 is marked: leaving through "View
    // Details" marks the unseen ones in the sheet, not the one chosen.
    await waitFor(() => expect(markSeenBodies()).toEqual([{ party_ids: [41] }]), ROUND_TRIP);
  });

  it('logs a failed mark-seen and shows nothing', async () => {
    fixtures.reply('POST', '/commitments/invitations/mark-seen', { status: 500, body: { message: 'down' } });
    invitationsReply([invitation(51)]);
    await showHome(1);
    await shown('invitations-sheet');
    fireEvent.press(screen.getByTestId('invitations-close'));
    // The second argument must be a string holding the status, so the error is logged as text and
    // not as an object.
    await waitFor(() => expect(errors).toHaveBeenCalledWith('Failed to mark seen', expect.stringContaining('status=500')), ROUND_TRIP);
    expect(screen.queryByTestId('invitations-sheet')).toBeNull();
  });
});
