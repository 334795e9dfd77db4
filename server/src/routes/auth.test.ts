import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import type { SocialVerifier } from '../social';
import { API, bearer, nextMobile, signUp, testServer } from '../testing';

const SECRET_FIELDS = ['password', 'password_hash', 'token', 'token_hash', 'otp', 'code_hash'];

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
    const { token, user } = await signUp(app, { mobile: '+8801811000001', email: '', referral_code: '' });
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
    assert.notEqual(session.token_hash, token);
  });

  it('refuses input with 422, the first field text as message', async () => {
    const taken = await signUp(app, { email: 'Taken@Example.com' });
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
      const response = await app.inject({
        method: 'POST',
        url: `${API}/auth/register`,
        payload: { full_name: 'Karim', mobile: nextMobile(), password: 'secret12', email: '', referral_code: '', ...fields },
      });
      assert.equal(response.statusCode, 422, name);
      const body = response.json();
      assert.equal(body.status, 'error', name);
      assert.equal(body.message, text, name);
      assert.deepEqual(body.errors[field], [text], name);
    }
  });

  it('links a referral code to the inviter, who sees the count', async () => {
    const inviter = await signUp(app);
    const code = String(inviter.user.referral_code);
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
      for (const headers of [{}, { authorization: 'Bearer not-a-token' }, { authorization: 'Basic abc' }]) {
        const response = await app.inject({ method: method as 'GET', url: API + path, headers, payload: method === 'POST' ? {} : undefined });
        assert.equal(response.statusCode, 401, `${method} ${path}`);
        assert.equal(response.json().status, 'error');
      }
    }
  });

  it('revokes the token and its push token on logout', async () => {
    const account = await signUp(app);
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
    const left = app.db.prepare("SELECT COUNT(*) AS n FROM sessions WHERE push_token = 'ExponentPushToken[abc]'").get() as { n: number };
    assert.equal(left.n, 0);
  });

  it('keeps one push token on one session only', async () => {
    const first = await signUp(app);
    const second = await signUp(app);
    const token = 'ExponentPushToken[phone-1]';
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
    assert.deepEqual(body.stats, { active: 0, total: 0, synced: 0 });
    assert.deepEqual(body.activity_log, []);
    assert.deepEqual(body.trends, []);
  });

  it('updates the profile and refuses another account\'s number', async () => {
    const other = await signUp(app);
    const account = await signUp(app);
    const taken = await app.inject({
      method: 'POST',
      url: `${API}/auth/update-profile`,
      headers: bearer(account.token),
      payload: { full_name: 'New Name', mobile: other.mobile, profile_image: '' },
    });
    assert.equal(taken.statusCode, 422);
    const saved = await app.inject({
      method: 'POST',
      url: `${API}/auth/update-profile`,
      headers: bearer(account.token),
      payload: { full_name: 'New Name', mobile: account.mobile, profile_image: 'file:///data/pic.jpg' },
    });
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().user.full_name, 'New Name');
    assert.equal(saved.json().user.profile_image, 'file:///data/pic.jpg');
  });

  it('pages the activity log, ending with a null next page', async () => {
    const account = await signUp(app);
    const insert = app.db.prepare("INSERT INTO activities (user_id, action, description) VALUES (?, 'Login', ?)");
    for (let index = 0; index < 25; index += 1) insert.run(account.user.id, `entry ${index}`);
    const first = (await app.inject({ method: 'GET', url: `${API}/auth/activities?page=1`, headers: bearer(account.token) })).json();
    assert.equal(first.data.length, 20);
    assert.equal(first.data[0].description, 'entry 24');
    assert.equal(first.next_page_url, 'http://test.local/backend/api/auth/activities?page=2');
    const second = (await app.inject({ method: 'GET', url: `${API}/auth/activities?page=2`, headers: bearer(account.token) })).json();
    assert.equal(second.data.length, 5);
    assert.equal(second.next_page_url, null);
  });
});

describe('password reset', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer({ settings: { otpMaxAttempts: 3 } });
  });
  after(() => app.close());

  async function requestCode(identifier: string): Promise<string> {
    const sent = await app.inject({ method: 'POST', url: `${API}/auth/forgot-password`, payload: { identifier } });
    assert.equal(sent.statusCode, 200, sent.body);
    const outbox = await app.inject({ method: 'GET', url: `${API}/test/outbox?to=${encodeURIComponent(identifier)}` });
    return outbox.json().data[0].code;
  }

  it('resets with the code from the outbox, once, and signs out old sessions', async () => {
    const account = await signUp(app, { email: 'reset@example.com' });
    const code = await requestCode('Reset@Example.com');
    assert.match(code, /^\d{6}$/);
    const verify = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: 'reset@example.com', otp: code } });
    assert.equal(verify.json().status, 'success');
    const reset = await app.inject({
      method: 'POST',
      url: `${API}/auth/reset-password`,
      payload: { identifier: account.mobile, otp: code, password: 'brand-new' },
    });
    assert.equal(reset.statusCode, 200);
    const again = await app.inject({
      method: 'POST',
      url: `${API}/auth/reset-password`,
      payload: { identifier: account.mobile, otp: code, password: 'another-one' },
    });
    assert.equal(again.statusCode, 422);
    const oldSession = await app.inject({ method: 'GET', url: `${API}/auth/me`, headers: bearer(account.token) });
    assert.equal(oldSession.statusCode, 401);
    const login = await app.inject({ method: 'POST', url: `${API}/auth/login`, payload: { mobile: account.mobile, password: 'brand-new' } });
    assert.equal(login.statusCode, 200);
  });

  it('voids the code after too many wrong tries', async () => {
    const account = await signUp(app);
    const code = await requestCode(account.mobile);
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: account.mobile, otp: wrong } });
      assert.equal(response.statusCode, 422);
      messages.push(response.json().message);
    }
    assert.equal(messages[2], 'Too many wrong attempts. Please request a new OTP.');
    const right = await app.inject({ method: 'POST', url: `${API}/auth/verify-otp`, payload: { identifier: account.mobile, otp: code } });
    assert.equal(right.statusCode, 422);
  });

  it('refuses an expired code', async () => {
    const account = await signUp(app);
    const code = await requestCode(account.mobile);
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

describe('social sign-in', () => {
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
    assert.notEqual(first.token, second.token);
    assert.equal(first.user.id, second.user.id);
    assert.equal(first.user.email, 'good-abc@example.com');
    assertPublicUser(first.user);
    for (const [token, status] of [['bad', 401], ['unreachable', 502]] as const) {
      const response = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'google', token } });
      assert.equal(response.statusCode, status);
    }
    const unknownProvider = await app.inject({ method: 'POST', url: `${API}/auth/social-login`, payload: { provider: 'myspace', token: 'good-1' } });
    assert.equal(unknownProvider.statusCode, 422);
    await app.close();
  });
});

describe('server frame', () => {
  it('hides the test helpers unless they are switched on', async () => {
    const app = await testServer({ settings: { testRoutes: false } });
    const response = await app.inject({ method: 'GET', url: `${API}/test/outbox?to=01711111111` });
    assert.equal(response.statusCode, 404);
    await app.close();
  });

  it('lets the web build send the Authorization header across origins', async () => {
    const app = await testServer();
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
