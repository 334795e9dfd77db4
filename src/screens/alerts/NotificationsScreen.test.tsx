/*
 * Drives the alerts tab through its rendered cards, buttons and toasts, and checks what reached
 * the server. The first groups use a fixture server: a test sets the reply of a route, opens the
 * tab, presses, and then counts the logged requests. The last group signs up real accounts on a
 * backend with a database and counts table rows, to cover lost replies and a session that ends
 * midway. The confirm dialog and the link functions are mocked throughout, so a test decides the
 * user's answer and no other app opens. `apiClient` and the mocks are shared by all tests, which
 * is why interceptors are ejected and mocks reset.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { RefreshControl } from 'react-native';

import { confirmDialog } from '@/platform/confirmDialog';
import { canOpenLink, openLink } from '@/platform/externalLinks';
import { LanguageProvider } from '@/providers/LanguageProvider';
import { ToastProvider } from '@/providers/ToastProvider';
import { AUTH_TOKEN_KEY, apiClient } from '@/services/apiClient';
import { AlertService, type Alert, type AlertChannel } from '@/services/alertService';
import { replyAfterSwitch, settled, switchAccount } from '@/testing/accountSwitch';
import { ownerWithAlert } from '@/testing/alertOwner';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { signUpAt } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';

import { NotificationsScreen } from './NotificationsScreen';

// Lets the screen render without a navigator: the focus effect runs on mounting and again whenever
// the callback changes.
jest.mock('expo-router', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, where an
  // imported `useEffect` could not be used yet.
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  // The arrow returns what the effect returns, so a cleanup function still reaches React.
  return { useFocusEffect: (effect: () => void) => useEffect(() => effect(), [effect]) };
});
// These two mocks have no answer of their own; `beforeEach` gives them one.
jest.mock('@/platform/confirmDialog', () => ({ confirmDialog: jest.fn() }));
jest.mock('@/platform/externalLinks', () => ({ canOpenLink: jest.fn(), openLink: jest.fn() }));

/**
 * `jest.mocked` only adds the mock types; these are the same functions the screen calls.
 */
const confirm = jest.mocked(confirmDialog);
const canOpen = jest.mocked(canOpenLink);
const open = jest.mocked(openLink);

/**
 * For waits that depend on real HTTP traffic, which may outlast the default limit of `waitFor`.
 */
const ROUND_TRIP = { timeout: 10_000 };

let server: FixtureServer;
let errors: jest.SpyInstance;

// A new server for each test starts with an empty request log, so the exact counts below hold.
beforeEach(async () => {
  server = await startFixtureServer();
  apiClient.defaults.baseURL = server.baseUrl;
  // `mockReset` drops the calls and answers of the previous test. The defaults set afterwards are
  // the smooth case: the user confirms, the app is found and the link opens.
  confirm.mockReset().mockResolvedValue(true);
  canOpen.mockReset().mockResolvedValue(true);
  open.mockReset().mockResolvedValue(undefined);
  // Silenced because several tests cause failures on purpose.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  errors.mockRestore();
  await server.close();
});

/**
 * The base record that tests vary by spreading. The spaces in the number and in the message
 * matter: the link test checks that the former are removed and the latter encoded.
 */
const rent: Alert = {
  id: 5,
  type: 'automatic',
  status: 'scheduled',
  commitment_name: 'Rent loan',
  commitment_status: 'active',
  message: 'Pay 500 taka',
  title: 'Due date reminder',
  counterparty_name: 'Karim Mia',
  mobile: '017 1100 0001',
  date: '2027-01-10T10:00:00.000Z',
};

/**
 * Null makes the load fail with a 500, while an empty array is a successful load of nothing; the
 * screen has to tell these apart. A further call changes the reply for later requests, which is
 * how a test makes a reload differ from the first load.
 */
function serveAlerts(data: Alert[] | null) {
  server.reply('GET', '/alerts', data === null ? { status: 500, body: { message: 'down' } } : { status: 200, body: { status: 'success', data } });
}

/**
 * Compares the whole URL including the `/backend/api` prefix, so `/alerts` does not also count
 * `/alerts/5/send`.
 */
const requests = (method: string, path: string) => server.requests.filter((request) => request.method === method && request.url === `/backend/api${path}`);

function renderTab() {
  render(
    <LanguageProvider>
      <ToastProvider>
        <NotificationsScreen />
      </ToastProvider>
    </LanguageProvider>,
  );
}

/**
 * Waits for the request and then for the indicator to stop, since a logged request does not mean
 * its reply has been rendered. Fails if opening the tab settles on more than one list request.
 */
async function openTab() {
  renderTab();
  await waitFor(() => expect(requests('GET', '/alerts')).toHaveLength(1), ROUND_TRIP);
  await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), ROUND_TRIP);
}

const toastText = () => screen.getByTestId('toast');

async function expectToast(text: string) {
  // Searches inside the toast only, so the same words on a card cannot satisfy it. While there is
  // no toast the lookup throws, and `waitFor` tries again.
  await waitFor(() => expect(within(toastText()).getByText(text)).toBeOnTheScreen(), ROUND_TRIP);
}

/** Holds requests to `path` until released. */
function hold(path: string) {
  // The promise executor runs at once, so `release` is the real resolver before `hold` returns;
  // the empty function only gives the variable a first value.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Waits on the client side before sending, so a held request is not in the server's log yet.
  // `path` is compared with the URL given to `apiClient`, without the prefix.
  const id = apiClient.interceptors.request.use(async (config) => {
    // Once released the gate stays open, and later requests to the path pass straight through.
    if (config.url === path) await gate;
    return config;
  });
  return {
    release,
    // Needed because the interceptor sits on the shared client and would otherwise stay for later
    // tests.
    eject: () => apiClient.interceptors.request.eject(id),
  };
}

describe('the list', () => {
  // Goes through three loads in one mounting: one card, a failure, then an empty list. The failure
  // must leave the card in place, and the empty success must remove both the card and the failure
  // notice.
  it('keeps the cards it shows and says so when a reload fails; "No alerts scheduled" only for a list that came back empty', async () => {
    serveAlerts([rent]);
    await openTab();
    expect(screen.getByTestId('alert-card-5')).toBeOnTheScreen();
    expect(screen.getByText('Karim Mia')).toBeOnTheScreen();

    serveAlerts(null);
    await act(async () => {
      // Calls the handler directly in place of a pull gesture, and awaits it inside `act` so that
      // its state updates are rendered before the checks.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId('alert-card-5')).toBeOnTheScreen();
    expect(screen.getByTestId('alerts-load-failed')).toHaveTextContent('Could not load alerts. Pull down to try again.');
    expect(screen.queryByText('No alerts scheduled')).toBeNull();

    serveAlerts([]);
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByTestId('alert-card-5')).toBeNull();
    expect(screen.queryByTestId('alerts-load-failed')).toBeNull();
    expect(screen.getByText('No alerts scheduled')).toBeOnTheScreen();
  });

  it('ends on the newest load when an older reply comes last', async () => {
    serveAlerts([rent]);
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Limits the hold to the first list reply; the pull's reply has to pass or the two could not
    // change places.
    let held = false;
    // Holds the first list reply after it came, so that it lands after the pull's.
    const id = apiClient.interceptors.response.use(async (response) => {
      if (response.config.url === '/alerts' && !held) {
        held = true;
        await gate;
      }
      return response;
    });
    try {
      renderTab();
      // The first reply must have arrived with the old status before the server's answer changes;
      // otherwise both loads could carry `sent` and the test would prove nothing.
      await waitFor(() => expect(held).toBe(true), ROUND_TRIP);
      serveAlerts([{ ...rent, status: 'sent' }]);
      await act(async () => {
        await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(screen.getByTestId('alert-status-5')).toHaveTextContent('SENT');

      await act(async () => {
        release();
        // The stale reply should change nothing, so there is no visible sign to wait for; a short
        // pause gives it time to get through.
        await new Promise((resolve) => setTimeout(resolve, 50));
      });
      expect(screen.getByTestId('alert-status-5')).toHaveTextContent('SENT');
      // The late reply must not leave the indicator turning either.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    } finally {
      apiClient.interceptors.response.eject(id);
    }
  });

  it('does not claim an empty schedule when the first load fails', async () => {
    serveAlerts(null);
    await openTab();
    expect(screen.getByTestId('alerts-load-failed')).toBeOnTheScreen();
    expect(screen.queryByText('No alerts scheduled')).toBeNull();
  });

  it('shows the title in place of an empty message, and the fall-backs for a missing name and number', async () => {
    // The fields are empty strings rather than absent, so a fall-back that looked only for null or
    // undefined would fail here.
    serveAlerts([{ ...rent, message: '', counterparty_name: '', mobile: '' }]);
    await openTab();
    const card = screen.getByTestId('alert-card-5');
    expect(within(card).getByText('Due date reminder')).toBeOnTheScreen();
    expect(within(card).getByText('No Name')).toBeOnTheScreen();
    expect(within(card).getByText('No Mobile')).toBeOnTheScreen();
  });
});

describe('a push reminder', () => {
  it('is sent once for a double press, with the button busy until the reply', async () => {
    serveAlerts([rent]);
    server.reply('POST', '/alerts/5/send', { status: 200, body: { status: 'success', data: { ...rent, status: 'sent' } } });
    await openTab();
    // Set after the tab has loaded, so that only the send waits and the busy state can be
    // observed.
    const gate = hold('/alerts/5/send');
    try {
      fireEvent.press(screen.getByTestId('alert-send-push-5'));
      // Pressed again at once, before the busy state has been awaited; the single `confirm` call
      // shows that the second press was dropped before the dialog.
      fireEvent.press(screen.getByTestId('alert-send-push-5'));
      await waitFor(() => expect(screen.getByTestId('alert-send-push-5')).toBeBusy());
      expect(confirm).toHaveBeenCalledTimes(1);
      // A third press, now with the button visibly busy, must be dropped as well.
      fireEvent.press(screen.getByTestId('alert-send-push-5'));

      gate.release();
      await expectToast('Push Notification sent successfully');
      await waitFor(() => expect(screen.getByTestId('alert-send-push-5')).not.toBeBusy(), ROUND_TRIP);
    } finally {
      gate.eject();
    }
    const sends = requests('POST', '/alerts/5/send');
    // Comparing the whole array checks the number of sends and their content together.
    expect(sends.map((request) => JSON.parse(request.body))).toEqual([{ channel: 'push' }]);
    expect(open).not.toHaveBeenCalled();
    // The second list request is the reload that follows a successful send.
    await waitFor(() => expect(requests('GET', '/alerts')).toHaveLength(2), ROUND_TRIP);

    // Once it has ended, the button sends again.
    fireEvent.press(screen.getByTestId('alert-send-push-5'));
    // Shows that the guard against double presses is lifted after a send and does not block the
    // button for good.
    await waitFor(() => expect(requests('POST', '/alerts/5/send')).toHaveLength(2), ROUND_TRIP);
  });

  // The general text, expected when the reply gives no usable reason and also when it is not a
  // refusal: the 500 with 'boom' still shows this one.
  const FAILED = 'Failed to send Push Notification';
  // [case, reply, toast, list loads: a server error leaves the outcome open, so the list is read again]
  it.each<[string, { status: number; body: unknown }, string, number]>([
    ['a reply whose status is not "success"', { status: 200, body: { status: 'error', message: 'Push service down' } }, FAILED, 1],
    ['a reply without a status', { status: 200, body: {} }, FAILED, 1],
    ['a server error', { status: 500, body: { message: 'boom' } }, FAILED, 2],
    [
      'a refusal that says why',
      { status: 422, body: { status: 'error', message: 'Karim Mia has no phone registered for notifications.' } },
      'Karim Mia has no phone registered for notifications.',
      1,
    ],
    ['a refusal that does not say why', { status: 422, body: { status: 'error' } }, FAILED, 1],
  ])('is not called sent after %s', async (_case, reply, toast, loads) => {
    serveAlerts([rent]);
    server.reply('POST', '/alerts/5/send', reply);
    await openTab();
    fireEvent.press(screen.getByTestId('alert-send-push-5'));
    await expectToast(toast);
    expect(screen.queryByText('Push Notification sent successfully')).toBeNull();
    // Counted right after the toast without waiting, so in the server error case the second load
    // must have been asked for before the toast appeared. In the other rows the count of 1 means
    // no reload by then.
    expect(requests('GET', '/alerts')).toHaveLength(loads);
    // Lets a reload that is still running finish before the test ends and its server closes.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
  });
});

describe('a WhatsApp or SMS reminder', () => {
  // A field left out means that step works, so `{}` is the full success. `report` is the HTTP
  // status of a failing report.
  type Setup = { canOpen?: boolean; opens?: boolean; report?: number };
  it.each<[string, 'whatsapp' | 'sms', Setup, string, number]>([
    // [case, channel, setup, toast, reports sent]
    ['WhatsApp missing', 'whatsapp', { canOpen: false }, 'WhatsApp is not installed', 0],
    ['WhatsApp failing to open', 'whatsapp', { opens: false }, 'Failed to open WHATSAPP', 0],
    ['an SMS app failing to open', 'sms', { opens: false }, 'Failed to open SMS', 0],
    ['WhatsApp opened but the report failing', 'whatsapp', { report: 500 }, 'WHATSAPP opened, but the send was not recorded', 1],
    ['SMS opened but the report failing', 'sms', { report: 500 }, 'SMS opened, but the send was not recorded', 1],
    ['WhatsApp opened and reported', 'whatsapp', {}, 'WHATSAPP opened', 1],
    ['SMS opened and reported', 'sms', {}, 'SMS opened', 1],
  ])('%s', async (_case, channel, setup, toast, reports) => {
    serveAlerts([rent]);
    // The report of an opened app goes to the same route as a push; only the `channel` in the body
    // differs.
    server.reply('POST', '/alerts/5/send', setup.report ? { status: setup.report, body: { message: 'x' } } : { status: 200, body: { status: 'success' } });
    canOpen.mockResolvedValue(setup.canOpen ?? true);
    // Replaces the default answer, so `openLink` rejects as it would when no app takes the link.
    if (setup.opens === false) open.mockRejectedValue(new Error('No activity found'));
    await openTab();

    fireEvent.press(screen.getByTestId(`alert-send-${channel}-5`));
    await expectToast(toast);
    await waitFor(() => expect(requests('POST', '/alerts/5/send')).toHaveLength(reports), ROUND_TRIP);
    // With no report expected the list must be empty; otherwise it holds the one channel that was
    // pressed.
    expect(requests('POST', '/alerts/5/send').map((request) => JSON.parse(request.body).channel)).toEqual(reports ? [channel] : []);
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({ title: `Send ${channel.toUpperCase()}`, message: `Open ${channel.toUpperCase()} to Karim Mia?` }),
    );
  });

  // From '017 1100 0001' the spaces go, giving 01711000001. SMS uses that as it is, while WhatsApp
  // puts +88 in front, with the plus encoded as %2B. The spaces of the message become %20 in both
  // links.
  it.each<['whatsapp' | 'sms', string]>([
    ['whatsapp', 'whatsapp://send?text=Pay%20500%20taka&phone=%2B8801711000001'],
    ['sms', 'sms:01711000001?body=Pay%20500%20taka'],
  ])('opens %s with the cleaned number and the encoded text', async (channel, link) => {
    serveAlerts([rent]);
    server.reply('POST', '/alerts/5/send', { status: 200, body: { status: 'success' } });
    await openTab();
    fireEvent.press(screen.getByTestId(`alert-send-${channel}-5`));
    await waitFor(() => expect(open).toHaveBeenCalledWith(link), ROUND_TRIP);
  });

  it.each(['whatsapp', 'sms'] as const)('refuses %s for a number without digits, before any dialog', async (channel) => {
    // Not empty, yet nothing is left once the number is cleaned, so a check for an empty field
    // alone would let it through.
    serveAlerts([{ ...rent, mobile: 'unknown' }]);
    await openTab();
    fireEvent.press(screen.getByTestId(`alert-send-${channel}-5`));
    await expectToast('This alert has no mobile number');
    // The user must not be asked to confirm a send that cannot happen.
    expect(confirm).not.toHaveBeenCalled();
    expect(open).not.toHaveBeenCalled();
    expect(requests('POST', '/alerts/5/send')).toHaveLength(0);
  });

  it.each<[string, boolean]>([
    ['WhatsApp is found', true],
    ['WhatsApp is missing', false],
  ])('shows the indicator from "Open & Send" while the phone looks for WhatsApp, and stops it when %s', async (_case, installed) => {
    serveAlerts([rent]);
    server.reply('POST', '/alerts/5/send', { status: 200, body: { status: 'success' } });
    let answer: (found: boolean) => void = () => undefined;
    // The lookup stays pending until the test calls `answer`, which makes the time in between
    // observable.
    canOpen.mockReturnValue(
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    );
    await openTab();
    fireEvent.press(screen.getByTestId('alert-send-whatsapp-5'));
    await waitFor(() => expect(canOpen).toHaveBeenCalled(), ROUND_TRIP);
    // The indicator has to run during the lookup itself, before it is known whether any app will
    // open.
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);

    await act(async () => answer(installed));
    await expectToast(installed ? 'WHATSAPP opened' : 'WhatsApp is not installed');
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), ROUND_TRIP);
    // A missing WhatsApp must leave no report, since nothing was opened.
    expect(requests('POST', '/alerts/5/send')).toHaveLength(installed ? 1 : 0);
  });

  it('does nothing after "Cancel"', async () => {
    serveAlerts([rent]);
    confirm.mockResolvedValue(false);
    await openTab();
    fireEvent.press(screen.getByTestId('alert-send-whatsapp-5'));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    await act(async () => {
      // A cancelled send shows nothing that could be awaited, so a fixed pause gives a wrong
      // follow-up time to happen.
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(open).not.toHaveBeenCalled();
    // Cancelling must stop the flow before the phone is even asked for WhatsApp.
    expect(canOpen).not.toHaveBeenCalled();
    expect(requests('POST', '/alerts/5/send')).toHaveLength(0);
    expect(screen.getByTestId('alert-send-whatsapp-5')).not.toBeBusy();
  });
});

describe('against the stand-in', () => {
  // `lost.loseNext` makes a reply go missing although the backend handled the request, as the row
  // counts below show; `holds` is used to keep a reply back while the account changes.
  const { backend, lost, holds } = backendWithFaults();

  /** The sends the backend recorded and the pushes it queued, for one alert. */
  const count = (table: 'alert_sends' | 'push_outbox', alertId: string) =>
    (backend().app.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE alert_id = ?`).get(Number(alertId)) as { n: number }).n;

  /** The alerts tab of a new owner whose alert is shown and loaded; gives the alert's id. */
  async function ownersTab(pushToken?: string | null): Promise<string> {
    const { owner, alertId } = await ownerWithAlert(backend().baseUrl, pushToken);
    // Stored before rendering, so the first list request already goes out as this owner.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, owner);
    renderTab();
    await waitFor(() => expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SCHEDULED'), ROUND_TRIP);
    // The status can be visible while the load is still finishing; a test may only press, or set
    // up a lost reply, after that.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), ROUND_TRIP);
    return alertId;
  }

  it('leaves a push to someone with no phone registered unsent, and says why', async () => {
    // Null gives an owner's alert whose counterparty has no phone registered; calling without an
    // argument leaves the choice to `ownerWithAlert`.
    const alertId = await ownersTab(null);
    fireEvent.press(screen.getByTestId(`alert-send-push-${alertId}`));
    await expectToast('Karim Mia has no phone registered for notifications.');
    await waitFor(() => expect(screen.getByTestId(`alert-send-push-${alertId}`)).not.toBeBusy());
    expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SCHEDULED');

    // A refused push must leave neither a recorded send nor a queued push behind.
    expect([count('alert_sends', alertId), count('push_outbox', alertId)]).toEqual([0, 0]);
    // Loaded again, the list still shows it unsent.
    await act(async () => {
      // The check after this reload shows that the unsent status comes from the backend too, and
      // not only from what the screen kept.
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SCHEDULED');
  });

  // [case, button, the toast once the list read again shows the send]
  it.each<[string, AlertChannel, string]>([
    ['a push', 'push', 'Push Notification sent successfully'],
    ['an opened WhatsApp reminder', 'whatsapp', 'WHATSAPP opened'],
  ])('tells %s whose reply was lost as done once the list read again shows it', async (_name, channel, toast) => {
    const alertId = await ownersTab();
    // Armed after the tab has loaded, so it hits the reply of the press that follows.
    lost.loseNext('/send');
    fireEvent.press(screen.getByTestId(`alert-send-${channel}-${alertId}`));
    // The success text appears although the send got no reply: the list read afterwards is the
    // evidence.
    await expectToast(toast);
    if (channel === 'push') expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SENT');
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false), ROUND_TRIP);
    // Each channel records one send, but only a push goes into the outbox; an opened WhatsApp
    // reminder gives [1, 0].
    expect([count('alert_sends', alertId), count('push_outbox', alertId)]).toEqual([1, channel === 'push' ? 1 : 0]);
  });

  it('pushes once when the press is repeated after neither the send nor the list read again got a reply', async () => {
    const alertId = await ownersTab();
    lost.loseNext('/send');
    // With the list reply lost as well, the screen cannot find out what happened, so it reports a
    // failure and keeps the old status.
    lost.loseNext('/alerts');
    fireEvent.press(screen.getByTestId(`alert-send-push-${alertId}`));
    await expectToast('Failed to send Push Notification');
    await waitFor(() => expect(screen.getByTestId(`alert-send-push-${alertId}`)).not.toBeBusy(), ROUND_TRIP);
    expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SCHEDULED');

    // The user's natural next step after the failure toast, and the moment at which a second push
    // could be queued.
    fireEvent.press(screen.getByTestId(`alert-send-push-${alertId}`));
    await expectToast('Push Notification sent successfully');
    await waitFor(() => expect(screen.getByTestId(`alert-status-${alertId}`)).toHaveTextContent('SENT'), ROUND_TRIP);
    // Two presses, one queued push: the person reminded must not get it twice.
    expect(count('push_outbox', alertId)).toBe(1);
  });

  it('after the session ended, a push reply shows nothing and the list is not asked for', async () => {
    const alertId = await ownersTab();
    // Both spies still call the real service. They are set after the tab has loaded, so the first
    // load does not count against the check at the end.
    const loads = jest.spyOn(AlertService, 'getAll');
    const send = jest.spyOn(AlertService, 'send');
    await replyAfterSwitch({
      holds,
      path: '/send',
      press: () => fireEvent.press(screen.getByTestId(`alert-send-push-${alertId}`)),
      next: (await signUpAt(backend().baseUrl, 'Next Account')).token,
      // The promise of the one send made by the press, so the helper can follow that call to its
      // end.
      call: () => send.mock.results[0].value,
    });
    expect(screen.queryByTestId('toast')).toBeNull();
    // A reload at this point would ask for the list under the next account's session.
    expect(loads).not.toHaveBeenCalled();
  });

  it.each(['whatsapp', 'sms'] as const)('after the session ended, "Open & Send" on %s opens no other app and records nothing', async (channel) => {
    const alertId = await ownersTab();
    let answer: (confirmed: boolean) => void = () => undefined;
    // Keeps the dialog open, so that the account can change between the press and the answer.
    confirm.mockReturnValue(
      new Promise<boolean>((resolve) => {
        answer = resolve;
      }),
    );
    fireEvent.press(screen.getByTestId(`alert-send-${channel}-${alertId}`));
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    await switchAccount((await signUpAt(backend().baseUrl, 'Next Account')).token);
    await act(async () => {
      // The confirmation belongs to the session that has ended, so even a yes must lead nowhere.
      answer(true);
      await settled(null);
    });
    // In order: no lookup of WhatsApp, no link opened, no send recorded for the first owner's
    // alert.
    expect([canOpen.mock.calls.length, open.mock.calls.length, count('alert_sends', alertId)]).toEqual([0, 0, 0]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
