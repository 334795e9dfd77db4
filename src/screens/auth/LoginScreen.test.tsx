/*
 * Checks the login screen from the user's side: tests fill its fields or press its buttons, then
 * look at toasts, session state, stored credentials and router calls. Password and social sign-in
 * run against a live backend, while a scripted server supplies replies that backend would not
 * give. The provider hooks are replaced by one controllable hook, whose readiness and prompt
 * result are set through mockProviders before a test renders or presses. Settings, provider
 * entries and spies are shared by all tests, so the hooks around each test reset them. Gates hold
 * server requests open where a test must look at the screen in mid-request.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { AuthSessionResult } from 'expo-auth-session';
import Constants from 'expo-constants';
import * as SecureStore from 'expo-secure-store';
import { useEffect, useState } from 'react';

import { settings } from '@/config/settings';
import { apiClient, AUTH_TOKEN_KEY } from '@/services/apiClient';
import { AuthService, USER_DATA_KEY } from '@/services/authService';
import { settled, switchAccount } from '@/testing/accountSwitch';
import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { liveBackendPerSuite, signUpAt, unreachableBaseUrl } from '@/testing/liveBackend';
import { entrySides } from '@/testing/motion';

import type { SocialVerifier } from '../../../server/src/social';
import {
  createAccount,
  expectNoToast,
  expectToast,
  quietBannerAnimation,
  renderAuthScreen,
  requestGate,
  sessionState,
} from './authScreenHarness';
import { LoginScreen } from './LoginScreen';

/**
 * One object serves every test, so the calls it records have to be cleared in beforeEach. Jest
 * lets a mock factory refer to outer variables only if their names start with "mock".
 */
const mockRouter = { replace: jest.fn(), push: jest.fn(), back: jest.fn(), navigate: jest.fn(), canGoBack: () => true };
jest.mock('expo-router', () => ({ ...jest.requireActual('expo-router'), useRouter: () => mockRouter, router: mockRouter }));

// jest carries no app config; a build does, and the redirect address is made from its link scheme.
jest.mock('expo-constants', () => {
  const actual = jest.requireActual('expo-constants');
  const app = jest.requireActual('../../../app.json');
  // The 'bare' environment keeps the app from being taken for one running in Expo Go, so the
  // redirect uses the app's own scheme. __esModule makes a default import receive the patched
  // object.
  return { ...actual, __esModule: true, default: { ...actual.default, expoConfig: app.expo, executionEnvironment: 'bare' } };
});

type ProviderName = 'google' | 'facebook';

/** Stand-in for one provider's request hook: a request that is ready or not, and what its prompt gives. */
const mockProviders: Record<ProviderName, { ready: boolean; prompts: number; next: () => Promise<unknown>; config?: unknown }> = {
  google: { ready: true, prompts: 0, next: async () => null },
  facebook: { ready: true, prompts: 0, next: async () => null },
};

/**
 * Returns the same triple as the real hooks: request, latest result and prompt function. A null
 * request means not ready, and readiness is read during render, so a test sets it before
 * rendering.
 */
function useProviderRequest(provider: ProviderName, config: unknown) {
  const entry = mockProviders[provider];
  // Has no dependency list, so it runs after every render and the entry holds the latest config
  // the screen passed.
  useEffect(() => {
    mockProviders[provider].config = config;
  });
  // Like the real hook, the prompt's result becomes the hook's latest result.
  const [result, setResult] = useState<unknown>(null);
  const promptAsync = async () => {
    // Counted before the wait, so a prompt that then throws is counted too. In that case the
    // result state stays as it was.
    entry.prompts += 1;
    const next = await entry.next();
    setResult(next);
    return next;
  };
  return [entry.ready ? { url: `https://${provider}.test/auth` } : null, result, promptAsync];
}

/**
 * The factories below may name only variables that start with "mock", so the hook is reached
 * through this object. It is looked up when the screen calls the hook, not when the factory runs.
 */
const mockHooks = { useProviderRequest };
jest.mock('expo-auth-session/providers/google', () => ({
  useAuthRequest: (config: unknown) => mockHooks.useProviderRequest('google', config),
}));
jest.mock('expo-auth-session/providers/facebook', () => ({
  useAuthRequest: (config: unknown) => mockHooks.useProviderRequest('facebook', config),
}));

/**
 * Passing null gives a result of type 'success' without any authentication, a case the screen has
 * to tell apart from a usable token.
 */
function successWith(accessToken: string | null): AuthSessionResult {
  return {
    type: 'success',
    errorCode: null,
    params: {},
    url: 'vowlane://auth',
    authentication: accessToken === null ? null : ({ accessToken } as never),
  };
}

/**
 * Enough for both provider buttons to be enabled. Of the Google ids only the Android one is
 * filled, and the tests of the provider buttons blank it to see the button go dead.
 */
const CONFIGURED = {
  googleAndroidClientId: 'google-android-client',
  googleIosClientId: '',
  googleWebClientId: '',
  facebookAppId: 'facebook-app',
};
/**
 * Read while the module loads, before the first beforeEach overwrites the shared settings object
 * in place.
 */
const original = {
  googleAndroidClientId: settings.googleAndroidClientId,
  googleIosClientId: settings.googleIosClientId,
  googleWebClientId: settings.googleWebClientId,
  facebookAppId: settings.facebookAppId,
};

beforeEach(() => {
  Object.assign(settings, CONFIGURED);
  // The entries are changed in place, and a prompt gives null unless the test sets another
  // outcome.
  for (const entry of Object.values(mockProviders)) {
    entry.ready = true;
    entry.prompts = 0;
    entry.next = async () => null;
    entry.config = undefined;
  }
  // Clears recorded calls, including those of mockRouter. Without it a replace() from an earlier
  // test could satisfy or break a later check.
  jest.clearAllMocks();
  // The screen prints its OAuth redirect address on mount.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  quietBannerAnimation();
});
afterEach(() => {
  Object.assign(settings, original);
  // Also takes off spies made inside single tests, such as the ones on AuthService.login and
  // console.warn.
  jest.restoreAllMocks();
});

function fill(identifier: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login-identifier'), identifier);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Reads both places a sign-in is kept: the token in SecureStore and the user in AsyncStorage. Both
 * give null for a missing key, so signed out reads as { token: null, user: null }.
 */
async function storedSignIn() {
  return { token: await SecureStore.getItemAsync(AUTH_TOKEN_KEY), user: await AsyncStorage.getItem(USER_DATA_KEY) };
}

describe('password sign-in against the server', () => {
  const gate = requestGate();
  const loginRequests: string[] = [];
  const backend = liveBackendPerSuite({}, (app) => {
    app.addHook('onRequest', async (request) => {
      // Noted before the wait at the gate, so a held request already shows in the list and a test
      // can wait for it to arrive.
      if (request.url.endsWith('/auth/login')) loginRequests.push(request.url);
      await gate.wait();
    });
  });
  beforeEach(() => {
    // Emptied in place, since the server hook keeps pushing to this same array. Opening the gate
    // keeps a test that failed with it closed from stalling the next one.
    loginRequests.length = 0;
    gate.open();
  });

  // Gives each case its own address: rahim.login1, rahim.login2 and rahim.login3.
  let serial = 0;
  // Uses each digit as an index into the string of Bengali digits, so '017' becomes '০১৭'. Other
  // characters pass unchanged.
  const bengaliDigits = (text: string) => text.replace(/\d/g, (digit) => '০১২৩৪৫৬৭৮৯'[Number(digit)]);

  it.each([
    ['the mobile number', (mobile: string) => mobile],
    ['the mobile number in Bengali digits', (mobile: string) => bengaliDigits(mobile)],
    ['the e-mail address in other capitals', (_mobile: string, email: string) => email.toUpperCase()],
  ])('signs in with %s and leaves the move to the session guard', async (_name, identifierOf) => {
    serial += 1;
    const email = `rahim.login${serial}@example.com`;
    const account = await createAccount({ full_name: 'রহিম উদ্দিন', email });
    const identifier = identifierOf(account.mobile, email);
    await renderAuthScreen(<LoginScreen />);
    fill(identifier, account.password);
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(sessionState()).toBe('in:রহিম উদ্দিন'));
    const stored = await storedSignIn();
    expect(stored.token).toEqual(expect.any(String));
    expect(JSON.parse(stored.user ?? '{}')).toMatchObject({ full_name: 'রহিম উদ্দিন', mobile: account.mobile });
    // A password sign-in must not navigate by itself, whereas the social sign-in tests below
    // expect a replace() to the tabs.
    expect(mockRouter.replace).not.toHaveBeenCalled();
    expectNoToast();
  });

  it('shows the server message for a wrong password and keeps what was typed', async () => {
    const account = await createAccount();
    await renderAuthScreen(<LoginScreen />);
    fill(account.mobile, 'wrong-password');
    fireEvent.press(screen.getByTestId('login-submit'));

    await expectToast('Error', 'Invalid credentials.');
    expect(screen.getByTestId('login-identifier').props.value).toBe(account.mobile);
    expect(screen.getByTestId('login-password').props.value).toBe('wrong-password');
    expect(sessionState()).toBe('out');
    expect(await storedSignIn()).toEqual({ token: null, user: null });
    // The button has to come free again after a failure, or the user could not correct the
    // password and retry.
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });

  it('holds every sign-in button while a request runs, and a press meanwhile sends nothing', async () => {
    const account = await createAccount();
    await renderAuthScreen(<LoginScreen />);
    fill(account.mobile, account.password);
    // The gate stops every request to this server, so it closes only after the account has been
    // made and the screen is up.
    gate.close();
    fireEvent.press(screen.getByTestId('login-submit'));

    // Once the server has seen the request it is surely in flight, so the checks that follow look
    // at the busy screen.
    await waitFor(() => expect(loginRequests).toHaveLength(1));
    expect(screen.getByText('Signing In...')).toBeOnTheScreen();
    for (const id of ['login-submit', 'login-google', 'login-facebook']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('login-submit'));
    fireEvent.press(screen.getByTestId('login-google'));
    expect(mockProviders.google.prompts).toBe(0);

    gate.open();
    await waitFor(() => expect(sessionState()).toMatch(/^in:/));
    // Counted again after the reply, so that a press which was merely delayed would show up as a
    // second request.
    expect(loginRequests).toHaveLength(1);
    expect(screen.getByText('Sign In')).toBeOnTheScreen();
  });

  it('signs nobody in and shows nothing when its reply lands after someone else signed in', async () => {
    const account = await createAccount();
    const other = await signUpAt(backend().baseUrl, 'Someone Else');
    // A spy without a replacement still calls the real method. It is here only to get hold of the
    // promise that call returns.
    const login = jest.spyOn(AuthService, 'login');
    await renderAuthScreen(<LoginScreen />);
    fill(account.mobile, account.password);
    gate.close();
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(loginRequests).toHaveLength(1));
    // The order makes the case: the first login is held at the gate, the other account takes over,
    // and only then may the old reply through.
    await switchAccount(other.token);
    gate.open();
    // Nothing visible marks the end of an ignored reply, so the login promise itself is waited
    // for. The checks below would otherwise pass before the reply had any chance to do harm.
    await act(() => settled(login.mock.results[0].value));
    expectNoToast();
    expect(sessionState()).toBe('out');
    // The late reply must not overwrite the token of the account that took over.
    expect((await storedSignIn()).token).toBe(other.token);
  });
});

describe('password sign-in with replies the server never sends', () => {
  let fixture: FixtureServer;
  beforeEach(async () => {
    fixture = await startFixtureServer();
    // Points the app's client at the scripted server, which is started anew for each test and so
    // begins with no recorded requests.
    apiClient.defaults.baseURL = fixture.baseUrl;
  });
  afterEach(() => fixture.close());

  const sentBodies = () => fixture.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);

  it.each([
    ['no identifier', '', 'secret12'],
    ['no password', '01711000001', ''],
    ['neither', '', ''],
  ])('refuses %s without sending anything', async (_name, identifier, password) => {
    await renderAuthScreen(<LoginScreen />);
    fill(identifier, password);
    fireEvent.press(screen.getByTestId('login-submit'));

    // Waiting for the toast first means the press has been handled by the time the requests are
    // counted.
    await expectToast('Error', 'Please enter both mobile and password');
    expect(fixture.requests).toHaveLength(0);
  });

  // Only an empty identifier is refused on the screen. Three blanks are not empty, so they go out,
  // and neither trimming nor digit conversion happens before sending.
  it.each([
    ['blanks only', '   '],
    ['blanks around a number', ' 01711000001 '],
    ['Bengali digits', '০১৭১১০০০০০১'],
  ])('sends an identifier of %s as typed', async (_name, identifier) => {
    fixture.reply('POST', '/auth/login', { status: 401, body: { status: 'error', message: 'Invalid credentials.' } });
    await renderAuthScreen(<LoginScreen />);
    fill(identifier, 'secret12');
    fireEvent.press(screen.getByTestId('login-submit'));

    await expectToast('Error', 'Invalid credentials.');
    // The exact match also fixes the shape of the body: the identifier travels as mobile, with no
    // further fields.
    expect(sentBodies()).toEqual([{ mobile: identifier, password: 'secret12' }]);
  });

  it('stays signed out, silent and in place for a reply without a token', async () => {
    fixture.reply('POST', '/auth/login', { status: 200, body: { message: 'Login successful.', user: { full_name: 'Rahim' } } });
    await renderAuthScreen(<LoginScreen />);
    fill('01711000001', 'secret12');
    fireEvent.press(screen.getByTestId('login-submit'));

    await waitFor(() => expect(fixture.requests).toHaveLength(1));
    // The label is 'Signing In...' during the request, so its return to 'Sign In' marks the end of
    // the handling. No toast is expected that could serve as the signal.
    await waitFor(() => expect(screen.getByText('Sign In')).toBeOnTheScreen());
    expectNoToast();
    expect(sessionState()).toBe('out');
    expect(await storedSignIn()).toEqual({ token: null, user: null });
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  // None of the three replies carries a message in a JSON body, so there is no server text to show
  // and the screen's own wording has to appear.
  it.each([
    ['a text body', { status: 502, body: 'Bad Gateway' }],
    ['a body without a message', { status: 500, body: { status: 'error' } }],
    ['an empty body', { status: 503 }],
  ])('falls back to "Login failed" for %s', async (_name, reply) => {
    fixture.reply('POST', '/auth/login', reply);
    await renderAuthScreen(<LoginScreen />);
    fill('01711000001', 'secret12');
    fireEvent.press(screen.getByTestId('login-submit'));

    await expectToast('Error', 'Login failed');
    expect(sessionState()).toBe('out');
  });

  it('falls back to "Login failed" when no reply comes', async () => {
    // Replaces the address set in beforeEach, so the request fails without any response to read a
    // message from.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await renderAuthScreen(<LoginScreen />);
    fill('01711000001', 'secret12');
    fireEvent.press(screen.getByTestId('login-submit'));

    await expectToast('Error', 'Login failed');
  });

  it('sends one request for two presses in the same frame', async () => {
    fixture.reply('POST', '/auth/login', { status: 200, body: { message: 'no token here' } });
    await renderAuthScreen(<LoginScreen />);
    fill('01711000001', 'secret12');
    // The outer act holds back rendering until both presses are done. The second press therefore
    // meets a button that is not yet disabled, and only a guard set at once can stop it.
    act(() => {
      fireEvent.press(screen.getByTestId('login-submit'));
      fireEvent.press(screen.getByTestId('login-submit'));
    });

    await waitFor(() => expect(screen.getByText('Sign In')).toBeOnTheScreen());
    expect(fixture.requests).toHaveLength(1);
  });
});

describe('the password field', () => {
  it('is masked, shown by the eye button and masked again by a second press', async () => {
    await renderAuthScreen(<LoginScreen />);
    // A function, not a value, so that each check reads the prop from the latest render.
    const masked = () => screen.getByTestId('login-password').props.secureTextEntry;
    expect(masked()).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(masked()).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-toggle'));
    expect(masked()).toBe(true);
  });
});

describe('social sign-in', () => {
  const gate = requestGate();
  const socialRequests: string[] = [];
  const verifier: SocialVerifier = {
    verify: async (provider, accessToken) =>
      accessToken.startsWith('good-')
        ? { subject: `${provider}:${accessToken}`, email: `${accessToken}@example.com`, name: 'করিম মিয়া' }
        : null,
  };
  const backend = liveBackendPerSuite({ socialVerifier: verifier }, (app) => {
    app.addHook('onRequest', async (request) => {
      // As with passwords, the request is noted before it waits, so a held one can be counted.
      if (request.url.endsWith('/auth/social-login')) socialRequests.push(request.url);
      await gate.wait();
    });
  });
  beforeEach(() => {
    socialRequests.length = 0;
    gate.open();
  });

  it.each([
    ['Google', 'google', 'login-google'],
    ['Facebook', 'facebook', 'login-facebook'],
  ] as const)('signs in through %s and goes to the tabs', async (_name, provider, testID) => {
    // The time in the token makes the subject and e-mail derived from it differ from run to run.
    const accessToken = `good-${provider}-${Date.now()}`;
    mockProviders[provider].next = async () => successWith(accessToken);
    await renderAuthScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId(testID));

    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)'));
    expect(sessionState()).toBe('in:করিম মিয়া');
    expect((await storedSignIn()).token).toEqual(expect.any(String));
    // Looks into the server's own database by the verifier's subject, which proves that the
    // account was linked to the right provider and not merely that some session began.
    const linked = backend()
      .app.db.prepare('SELECT provider FROM social_accounts WHERE subject = ?')
      .get(`${provider}:${accessToken}`);
    expect(linked).toEqual({ provider });
    expect(socialRequests).toHaveLength(1);
    expectNoToast();
  });

  it.each([
    ['the page was closed', { type: 'dismiss' }],
    ['the user cancelled', { type: 'cancel' }],
    ['the provider refused', { type: 'error', errorCode: 'access_denied', params: {}, authentication: null, url: '' }],
  ])('does nothing when %s', async (_name, result) => {
    mockProviders.google.next = async () => result;
    await renderAuthScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));

    // The button is enabled before the press as well, so the prompt has to be seen first.
    // Otherwise the next wait could pass before anything had happened.
    await waitFor(() => expect(mockProviders.google.prompts).toBe(1));
    await waitFor(() => expect(screen.getByTestId('login-google')).not.toBeDisabled());
    expect(socialRequests).toHaveLength(0);
    expectNoToast();
    expect(sessionState()).toBe('out');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('shows the server message for a token the provider does not confirm', async () => {
    mockProviders.facebook.next = async () => successWith('forged-token');
    await renderAuthScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-facebook'));

    // This text comes from the server: the token has no 'good-' prefix, so the verifier returns
    // null and the sign-in is refused.
    await expectToast('Error', 'The social sign-in could not be verified.');
    expect(sessionState()).toBe('out');
    expect(mockRouter.replace).not.toHaveBeenCalled();
  });

  it('reports a success that carries no access token, without asking the server', async () => {
    mockProviders.google.next = async () => successWith(null);
    await renderAuthScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));

    // The provider reported success, so silence as for a cancelled prompt would leave the user
    // puzzled. With no token to send, no request may go out.
    await expectToast('Error', 'Social login failed');
    expect(socialRequests).toHaveLength(0);
  });

  it('reports a prompt that could not open', async () => {
    // The prompt rejects here instead of giving a result, and the screen is expected to show the
    // error's own message.
    mockProviders.google.next = async () => {
      throw new Error('Popup window was blocked');
    };
    await renderAuthScreen(<LoginScreen />);
    fireEvent.press(screen.getByTestId('login-google'));

    await expectToast('Error', 'Popup window was blocked');
  });

  it('holds every sign-in button while the server checks the token', async () => {
    mockProviders.google.next = async () => successWith(`good-held-${Date.now()}`);
    await renderAuthScreen(<LoginScreen />);
    // Closed before the press, so the token check waits at the server while the buttons are
    // examined.
    gate.close();
    fireEvent.press(screen.getByTestId('login-google'));

    await waitFor(() => expect(socialRequests).toHaveLength(1));
    expect(screen.getByText('Signing In...')).toBeOnTheScreen();
    for (const id of ['login-submit', 'login-google', 'login-facebook']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    fireEvent.press(screen.getByTestId('login-facebook'));
    // The count stays at zero, which shows that a held Facebook button does not even open its
    // prompt during a Google sign-in.
    expect(mockProviders.facebook.prompts).toBe(0);

    gate.open();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(drawer)/(tabs)'));
    expect(socialRequests).toHaveLength(1);
  });

  it('builds both requests with the app redirect address', async () => {
    await renderAuthScreen(<LoginScreen />);
    for (const provider of ['google', 'facebook'] as const) {
      // The address joins the scheme from the app config with the path 'auth'. toMatchObject
      // leaves the other config fields, such as client ids, unchecked.
      expect(mockProviders[provider].config).toMatchObject({ redirectUri: 'vowlane://auth' });
    }
    expect(console.log).toHaveBeenCalledWith('vowlane://auth');
  });
});

describe('the provider buttons', () => {
  // The Google case keeps a web client id on purpose: it must not make up for the missing Android
  // one.
  it.each([
    ['no Android client of Google', { googleAndroidClientId: '', googleWebClientId: 'web-only' }, 'login-google', 'google'],
    ['no Facebook app', { facebookAppId: '' }, 'login-facebook', 'facebook'],
  ] as const)('stay disabled with %s', async (_name, missing, testID, provider) => {
    // Laid over the values from beforeEach before the screen renders, and undone by afterEach.
    Object.assign(settings, missing);
    await renderAuthScreen(<LoginScreen />);

    expect(screen.getByTestId(testID)).toBeDisabled();
    fireEvent.press(screen.getByTestId(testID));
    expect(mockProviders[provider].prompts).toBe(0);
  });

  it('stay disabled until their requests are ready', async () => {
    mockProviders.google.ready = false;
    await renderAuthScreen(<LoginScreen />);

    expect(screen.getByTestId('login-google')).toBeDisabled();
    // Only Google was made unready, so an enabled Facebook button shows that each button follows
    // its own request.
    expect(screen.getByTestId('login-facebook')).not.toBeDisabled();
    fireEvent.press(screen.getByTestId('login-google'));
    expect(mockProviders.google.prompts).toBe(0);
  });

  it('stay disabled, without a crash, when the build has no link scheme to return to', async () => {
    const config = Constants.expoConfig;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // An empty config has no scheme to build a redirect from. This is a plain assignment that
    // restoreAllMocks does not undo, so the finally block puts the old config back even if
    // rendering throws.
    (Constants as { expoConfig: unknown }).expoConfig = {};
    try {
      await renderAuthScreen(<LoginScreen />);
    } finally {
      (Constants as { expoConfig: unknown }).expoConfig = config;
    }

    for (const [testID, provider] of [['login-google', 'google'], ['login-facebook', 'facebook']] as const) {
      expect(screen.getByTestId(testID)).toBeDisabled();
      fireEvent.press(screen.getByTestId(testID));
      expect(mockProviders[provider].prompts).toBe(0);
    }
    expect(warn).toHaveBeenCalledWith('OAuth redirect unavailable:', expect.any(String));
    // A missing redirect must cost only the social buttons, leaving password sign-in usable.
    expect(screen.getByTestId('login-submit')).not.toBeDisabled();
  });
});

describe('the entrance', () => {
  it('brings the header down from above and the six rows up from below', async () => {
    await renderAuthScreen(<LoginScreen />);
    // Seven entries in screen order: -1 for the header, which starts above its place, then 1 for
    // each of the six rows that start below. Adding, removing or reordering an animated row
    // changes this list.
    expect(entrySides(screen.UNSAFE_root)).toEqual([-1, 1, 1, 1, 1, 1, 1]);
  });
});
