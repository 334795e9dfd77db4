/*
 * Drives the sign-up screen through its fields and button and checks what the user, the stored
 * session, the router and the server get to see. The blocks differ in what answers: a live backend
 * for the real rules, a backend with lost or held replies for retries and account switches, and a
 * fixture server for exact request bodies and unusual replies. A test prepares the reply first,
 * then renders, fills and presses, and waits for a visible sign of completion before its other
 * checks. The router is replaced by one shared mock, which is cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY } from '@/services/authService';
import { replyAfterSwitch } from '@/testing/accountSwitch';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { liveBackendPerSuite, signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';
import { entrySides } from '@/testing/motion';

import { nextMobile } from '../../../server/src/testing';
import {
  createAccount,
  expectNoToast,
  expectToast,
  quietBannerAnimation,
  renderAuthScreen,
  sessionState,
} from './authScreenHarness';
import { RegisterScreen } from './RegisterScreen';

/**
 * Jest moves jest.mock above the other statements and lets its factory use outside variables whose
 * names begin with "mock", so the prefix has to stay. The rest of expo-router remains real, which
 * lets the screen's Link render as usual.
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, router: mockRouter }));

// The router mock outlives a single test. Without clearing, a replace call from a successful
// sign-up would fail a later test that expects none. Clearing drops the recorded calls and keeps
// the functions in place.
beforeEach(() => {
  jest.clearAllMocks();
  quietBannerAnimation();
});
// Takes spies off again, such as the one on AuthService.register, so later tests call the plain
// method.
afterEach(() => jest.restoreAllMocks());

/**
 * Each key is optional because a key left out means a field the user did not touch.
 */
interface Form {
  fullName?: string;
  phone?: string;
  email?: string;
  referral?: string;
  password?: string;
}

/**
 * Types the given values into a screen that must already be rendered. An undefined value skips its
 * field, which then keeps its initial text; this is how the tests for missing fields leave one
 * out.
 */
function fill(form: Form) {
  const fields: [string, string | undefined][] = [
    ['register-full-name', form.fullName],
    ['register-phone', form.phone],
    ['register-email', form.email],
    ['register-referral', form.referral],
    ['register-password', form.password],
  ];
  for (const [testID, value] of fields) {
    if (value !== undefined) fireEvent.changeText(screen.getByTestId(testID), value);
  }
}

/**
 * Reads both halves of the saved session: the token from SecureStore and the user, as JSON text,
 * from AsyncStorage. Both stores answer null for a key that was not written, so two nulls mean
 * that nothing was saved.
 */
async function stored() {
  return { token: await SecureStore.getItemAsync(AUTH_TOKEN_KEY), user: await AsyncStorage.getItem(USER_DATA_KEY) };
}

describe('signing up against the server', () => {
  liveBackendPerSuite();

  it('creates the account, signs in and goes to the tabs', async () => {
    // Each sign-up here needs a number of its own, because the server refuses one that is taken,
    // as the first row of the table below shows.
    const mobile = nextMobile();
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'রহিম উদ্দিন', phone: mobile, password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-submit'));

    // Waiting for this toast is enough for the checks that follow: the screen awaits signIn before
    // showing it and calls replace directly after it.
    await expectToast('Success', 'Account created successfully.');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)');
    expect(sessionState()).toBe('in:রহিম উদ্দিন');
    const { token, user } = await stored();
    expect(token).toEqual(expect.any(String));
    expect(JSON.parse(user ?? '{}')).toMatchObject({ full_name: 'রহিম উদ্দিন', mobile });
  });

  // The changes are functions, so createAccount runs inside its test, when the server is up, and
  // not while the table is being built. In the last row both values break a rule, yet the expected
  // text is the one for the mobile alone.
  it.each([
    ['a taken phone number', async () => ({ phone: (await createAccount()).mobile }), 'The mobile has already been taken.'],
    ['a phone number that is not Bangladeshi', async () => ({ phone: '12345' }), 'The mobile must be a valid Bangladeshi mobile number.'],
    ['a short password', async () => ({ password: 'abc' }), 'The password must be at least 6 characters.'],
    ['an unknown referral code', async () => ({ referral: 'NOPE42' }), 'The referral code is invalid.'],
    ['a name of blanks (counted as filled)', async () => ({ fullName: '   ' }), 'The full name field is required.'],
    ['a bad phone and a short password (the first field wins)', async () => ({ phone: '12345', password: 'abc' }), 'The mobile must be a valid Bangladeshi mobile number.'],
  ])('shows the server rule for %s and keeps the form', async (_name, change, message) => {
    // The change is spread last and so replaces part of a valid form: { phone: '12345' } leaves
    // the name Karim and the password secret12 as they are, and the refusal can come from the
    // phone alone.
    const form: Form = { fullName: 'Karim', phone: nextMobile(), password: 'secret12', ...(await change()) };
    await renderAuthScreen(<RegisterScreen />);
    fill(form);
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Error', message);
    expect(screen.getByTestId('register-full-name').props.value).toBe(form.fullName);
    expect(screen.getByTestId('register-phone').props.value).toBe(form.phone);
    expect(screen.getByTestId('register-password').props.value).toBe(form.password);
    expect(sessionState()).toBe('out');
    expect(await stored()).toEqual({ token: null, user: null });
    expect(mockRouter.replace).not.toHaveBeenCalled();
    // Shows that the lock was released after the refusal, so the user can correct the field and
    // press again.
    expect(screen.getByTestId('register-submit')).not.toBeDisabled();
  });
});

describe('signing up when a reply goes astray', () => {
  const { backend, lost, holds } = backendWithFaults();

  it('says "Registration failed" when the reply was lost, and the second press signs in to the account the first made', async () => {
    const mobile = nextMobile();
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Nusrat Jahan', phone: mobile, password: 'secret12' });
    // Has to be set before the press. The request still reaches the server and creates the
    // account; what goes missing is the answer, so the screen reports a failure and stays signed
    // out.
    lost.loseNext('/auth/register');
    fireEvent.press(screen.getByTestId('register-submit'));
    await expectToast('Error', 'Registration failed');
    expect(sessionState()).toBe('out');

    // A press on a disabled button does nothing, so the retry has to wait until the first attempt
    // has freed the form.
    await waitFor(() => expect(screen.getByTestId('register-submit')).not.toBeDisabled());
    fireEvent.press(screen.getByTestId('register-submit'));
    await expectToast('Success', 'Account created successfully.');
    expect(sessionState()).toBe('in:Nusrat Jahan');
    expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)');
    // Asks the database directly, since a second account could not be seen from the screen: two
    // presses of the same form must leave n at 1.
    expect(backend().app.db.prepare('SELECT COUNT(*) AS n FROM users WHERE mobile = ?').get(mobile)).toEqual({ n: 1 });
  });

  it('signs nobody in and shows nothing when its reply lands after someone else signed in', async () => {
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Late Comer', phone: nextMobile(), password: 'secret12' });
    // The spy has no replacement, so the real method runs and the request goes out. It is there to
    // record the promise that the method returns.
    const register = jest.spyOn(AuthService, 'register');
    const other = await signUpAt(backend().baseUrl, 'Someone Else');
    await replyAfterSwitch({
      holds,
      path: '/auth/register',
      press: () => fireEvent.press(screen.getByTestId('register-submit')),
      next: other.token,
      // Passed as a function because results[0] exists only after the press has called the method.
      call: () => register.mock.results[0].value,
    });
    expectNoToast();
    // Together with the stored token below, this shows that the late reply changed nothing: the
    // screen was not signed in, and the token on the device is still the other user's, not Late
    // Comer's.
    expect(sessionState()).toBe('out');
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expect((await stored()).token).toBe(other.token);
  });
});

describe('signing up with replies the server never sends', () => {
  let fixture: FixtureServer;
  // A new server for each test means the list of requests starts empty, so the tests can check its
  // exact length. The client has to be pointed at the new address each time.
  beforeEach(async () => {
    fixture = await startFixtureServer();
    apiClient.defaults.baseURL = fixture.baseUrl;
  });
  afterEach(() => fixture.close());

  // Covers all requests recorded so far. Comparing the result with a list of one body therefore
  // checks the number of requests as well as their content.
  const sentBodies = () => fixture.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
  const created = { status: 201, body: { token: 'fixture-token', user: { full_name: 'Karim' } } };

  // No reply is prepared, as none of these forms may reach the server. The last row fills both
  // optional fields and leaves the three required ones empty, which is refused just the same.
  it.each([
    ['no full name', { phone: '01711000001', password: 'secret12' }],
    ['no phone', { fullName: 'Karim', password: 'secret12' }],
    ['no password', { fullName: 'Karim', phone: '01711000001' }],
    ['only the optional fields', { email: 'karim@example.com', referral: 'ABC123' }],
  ])('refuses %s without sending anything', async (_name, form) => {
    await renderAuthScreen(<RegisterScreen />);
    fill(form);
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Error', 'Please fill in required fields');
    expect(fixture.requests).toHaveLength(0);
  });

  // The first row touches neither optional field and expects both keys in the body with empty
  // texts. The second checks that blanks around the address, its capitals and the lower-case code
  // all survive.
  it.each([
    ['empty optional fields go as empty texts', {}, { email: '', referral_code: '' }],
    ['a lower-case referral code stays as typed', { email: ' Karim@Example.com ', referral: 'abc123' }, { email: ' Karim@Example.com ', referral_code: 'abc123' }],
  ])('%s', async (_name, optional, expected) => {
    fixture.reply('POST', '/auth/register', created);
    await renderAuthScreen(<RegisterScreen />);
    // The blanks around the name and the Bengali digits are there to be left alone: the body
    // checked below must contain both exactly as entered.
    fill({ fullName: ' করিম ', phone: '০১৭১১০০০০০১', password: 'secret12', ...optional });
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Success', 'Account created successfully.');
    expect(sentBodies()).toEqual([{ full_name: ' করিম ', mobile: '০১৭১১০০০০০১', password: 'secret12', ...expected }]);
  });

  // The order of choice is traced by the two rows. With texts under mobile and password, the
  // mobile text wins over both the password text and the general message; with an empty list under
  // mobile, the general message is shown.
  it.each([
    [
      'the first validation text in place of the general message',
      { message: 'The given data was invalid.', errors: { mobile: ['মোবাইল নম্বরটি আগেই নেওয়া হয়েছে।'], password: ['Too short.'] } },
      'মোবাইল নম্বরটি আগেই নেওয়া হয়েছে।',
    ],
    ['the general message when the first field has no text', { message: 'The given data was invalid.', errors: { mobile: [] } }, 'The given data was invalid.'],
  ])('shows %s', async (_name, body, message) => {
    fixture.reply('POST', '/auth/register', { status: 422, body });
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Karim', phone: '01711000001', password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Error', message);
  });

  it('stays signed out, silent and in place for a reply without a token', async () => {
    fixture.reply('POST', '/auth/register', { status: 201, body: { message: 'Registration successful.', user: { full_name: 'Karim' } } });
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Karim', phone: '01711000001', password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-submit'));

    // Both waits are needed. The label "Sign Up" is also there before the press, so it proves
    // nothing until the request has arrived; after that, its return means the handler has finished
    // and a missing toast is a real result.
    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('Sign Up')).toBeOnTheScreen());
    expectNoToast();
    expect(sessionState()).toBe('out');
    expect(await stored()).toEqual({ token: null, user: null });
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // Neither body holds a text meant for the user: the first is not an object at all, the second
  // has neither of the two keys the message is taken from.
  it.each([
    ['a text body', { status: 502, body: 'Bad Gateway' }],
    ['a body without message or errors', { status: 500, body: { status: 'error' } }],
  ])('falls back to "Registration failed" for %s', async (_name, reply) => {
    fixture.reply('POST', '/auth/register', reply);
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Karim', phone: '01711000001', password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Error', 'Registration failed');
  });

  it('falls back to "Registration failed" when no reply comes', async () => {
    // Replaces the address set in beforeEach for this test; the next test that uses the fixture
    // server sets its own again.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Karim', phone: '01711000001', password: 'secret12' });
    fireEvent.press(screen.getByTestId('register-submit'));

    await expectToast('Error', 'Registration failed');
  });

  it('sends one request for two presses in the same frame', async () => {
    // Without a token the screen stays where it is after the reply, so its label can be watched
    // changing back.
    fixture.reply('POST', '/auth/register', { status: 201, body: { message: 'no token here' } });
    await renderAuthScreen(<RegisterScreen />);
    fill({ fullName: 'Karim', phone: '01711000001', password: 'secret12' });
    // Inside one act React does not render between the presses, so the button is still enabled for
    // the second one. What stops it is the ref in RegisterScreen, not the disabled state.
    act(() => {
      fireEvent.press(screen.getByTestId('register-submit'));
      fireEvent.press(screen.getByTestId('register-submit'));
    });
    expect(screen.getByText('Creating Account...')).toBeOnTheScreen();
    expect(screen.getByTestId('register-submit')).toBeDisabled();

    await waitFor(() => expect(screen.getByText('Sign Up')).toBeOnTheScreen());
    // Counted after the form is free again, not straight after the presses, when a request might
    // still be on its way.
    expect(fixture.requests).toHaveLength(1);
  });
});

describe('the entrance', () => {
  it('brings the header down from above and the form up from below', async () => {
    await renderAuthScreen(<RegisterScreen />);
    // The list follows the order on the screen: -1 for the header, which enters from above, then 1
    // for the form, which enters from below. Another animated block in RegisterScreen would
    // lengthen it.
    expect(entrySides(screen.UNSAFE_root)).toEqual([-1, 1]);
  });
});
