/*
 * Runs the account methods against three kinds of server: a backend with its own database, a
 * fixture server with scripted replies, and an address where nobody answers. Most checks look at
 * two places after a call: the token in the secure store and the user record in AsyncStorage. The
 * concurrent tests hold a request or reply at the server, change the session meanwhile, then
 * release it, so each step there has to be awaited in order. The client and both stores are
 * shared, which is why tests clear or overwrite leftovers of their own setup before they check for
 * absence.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { startFixtureServer, type FixtureServer } from '@/testing/fixtureServer';
import { unreachableBaseUrl } from '@/testing/liveBackend';
import { backendWithFaults } from '@/testing/lostReplies';

import { apiClient, AUTH_TOKEN_KEY } from './apiClient';
import { AuthService, registrationFailure, USER_DATA_KEY } from './authService';
import { nextSessionGeneration } from './sessionFlow';

// A test can hold a request at the server, to act while it is still out, or lose its reply.
const { backend, lost, holds } = backendWithFaults();

/**
 * Reads the store itself, not through AuthService, so a check does not depend on the code it is
 * checking.
 */
const storedToken = () => SecureStore.getItemAsync(AUTH_TOKEN_KEY);
/**
 * An absent record is parsed from the text 'null' and comes back as null, so a test can compare
 * "no user" and "this user" with the same call.
 */
const storedUser = async () => JSON.parse((await AsyncStorage.getItem(USER_DATA_KEY)) ?? 'null');

describe('the register error rule', () => {
  // Builds only the part of a request error that the rule looks at. It reads `response.data` and
  // never the status, so 422 serves for every row.
  const reply = (data: unknown) => ({ response: { status: 422, data } });

  // In the first row the message starts as 'The given data was invalid.' and is then replaced by
  // 'Taken.', the first entry of `mobile`, the first key of `errors`. An empty list or an empty
  // `errors` offers no such text, so the server's own message stays. A body that is not an object
  // contributes no fields at all.
  it.each([
    [
      'the first text of the first field, the other fields kept',
      reply({ message: 'The given data was invalid.', code: 7, errors: { mobile: ['Taken.', 'Second'], email: ['Bad.'] } }),
      { message: 'Taken.', code: 7, errors: { mobile: ['Taken.', 'Second'], email: ['Bad.'] } },
    ],
    ['the server message when errors is empty', reply({ message: 'Closed for sign-ups', errors: {} }), { message: 'Closed for sign-ups', errors: {} }],
    ['the server message when the first list is empty', reply({ message: 'Nope', errors: { a: [] } }), { message: 'Nope', errors: { a: [] } }],
    ['the fixed text for a body with neither', reply({ detail: 'x' }), { detail: 'x', message: 'Registration failed' }],
    ['the fixed text for a text body', reply('<html>Bad gateway</html>'), { message: 'Registration failed' }],
    ['the fixed text when no reply came', { message: 'Network Error', code: 'ERR_NETWORK' }, { message: 'Registration failed' }],
  ])('%s', (_name, error, expected) => {
    expect(registrationFailure(error)).toEqual(expected);
  });

  it('shows the backend\'s first validation text', async () => {
    // The catch turns the rejection into a plain value, so several checks can look at the same
    // failure. The two empty strings at the end are sent as they are, because `??` replaces only
    // null and undefined.
    const failure = await AuthService.register('', '0123', 'secret12', '', '').catch((error: unknown) => error);
    expect(failure).toMatchObject({ status: 'error', message: 'The full name field is required.' });
    // The text shown comes from the first field alone, while `errors` still names the others, so a
    // form can mark each rejected input.
    expect((failure as { errors: object }).errors).toHaveProperty('mobile');
    expect(await storedToken()).toBeNull();
  });
});

describe('sign-in', () => {
  it('stores the token and the user before it returns, and sends empty optional fields as null', async () => {
    // Email and referral code are left out here, and `??` turns both into null in the request
    // body.
    const reply = await AuthService.register('Rahim Uddin', '01721000001', 'secret12');
    expect(await storedToken()).toBe(reply.token);
    expect(await storedUser()).toMatchObject({ full_name: 'Rahim Uddin', mobile: '01721000001' });
    // The account was made with 01721000001. Signing in with the +88 form works only if the
    // backend takes both as the same number.
    const login = await AuthService.login('+8801721000001', 'secret12');
    // The second sign-in has to replace the sign-up's token, not merely find one in place.
    expect(await storedToken()).toBe(login.token);
  });

  it('throws the server body for a refused sign-in', async () => {
    // A body with content is thrown as it came, so the fixed text 'Login failed' does not appear
    // here.
    await expect(AuthService.login('01721999999', 'wrong')).rejects.toEqual({
      status: 'error',
      message: 'Invalid credentials.',
    });
  });

  it('removes the token it just stored when the user record cannot be written', async () => {
    await AuthService.register('Karim', '01721000002', 'secret12');
    // The sign-up above has already stored Karim's record, and a failed sign-in takes back only
    // the token. Without this line the last check would find the older record.
    await AsyncStorage.removeItem(USER_DATA_KEY);
    // Rejects one write only. The token is written before the user, so by the time this fails the
    // token is stored and has to be removed again. The error carries no server reply, hence the
    // fixed text.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(AuthService.login('01721000002', 'secret12')).rejects.toEqual({ message: 'Login failed' });
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  });

  it('stores nothing when the token cannot be written', async () => {
    await AuthService.register('Karim', '01721000003', 'secret12');
    // Clears what the sign-up stored, so anything found at the end would have to come from the
    // failed sign-in.
    await SecureStore.deleteItemAsync(AUTH_TOKEN_KEY);
    await AsyncStorage.removeItem(USER_DATA_KEY);
    // The token write comes first, so its failure ends the sign-in before the user record is
    // touched.
    jest.mocked(SecureStore.setItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(AuthService.login('01721000003', 'secret12')).rejects.toEqual({ message: 'Login failed' });
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  });
});

describe('account overview and activities', () => {
  it('me stores the user it receives; getActivities asks for page 1 by default', async () => {
    await AuthService.register('Nusrat', '01721000004', 'secret12');
    // The sign-up has already stored Nusrat. Overwriting that record makes the check below prove
    // that `me` wrote it.
    await AsyncStorage.setItem(USER_DATA_KEY, '{"full_name":"stale"}');
    const overview = await AuthService.me();
    expect(overview.referral?.code).toMatch(/^VOW/);
    expect(await storedUser()).toMatchObject({ full_name: 'Nusrat' });
    const page = await AuthService.getActivities();
    expect(page).toMatchObject({ current_page: 1, data: [], next_page_url: null });
  });

  it('me passes a storage failure on as it is', async () => {
    await AuthService.register('Nusrat', '01721000005', 'secret12');
    // `me` has no catch of its own, so the storage error reaches the caller unwrapped, unlike in
    // `login`, where the same error becomes the fixed text.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(AuthService.me()).rejects.toThrow('disk full');
  });
});

describe('a reply that lands after the account changed', () => {
  // Each row holds a name, the path to hold, the call, and the mobile of the account that signs in
  // afterwards, or null when nobody does. The call receives the first account's mobile.
  const cases: [string, string, (first: string) => Promise<{ user?: { mobile?: string } }>, string | null][] = [
    ['me, then another account signs in', '/auth/me', () => AuthService.me(), '01721000041'],
    ['me, then nobody signs in', '/auth/me', () => AuthService.me(), null],
    [
      'updateProfile, then another account signs in',
      '/auth/update-profile',
      (first) => AuthService.updateProfile({ full_name: 'Farhana Renamed', mobile: first, profile_image: '' }),
      '01721000042',
    ],
  ];
  // Raised before use, so the three rows sign up 01721000031, 01721000032 and 01721000033, clear
  // of the fixed numbers elsewhere.
  let serial = 30;
  it.each(cases)('%s: the stored user stays the current one', async (_name, path, call, second) => {
    serial += 1;
    const first = `017210000${serial}`;
    await AuthService.register('Farhana', first, 'secret12');
    // Signing up also stores a token, so the first account must sign in again afterwards to be the
    // current session when the call is made.
    if (second) await AuthService.register('Imran', second, 'secret12');
    await AuthService.login(first, 'secret12');
    // Holds the reply after the backend has handled the request. Held any earlier, the logout
    // below could revoke the token first and the reply would be a refusal without a user.
    const reply = holds.holdNext(path, 'onSend');
    try {
      const late = call(first);
      // Without this wait the logout could overtake the call, and no reply of the first account
      // would be on its way.
      await reply.reached;
      await AuthService.logout();
      const next = second ? await AuthService.login(second, 'secret12') : null;
      reply.release();
      // The reply does carry the first account: only the check keeps it out of the store.
      expect((await late).user).toMatchObject({ mobile: first });
      // With nobody signed in, `next` is null and the store has to be empty. Otherwise the second
      // account's token has to be there.
      expect(await storedToken()).toBe(next?.token ?? null);
      expect(await storedUser()).toEqual(next ? expect.objectContaining({ full_name: 'Imran', mobile: second }) : null);
    } finally {
      // Lets the reply go even when a check above threw. On the normal path this is the second
      // release, so releasing twice has to be harmless.
      reply.release();
    }
  });
});

describe('a sign-in reply that lands after another session began', () => {
  it.each<[string, string, (mobile: string) => Promise<unknown>, string, string]>([
    // [case, path, the call, its fixed text, a mobile of its own]
    ['a sign-up', '/auth/register', (mobile) => AuthService.register('Late Comer', mobile, 'secret12'), 'Registration failed', '01721000051'],
    ['a sign-in', '/auth/login', (mobile) => AuthService.login(mobile, 'secret12'), 'Login failed', '01721000052'],
  ])('%s stores nothing of its account', async (_name, path, call, text, mobile) => {
    // Only the sign-in row needs its account to exist beforehand. In the sign-up row the held call
    // itself creates it.
    if (path === '/auth/login') {
      await AuthService.register('Late Comer', mobile, 'secret12');
      await AuthService.logout();
    }
    const reply = holds.holdNext(path, 'onSend');
    try {
      // The catch is attached at once because the rejection arrives while the test is waiting for
      // something else.
      const late = call(mobile).catch((error: unknown) => error);
      // The hold takes only the next request on its path. In the sign-up row the other person's
      // sign-up uses the same path, so the held call must have arrived first or the wrong one
      // would be stopped.
      await reply.reached;
      // Someone else signs in meanwhile, and the session provider begins their session.
      const other = await AuthService.register('Someone Else', `0173${mobile.slice(4)}`, 'secret12');
      // `register` does not move the generation itself, so the test does. It comes after the other
      // sign-up has been stored, or that reply would be refused too. The held request still
      // carries the earlier number, so its reply is cancelled before anything is written.
      nextSessionGeneration();
      reply.release();
      // The cancellation carries no server body, so the caller sees the method's fixed text.
      expect(await late).toEqual({ message: text });
      expect(await storedToken()).toBe(other.token);
      expect(await storedUser()).toMatchObject({ full_name: 'Someone Else' });
    } finally {
      reply.release();
    }
  });
});

describe('a write whose reply was lost, sent again', () => {
  // Asks the backend's database directly. The query must name its count `n`.
  const count = (sql: string, ...params: unknown[]) => (backend().app.db.prepare(sql).get(...params) as { n: number }).n;

  it('a sign-up makes one account, and the retry signs in to it', async () => {
    // The backend does the work and only its reply goes missing, so the app sees a failure
    // although the account exists. The retry must send the same content to count as the same
    // write.
    lost.loseNext('/auth/register');
    await expect(AuthService.register('Nasrin Akter', '01721000061', 'secret12', '', '')).rejects.toEqual({ message: 'Registration failed' });
    const again = await AuthService.register('Nasrin Akter', '01721000061', 'secret12', '', '');
    expect(count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', '01721000061')).toBe(1);
    expect(await storedToken()).toBe(again.token);
    // Shows that the token stored by the retry is accepted by the server and belongs to this
    // account.
    expect((await apiClient.get('/auth/me')).data.user).toMatchObject({ full_name: 'Nasrin Akter', mobile: '01721000061' });
  });

  it('a code request sends one code, and a reset sets the password once and says so', async () => {
    await AuthService.register('Salma Begum', '01721000062', 'old-secret');
    await AuthService.logout();
    // A function, so each use sees the codes as they stand at that moment.
    const codes = () => backend().app.db.prepare("SELECT code FROM outbox WHERE recipient = ? AND kind = 'password_reset'").all('01721000062') as { code: string }[];

    lost.loseNext('/auth/forgot-password');
    await expect(AuthService.forgotPassword('01721000062')).rejects.toEqual({ message: 'Failed to send OTP' });
    await expect(AuthService.forgotPassword('01721000062')).resolves.toMatchObject({ status: 'success' });
    expect(codes()).toHaveLength(1);

    lost.loseNext('/auth/reset-password');
    // Both attempts go through this function and send the same code and password, which makes the
    // second a repeat and not a new reset.
    const reset = () => AuthService.resetPassword('01721000062', codes()[0].code, 'new-secret');
    await expect(reset()).rejects.toEqual({ message: 'Password reset failed' });
    await expect(reset()).resolves.toMatchObject({ status: 'success' });
    // A success reply alone would not show that the password changed, so the new one is used to
    // sign in.
    await expect(AuthService.login('01721000062', 'new-secret')).resolves.toMatchObject({ token: expect.any(String) });
  });
});

describe('logout', () => {
  it('sends the token so the server revokes it, then forgets both values', async () => {
    const { token } = await AuthService.register('Sadia', '01721000006', 'secret12');
    await AuthService.logout();
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
    // The logout has emptied the store, so the old token is put in the header by hand. The 401
    // shows that the server dropped it as well.
    const me = await apiClient.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } }).catch((e: unknown) => e);
    expect(me).toMatchObject({ response: { status: 401 } });
  });

  it('forgets both values when the server cannot be reached', async () => {
    // Any text will do as a token, since no server will see it.
    await SecureStore.setItemAsync(AUTH_TOKEN_KEY, 'offline-token');
    await AsyncStorage.setItem(USER_DATA_KEY, '{}');
    apiClient.defaults.baseURL = await unreachableBaseUrl();
    await AuthService.logout();
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  });

  it('leaves a session that signed in while its request was out', async () => {
    await AuthService.register('Sadia', '01721000007', 'secret12');
    // Stops the logout as it reaches the server. By then it has already read the token it is
    // closing.
    const request = holds.holdNext('/auth/logout', 'onRequest');
    try {
      const closing = AuthService.logout();
      await request.reached;
      // The same account signs in again and gets a new token. The logout compares tokens, not
      // accounts, so it finds a different one and leaves both values alone.
      const next = await AuthService.login('01721000007', 'secret12');
      request.release();
      await closing;
      expect(await storedToken()).toBe(next.token);
      expect(await storedUser()).toMatchObject({ mobile: '01721000007' });
      // The new session is the one the server still knows.
      const me = await apiClient.get('/auth/me');
      expect(me.status).toBe(200);
    } finally {
      request.release();
    }
  });

  it('leaves a session whose sign-in lands between its check of the stored token and the removal', async () => {
    await AuthService.register('Sadia', '01721000008', 'secret12');
    // Jamal signs up last, so the logout closes his session, while the sign-in that cuts in is
    // Sadia's.
    await AuthService.register('Jamal', '01721000009', 'secret12');
    let loginReplied: () => void = () => undefined;
    const replied = new Promise<void>((resolve) => {
      loginReplied = resolve;
    });
    // Signals that the sign-in's reply has reached the client, which is before its token is
    // written.
    const watcher = apiClient.interceptors.response.use((response) => {
      if (response.config.url?.endsWith('/auth/login')) loginReplied();
      return response;
    });
    // Assigned inside the replaced read below and awaited after the logout, so it has to live
    // outside both.
    let signingIn: Promise<unknown> = Promise.resolve();
    const request = holds.holdNext('/auth/logout', 'onRequest');
    try {
      const closing = AuthService.logout();
      await request.reached;
      // The next read of the token is the logout's check, after its request has ended.
      const read = jest.mocked(SecureStore.getItemAsync).getMockImplementation()!;
      // Replaces a single read: it fetches Jamal's token, then lets the sign-in run up to its
      // reply before handing that token back. The sign-in's own reads already use the normal
      // implementation.
      jest.mocked(SecureStore.getItemAsync).mockImplementationOnce(async (key) => {
        const seen = await read(key);
        signingIn = AuthService.login('01721000008', 'secret12');
        // Waits for the reply and not for the whole sign-in. The sign-in's write is queued behind
        // the logout, and the logout is waiting for this read, so awaiting `signingIn` here would
        // never end.
        await replied;
        // Whatever the sign-in does without waiting for the logout happens now.
        await new Promise((resolve) => setImmediate(resolve));
        // The logout now sees its own token and goes on to remove both values. The new session
        // survives only because its write comes after that removal.
        return seen;
      });
      request.release();
      await closing;
      const next = (await signingIn) as { token: string };
      expect(await storedToken()).toBe(next.token);
      expect(await storedUser()).toMatchObject({ mobile: '01721000008' });
      expect((await apiClient.get('/auth/me')).data.user.mobile).toBe('01721000008');
    } finally {
      request.release();
      // The client is shared, so the watcher would otherwise go on running in later tests.
      apiClient.interceptors.response.eject(watcher);
    }
  });

  it('throws only when a removal fails', async () => {
    // A failed request is swallowed, but a failed removal is not. The token is removed first, so
    // this error also ends the logout before the user record is removed.
    jest.mocked(SecureStore.deleteItemAsync).mockRejectedValueOnce(new Error('keystore locked'));
    await expect(AuthService.logout()).rejects.toThrow('keystore locked');
  });
});

describe('fixed failure texts when no reply came', () => {
  beforeEach(async () => {
    // Set before each test, after the tables below are built. Their rows hold functions for that
    // reason: the request is made only once the address is in place.
    apiClient.defaults.baseURL = await unreachableBaseUrl();
  });

  it.each([
    ['register', () => AuthService.register('A', '01700000000', 'secret12'), 'Registration failed'],
    ['login', () => AuthService.login('01700000000', 'x'), 'Login failed'],
    ['socialLogin', () => AuthService.socialLogin('google', 'abc'), 'Social login failed'],
    ['updateProfile', () => AuthService.updateProfile({ full_name: 'A' }), 'Profile update failed'],
    ['forgotPassword', () => AuthService.forgotPassword('01700000000'), 'Failed to send OTP'],
    ['verifyOtp', () => AuthService.verifyOtp('01700000000', '123456'), 'OTP verification failed'],
    ['resetPassword', () => AuthService.resetPassword('01700000000', '123456', 'x'), 'Password reset failed'],
  ])('%s', async (_name, call, text) => {
    await expect(call()).rejects.toEqual({ message: text });
  });

  // These two methods have no catch, so the caller gets the request error with its code and not an
  // object with a fixed text.
  it.each([
    ['me', () => AuthService.me()],
    ['getActivities', () => AuthService.getActivities(2)],
  ])('%s passes the request error on', async (_name, call) => {
    await expect(call()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });
});

describe('replies the backend does not usually send', () => {
  let fixtures: FixtureServer;
  beforeAll(async () => {
    fixtures = await startFixtureServer();
  });
  afterAll(() => fixtures.close());
  beforeEach(() => {
    apiClient.defaults.baseURL = fixtures.baseUrl;
  });

  it('a sign-in reply without a token stores nothing and comes back unchanged', async () => {
    // Without a token the reply is not treated as a sign-in, so the user it carries is not stored
    // either.
    fixtures.reply('POST', '/auth/login', { status: 200, body: { message: 'Check your phone', user: { full_name: 'X' } } });
    await expect(AuthService.login('01700000000', 'x')).resolves.toEqual({ message: 'Check your phone', user: { full_name: 'X' } });
    expect(await storedToken()).toBeNull();
    expect(await AsyncStorage.getItem(USER_DATA_KEY)).toBeNull();
  });

  // Only a body with content is thrown as it came. A missing body and `{}` both count as empty,
  // whatever the status.
  it.each([
    ['a text body is thrown as that text', { status: 500, body: 'Internal Server Error' }, 'Internal Server Error'],
    ['an empty body gives the fixed text', { status: 500 }, { message: 'Login failed' }],
    ['an empty object gives the fixed text', { status: 400, body: {} }, { message: 'Login failed' }],
  ])('%s', async (_name, fixture, expected) => {
    fixtures.reply('POST', '/auth/login', fixture);
    await expect(AuthService.login('01700000000', 'x')).rejects.toEqual(expected);
  });

  it('me without a user leaves user_data as it was', async () => {
    fixtures.reply('GET', '/auth/me', { status: 200, body: { stats: { active: 1, total: 1, synced: 0 } } });
    // Placed beforehand so that a write or a removal would both show.
    await AsyncStorage.setItem(USER_DATA_KEY, '{"full_name":"Kept"}');
    await AuthService.me();
    expect(await storedUser()).toEqual({ full_name: 'Kept' });
  });

  it('logout with no token stored still sends the request, without a bearer', async () => {
    fixtures.reply('POST', '/auth/logout', { status: 401, body: { message: 'Unauthenticated.' } });
    await AuthService.logout();
    // No other test sends a logout to this server, so exactly one entry is expected. The 401 it
    // gets does not make the logout fail.
    const sent = fixtures.requests.filter((request) => request.url.endsWith('/auth/logout'));
    expect(sent).toHaveLength(1);
    // The header has to be absent altogether, not present with an empty or "null" token.
    expect(sent[0].headers.authorization).toBeUndefined();
  });
});
