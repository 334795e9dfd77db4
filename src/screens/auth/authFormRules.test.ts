/*
 * Checks the pure decisions behind the sign-in forms: which client identifier a provider uses,
 * which text an error toast shows, and what a provider's browser result leads to. Each group is a
 * table that feeds one function, so a new rule usually means one more row. No screen, network or
 * provider is involved.
 */
import type { AuthSessionResult } from 'expo-auth-session';

import { failureMessage, socialClientId, socialOutcome, type SocialClientIds } from './authFormRules';

/**
 * Every identifier has a different value, so a mix-up between platforms or providers shows in the
 * result.
 */
const ALL: SocialClientIds = {
  googleAndroidClientId: 'g-android',
  googleIosClientId: 'g-ios',
  googleWebClientId: 'g-web',
  facebookAppId: 'fb-app',
};
/**
 * The starting point for cases with a single identifier set. They prove that there is no
 * borrowing: a web client alone still gives null on Android.
 */
const NONE: SocialClientIds = { googleAndroidClientId: '', googleIosClientId: '', googleWebClientId: '', facebookAppId: '' };

describe('socialClientId', () => {
  it.each([
    ['Google on Android', 'google', 'android', ALL, 'g-android'],
    ['Google on iOS', 'google', 'ios', ALL, 'g-ios'],
    ['Google in the browser', 'google', 'web', ALL, 'g-web'],
    ['Google on another platform falls to the web client', 'google', 'windows', ALL, 'g-web'],
    ['Facebook on Android', 'facebook', 'android', ALL, 'fb-app'],
    ['Facebook in the browser', 'facebook', 'web', ALL, 'fb-app'],
    ['nothing configured', 'google', 'android', NONE, null],
    ['only the web client does not serve Android', 'google', 'android', { ...NONE, googleWebClientId: 'g-web' }, null],
    ['only the Android client does not serve the browser', 'google', 'web', { ...NONE, googleAndroidClientId: 'g-android' }, null],
    ['blanks count as not configured', 'facebook', 'android', { ...NONE, facebookAppId: '   ' }, null],
  ] as const)('%s', (_name, provider, platform, ids, expected) => {
    expect(socialClientId(provider, platform, ids)).toBe(expected);
  });
});

describe('failureMessage', () => {
  // The fallback appears for a missing, blank or non-text `message` and for values that are not
  // objects. An `Error` is an object with a message, so its own text wins.
  it.each([
    ['the server message', { status: 'error', message: 'Invalid credentials.' }, 'Invalid credentials.'],
    ['a Bengali server message', { message: 'ভুল পাসওয়ার্ড' }, 'ভুল পাসওয়ার্ড'],
    ['a body without message', { status: 'error' }, 'Login failed'],
    ['an empty message', { message: '' }, 'Login failed'],
    ['a message of blanks', { message: '  ' }, 'Login failed'],
    ['a message that is not a text', { message: 42 }, 'Login failed'],
    ['a text body has no message', 'Bad Gateway', 'Login failed'],
    ['null', null, 'Login failed'],
    ['undefined', undefined, 'Login failed'],
    ['an Error', new Error('Network Error'), 'Network Error'],
  ])('%s', (_name, error, expected) => {
    expect(failureMessage(error, 'Login failed')).toBe(expected);
  });
});

/**
 * Takes `unknown` and casts, so the cases can pass null or an object holding nothing but a token,
 * which the library's type would not accept.
 */
function success(authentication: unknown): AuthSessionResult {
  return { type: 'success', errorCode: null, params: {}, url: 'vowlane://auth', authentication } as AuthSessionResult;
}

describe('socialOutcome', () => {
  // A refusal by the provider is ignored just like a closed page. Only a reported success goes on
  // to the token check, where null and an empty token both end as `no-token`.
  it.each([
    ['no result yet', null, { kind: 'ignore' }],
    ['the user closed the page', { type: 'dismiss' }, { kind: 'ignore' }],
    ['the user cancelled', { type: 'cancel' }, { kind: 'ignore' }],
    ['the provider refused', { type: 'error', errorCode: 'access_denied', params: {}, authentication: null, url: '' }, { kind: 'ignore' }],
    ['success with a token', success({ accessToken: 'ya29.abc' }), { kind: 'token', accessToken: 'ya29.abc' }],
    ['success without authentication', success(null), { kind: 'no-token' }],
    ['success with an empty token', success({ accessToken: '' }), { kind: 'no-token' }],
  ])('%s', (_name, result, expected) => {
    expect(socialOutcome(result as AuthSessionResult | null)).toEqual(expected);
  });
});
