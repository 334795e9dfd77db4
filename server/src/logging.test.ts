/*
 * Checks that the request log keeps secrets out while staying useful. The first test runs a real
 * server whose log goes into the shared `lines` array, makes requests that involve a file key and
 * a bearer token, then searches the collected text. The second calls `loggedUrl` directly on fixed
 * paths. The server and account are made once in `before`, so the array also holds the lines of
 * the sign-up.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from './app';
import { loggedUrl, loggerOptions } from './logging';
import { API, bearer, callApi, evidenceForm, nextMobile, signUp, testServer, type Account } from './testing';

describe('the request log', () => {
  const lines: string[] = [];
  let app: VowlaneServer;
  let account: Account;
  before(async () => {
    const stream = new Writable({
      write(chunk, _encoding, done) {
        // One chunk may hold several log lines, and each ends in a newline; the filter drops the
        // empty piece after the last one, which `JSON.parse` would reject later.
        lines.push(...String(chunk).split('\n').filter(Boolean));
        // Without this call the stream would hold back every later write.
        done();
      },
    });
    app = await testServer({ logger: loggerOptions('info', stream) });
    account = await signUp(app);
  });
  after(() => app.close());

  it('carries neither evidence file keys nor bearer tokens, but still names each path', async () => {
    const phone = nextMobile();
    const created = await callApi(app, account, 'POST', '/commitments', {
      title: 'Logged',
      participants: [{ name: 'P', phone }],
      counterparty_name: 'P',
      counterparty_phone: phone,
    });
    const id = created.json().data.id as string;
    const form = evidenceForm([{ name: 'secret.jpg', content: 'pixels' }]);
    const uploaded = await app.inject({ method: 'POST', url: `${API}/commitments/${id}/evidence`, headers: { ...form.headers, ...bearer(account.token) }, payload: form.payload });
    const [item] = uploaded.json().data as { id: number; uri: string }[];
    // The key is the last segment of the address the upload answered with.
    const key = new URL(item.uri).pathname.split('/').pop()!;

    const fetched = await app.inject({ method: 'GET', url: `${new URL(item.uri).pathname}?download=1`, headers: bearer(account.token) });
    assert.equal(fetched.statusCode, 200);
    // A wrong key that shares its first 40 characters with the real one: a failed lookup must be
    // masked too.
    await app.inject({ method: 'GET', url: `${API}/evidence-files/${key.slice(0, 40)}xyz`, headers: bearer(account.token) });
    await callApi(app, account, 'GET', `/commitments/${id}`);

    const log = lines.join('\n');
    assert.equal(log.includes(key), false, 'a file key is in the log');
    assert.equal(log.includes(key.slice(0, 40)), false, 'a guessed file key is in the log');
    assert.equal(log.includes(account.token), false, 'a bearer token is in the log');
    // Lines without `req` are skipped, as not every log line describes a request.
    const urls = lines.map((line) => JSON.parse(line) as { req?: { url: string } }).flatMap((entry) => (entry.req ? [entry.req.url] : []));
    // An empty log would pass the three checks above, so these two prove that the requests were
    // logged.
    assert.ok(urls.includes(`${API}/evidence-files/[hidden]?download=1`), urls.join('\n'));
    assert.ok(urls.includes(`${API}/commitments/${id}`), urls.join('\n'));
  });

  it('masks every file key in a path and leaves other paths as they are', () => {
    const cases: [string, string][] = [
      ['/backend/api/evidence-files/abc_DEF-123', '/backend/api/evidence-files/[hidden]'],
      ['/backend/api/evidence-files/abc?x=1#y', '/backend/api/evidence-files/[hidden]?x=1#y'],
      ['/backend/api/evidence-files/a/evidence-files/b', '/backend/api/evidence-files/[hidden]/evidence-files/[hidden]'],
      ['/backend/api/evidence/7/download', '/backend/api/evidence/7/download'],
      ['/backend/api/auth/activities?page=2', '/backend/api/auth/activities?page=2'],
    ];
    for (const [url, expected] of cases) assert.equal(loggedUrl(url), expected, url);
  });
});
