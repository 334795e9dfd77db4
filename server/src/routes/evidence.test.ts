/*
 * Tests how evidence files are uploaded, stored, listed and served. The first suite sends requests
 * through app.inject to a server whose store lies in a temporary folder, and checks the replies
 * against the database rows and the files on disk. Its tests share one server, one commitment and
 * one store, so files from earlier tests are still there; tests about refusals therefore compare
 * the store before and after instead of expecting it to be empty. The second suite calls
 * evidenceMime and contentDisposition directly.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { API, bearer, evidenceForm, nextMobile, signUp, testServer, type Account, type Upload } from '../testing';
import { contentDisposition, evidenceMime } from './evidence';

/**
 * Small enough that the size limit can be tested with tiny buffers: 1024 bytes must pass and 1025
 * must not.
 */
const MAX_BYTES = 1024;

describe('evidence files', () => {
  // Filled once in the before hook. The creator and the participant are parties to the commitment
  // in id, while the outsider has an account but no part in it.
  let app: VowlaneServer;
  let directory: string;
  let creator: Account;
  let participant: Account;
  let outsider: Account;
  let id: string;

  before(async () => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vowlane-evidence-'));
    // The store is a subfolder rather than the temporary folder itself, so a file written one
    // level too high would show up beside it.
    app = await testServer({ settings: { evidenceDir: path.join(directory, 'store'), evidenceMaxBytes: MAX_BYTES } });
    creator = await signUp(app);
    participant = await signUp(app);
    outsider = await signUp(app);
    const created = await app.inject({
      method: 'POST',
      url: `${API}/commitments`,
      headers: bearer(creator.token),
      payload: { title: 'Shop loan', amount: 100, participants: [{ name: 'P', phone: participant.mobile }] },
    });
    id = created.json().data.id;
  });
  after(async () => {
    // The server is closed before its folder is removed, so that it is no longer at work on the
    // files.
    await app.close();
    rmSync(directory, { recursive: true, force: true });
  });

  const store = () => path.join(directory, 'store');
  // The folder may not exist before something has been uploaded, and that counts as an empty
  // store.
  const storedFiles = () => (existsSync(store()) ? readdirSync(store()) : []);

  // A null account sends the form without a bearer token. The form's own headers are kept in
  // either case, since they carry the boundary the server needs to split the body.
  async function upload(account: Account | null, files: Upload[], commitmentId = id) {
    const form = evidenceForm(files);
    return app.inject({
      method: 'POST',
      url: `${API}/commitments/${commitmentId}/evidence`,
      headers: { ...form.headers, ...(account ? bearer(account.token) : {}) },
      payload: form.payload,
    });
  }

  it('keeps each file under a name of its own, with its size and digest, whatever name the client gave', async () => {
    const content = Buffer.from('receipt bytes');
    const response = await upload(participant, [{ name: '../../etc/passwd', content, type: 'file', mime: 'application/octet-stream' }]);
    assert.equal(response.statusCode, 200, response.body);
    const [item] = response.json().data;
    assert.equal(item.name, '../../etc/passwd');
    assert.equal(item.type, 'file');
    assert.equal(item.size, content.length);
    // The key in the address has 43 base64url characters, which is the length 32 bytes take: 256
    // bits at 6 bits per character, rounded up. It is not the item id, which the download route
    // uses.
    assert.match(item.uri, /^http:\/\/test\.local\/backend\/api\/evidence-files\/[A-Za-z0-9_-]{43}$/);

    const row = app.db.prepare('SELECT stored_name, sha256 FROM evidence WHERE id = ?').get(item.id) as { stored_name: string; sha256: string };
    assert.match(row.stored_name, /^[0-9a-f]{32}$/);
    assert.equal(row.sha256, createHash('sha256').update(content).digest('hex'));
    assert.ok(storedFiles().includes(row.stored_name));
    // Follows the path the client's name would have led to from inside the store, had it been used
    // as a file name. The next check makes sure that nothing landed beside the store either.
    assert.equal(existsSync(path.join(store(), '..', '..', 'etc', 'passwd')), false);
    assert.deepEqual(readdirSync(directory), ['store']);
  });

  it('serves the per-item address without a bearer, and the download to parties only', async () => {
    const picture = randomBytes(300);
    const [item] = (await upload(creator, [{ name: 'রসিদ.png', content: picture, type: 'image', mime: 'image/png' }])).json().data;
    assert.equal(item.name, 'রসিদ.png');

    // The reply holds a full address, but inject needs only its path. No bearer is sent: the key
    // in the path is enough to get the file.
    const direct = await app.inject({ method: 'GET', url: new URL(item.uri).pathname });
    assert.equal(direct.statusCode, 200);
    assert.deepEqual(direct.rawPayload, picture);
    assert.equal(direct.headers['content-type'], 'image/png');
    assert.equal(direct.headers['cache-control'], 'private');
    assert.equal(direct.headers['x-content-type-options'], 'nosniff');

    // One key has the right shape but was not issued, one is too short, and one is an encoded path
    // leading upwards. All three must look the same to the client, as a plain 404.
    for (const key of [randomBytes(32).toString('base64url'), 'short', '..%2F..%2Fetc%2Fpasswd']) {
      const unknown = await app.inject({ method: 'GET', url: `${API}/evidence-files/${key}` });
      assert.equal(unknown.statusCode, 404, key);
      assert.equal(unknown.json().status, 'error');
    }

    const download = await app.inject({ method: 'GET', url: `${API}/evidence/${item.id}/download`, headers: bearer(participant.token) });
    assert.equal(download.statusCode, 200);
    assert.deepEqual(download.rawPayload, picture);
    assert.equal(download.headers['content-type'], 'image/png');
    // The header names the file twice: a quoted fallback, checked here only for its ending, and a
    // percent-encoded UTF-8 form. %E0%A6%B0 is the first letter of the Bengali name.
    assert.match(String(download.headers['content-disposition']), /^attachment; filename="[^"]*\.png"; filename\*=UTF-8''%E0%A6%B0/);

    assert.equal((await app.inject({ method: 'GET', url: `${API}/evidence/${item.id}/download` })).statusCode, 401);
    // An outsider asking for an existing item gets the same 404 as a party asking for an unknown
    // or non-numeric id, so the status does not tell whether the item exists.
    for (const [who, evidenceId] of [
      [outsider, item.id],
      [creator, 999999],
      [creator, 'abc'],
    ] as const) {
      const refused = await app.inject({ method: 'GET', url: `${API}/evidence/${evidenceId}/download`, headers: bearer(who.token) });
      assert.equal(refused.statusCode, 404, String(evidenceId));
    }
  });

  it('answers 410 once the stored file is gone from disk', async () => {
    const [item] = (await upload(creator, [{ name: 'gone.jpg', content: 'soon gone' }])).json().data;
    const row = app.db.prepare('SELECT stored_name FROM evidence WHERE id = ?').get(item.id) as { stored_name: string };
    // Deletes the file but leaves its row, so the server still knows the item and must answer that
    // it is gone rather than unknown.
    rmSync(path.join(store(), row.stored_name));
    const download = await app.inject({ method: 'GET', url: `${API}/evidence/${item.id}/download`, headers: bearer(creator.token) });
    assert.equal(download.statusCode, 410);
    assert.equal(download.json().status, 'error');
    assert.equal((await app.inject({ method: 'GET', url: new URL(item.uri).pathname })).statusCode, 410);
  });

  it('refuses a file over the limit with 413 and keeps nothing of that request', async () => {
    const before = storedFiles();
    const rows = (app.db.prepare('SELECT COUNT(*) AS n FROM evidence').get() as { n: number }).n;
    // The small file comes first on purpose: it is acceptable by itself, yet it must not remain
    // once the second file breaks the limit. Both the folder and the row count are compared, as
    // either could keep a trace.
    const response = await upload(creator, [
      { name: 'small.jpg', content: randomBytes(10) },
      { name: 'big.mp4', content: randomBytes(MAX_BYTES + 1), type: 'video', mime: 'video/mp4' },
    ]);
    assert.equal(response.statusCode, 413);
    assert.equal(response.json().status, 'error');
    assert.deepEqual(storedFiles().sort(), before.sort());
    assert.equal((app.db.prepare('SELECT COUNT(*) AS n FROM evidence').get() as { n: number }).n, rows);

    // The limit is inclusive, so a file of exactly 1024 bytes is accepted.
    const exact = await upload(creator, [{ name: 'exact.jpg', content: randomBytes(MAX_BYTES) }]);
    assert.equal(exact.statusCode, 200);
  });

  it('wants at least one file', async () => {
    const empty = await upload(creator, []);
    assert.equal(empty.statusCode, 422);
    assert.equal(empty.json().message, 'Please attach at least one file.');
    // A JSON body is no upload form at all, but it gets the same status as a form without files.
    const json = await app.inject({ method: 'POST', url: `${API}/commitments/${id}/evidence`, headers: bearer(creator.token), payload: {} });
    assert.equal(json.statusCode, 422);
  });

  it('takes no file from someone who is no party', async () => {
    const before = storedFiles();
    const response = await upload(outsider, [{ name: 'spam.jpg', content: 'spam' }]);
    assert.equal(response.statusCode, 404);
    assert.equal((await upload(null, [{ name: 'spam.jpg', content: 'spam' }])).statusCode, 401);
    assert.deepEqual(storedFiles(), before);
  });

  it('lists uploaded files on the commitment, its details and its timeline', async () => {
    // Uses a commitment of its own, because the shared one has collected files from other tests
    // and the counts here must be exact.
    const other = (
      await app.inject({
        method: 'POST',
        url: `${API}/commitments`,
        headers: bearer(creator.token),
        payload: { title: 'Counted', participants: [{ name: 'P', phone: nextMobile() }] },
      })
    ).json().data.id;
    await upload(creator, [{ name: 'one.jpg', content: '1' }, { name: 'two.m4a', content: '2', type: 'audio', mime: 'application/octet-stream' }], other);
    const listed = (await app.inject({ method: 'GET', url: `${API}/commitments`, headers: bearer(creator.token) })).json().data;
    const card = listed.find((item: { id: string }) => item.id === other);
    // The second file was sent as a generic byte stream but is still listed as audio, so the kind
    // comes from the type sent with the form and not from the MIME type.
    assert.deepEqual(card.attachments.map((entry: { type: string; name: string }) => [entry.type, entry.name]), [
      ['image', 'one.jpg'],
      ['audio', 'two.m4a'],
    ]);
    const view = (await app.inject({ method: 'GET', url: `${API}/commitments/${other}`, headers: bearer(creator.token) })).json().data;
    assert.equal(view.evidence.length, 2);
    // Two files in one request make one timeline entry, not two.
    assert.deepEqual(view.timeline.map((entry: { action: string }) => entry.action), ['create', 'add_evidence']);
  });

  it('gives each item of the details the digest of the bytes that were uploaded', async () => {
    // The contents differ, so digests swapped between the items would be noticed. The upload reply
    // is checked in the order sent, while the details are matched by id and so do not depend on
    // their order.
    const first = randomBytes(600);
    const second = Buffer.from('second receipt', 'utf8');
    const uploaded = (await upload(creator, [{ name: 'a.jpg', content: first }, { name: 'b.txt', content: second, type: 'text', mime: 'text/plain' }])).json().data;
    const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    assert.deepEqual(uploaded.map((item: { sha256: string }) => item.sha256), [digest(first), digest(second)]);
    const view = (await app.inject({ method: 'GET', url: `${API}/commitments/${id}`, headers: bearer(participant.token) })).json().data;
    const shown = new Map(view.evidence.map((item: { id: number; sha256: string }) => [item.id, item.sha256]));
    assert.equal(shown.get(uploaded[0].id), digest(first));
    assert.equal(shown.get(uploaded[1].id), digest(second));
  });

  const storedPath = (evidenceId: number) => {
    const row = app.db.prepare('SELECT stored_name FROM evidence WHERE id = ?').get(evidenceId) as { stored_name: string };
    return path.join(store(), row.stored_name);
  };

  it('refuses to serve a file whose bytes changed on disk, at both addresses', async () => {
    const original = Buffer.from('the signed receipt');
    const [item] = (await upload(creator, [{ name: 'receipt.jpg', content: original }])).json().data;
    // Buffer.from copies the bytes, which leaves the original untouched for the restore further
    // down.
    const altered = Buffer.from(original);
    // Flips the lowest bit of the fifth byte, turning the s of "signed" into an r. The length
    // stays the same, so only a check of the content can notice the change.
    altered[4] ^= 0x01;
    writeFileSync(storedPath(item.id), altered);
    for (const response of [
      await app.inject({ method: 'GET', url: `${API}/evidence/${item.id}/download`, headers: bearer(participant.token) }),
      await app.inject({ method: 'GET', url: new URL(item.uri).pathname }),
    ]) {
      assert.equal(response.statusCode, 409);
      assert.deepEqual(response.json(), { status: 'error', message: 'This file no longer matches the one uploaded, so it is not served.' });
      // The refusal must not carry the altered bytes along in its body.
      assert.equal(response.rawPayload.includes(altered), false);
    }
    // With the original bytes back in place the file is served again, so the refusal depends on
    // the present content and is not remembered.
    writeFileSync(storedPath(item.id), original);
    const restored = await app.inject({ method: 'GET', url: new URL(item.uri).pathname });
    assert.equal(restored.statusCode, 200);
    assert.deepEqual(restored.rawPayload, original);
  });

  it('keeps direction overrides and other control characters out of stored names', async () => {
    // The title is what ends up as the item's name here, not the file name x.jpg. U+202E makes the
    // text after it display from right to left, so "gpj.exe" would look like "exe.jpg"; the marks
    // are removed and the trailing space is trimmed.
    const [item] = (await upload(creator, [{ name: 'x.jpg', content: 'x', title: 'invoice\u202Egpj.exe\u2066\u200F\u0085 ' }])).json().data;
    assert.equal(item.name, 'invoicegpj.exe');
    const stored = app.db.prepare('SELECT name FROM evidence WHERE id = ?').get(item.id) as { name: string };
    assert.equal(stored.name, 'invoicegpj.exe');
  });

  // Each entry holds a label, a content type and a raw body. The bodies are written by hand
  // because they have to be broken: the first two lack the closing boundary, the third has no
  // boundary in its header, and the fourth names one that does not occur in the body.
  const brokenForms: [string, string, string][] = [
    ['cut off inside a file', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="attachments[]"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\nabcdef'],
    ['cut off after a field', 'multipart/form-data; boundary=XyZ', '--XyZ\r\nContent-Disposition: form-data; name="types[]"\r\n\r\nimage'],
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['with no part at all', 'multipart/form-data; boundary=XyZ', 'garbage'],
  ];
  for (const [name, contentType, payload] of brokenForms) {
    it(`answers 400 to a form ${name} and keeps nothing of it`, async () => {
      // Taken inside each test, since the store may have changed between the registration of the
      // tests and their run.
      const before = storedFiles();
      const response = await app.inject({
        method: 'POST',
        url: `${API}/commitments/${id}/evidence`,
        headers: { ...bearer(creator.token), 'content-type': contentType },
        payload,
      });
      assert.equal(response.statusCode, 400, response.body);
      assert.deepEqual(response.json(), { status: 'error', message: 'The upload is malformed or incomplete.' });
      assert.deepEqual(storedFiles().sort(), before.sort());
    });
  }

  it('reads the public address at request time', async () => {
    // Changes the settings of the running server, so an address fixed at start-up would fail this
    // test. The finally block puts the old value back even after a failed assertion, because the
    // server is shared.
    app.settings.publicBaseUrl = 'http://10.0.2.2:4000';
    try {
      const [item] = (await upload(creator, [{ name: 'later.jpg', content: 'x' }])).json().data;
      assert.ok(item.uri.startsWith('http://10.0.2.2:4000/backend/api/evidence-files/'), item.uri);
    } finally {
      app.settings.publicBaseUrl = 'http://test.local';
    }
  });
});

describe('how stored files are served', () => {
  // Each entry holds a label, the declared type, the kind, the file name and the expected type.
  // Together they show the order of choice: an accepted declared type wins, without its
  // parameters; otherwise the file extension decides, then the kind, and last the generic byte
  // stream. The SVG case passes over both its declared type and its extension and ends at the
  // default for images.
  const cases: [string, string | undefined, string, string, string][] = [
    ['a picture as declared', 'image/png', 'image', 'a.png', 'image/png'],
    ['the parameters of a declared type dropped', 'text/plain; charset=utf-8', 'text', 'note', 'text/plain'],
    ['a page never served as a page', 'text/html', 'file', 'page.html', 'application/octet-stream'],
    ['a drawing that could hold a script', 'image/svg+xml', 'image', 'logo.svg', 'image/jpeg'],
    ['an unnamed type read from the extension', 'application/octet-stream', 'file', 'দলিল.pdf', 'application/pdf'],
    ['an unnamed type read from the kind', 'application/octet-stream', 'audio', 'voice note', 'audio/mpeg'],
    ['nothing known', undefined, 'file', 'blob', 'application/octet-stream'],
  ];
  for (const [name, declared, type, file, expected] of cases) {
    it(`serves ${name}`, () => {
      assert.equal(evidenceMime(declared, type, file), expected);
    });
  }

  it('keeps quotes and line breaks out of the download header', () => {
    const header = contentDisposition('attachment', 'bad"name\r\nX-Injected: 1.jpg');
    assert.equal(/[\r\n]/.test(header), false);
    // In the quoted form the quote, the carriage return, the line feed and the colon each become
    // an underscore, hence the two in a row before "X-Injected". The encoded form keeps the full
    // name, with those characters as %22, %0D, %0A and %3A.
    assert.match(header, /^attachment; filename="bad_name__X-Injected_ 1\.jpg"; filename\*=UTF-8''bad%22name%0D%0AX-Injected%3A%201\.jpg$/);
  });
});
