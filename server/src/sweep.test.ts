// A sweep over the server's own route table: every path with an id as someone who may not see it,
// and every write path with broken bodies. A path added later is swept without being listed here.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';

import type { RouteEntry, VowlaneServer } from './app';
import { newToken, sha256 } from './security';
import { API, bearer, callApi, evidenceForm, nextMobile, signUp, testServer, type Account } from './testing';

/** Paths that answer without a bearer on purpose. */
const OPEN = new Set([
  'POST /auth/register',
  'POST /auth/login',
  'POST /auth/social-login',
  'POST /auth/forgot-password',
  'POST /auth/verify-otp',
  'POST /auth/reset-password',
  // The file address is its own secret: a picture loads from it without a header.
  'GET /evidence-files/:key',
  'GET /profile-pictures/:key',
  'GET /community/files/:key',
  // Legal templates are the same for everyone and download without a header.
  'GET /legal/templates',
  'GET /legal/template-files/:name',
  'GET /test/outbox',
]);

/**
 * Decides which routes get a payload in the stranger's sweep and which ones are sent the broken
 * bodies.
 */
const WRITES = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** HEAD goes where GET goes. */
const isOpen = (route: RouteEntry) => OPEN.has(`${route.method === 'HEAD' ? 'GET' : route.method} ${route.url}`);
/** The forum is read and written by every signed-in user, so a stranger is no outsider there. */
const isCommunity = (route: RouteEntry) => route.url.startsWith('/community/');
/**
 * This title and the file name below are markers searched for in response bodies. They must not
 * occur in the stranger's own data or in an ordinary error message, or the search would report a
 * leak that is none.
 */
const VICTIM_TITLE = 'Victim private loan';
const VICTIM_FILE = 'victim-receipt.jpg';

// The records are made once and shared, so the order of the cases matters. The access sweep ends
// by checking that the victim's commitment is unchanged; the broken bodies come last because they
// go out with the victim's own valid sessions and may alter or delete those records.
describe('a sweep over every path', () => {
  let app: VowlaneServer;
  let victim: Account;
  let stranger: Account;
  // A token that did work until its owner logged out, which tests the ending of a session and not
  // just an unknown string.
  let revoked: string;
  let commitmentId: string;
  let evidenceId: number;
  let topicId: number;
  let expenseId: number;
  let categoryId: number;
  let alertId: number;
  let routes: RouteEntry[];

  before(async () => {
    // The sweep sends a great many requests to the sign-in paths. With ordinary limits a rate
    // refusal, itself a 4xx, would pass the checks for "below 500" and hide the answer meant to be
    // tested.
    app = await testServer({ settings: { authRateMaxPerAddress: 100_000, authRateMaxPerIdentifier: 100_000 } });
    victim = await signUp(app);
    stranger = await signUp(app);
    // Used both for the participant and for the counterparty, so the two descriptions are one
    // person and the commitment has two parties, as the access sweep expects at its end.
    const phone = nextMobile();
    const created = await callApi(app, victim, 'POST', '/commitments', {
      title: VICTIM_TITLE,
      participants: [{ name: 'Friend', phone }],
      counterparty_name: 'Friend',
      counterparty_phone: phone,
    });
    commitmentId = created.json().data.id;
    const form = evidenceForm([{ name: VICTIM_FILE, content: 'private bytes' }]);
    const uploaded = await app.inject({
      method: 'POST',
      url: `${API}/commitments/${commitmentId}/evidence`,
      headers: { ...form.headers, ...bearer(victim.token) },
      payload: form.payload,
    });
    evidenceId = uploaded.json().data[0].id;
    await callApi(app, victim, 'POST', `/commitments/${commitmentId}/verify-blockchain`);
    topicId = (await callApi(app, victim, 'POST', '/community/topics', { title: 'Forum question', content: 'Open to all', category: 'General' })).json().data.id;
    alertId = (await callApi(app, victim, 'POST', `/commitments/${commitmentId}/alerts`, { message: 'Victim reminder' })).json().data.id;
    // The stranger has data of their own, so "nothing found" cannot come from an empty account.
    await callApi(app, stranger, 'POST', '/commitments', {
      title: 'Stranger own',
      participants: [{ name: 'F', phone: nextMobile() }],
    });

    // The category comes first because the expense refers to it by id.
    categoryId = (await callApi(app, victim, 'POST', '/expense-categories', { name: VICTIM_TITLE, type: 'expense' })).json().data.id;
    expenseId = (
      await callApi(app, victim, 'POST', '/expenses', { amount: 5, type: 'expense', category_id: categoryId, date: '2026-01-02', title: VICTIM_TITLE })
    ).json().data.id;

    const leaving = await signUp(app);
    await callApi(app, leaving, 'POST', '/auth/logout');
    revoked = leaving.token;

    // The API prefix is cut off so that the entries compare directly with OPEN and with the
    // prefixes in victimPath; each request puts it back.
    routes = app.routeList
      .filter((route) => route.url.startsWith(API) && route.method !== 'OPTIONS')
      .map((route) => ({ method: route.method, url: route.url.slice(API.length) }));
  });
  after(() => app.close());

  /** The path with its parameters filled for the victim's records; a parameter not known here fails the sweep. */
  function victimPath(url: string): string {
    // An :id is resolved by the start of the path, since the same parameter name stands for
    // records of different kinds. '/commitments/:id/status' gets the commitment's id,
    // '/evidence/:id/download' the evidence's.
    return url.replace(/:(\w+)/g, (_whole, name: string) => {
      if (name === 'id' && url.startsWith('/commitments/')) return commitmentId;
      if (name === 'id' && url.startsWith('/evidence/')) return String(evidenceId);
      if (name === 'id' && url.startsWith('/community/topics/')) return String(topicId);
      if (name === 'id' && url.startsWith('/expenses/')) return String(expenseId);
      if (name === 'id' && url.startsWith('/expense-categories/')) return String(categoryId);
      if (name === 'id' && url.startsWith('/alerts/')) return String(alertId);
      // Notices belong to no one and every account may mark them read; an unknown one answers 404.
      if (name === 'id' && url.startsWith('/notices/')) return '999999';
      // Has the form of a file key but belongs to no file, so even the open file paths have to
      // answer with a 4xx.
      if (name === 'key') return randomBytes(32).toString('base64url');
      // No template goes by this name, and as it is one of the markers, the error must not repeat
      // the requested name either.
      if (name === 'name') return VICTIM_FILE;
      // Throwing keeps a new kind of parameter from being skipped unnoticed.
      throw new Error(`The sweep has no value for :${name} in ${url}; add one.`);
    });
  }

  /** A session of the victim's made on the spot, so that a swept logout cannot end the sweep. */
  function freshVictimToken(): string {
    const token = newToken();
    // Only the hash is stored, because requireCaller looks a session up by the SHA-256 of the
    // token it receives.
    app.db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (?, ?)').run(victim.user.id, sha256(token));
    return token;
  }

  // Guards the other cases: if the filter or the prefix cut went wrong and left an empty list,
  // their loops would run zero times and pass. The minimum counts further down serve the same end.
  it('finds the paths it sweeps in the route table', () => {
    const keys = routes.map((route) => `${route.method} ${route.url}`);
    for (const expected of ['GET /commitments/:id', 'PATCH /commitments/:id/status', 'GET /evidence/:id/download', 'POST /auth/login']) {
      assert.ok(keys.includes(expected), expected);
    }
  });

  it('answers no path with an id with the victim’s data to a stranger, to no token or to a revoked one, and never with a 5xx', async () => {
    const withId = routes.filter((route) => route.url.includes(':'));
    assert.ok(withId.length >= 10, `only ${withId.length} paths with an id`);
    const callers: [string, Record<string, string>][] = [
      ['a stranger', bearer(stranger.token)],
      ['no token', {}],
      ['a revoked token', bearer(revoked)],
    ];
    for (const route of withId) {
      for (const [who, headers] of callers) {
        // Skips only the signed-in stranger; community paths are still tried without a token and
        // with the revoked one.
        if (who === 'a stranger' && isCommunity(route)) continue;
        const label = `${route.method} ${route.url} as ${who}`;
        // The cast only satisfies the parameter type; the route's real method is sent. Write paths
        // get plausible values, so that a path without an access check would really change
        // something instead of failing on an empty body.
        const response = await app.inject({
          method: route.method as 'GET',
          url: API + victimPath(route.url),
          headers,
          ...(WRITES.has(route.method) ? { payload: { status: 'cancelled', name: 'Sneak', phone: nextMobile() } } : {}),
        });
        assert.ok(response.statusCode >= 400 && response.statusCode < 500, `${label}: ${response.statusCode} ${response.body}`);
        assert.equal(response.body.includes(VICTIM_TITLE) || response.body.includes(VICTIM_FILE), false, label);
        // Without a valid session the answer must be 401 and not, say, 404, which would tell the
        // caller whether the record exists. A stranger with a session may get any 4xx.
        if (who !== 'a stranger' && !isOpen(route)) assert.equal(response.statusCode, 401, label);
      }
    }
    // A status code cannot show a write that happened before the refusal, so the record is read
    // back as its owner. A successful swept write could have left the status 'cancelled' or added
    // 'Sneak' as a third party.
    const view = (await callApi(app, victim, 'GET', `/commitments/${commitmentId}`)).json().data;
    assert.equal(view.commitment.status, 'pending');
    assert.equal(view.parties.length, 2);
  });

  it('lets no path but the open ones answer without a valid bearer', async () => {
    // Unlike the sweep above, this one includes paths without an id. No body is sent, so the 401
    // has to come before any complaint about missing fields.
    for (const route of routes.filter((entry) => !isOpen(entry))) {
      for (const headers of [{}, bearer(revoked)]) {
        const response = await app.inject({ method: route.method as 'GET', url: API + victimPath(route.url), headers });
        assert.equal(response.statusCode, 401, `${route.method} ${route.url}`);
      }
    }
  });

  const huge = 'x'.repeat(100_000);
  // One list for all write paths: each gets the same body and meets its own fields among the rest.
  // A text field added to a path is covered by these bodies only once it is named here.
  const textFields = ['title', 'description', 'name', 'phone', 'status', 'text', 'mobile', 'password', 'identifier', 'otp', 'token', 'provider', 'full_name', 'email', 'referral_code', 'profile_image', 'counterparty_name', 'counterparty_phone', 'due_date', 'type', 'channel', 'message', 'date'];
  // Each entry is a label, a content type and the body as it goes over the wire. Some are written
  // out as text because JSON.stringify could not produce them: it turns Infinity into null,
  // whereas the text 1e999 is valid JSON that parses to Infinity. 2 ** 63 is one past the largest
  // signed 64-bit integer.
  const malformed: [string, string, string | Buffer][] = [
    ['cut-off JSON', 'application/json', '{"title":'],
    ['JSON null', 'application/json', 'null'],
    ['a JSON list', 'application/json', '[1,2,3]'],
    ['a JSON text', 'application/json', '"just text"'],
    ['a JSON number', 'application/json', '42'],
    ['every field of the wrong kind', 'application/json', JSON.stringify(Object.fromEntries([...textFields, 'amount', 'participants', 'attachments', 'party_ids'].map((field) => [field, { nested: [field] }])))],
    ['lists of junk', 'application/json', JSON.stringify({ participants: [null, 5, 'x', [], { name: {}, phone: [] }], attachments: [null, 7, { uri: {} }], party_ids: [null, {}, [], 'x', 1e308, -1, 2 ** 63] })],
    ['numbers past every limit', 'application/json', '{"amount":1e999,"party_ids":[1e999],"due_date":"99999-99-99"}'],
    ['huge texts', 'application/json', JSON.stringify(Object.fromEntries(textFields.map((field) => [field, huge])))],
    ['a prototype key', 'application/json', '{"__proto__":{"polluted":true}}'],
    ['deep nesting', 'application/json', `${'['.repeat(100_000)}${']'.repeat(100_000)}`],
    ['an empty JSON body', 'application/json', ''],
    ['a cut-off form', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="attachments[]"; filename="a.jpg"\r\n\r\nabc'],
    ['a form without a boundary', 'multipart/form-data', 'garbage'],
    ['plain text', 'text/plain', 'hello'],
    ['a url-encoded form', 'application/x-www-form-urlencoded', 'title=x&participants=y'],
    ['binary junk', 'application/octet-stream', randomBytes(512)],
  ];

  it('answers every write path with a broken body without a 5xx, with an Idempotency-Key or without', async () => {
    const writes = routes.filter((route) => WRITES.has(route.method));
    assert.ok(writes.length >= 15, `only ${writes.length} write paths`);
    for (const route of writes) {
      for (const [name, contentType, payload] of malformed) {
        // Each body goes out with and without a key, because the idempotency handling sees it
        // before the route does. The key is new each time, so no answer can be a replay of an
        // earlier one. With 17 bodies that makes 34 requests per write path.
        for (const key of [null, randomUUID()]) {
          const label = `${route.method} ${route.url} with ${name}${key ? ' and a key' : ''}`;
          const response = await app.inject({
            method: route.method as 'POST',
            url: API + victimPath(route.url),
            headers: { ...bearer(freshVictimToken()), 'content-type': contentType, ...(key ? { 'idempotency-key': key } : {}) },
            payload,
          });
          assert.ok(response.statusCode < 500, `${label}: ${response.statusCode} ${response.body}`);
          // Both fail while the body is being parsed, before a route's own checks, so the status
          // is the same on every write path. Fastify refuses a __proto__ key by default.
          if (name === 'cut-off JSON' || name === 'a prototype key') assert.equal(response.statusCode, 400, label);
          // response.json() runs first and throws on anything that is not JSON, so even a success
          // must carry a JSON body; a refusal must also have the usual error shape, including one
          // raised by the framework.
          assert.equal(response.json().status === 'error' || response.statusCode < 300, true, label);
        }
      }
    }
  });
});
