/*
 * Tests the account routes over HTTP: sign-up, sign-in, sessions, profile, activity log, password
 * reset, throttling, social sign-in and the rules for names, with a few checks of the server's
 * general behaviour at the end. Each suite starts its own server, so limits and settings chosen
 * for one do not leak into another. Requests are injected without a network, which lets a test
 * pick the client address. Where time matters, tests move stored timestamps or inject a clock
 * instead of waiting, and many read the database directly to confirm what a reply claims.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, it, mock } from 'node:test';

import type { VowlaneServer } from '../app';
import { settingsFromEnv } from '../config';
import type { SocialVerifier } from '../social';
import { API, bearer, callApi, nextMobile, signUp, testServer } from '../testing';

const SECRET_FIELDS = ['password', 'password_hash', 'token', 'token_hash', 'otp', 'code_hash'];

/**
 * Looks for the key itself, so a secret field fails the check even when its value is null or
 * empty.
 */
function assertPublicUser(user: unknown) {
  assert.ok(user && typeof user === 'object');
  for (const field of SECRET_FIELDS) {
    assert.equal(field in (user as object), false, `user carries ${field}`);
  }
}

describe('sign-up', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('answers a token and a user without secrets, stores empty optional fields as NULL', async () => {
    // The thirteen digits of +8801811000001 begin with 880, so the leading 88 is dropped and
    // 01811000001 is stored. The empty e-mail and referral code are sent on purpose, to be read
    // back as NULL below.
    const { token, user } = await signUp(app, { mobile: '+8801811000001', email: '', referral_code: '' });
    // 32 random bytes in unpadded base64url take 43 characters, which is the shape checked here.
    assert.match(token, /^[A-Za-z0-9_-]{43}$/);
    assertPublicUser(user);
    assert.equal(user.mobile, '01811000001');
    const row = app.db.prepare('SELECT email, referred_by, password_hash FROM users WHERE id = ?').get(user.id) as {
      email: string | null;
      referred_by: number | null;
      password_hash: string;
    };
    assert.equal(row.email, null);
    assert.equal(row.referred_by, null);
    assert.match(row.password_hash, /^scrypt\$/);
    const session = app.db.prepare('SELECT token_hash FROM sessions WHERE user_id = ?').get(user.id) as { token_hash: string };
    // The session row must hold something other than the token the client received, so the table
    // alone does not give a usable bearer.
    assert.notEqual(session.token_hash, token);
  });

  it('refuses input with 422, the first field text as message', async () => {
    // This account is what the two taken cases below collide with. Its address is in mixed case,
    // so those cases also cover comparison without regard to case.
    const taken = await signUp(app, { email: 'Taken@Example.com' });
    // Each row holds the case name, the fields that replace valid ones, the field to be blamed and
    // the exact text expected for it.
    const cases: [string, Record<string, unknown>, string, string][] = [
      ['no name', { full_name: '   ' }, 'full_name', 'The full name field is required.'],
      ['a landline', { mobile: '029876543' }, 'mobile', 'The mobile must be a valid Bangladeshi mobile number.'],
      ['a taken number typed with +88', { mobile: `+88${taken.mobile}` }, 'mobile', 'The mobile has already been taken.'],
      ['a short password', { password: '12345' }, 'password', 'The password must be at least 6 characters.'],
      ['a malformed e-mail', { email: 'not-an-address' }, 'email', 'The email must be a valid email address.'],
      ['a taken e-mail in other case', { email: 'taken@example.COM' }, 'email', 'The email has already been taken.'],
      ['an unknown referral code', { referral_code: 'NOPE123' }, 'referral_code', 'The referral code is invalid.'],
    ];
    for (const [name, fields, field, text] of cases) {
      // The case's fields are spread last over an otherwise valid sign-up, so only the field under
      // test can cause the refusal. The mobile is new each time, which keeps one case from
      // colliding with another.
      const response = await app.inject({
        method: 'POST',
        url: `${API}/auth/register`,
        payload: { full_name: 'Karim', mobile: nextMobile(), password: 'secret12', email: '', referral_code: '', ...fields },
      });
      assert.equal(response.statusCode, 422, name);
      const body = response.json();
      assert.equal(body.status, 'error', name);
      assert.equal(body.message, text, name);
      // The same text has to appear twice: as the overall message and as the sole entry under the
      // field's name.
      assert.deepEqual(body.errors[field], [text], name);
    }
  });

  it('links a referral code to the inviter, who sees the count', async () => {
    const inviter = await signUp(app);
    const code = String(inviter.user.referral_code);
    // The code is sent in lower case while the inviter's copy is compared unchanged below, so the
    // lookup must ignore case.
    await signUp(app, { referral_code: code.toLowerCase() });
    const me = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(inviter.token) });
    assert.equal(me.json().referral.count, 1);
    assert.equal(me.json().referral.code, code);
  });
});

describe('sign-in and sessions', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  it('signs in with the phone in any form and with the e-mail in any case', async () => {
    const account = await signUp(app, { mobile: '01911000002', email: 'karim@example.com' });
    // The four phone spellings reduce to one number. For example, 8801911000002 has thirteen
    // digits and loses its leading 88, and the blanks and the hyphen in the fourth are dropped as
    // non-digits, each giving 01911000002.
    for (const identifier of ['01911000002', '+8801911000002', '8801911000002', ' 01911-000002 ', 'KARIM@example.com']) {
      const response = await app.inject({
        method: 'POST',
        url: `${API}/auth/login`,
        payload: { mobile: identifier, password: account.password },
      });
      assert.equal(response.statusCode, 200, identifier);
      assert.equal(response.json().user.id, account.user.id, identifier);
      assertPublicUser(response.json().user);
    }
  });

  it('refuses a wrong password and an unknown account alike, never with a 2xx', async () => {
    const account = await signUp(app);
    // The first payload names a real account and the second a number nobody registered. The two
    // replies must be identical, so a caller cannot learn from them which numbers have accounts.
    for (const payload of [
      { mobile: account.mobile, password: 'wrong-one' },
      { mobile: '01399999999', password: 'secret12' },
    ]) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/login`, payload });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(response.json(), { status: 'error', message: 'Invalid credentials.' });
    }
  });

  it('checks the bearer on every account path but the open ones', async () => {
    const guarded: [string, string][] = [
      ['POST', '/auth/logout'],
      ['GET', '/auth/me'],
      ['POST', '/auth/update-profile'],
      ['GET', '/auth/activities?page=1'],
      ['POST', '/auth/update-push-token'],
    ];
    for (const [method, path] of guarded) {
      // Covers a missing header, a bearer that matches no session and a scheme other than Bearer;
      // the three must end in the same 401.
      for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic abc' }]) {
        // The cast only satisfies the type of inject; at run time the method is the one from the
        // table. A GET is sent without a body.
        const response = await app.inject({ method: method as 'GET', url: API + path, headers, payload: method === 'POST' ? {} : undefined });
        assert.equal(response.statusCode, 401, `${method} ${path}`);
        assert.equal(response.json().status, 'error');
      }
    }
  });

  it('revokes the token and its push token on logout', async () => {
    const account = await signUp(app);
    // Gives the session a push token first, so that the count at the end can show it went away
    // with the session.
    await app.inject({ method: 'POST', url: `${API}/auth/update-push-token`, headers: bearer(account.token), payload: { token: 'ExponentPushToken[abc]' } });
    // The app sends its JSON content type even on a POST without a body.
    const logout = await app.inject({
      method: 'POST',
      url: `${API}/auth/logout`,
      headers: { ...bearer(account.token), 'content-type': 'application/json' },
    });
    assert.equal(logout.statusCode, 200);
    const me = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) });
    assert.equal(me.statusCode, 401);
    // Counts by push token instead of by user, so a copy left on another session would be found as
    // well.
    const left = app.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE push_token = 'ExponentPushToken[abc]'").get() as { n: number };
    assert.equal(left.n, 0);
  });

  it('keeps one push token on one session only', async () => {
    const first = await signUp(app);
    const second = await signUp(app);
    const token = 'ExponentPushToken[phone-1]';
    // The order decides the result: the second account registers the same token last, and the
    // first one's session has to lose it.
    for (const account of [first, second]) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/update-push-token`, headers: bearer(account.token), payload: { token } });
      assert.equal(response.json().status, 'success');
    }
    const holders = app.db.prepare('SELECT user_id FROM sessions WHERE push_token = ?').all(token) as { user_id: number }[];
    assert.deepEqual(holders.map((row) => row.user_id), [second.user.id]);
  });

  it('answers the account overview from what is stored', async () => {
    const account = await signUp(app, { full_name: 'Nusrat Jahan' });
    const response = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) });
    const body = response.json();
    assert.equal(body.user.full_name, 'Nusrat Jahan');
    assertPublicUser(body.user);
    // A new account has no commitments or activities, so the counts are zero and the lists below
    // are empty, not missing.
    assert.deepEqual(body.stats, { active: 0, total: 0, synced: 0 });
    assert.deepEqual(body.activity_log, []);
    assert.deepEqual(body.trends, []);
  });

  it('updates the profile and refuses another account\'s number', async () => {
    const other = await signUp(app);
    const account = await signUp(app);
    // Both the name and the number are new here, and the number belongs to the other account, so
    // the request is refused as a whole.
    const taken = await app.inject({
      method: 'POST',
      url: `${API}/auth/update-profile`,
      headers: bearer(account.token),
      payload: { full_name: 'New Name', mobile: other.mobile, profile_image: '' },
    });
    assert.equal(taken.statusCode, 422);
    // The account's own number must not count as taken, even typed with +88. The blanks around the
    // name are trimmed, and the empty picture is stored as null.
    const saved = await app.inject({
      method: 'POST',
      url: `${API}/auth/update-profile`,
      headers: bearer(account.token),
      payload: { full_name: '  New Name ', mobile: `+88${account.mobile}`, profile_image: '' },
    });
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().user.full_name, 'New Name');
    assert.equal(saved.json().user.mobile, account.mobile);
    assert.equal(saved.json().user.profile_image, null);
  });

  it('refuses a profile it must not store, naming the field, and keeps what was stored', async () => {
    const account = await signUp(app, { full_name: 'Salma Begum' });
    // Each row holds the case name, the payload and the field to be named in the errors. The
    // number cases fail on what is left after normalising: 01711abcdef keeps only five digits, and
    // +447911123456 keeps twelve that do not begin with 01.
    const refused: [string, Record<string, unknown>, string][] = [
      ['an empty name', { full_name: '', mobile: account.mobile }, 'full_name'],
      ['a name of blanks', { full_name: '   ', mobile: account.mobile }, 'full_name'],
      ['no name at all', { mobile: account.mobile }, 'full_name'],
      ['a name too long', { full_name: 'ক'.repeat(101), mobile: account.mobile }, 'full_name'],
      ['an empty mobile', { full_name: 'Salma', mobile: '' }, 'mobile'],
      ['a number too short', { full_name: 'Salma', mobile: '017110' }, 'mobile'],
      ['a number of another country', { full_name: 'Salma', mobile: '+447911123456' }, 'mobile'],
      ['letters for a number', { full_name: 'Salma', mobile: '01711abcdef' }, 'mobile'],
      ['a device picture', { full_name: 'Salma', mobile: account.mobile, profile_image: 'file:///sdcard/me.jpg' }, 'profile_image'],
      ['a script link', { full_name: 'Salma', mobile: account.mobile, profile_image: 'javascript:alert(1)' }, 'profile_image'],
    ];
    for (const [name, payload, field] of refused) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/update-profile`, headers: bearer(account.token), payload });
      assert.equal(response.statusCode, 422, name);
      assert.equal(typeof response.json().message, 'string', name);
      // Besides a general message, the reply must carry an entry under the field at fault, so a
      // form can mark the right input.
      assert.ok(response.json().errors?.[field], `${name}: names ${field}`);
    }
    // Read once after the whole loop, so a single refused request that stored part of its payload
    // would show up here.
    const row = app.db.prepare('SELECT full_name, mobile, profile_image FROM users WHERE id = ?').get(account.user.id);
    assert.deepEqual({ ...(row as object) }, { full_name: 'Salma Begum', mobile: account.mobile, profile_image: null });
  });

  it('pages the activity log, ending with a null next page', async () => {
    const account = await signUp(app);
    const insert = app.db.prepare("INSERT INTO activities (user_id, action, description) VALUES (?, 'Login', ?)");
    // Writes 25 entries straight into the table. With 20 to a page and the newest first, page 1
    // runs from entry 24 down to entry 5, and page 2 holds the remaining five.
    for (let index = 0; index < 25; index += 1) insert.run(account.user.id, `entry ${index}`);
    const first = (await app.inject({ method: 'GET', url: `${API}/auth/activities?page=1`, headers: bearer(account.token) })).json();
    assert.equal(first.data.length, 20);
    assert.equal(first.data[0].description, 'entry 24');
    // The link is absolute and is built on the public address the test server is set up with.
    assert.equal(first.next_page_url, 'http://test.local/backend/api/auth/activities?page=2');
    const second = (await app.inject({ method: 'GET', url: `${API}/auth/activities?page=2`, headers: bearer(account.token) })).json();
    assert.equal(second.data.length, 5);
    // A null link is how the client learns that it has reached the last page.
    assert.equal(second.next_page_url, null);
  });
});

describe('the activity page number', () => {
  let app: VowlaneServer;
  let token: string;
  before(async () => {
    app = await testServer();
    token = (await signUp(app)).token;
  });
  after(() => app.close());

  // Each row holds the case name, the raw query and the expected status. An empty page counts as
  // none given. The value 4611686018427387904 is 2 to the 62nd, so multiplied by a page size of 20
  // it would no longer fit a signed 64-bit offset.
  const pages: [string, string, number][] = [
    ['no page', '', 200],
    ['an empty page', '?page=', 200],
    ['page 3', '?page=3', 200],
    ['a number past every integer', '?page=99999999999999999999', 400],
    ['a number past SQLite offsets', '?page=4611686018427387904', 400],
    ['a word', '?page=abc', 400],
    ['zero', '?page=0', 400],
    ['a negative number', '?page=-5', 400],
    ['a fraction', '?page=1.5', 400],
    ['an exponent', '?page=1e400', 400],
    ['two pages', '?page=1&page=2', 400],
  ];
  for (const [name, query, code] of pages) {
    it(`answers ${code} for ${name}`, async () => {
      const response = await app.inject({ method: 'GET', url: `${API}/auth/activities${query}`, headers: bearer(token) });
      assert.equal(response.statusCode, code, response.body);
      // The account has no activities, so a valid page gives an empty list; page 3 lies past the
      // end and is still not an error.
      if (code === 400) assert.deepEqual(response.json().errors, { page: ['The page must be a whole number from 1 to 100000.'] });
      else assert.deepEqual(response.json().data, []);
    });
  }
});

describe('sessions that lie unused', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer({ settings: { sessionIdleDays: 30 } });
  });
  after(() => app.close());

  // Gives the time in the same ISO text form the session rows hold. The table below calls it while
  // the suite is declared, and the one-day margin on either side of the limit absorbs the delay
  // until a test runs.
  const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString();
  // Each row holds the last use, the creation time and the expected status. When a session was
  // used, only that time counts, so one made 100 days ago and used 29 days ago is still good.
  // Without a use, the creation time takes its place.
  const cases: [string, string | null, string, number][] = [
    ['used 29 days ago', daysAgo(29), daysAgo(100), 200],
    ['used 31 days ago', daysAgo(31), daysAgo(100), 401],
    ['never used, made 29 days ago', null, daysAgo(29), 200],
    ['never used, made 31 days ago', null, daysAgo(31), 401],
  ];
  for (const [name, lastUsed, created, code] of cases) {
    it(`answers ${code} to a token ${name}`, async () => {
      const account = await signUp(app);
      // Rewrites the session after sign-up, since a session made through the API always starts out
      // fresh.
      app.db.prepare('UPDATE sessions SET last_used_at = ?, created_at = ? WHERE user_id = ?').run(lastUsed, created, account.user.id);
      const response = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) });
      assert.equal(response.statusCode, code);
      const left = app.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(account.user.id) as { n: number };
      // An expired session is deleted by the request that finds it, not merely refused, so no row
      // is left after a 401.
      assert.equal(left.n, code === 200 ? 1 : 0);
      if (code === 401) {
        // Over for good: a later request finds no session either.
        assert.equal((await app.inject({ method: 'GET', url: `${API}/commitments`, headers: bearer(account.token) })).statusCode, 401);
      }
    });
  }

  it('reads the idle limit from the settings', async () => {
    const account = await signUp(app);
    // Eight days idle lies within the suite's limit of 30 but past the limit of 7 set next, so
    // only the changed setting can cause the refusal.
    app.db.prepare('UPDATE sessions SET last_used_at = ? WHERE user_id = ?').run(daysAgo(8), account.user.id);
    // The running server is changed without a restart, so the limit has to be read at request
    // time. The app is shared by the suite, which is why the old value is restored whatever
    // happens.
    app.settings.sessionIdleDays = 7;
    try {
      assert.equal((await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) })).statusCode, 401);
    } finally {
      app.settings.sessionIdleDays = 30;
    }
  });

  it('counts every request as use of its session, so one used daily outlives the idle limit from sign-in', async () => {
    const day = 24 * 60 * 60 * 1000;
    let now = Date.now();
    // The server asks this function for the time, so raising now moves its clock forward without
    // waiting. It is a server of its own, because the shared one runs on real time.
    const clocked = await testServer({ settings: { sessionIdleDays: 30 }, now: () => now });
    try {
      const account = await signUp(clocked);
      const lastUsed = () =>
        (clocked.db.prepare('SELECT last_used_at FROM sessions WHERE user_id = ?').get(account.user.id) as { last_used_at: string | null }).last_used_at;
      // 45 daily requests go well past 30 days from sign-in. They succeed only if each one moves
      // the last use forward, which is checked after every request.
      for (let elapsed = 1; elapsed <= 45; elapsed += 1) {
        now += day;
        const response = await clocked.inject({ method: 'GET', url: `${API}/commitments`, headers: bearer(account.token) });
        assert.equal(response.statusCode, 200, `day ${elapsed}`);
        assert.equal(lastUsed(), new Date(now).toISOString(), `day ${elapsed}`);
      }
      // One millisecond past 30 full days since the last request ends the session.
      now += 30 * day + 1;
      assert.equal((await clocked.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) })).statusCode, 401);
    } finally {
      await clocked.close();
    }
  });
});

describe('password reset', () => {
  let app: VowlaneServer;
  before(async () => {
    // Both limits are lowered to 3, so a few requests are enough to reach them.
    app = await testServer({ settings: { otpMaxAttempts: 3, otpCodesPerHour: 3 } });
  });
  after(() => app.close());

  // Asks for a code and reads it from the test outbox, whose first entry is taken as the latest,
  // because some tests ask several times for one account. The identifier is encoded since a bare
  // plus sign in a query would be read as a blank.
  async function requestCode(identifier: string): Promise<string> {
    const sent = await app.inject({ method: 'POST', url: `${API}/auth/forgot-password`, payload: { identifier } });
    assert.equal(sent.statusCode, 200, sent.body);
    const outbox = await app.inject({ method: 'GET', url: `${API}/test/outbox?to=${encodeURIComponent(identifier)}` });
    return outbox.json().data[0].code;
  }

  it('resets with the code from the outbox, once, and signs out old sessions', async () => {
    const account = await signUp(app, { email: 'reset@example.com' });
    // The code is requested with the e-mail in mixed case, verified in lower case and used with
    // the phone number. It is therefore tied to the account, not to the text typed.
    const code = await requestCode('Reset@Example.com');
    assert.match(code, /^\d{6}$/);
    // Verifying does not use the code up; the reset that follows needs it again.
    const verify = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: 'reset@example.com', otp: code } });
    assert.equal(verify.json().status, 'success');
    const reset = await app.inject({
      method: 'POST',
      url: `${API}/auth/reset-password`,
      payload: { identifier: account.mobile, otp: code, password: 'brand-new' },
    });
    assert.equal(reset.statusCode, 200);
    // The same code a second time must fail, so a reset consumes it.
    const again = await app.inject({
      method: 'POST',
      url: `${API}/auth/reset-password`,
      payload: { identifier: account.mobile, otp: code, password: 'another-one' },
    });
    assert.equal(again.statusCode, 422);
    // The session from sign-up was made before the reset and must be gone, so whoever held the old
    // password is signed out too.
    const oldSession = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) });
    assert.equal(oldSession.statusCode, 401);
    const login = await app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { mobile: account.mobile, password: 'brand-new' } });
    assert.equal(login.statusCode, 200);
  });

  it('voids the code after too many wrong tries', async () => {
    const account = await signUp(app);
    const code = await requestCode(account.mobile);
    // Picks a value sure to differ from the real code, which could itself be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: account.mobile, otp: wrong } });
      assert.equal(response.statusCode, 422);
      messages.push(response.json().message);
    }
    // With a limit of 3, the third wrong try already gets the final message.
    assert.equal(messages[2], 'Too many wrong attempts. Please try again later.');
    // Even the right code is refused now, so further guessing could not succeed.
    const right = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: account.mobile, otp: code } });
    assert.equal(right.statusCode, 422);
  });

  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');
  const verify = (identifier: string, otp: string) =>
    app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier, otp } });
  // Moves the start of the counting window back by one hour and one millisecond, which makes the
  // hour count as over without waiting.
  const hourLater = (userId: unknown) =>
    app.db.prepare('UPDATE password_resets SET window_started_at = window_started_at - 3600001 WHERE user_id = ?').run(userId);

  it('counts wrong tries across the codes of an hour, so a new code buys no new guesses', async () => {
    const account = await signUp(app);
    const first = await requestCode(account.mobile);
    // Two wrong tries leave one of the three allowed. The count belongs to the account's window,
    // not to the code, so the single wrong try after the next request is the third.
    for (let attempt = 0; attempt < 2; attempt += 1) assert.equal((await verify(account.mobile, wrongFor(first))).statusCode, 422);
    const second = await requestCode(account.mobile);
    const last = await verify(account.mobile, wrongFor(second));
    assert.equal(last.json().message, 'Too many wrong attempts. Please try again later.');
    // The second code is correct and still refused, because the limit was reached while it was
    // valid.
    assert.equal((await verify(account.mobile, second)).json().message, 'Too many wrong attempts. Please try again later.');
    // Asking for another code is refused as well until the window has passed.
    const refused = await app.inject({ method: 'POST', url: `${API}/auth/forgot-password`, payload: { identifier: account.mobile } });
    assert.equal(refused.statusCode, 422);
    assert.equal(refused.json().message, 'Too many wrong attempts. Please try again later.');

    hourLater(account.user.id);
    const fresh = await requestCode(account.mobile);
    assert.equal((await verify(account.mobile, fresh)).statusCode, 200);
  });

  it('sends an account only so many codes an hour, whichever identifier asks', async () => {
    const account = await signUp(app, { email: 'capped@example.com' });
    // Three spellings of one account use up its three codes: two by phone and one by e-mail. The
    // fourth request gets a 429 although no single spelling was used three times.
    for (const identifier of [account.mobile, `+88${account.mobile}`, 'Capped@Example.com']) await requestCode(identifier);
    const fourth = await app.inject({ method: 'POST', url: `${API}/auth/forgot-password`, payload: { identifier: account.mobile } });
    assert.equal(fourth.statusCode, 429);
    assert.deepEqual(fourth.json(), { status: 'error', message: 'Too many codes were requested for this account. Please try again later.' });
    // Counts over both recipients, to show that the refused request put no code in the outbox.
    const outbox = app.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE recipient IN (?, ?)').get(account.mobile, 'capped@example.com') as { n: number };
    assert.equal(outbox.n, 3);

    hourLater(account.user.id);
    const code = await requestCode(account.mobile);
    assert.equal((await verify(account.mobile, code)).statusCode, 200);
  });

  it('refuses an expired code', async () => {
    const account = await signUp(app);
    const code = await requestCode(account.mobile);
    // Expiry is kept in milliseconds, so one millisecond ago is already too late. The update has
    // no condition and expires each reset in this suite's database; the other tests request codes
    // of their own.
    app.db.prepare('UPDATE password_resets SET expires_at = ?').run(Date.now() - 1);
    const response = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: account.mobile, otp: code } });
    assert.equal(response.statusCode, 422);
  });

  it('answers 404 for an unknown account', async () => {
    const response = await app.inject({ method: 'POST', url: `${API}/auth/forgot-password`, payload: { identifier: 'nobody@example.com' } });
    assert.equal(response.statusCode, 404);
    assert.equal(response.json().status, 'error');
  });
});

describe('throttling sign-in and reset', () => {
  let app: VowlaneServer;
  before(async () => {
    // Small limits of 3 per identifier and 6 per address. The address limit is the higher one, so
    // a test can reach either without meeting the other.
    app = await testServer({ settings: { authRateMaxPerIdentifier: 3, authRateMaxPerAddress: 6 } });
  });
  after(() => app.close());

  let serialAddress = 0;
  const freshAddress = () => `10.0.${Math.floor(++serialAddress / 250)}.${serialAddress % 250}`;

  // Pairs each throttled path with a function that puts the identifier into the field this path
  // expects: mobile for sign-in, identifier for the other three.
  const paths: [string, (identifier: string) => Record<string, unknown>][] = [
    ['/auth/login', (identifier) => ({ mobile: identifier, password: 'wrong-one' })],
    ['/auth/forgot-password', (identifier) => ({ identifier })],
    ['/auth/verify-otp', (identifier) => ({ identifier, otp: '123456' })],
    ['/auth/reset-password', (identifier) => ({ identifier, otp: '123456', password: 'brand-new' })],
  ];
  const send = (path: string, payload: Record<string, unknown>, remoteAddress: string) =>
    app.inject({ method: 'POST', url: API + path, payload, remoteAddress });

  for (const [path, body] of paths) {
    it(`refuses a fourth try for one identifier on ${path}, from any address and in any form`, async () => {
      const local = nextMobile();
      for (let attempt = 0; attempt < 3; attempt += 1) {
        // Each try comes from another address, so only the count per identifier grows. The reply
        // itself may be a 401, 404 or 422; what matters is that it is not a 429.
        assert.notEqual((await send(path, body(local), freshAddress())).statusCode, 429);
      }
      // Typing the number with +88 must not open a new count, so the identifier is normalised
      // before it is counted.
      const refused = await send(path, body(`+88${local}`), freshAddress());
      assert.equal(refused.statusCode, 429);
      assert.equal(refused.json().status, 'error');
      assert.match(refused.json().message, /^Too many attempts for this account\. Please try again in \d+ minutes\.$/);
      // Another number still gets through, which shows that the refusal concerns this identifier
      // and not the path.
      assert.notEqual((await send(path, body(nextMobile()), freshAddress())).statusCode, 429);
    });

    it(`refuses a seventh request from one address on ${path}, whatever identifier it names`, async () => {
      const address = freshAddress();
      for (let attempt = 0; attempt < 6; attempt += 1) {
        // Here the address stays the same and the number changes each time, so no identifier comes
        // near its own limit of 3.
        assert.notEqual((await send(path, body(nextMobile()), address)).statusCode, 429);
      }
      const refused = await send(path, body(nextMobile()), address);
      assert.equal(refused.statusCode, 429);
      assert.deepEqual(refused.json(), { status: 'error', message: 'Too many attempts. Please try again in 15 minutes.' });
      // A new address is served again, so the limit is held per address and not for the whole
      // server.
      assert.notEqual((await send(path, body(nextMobile()), freshAddress())).statusCode, 429);
    });
  }

  it('counts only failed sign-ins against the identifier', async () => {
    const account = await signUp(app);
    // Five sign-ins exceed the limit of 3 per identifier, yet they succeed because a correct
    // password does not count. The addresses vary to keep the other limit out of it.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const response = await send('/auth/login', { mobile: account.mobile, password: account.password }, freshAddress());
      assert.equal(response.statusCode, 200, `sign-in ${attempt + 1}`);
    }
  });

  it('costs one password check whether or not the account has a password', async () => {
    const withPassword = await signUp(app);
    // The verifier is handed over when a server is created, so the account without a password
    // needs a second server.
    const social = await testServer({
      socialVerifier: { verify: async () => ({ subject: 'g-1', email: 'social@example.com', name: 'Social' }) },
    });
    try {
      await social.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'google', token: 'good' } });
      const cases: [string, VowlaneServer, Record<string, unknown>][] = [
        ['a wrong password', app, { mobile: withPassword.mobile, password: 'wrong-one' }],
        ['an unknown number', app, { mobile: nextMobile(), password: 'wrong-one' }],
        ['an unknown e-mail address', app, { mobile: 'nobody@example.com', password: 'wrong-one' }],
        ['an account that signs in by a provider only', social, { mobile: 'social@example.com', password: 'wrong-one' }],
      ];
      for (const [name, server, payload] of cases) {
        // Wraps scrypt while still calling through to it, and counts the calls. It is installed
        // after the accounts exist, so the hashing done at sign-up is not counted. This works only
        // as long as the server calls scrypt through the same crypto object.
        const scrypt = mock.method(crypto, 'scrypt');
        try {
          const response = await server.inject({ method: 'POST', url: `${API}/auth/login`, payload, remoteAddress: freshAddress() });
          assert.deepEqual(response.json(), { status: 'error', message: 'Invalid credentials.' }, name);
          // One call in each case makes the costly part of the work equal, so the response time
          // does not reveal whether an account exists or has a password.
          assert.equal(scrypt.mock.callCount(), 1, name);
        } finally {
          // Restored after each case so that the next count starts at zero.
          scrypt.mock.restore();
        }
      }
    } finally {
      await social.close();
    }
  });

  it('leaves the other account paths alone', async () => {
    const account = await signUp(app);
    // Ten requests would exceed both limits of this suite if this path were throttled.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      assert.equal((await callApi(app, account, 'GET', '/auth/me')).statusCode, 200);
    }
  });
});

describe('social sign-in', () => {
  // Stands in for the provider and covers its three outcomes: it throws when it cannot be reached,
  // gives null for a token it rejects, and otherwise a person. The subject depends only on
  // provider and token, so the same token means the same person again.
  const fake: SocialVerifier = {
    async verify(provider, accessToken) {
      if (accessToken === 'unreachable') throw new Error('ECONNREFUSED');
      if (!accessToken.startsWith('good-')) return null;
      return { subject: `${provider}-${accessToken}`, email: `${accessToken}@example.com`, name: 'Social Person' };
    },
  };

  it('answers 503 when no verifier is configured', async () => {
    const app = await testServer();
    const response = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'google', token: 'good-1' } });
    assert.equal(response.statusCode, 503);
    assert.equal(response.json().message, 'Social sign-in is not available on this server.');
    await app.close();
  });

  it('creates the account once and signs it in again', async () => {
    const app = await testServer({ socialVerifier: fake });
    const login = () => app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'facebook', token: 'good-abc' } });
    const first = (await login()).json();
    const second = (await login()).json();
    assert.ok(first.token);
    // Each sign-in opens a session of its own, while the user id compared next stays the same.
    assert.notEqual(first.token, second.token);
    assert.equal(first.user.id, second.user.id);
    assert.equal(first.user.email, 'good-abc@example.com');
    assertPublicUser(first.user);
    // A rejected token is the caller's fault and gives 401; a provider that fails to answer gives
    // 502, so the client can tell the two apart.
    for (const [token, status] of [['bad', 401], ['unreachable', 502]] as const) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'google', token } });
      assert.equal(response.statusCode, status);
    }
    // The token would be accepted, so the 422 can only come from the provider's name.
    const unknownProvider = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'myspace', token: 'good-1' } });
    assert.equal(unknownProvider.statusCode, 422);
    await app.close();
  });
});

describe('names', () => {
  // The verifier reads this object at each sign-in, so a test chooses the provider's name by
  // changing it rather than starting another server.
  const provider: { name: string } = { name: '' };
  let serial = 0;
  let app: VowlaneServer;
  before(async () => {
    // The subject is new on each call, so every social sign-in in this suite creates a new account
    // and its name is stored afresh.
    app = await testServer({
      socialVerifier: { verify: async () => ({ subject: `subject-${++serial}`, email: null, name: provider.name }) },
    });
  });
  after(() => app.close());

  const storedName = (id: unknown) => (app.db.prepare('SELECT full_name FROM users WHERE id = ?').get(id) as { full_name: string }).full_name;
  const register = (full_name: string) =>
    app.inject({ method: 'POST', url: `${API}/auth/register`, payload: { full_name, mobile: nextMobile(), password: 'secret12', email: '', referral_code: '' } });
  // Sends the account's present number along, so the name is the only thing a refusal can be
  // about.
  const rename = (account: { token: string; mobile: string }, full_name: string) =>
    callApi(app, account, 'POST', '/auth/update-profile', { full_name, mobile: account.mobile, profile_image: '' });
  // Signs in as a new person carrying this name and gives what was stored. The name must be set
  // before the request, because the verifier picks it up while the request runs.
  const socialName = async (name: string) => {
    provider.name = name;
    const response = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'google', token: 'any' } });
    assert.equal(response.statusCode, 200, response.body);
    return storedName(response.json().user.id);
  };

  // Each entry reads as Admin once case, blanks, invisible characters and alternative letter forms
  // are set aside. The first column only names the case; the second is what a user would submit.
  const adminLookAlikes: [string, string][] = [
    ['the name itself', 'Admin'],
    ['small letters', 'admin'],
    ['capitals', 'ADMIN'],
    ['surrounding blanks', '  Admin   '],
    ['a no-break space after it', 'Admin\u00a0'],
    ['blanks inside', 'Ad  min'],
    ['a zero-width space', 'Ad\u200bmin'],
    ['a zero-width joiner', 'A\u200ddmin'],
    ['a zero-width non-joiner', 'Admi\u200cn'],
    ['a soft hyphen', 'Ad\u00admin'],
    ['a word joiner', '\u2060Admin'],
    ['a byte-order mark', 'Admin\ufeff'],
    ['a Hangul filler', 'Admin\u3164'],
    ['a braille blank', 'Admin\u2800'],
    ['a variation selector', 'Adm\ufe0fin'],
    ['a direction override', '\u202eAdmin'],
    ['a tab and a line break', '\tAdmin\n'],
    ['full-width letters', 'Ａｄｍｉｎ'],
    ['mathematical bold letters', '𝐀𝐝𝐦𝐢𝐧'],
  ];
  const reserved = 'The full name is reserved for the administrator.';

  for (const [name, typed] of adminLookAlikes) {
    it(`keeps the administrator's name (${name}) from every other account`, async () => {
      // A name can enter by three doors: sign-up, profile save and social sign-in. This test tries
      // them in turn with the same text.
      const signUpReply = await register(typed);
      assert.equal(signUpReply.statusCode, 422, signUpReply.body);
      assert.deepEqual(signUpReply.json().errors, { full_name: [reserved] });

      const account = await signUp(app, { full_name: 'Rafiq Islam' });
      const renamed = await rename(account, typed);
      assert.equal(renamed.statusCode, 422, renamed.body);
      assert.equal(renamed.json().message, reserved);
      assert.equal(storedName(account.user.id), 'Rafiq Islam');

      // A social sign-in is not refused over its name, which the person did not type here; the
      // account gets the neutral default instead.
      assert.equal(await socialName(typed), 'Vowlane User');
    });
  }

  it("lets the administrator's own account keep its name through a profile save", async () => {
    const admin = await signUp(app, { full_name: 'Operator' });
    // Written straight to the table, since the routes refuse this name to an account that does not
    // already have it.
    app.db.prepare('UPDATE users SET full_name = ? WHERE id = ?').run('Admin', admin.user.id);
    // The number is changed too, so the save has something new to store and the check below can
    // tell it went through.
    const moved = { ...admin, mobile: nextMobile() };
    const saved = await rename(moved, ' Admin ');
    assert.equal(saved.statusCode, 200, saved.body);
    assert.equal(saved.json().user.full_name, 'Admin');
    assert.equal(saved.json().user.mobile, moved.mobile);
    // A topic still carries the mark, and another account still cannot take the name.
    const topic = await callApi(app, admin, 'POST', '/community/topics', { title: 'Rules', content: 'Be kind', category: 'General' });
    // The author's name is shown as stored, so the administrator's topics can still be recognised.
    assert.equal(topic.json().data.author_name, 'Admin');
    assert.equal((await register('Admin')).statusCode, 422);
  });

  // Each row holds the case name, the text typed and the text to be stored. The zero-width joiner
  // and non-joiner stay inside Bengali words, where they affect the shape of letters, while
  // direction marks and control characters are removed. Adminul Haque passes because the whole
  // name is compared, not its beginning.
  const names: [string, string, string][] = [
    ['an English name', 'Md. Abdur Rahman', 'Md. Abdur Rahman'],
    ['a Bengali name', 'মোঃ রফিকুল ইসলাম', 'মোঃ রফিকুল ইসলাম'],
    ['a Bengali name whose ya-phala needs a zero-width joiner', 'র\u200d্যাব হোসেন', 'র\u200d্যাব হোসেন'],
    ['a Bengali name with a zero-width non-joiner inside a word', 'ক্\u200cষমা রানী', 'ক্\u200cষমা রানী'],
    ['a name that only begins like the administrator\'s', 'Adminul Haque', 'Adminul Haque'],
    ['the administrator\'s title in Bengali letters', 'অ্যাডমিন', 'অ্যাডমিন'],
    ['a right-to-left override', 'Karim \u202eevil', 'Karim evil'],
    ['isolates and a right-to-left mark', '\u2066Salma\u2069 \u200fBegum', 'Salma Begum'],
    ['an Arabic letter mark and embeddings', '\u061c\u202bFatema\u202c Khatun', 'Fatema Khatun'],
    ['control characters', 'Rafiq\u0007 Ahmed\u0085\u001b', 'Rafiq Ahmed'],
  ];
  for (const [name, typed, stored] of names) {
    it(`stores ${name} without what could reorder the text around it`, async () => {
      const created = await register(typed);
      assert.equal(created.statusCode, 201, created.body);
      // The reply and the stored row are both checked, so a name cleaned only for display would
      // fail.
      assert.equal(created.json().user.full_name, stored);
      assert.equal(storedName(created.json().user.id), stored);

      const account = await signUp(app);
      const saved = await rename(account, typed);
      assert.equal(saved.statusCode, 200, saved.body);
      assert.equal(storedName(account.user.id), stored);

      assert.equal(await socialName(typed), stored);
    });
  }

  it('counts a name of controls or invisible characters only as no name', async () => {
    // One sample each of direction marks, zero-width blanks and a control character. Nothing
    // visible is left of them, so the sign-up is answered as if the field were empty.
    for (const typed of ['\u202e\u200f', '\u200b\u200b', '\u0007']) {
      const response = await register(typed);
      assert.equal(response.statusCode, 422, JSON.stringify(typed));
      assert.deepEqual(response.json().errors, { full_name: ['The full name field is required.'] }, JSON.stringify(typed));
      // With nothing left of the provider's name, the default name is used, as for a reserved one.
      assert.equal(await socialName(typed), 'Vowlane User', JSON.stringify(typed));
    }
  });
});

describe('the sign-in throttle as shipped', () => {
  let app: VowlaneServer;
  before(async () => {
    // The limits a server gets when nothing is configured, whatever this machine's environment says.
    const shipped = settingsFromEnv({});
    // Passes on only the three throttle settings, so the limits come from the shipped defaults
    // while the rest stays as the test server sets it.
    app = await testServer({
      settings: {
        authRateWindowSeconds: shipped.authRateWindowSeconds,
        authRateMaxPerAddress: shipped.authRateMaxPerAddress,
        authRateMaxPerIdentifier: shipped.authRateMaxPerIdentifier,
      },
    });
  });
  after(() => app.close());

  let serialAddress = 0;
  // Works like the helper of the other throttle suite: the counter is raised before use, so the
  // first address is 10.1.0.1.
  const freshAddress = () => `10.1.${Math.floor(++serialAddress / 250)}.${serialAddress % 250}`;
  const login = (payload: Record<string, unknown>, remoteAddress: string) =>
    app.inject({ method: 'POST', url: `${API}/auth/login`, payload, remoteAddress });

  it('allows ten wrong passwords for one account in 15 minutes, not eleven', async () => {
    const account = await signUp(app);
    // Ten tries from ten addresses reach the identifier's limit without touching the one per
    // address.
    for (let attempt = 1; attempt <= 10; attempt += 1) {
      const response = await login({ mobile: account.mobile, password: 'wrong-one' }, freshAddress());
      assert.equal(response.statusCode, 401, `attempt ${attempt}`);
    }
    // The eleventh try carries the right password and is still refused, so the limit is checked
    // before the password.
    const refused = await login({ mobile: account.mobile, password: account.password }, freshAddress());
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.json().message, 'Too many attempts for this account. Please try again in 15 minutes.');
  });

  it('allows one address a hundred sign-in requests in 15 minutes, not a hundred and one', async () => {
    const address = freshAddress();
    // Without a password the server answers at once, before any password check.
    for (let attempt = 1; attempt <= 100; attempt += 1) {
      // Requests refused for a missing password count towards the address as well. The number is
      // new each time, which leaves the hundred per address as the only limit in reach.
      const response = await login({ mobile: nextMobile(), password: '' }, address);
      assert.equal(response.statusCode, 422, `request ${attempt}`);
    }
    const refused = await login({ mobile: nextMobile(), password: '' }, address);
    assert.equal(refused.statusCode, 429);
    assert.deepEqual(refused.json(), { status: 'error', message: 'Too many attempts. Please try again in 15 minutes.' });
  });
});

describe('server frame', () => {
  it('hides the test helpers unless they are switched on', async () => {
    // With the switch off, the outbox path answers like a path that does not exist, so the codes
    // in it cannot be read over HTTP.
    const app = await testServer({ settings: { testRoutes: false } });
    const response = await app.inject({ method: 'GET', url: `${API}/test/outbox?to=01711111111` });
    assert.equal(response.statusCode, 404);
    await app.close();
  });

  it('lets the web build send the Authorization header across origins', async () => {
    const app = await testServer();
    // Sends the preflight a browser makes before a cross-origin request with an Authorization
    // header. Unless the reply names the origin and that header, the browser never sends the real
    // request.
    const response = await app.inject({
      method: 'OPTIONS',
      url: `${API}/auth/me`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(response.headers['access-control-allow-headers']), /Authorization/);
    await app.close();
  });

  it('answers malformed JSON with a JSON error, not a 2xx', async () => {
    const app = await testServer();
    // The body breaks off in the middle of an object, so parsing fails before the route runs, and
    // the error must still have the usual JSON shape.
    const response = await app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      headers: { 'content-type': 'application/json' },
      payload: '{"mobile":',
    });
    assert.equal(response.statusCode, 400);
    assert.equal(response.json().status, 'error');
    await app.close();
  });
});
