/*
 * Drives the password reset screen through its two steps, requesting a code and then setting a new
 * password with it, and checks toasts, kept inputs, requests and navigation. The suites differ in
 * what answers the app: a backend whose replies can be lost, a live backend whose requests can be
 * held at a gate, and a fixture server with prepared replies. Against the real backends, the tests
 * read the codes from the `outbox` table. The router is mocked for the whole file, and the shared
 * hooks reset its calls and the clock between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { LANGUAGE_KEY } from '@/providers/LanguageProvider';
import { apiClient } from '@/services/apiClient';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { liveBackendPerSuite, unreachableBaseUrl } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';
import { translate, type Language } from '@/text/translations';

import {
  createAccount,
  expectNoToast,
  expectToast,
  quietBannerAnimation,
  renderAuthScreen,
  requestGate,
} from './authScreenHarness';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

/**
 * The name has to begin with `mock`: `jest.mock` calls are hoisted, and Jest's Babel plugin lets
 * their factories refer to outer variables only under such names.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: jest.fn(() => true) };
// The hook and the plain `router` export give the same object, so the assertions hold whichever of
// them the screen uses.
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, router: mockRouter }));

beforeEach(() => {
  jest.clearAllMocks();
  // `clearAllMocks` forgets calls but keeps return values, so the false set by a back button case
  // has to be undone here.
  mockRouter.canGoBack.mockReturnValue(true);
  quietBannerAnimation();
});
afterEach(() => {
  // Also covers a test that fails after switching to the fake clock and before switching back.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Draws the screen in a language and waits until the stored choice has been applied. */
async function renderIn(language: Language) {
  // Stored before the render, so that the choice is already there when the screen's language is
  // read.
  await AsyncStorage.setItem(LANGUAGE_KEY, language);
  await renderAuthScreen(<ForgotPasswordScreen />);
  await waitFor(() => expect(screen.getByText(translate(language, 'forgot_password_title'))).toBeOnTheScreen());
}

/**
 * Waits on real time without moving jest's fake clock, so a screen timer started meanwhile is
 * still at its start when the wait ends.
 */
async function untilShown(check: () => void, timeoutMs = 5000) {
  // Works under the fake timers as well, because `Date` is among the things left real.
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      // Rethrows the error of the last check, so a timeout reports the expectation that failed.
      if (Date.now() - started > timeoutMs) throw error;
    }
    // A real `setImmediate` gives pending network replies a turn between two checks, and `act`
    // applies the state updates they cause.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

// Only the screen's own delays run on the fake clock; the server and the HTTP client keep theirs.
const FAKE_DELAYS_ONLY: Parameters<typeof jest.useFakeTimers>[0] = {
  doNotFake: [
    'Date',
    'hrtime',
    'nextTick',
    'performance',
    'queueMicrotask',
    'requestAnimationFrame',
    'cancelAnimationFrame',
    'requestIdleCallback',
    'cancelIdleCallback',
    'setImmediate',
    'clearImmediate',
    'setInterval',
    'clearInterval',
  ],
};

describe('resetting a password when replies are lost', () => {
  const { backend, lost } = backendWithFaults();

  it('sends one code for a press repeated after a lost reply, and says the password is reset when the reset is pressed again', async () => {
    const account = await createAccount();
    // A function, because the table has to be read anew at each use; it returns all codes for this
    // account, so a duplicate would show in the length.
    const codes = () => backend().app.db.prepare('SELECT code FROM outbox WHERE recipient = ?').all(account.mobile) as { code: string }[];
    await renderIn('en');
    fireEvent.changeText(screen.getByTestId('reset-identifier'), account.mobile);
    // Armed before the press, since it concerns the next request to that path.
    lost.loseNext('/auth/forgot-password');
    fireEvent.press(screen.getByTestId('reset-send'));
    await expectToast('Error', 'Failed to send OTP');
    // The button is disabled while the request runs, and a press before it is free again would do
    // nothing.
    await waitFor(() => expect(screen.getByTestId('reset-send')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('reset-send'));
    await expectToast('Success', translate('en', 'otp_sent_msg'));
    // Two presses and one row: the repeated request did not produce a second code.
    expect(codes()).toHaveLength(1);

    fireEvent.changeText(screen.getByTestId('reset-otp'), codes()[0].code);
    fireEvent.changeText(screen.getByTestId('reset-password'), 'fresh-secret');
    // The reset may take effect although the app reports a failure, so the second press repeats it
    // with the same code and has to end in success.
    lost.loseNext('/auth/reset-password');
    fireEvent.press(screen.getByTestId('reset-submit'));
    await expectToast('Error', 'Password reset failed');
    await waitFor(() => expect(screen.getByTestId('reset-submit')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('reset-submit'));
    await expectToast('Success', translate('en', 'reset_success'));
    const login = await apiClient.post('/auth/login', { mobile: account.mobile, password: 'fresh-secret' });
    expect(login.data.token).toEqual(expect.any(String));
  });
});

describe('resetting a password against the server', () => {
  const gate = requestGate();
  // Filled on the server side, so it counts requests that arrived and not presses.
  const otpRequests: string[] = [];
  const backend = liveBackendPerSuite({}, (app) => {
    app.addHook('onRequest', async (request) => {
      // Noted before the wait at the gate, so a request held there is already counted.
      if (request.url.endsWith('/auth/forgot-password')) otpRequests.push(request.url);
      await gate.wait();
    });
  });
  beforeEach(() => {
    // Emptied in place, because the server hook keeps pushing into this same array.
    otpRequests.length = 0;
    // A test that fails with the gate closed would otherwise block the requests of the next one.
    gate.open();
  });

  // Takes the newest row whoever the recipient is, so it has to be read before another code is
  // sent. Undefined when the table is empty.
  const latestCode = () =>
    (backend().app.db.prepare('SELECT code FROM outbox ORDER BY id DESC').get() as { code: string } | undefined)?.code;

  it.each([['en' as Language], ['bn' as Language]])(
    'sends a code, refuses a wrong one, resets with the right one and returns to sign-in (%s)',
    async (language) => {
      const account = await createAccount();
      await renderIn(language);
      fireEvent.changeText(screen.getByTestId('reset-identifier'), account.mobile);
      fireEvent.press(screen.getByTestId('reset-send'));

      await expectToast('Success', translate(language, 'otp_sent_msg'));
      expect(screen.getByText(translate(language, 'enter_otp'))).toBeOnTheScreen();
      expect(screen.queryByTestId('reset-identifier')).toBeNull();
      const code = latestCode();
      expect(code).toMatch(/^\d{6}$/);

      // The code could happen to be 000000, and the "wrong" one would then be right; 111111 is
      // used in that case.
      const wrong = code === '000000' ? '111111' : '000000';
      fireEvent.changeText(screen.getByTestId('reset-otp'), wrong);
      fireEvent.changeText(screen.getByTestId('reset-password'), 'fresh-secret');
      fireEvent.press(screen.getByTestId('reset-submit'));
      await expectToast('Error', 'The OTP is invalid or has expired. Please request a new one.');
      // Both inputs survive the refusal, so only the code has to be corrected.
      expect(screen.getByTestId('reset-otp').props.value).toBe(wrong);
      expect(screen.getByTestId('reset-password').props.value).toBe('fresh-secret');
      expect(screen.getByTestId('reset-submit')).not.toBeDisabled();

      fireEvent.changeText(screen.getByTestId('reset-otp'), code!);
      // Switched just before the press whose success starts the delay, so the steps before it run
      // on real timers.
      jest.useFakeTimers(FAKE_DELAYS_ONLY);
      fireEvent.press(screen.getByTestId('reset-submit'));
      // `waitFor` would move the fake clock while polling and use up part of the delay measured
      // below.
      await untilShown(() => {
        expect(screen.getByTestId('toast')).toHaveTextContent(translate(language, 'reset_success'), { exact: false });
      });
      // The button stays held between the success and the move to sign-in, so the reset cannot be
      // sent again meanwhile.
      expect(screen.getByTestId('reset-submit')).toBeDisabled();
      // Nothing has happened after 999 ms and the move comes with one more, which pins the delay
      // to 1000 ms.
      act(() => jest.advanceTimersByTime(999));
      expect(mockRouter.replace).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
      // The sign-in below is a real HTTP call and gets real timers again.
      jest.useRealTimers();

      // The new password is the one that now signs in.
      const login = await apiClient.post('/auth/login', { mobile: account.mobile, password: 'fresh-secret' });
      expect(login.data.token).toEqual(expect.any(String));
    },
  );

  it.each([
    ['an empty identifier', ''],
    ['an identifier of blanks', '   '],
  ])('refuses %s without asking the server', async (_name, identifier) => {
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), identifier);
    fireEvent.press(screen.getByTestId('reset-send'));

    // The screen was drawn without `renderIn`, and the text expected then is the Bengali one.
    await expectToast('Error', translate('bn', 'enter_email_phone'));
    // Checked after the toast, when the press has been dealt with.
    expect(otpRequests).toHaveLength(0);
    expect(screen.getByTestId('reset-identifier')).toBeOnTheScreen();
  });

  it('sends an identifier with blanks around it as typed, and the server still finds the account', async () => {
    const account = await createAccount();
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), `  ${account.mobile} `);
    fireEvent.press(screen.getByTestId('reset-send'));

    await expectToast('Success', translate('bn', 'otp_sent_msg'));
    expect(screen.getByTestId('reset-otp')).toBeOnTheScreen();
  });

  it('shows the server message for an unknown account and stays on the first step', async () => {
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), 'nobody@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));

    await expectToast('Error', 'No account was found with this email or phone number.');
    expect(screen.getByTestId('reset-identifier').props.value).toBe('nobody@example.com');
    expect(screen.queryByTestId('reset-otp')).toBeNull();
  });

  it.each([
    ['no code', '', 'fresh-secret'],
    ['no new password', '123456', ''],
  ])('refuses %s on the second step without asking the server', async (_name, code, password) => {
    const account = await createAccount();
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), account.mobile);
    fireEvent.press(screen.getByTestId('reset-send'));
    await waitFor(() => expect(screen.getByTestId('reset-otp')).toBeOnTheScreen());
    // The row exists since the code was requested, so a counter still at 0 shows that no try was
    // counted.
    const attempts = () =>
      backend()
        .app.db.prepare('SELECT attempts FROM password_resets WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
        .get(account.mobile);

    fireEvent.changeText(screen.getByTestId('reset-otp'), code);
    fireEvent.changeText(screen.getByTestId('reset-password'), password);
    fireEvent.press(screen.getByTestId('reset-submit'));

    await expectToast('Error', 'Please enter OTP and new password');
    expect(attempts()).toEqual({ attempts: 0 });
  });

  it('holds the send button while the code is requested, so a second press sends no second code', async () => {
    const account = await createAccount();
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), account.mobile);
    // Closed only now, because the gate holds each request to this backend and creating the
    // account needs one.
    gate.close();
    fireEvent.press(screen.getByTestId('reset-send'));

    // Waits until the request has reached the server, so the button is checked while the reply is
    // still held back.
    await waitFor(() => expect(otpRequests).toHaveLength(1));
    expect(screen.getByTestId('reset-send')).toBeDisabled();
    fireEvent.press(screen.getByTestId('reset-send'));

    gate.open();
    await waitFor(() => expect(screen.getByTestId('reset-otp')).toBeOnTheScreen());
    expect(otpRequests).toHaveLength(1);
    // The table confirms what the request count says: one code was stored for this account.
    const sent = backend().app.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?').get(account.mobile);
    expect(sent).toEqual({ n: 1 });
  });

  it('sends one code for two presses in the same frame', async () => {
    const account = await createAccount();
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), account.mobile);
    // Both presses share one `act`, so no new render comes between them and the disabled state
    // cannot stop the second. The screen needs a guard that works at once.
    act(() => {
      fireEvent.press(screen.getByTestId('reset-send'));
      fireEvent.press(screen.getByTestId('reset-send'));
    });

    await waitFor(() => expect(screen.getByTestId('reset-otp')).toBeOnTheScreen());
    expect(otpRequests).toHaveLength(1);
  });
});

describe('resetting with replies the server never sends', () => {
  let fixture: FixtureServer;
  beforeEach(async () => {
    fixture = await startFixtureServer();
    // The client is shared, so it has to point to this test's own server before the screen sends
    // anything.
    apiClient.defaults.baseURL = fixture.baseUrl;
  });
  afterEach(() => fixture.close());

  // Brings the screen to the second step with both inputs filled. The code is made up, which is
  // enough because the fixture answers with whatever was prepared.
  async function reachStepTwo() {
    fixture.reply('POST', '/auth/forgot-password', { status: 200, body: { status: 'success' } });
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), 'karim@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));
    await waitFor(() => expect(screen.getByTestId('reset-otp')).toBeOnTheScreen());
    fireEvent.changeText(screen.getByTestId('reset-otp'), '123456');
    fireEvent.changeText(screen.getByTestId('reset-password'), 'fresh-secret');
  }

  it.each([
    ['a text body', { status: 502, body: 'Bad Gateway' }, 'Failed to send OTP'],
    ['a body without a message', { status: 500, body: { status: 'error' } }, 'Failed to send OTP'],
    ['an empty body', { status: 503 }, 'Failed to send OTP'],
  ])('falls back to "Failed to send OTP" for %s', async (_name, reply, message) => {
    fixture.reply('POST', '/auth/forgot-password', reply);
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.changeText(screen.getByTestId('reset-identifier'), 'karim@example.com');
    fireEvent.press(screen.getByTestId('reset-send'));

    await expectToast('Error', message);
    expect(screen.getByTestId('reset-identifier')).toBeOnTheScreen();
  });

  // The two fallback texts depend on the body: a reply with a body but no message gives "Failed to
  // reset password", an empty one gives "Password reset failed".
  it.each([
    ['a body without a message', { status: 422, body: { status: 'error' } }, 'Failed to reset password'],
    ['a text body', { status: 502, body: 'Bad Gateway' }, 'Failed to reset password'],
    ['an empty body, as when no reply came', { status: 503 }, 'Password reset failed'],
  ])('shows the fallback for %s and keeps the second step', async (_name, reply, message) => {
    await reachStepTwo();
    fixture.reply('POST', '/auth/reset-password', reply);
    fireEvent.press(screen.getByTestId('reset-submit'));

    await expectToast('Error', message);
    expect(screen.getByTestId('reset-otp').props.value).toBe('123456');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('shows "Password reset failed" when no reply comes', async () => {
    await reachStepTwo();
    // Changed only after the second step is reached, because the first step needs an answer.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    fireEvent.press(screen.getByTestId('reset-submit'));

    await expectToast('Error', 'Password reset failed');
    expect(screen.getByTestId('reset-submit')).not.toBeDisabled();
  });

  it('does not return to sign-in once the screen has been left', async () => {
    await reachStepTwo();
    fixture.reply('POST', '/auth/reset-password', { status: 200, body: { status: 'success' } });
    // Faked before the press, so that the delay started by the success cannot run out on real time
    // before the unmount.
    jest.useFakeTimers(FAKE_DELAYS_ONLY);
    fireEvent.press(screen.getByTestId('reset-submit'));
    await untilShown(() => expect(screen.getByTestId('reset-submit')).toBeDisabled());
    // Two requests in all: the one for the code and the reset itself.
    await untilShown(() => expect(fixture.requests).toHaveLength(2));
    await untilShown(() => expect(screen.getByTestId('toast')).toBeOnTheScreen());

    screen.unmount();
    // Twice the 1000 ms delay, so a timer that outlived the screen would have fired by now.
    act(() => jest.advanceTimersByTime(2000));
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });
});

describe('the back button', () => {
  it.each([
    ['goes back when there is a screen behind', true, 'back'],
    ['opens sign-in when the screen was opened straight from a link', false, 'replace'],
  ] as const)('%s', async (_name, canGoBack, expected) => {
    // Stands for the navigation history: with nothing behind the screen, `back` would lead nowhere
    // and sign-in is opened in its place.
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    await renderAuthScreen(<ForgotPasswordScreen />);
    fireEvent.press(screen.getByTestId('reset-back'));

    if (expected === 'back') {
      expect(mockRouter.back).toHaveBeenCalled();
      expect(mockRouter.replace).not.toHaveBeenCalled();
    } else {
      expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/login');
      expect(mockRouter.back).not.toHaveBeenCalled();
    }
    expectNoToast();
  });
});
