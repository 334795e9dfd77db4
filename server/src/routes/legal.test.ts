/*
 * Runs the legal routes and the QR image route against a server started for each group, sending
 * requests in process. The first group covers the public template list and files, then the notary
 * requests, reading the table directly to see what was recorded. The second decodes the returned
 * pictures, so it checks what a scanner would read and not particular bytes. Accounts, the
 * commitment and the server are set up in the before hooks, so only code inside a test or helper
 * call may use them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import type { VowlaneServer } from '../app';
import { API, callApi, nextMobile, signUp, testServer, type Account } from '../testing';

interface TemplateRecord {
  id: number;
  title: string;
  type: string;
  file_path: string;
  /**
   * Display text such as "3 KB", checked below against the real length of the served file.
   */
  file_size: string;
}

/** Every object the cross-reference table points at starts where it says, and the table is where startxref says. */
function assertWellFormedPdf(bytes: Buffer): void {
  // With latin1 one character stands for one byte, so string positions equal the byte offsets used
  // in the file.
  const text = bytes.toString('latin1');
  assert.ok(text.startsWith('%PDF-1.'), 'header');
  assert.ok(text.trimEnd().endsWith('%%EOF'), 'trailer');
  // If the pattern is missing, xref becomes NaN, the slice is empty and the next assertion fails.
  const xref = Number(/startxref\n(\d+)\n%%EOF\s*$/.exec(text)?.[1]);
  assert.equal(text.slice(xref, xref + 4), 'xref');
  // Only entries in use end in n; the free entry that opens the table ends in f and is left out.
  // The first match is therefore object 1.
  const entries = [...text.slice(xref).matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
  assert.ok(entries.length >= 4);
  // The entry at index 0 must point at the text "1 0 obj", index 1 at "2 0 obj", and so on. This
  // relies on the objects being numbered without gaps from 1.
  entries.forEach((offset, index) => assert.equal(text.slice(offset, offset + `${index + 1} 0 obj`.length), `${index + 1} 0 obj`));
}

describe('legal templates and notary requests', () => {
  let app: VowlaneServer;
  let owner: Account;
  let stranger: Account;
  let commitmentId: string;

  before(async () => {
    // Two different hosts are configured so that the tests can tell served files from demo files
    // by address alone.
    app = await testServer({ settings: { publicBaseUrl: 'http://files.example:9000', demoTemplateDomain: 'demo.example.org' } });
    owner = await signUp(app);
    stranger = await signUp(app);
    // The commitment is created by the owner with a fresh number as the other party, so the
    // stranger has no part in it.
    commitmentId = (
      await callApi(app, owner, 'POST', '/commitments', { title: 'Shop loan', participants: [{ name: 'Karim', phone: nextMobile() }] })
    ).json().data.id;
  });
  after(() => app.close());

  const templates = async (): Promise<TemplateRecord[]> => {
    // Called with no account, so each use also shows that the list needs no sign-in.
    const reply = await callApi(app, null, 'GET', '/legal/templates');
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data;
  };

  it('lists served files under the public address and demo files on the demo domain, one of each type', async () => {
    const list = await templates();
    const served = list.filter((entry) => entry.file_path.startsWith(`http://files.example:9000${API}/legal/template-files/`));
    const demos = list.filter((entry) => new URL(entry.file_path).hostname === 'demo.example.org');
    // The two hosts differ, so no entry can be in both groups; equal totals mean that none falls
    // outside them.
    assert.equal(served.length + demos.length, list.length);
    for (const group of [served, demos]) {
      assert.ok(group.some((entry) => entry.type === 'pdf'));
      assert.ok(group.some((entry) => entry.type !== 'pdf'));
    }
  });

  it('serves each listed file without a bearer, at the size the list states', async () => {
    for (const entry of (await templates()).filter((item) => item.file_path.startsWith('http://files.example:9000'))) {
      // The injected request goes straight to the server, so only the path of the public address
      // is used.
      const reply = await app.inject({ method: 'GET', url: new URL(entry.file_path).pathname });
      assert.equal(reply.statusCode, 200, entry.title);
      assert.equal(reply.headers['content-type']?.toString().startsWith(entry.type === 'pdf' ? 'application/pdf' : 'text/plain'), true);
      // Sizes are rounded to whole KB but never below one: 300 bytes give "1 KB", 2,600 bytes give
      // "3 KB".
      assert.equal(entry.file_size, `${Math.max(1, Math.round(reply.rawPayload.length / 1024))} KB`);
      if (entry.type === 'pdf') assertWellFormedPdf(reply.rawPayload);
    }
  });

  // An unknown name, an encoded slash, encoded dots and a name in different letter case; each must
  // end in a JSON error, not in a file.
  for (const name of ['nothing.pdf', '..%2Fconfig.ts', '%2E%2E', 'loan-agreement.PDF']) {
    it(`answers 404 for the template file "${name}"`, async () => {
      const reply = await app.inject({ method: 'GET', url: `${API}/legal/template-files/${name}` });
      assert.equal(reply.statusCode, 404);
      assert.equal(reply.json().status, 'error');
    });
  }

  // Reads the table in insertion order, so slicing off the earlier count leaves just the rows a
  // test has added.
  const requests = () =>
    app.db.prepare('SELECT user_id, commitment_id, level FROM notary_requests ORDER BY id').all() as {
      user_id: number;
      commitment_id: string;
      level: string;
    }[];

  it('records who asked a notary for which commitment and at which level', async () => {
    const before = requests().length;
    const reply = await callApi(app, owner, 'POST', '/legal/notary-requests', { commitment_id: commitmentId, level: 'video' });
    assert.equal(reply.statusCode, 201, reply.body);
    assert.equal(reply.json().status, 'success');
    assert.deepEqual(requests().slice(before), [{ user_id: owner.user.id, commitment_id: commitmentId, level: 'video' }]);
  });

  // Each row holds the test name, who calls, the fields laid over a valid commitment_id, and the
  // expected status. The stranger gets a 404, the same answer as for a commitment that does not
  // exist.
  const refused: [string, 'nobody' | 'stranger' | 'owner', Record<string, unknown>, number][] = [
    ['no bearer', 'nobody', { level: 'digital' }, 401],
    ['a stranger to the commitment', 'stranger', { level: 'digital' }, 404],
    ['an unknown level', 'owner', { level: 'gold' }, 422],
    ['no level', 'owner', {}, 422],
    ['an unknown commitment', 'owner', { level: 'digital', commitment_id: '00000000-0000-4000-8000-000000000000' }, 404],
  ];
  for (const [name, caller, body, status] of refused) {
    it(`refuses a notary request with ${name} and records nothing`, async () => {
      // The accounts are looked up inside the test because this loop runs before the before hook
      // has filled them.
      const who = { nobody: null, stranger, owner }[caller];
      const before = requests().length;
      const reply = await callApi(app, who, 'POST', '/legal/notary-requests', { commitment_id: commitmentId, ...body });
      assert.equal(reply.statusCode, status, reply.body);
      // The unchanged count shows that the refusal came before any insert.
      assert.equal(requests().length, before);
    });
  }
});

describe('the QR image service', () => {
  let app: VowlaneServer;
  before(async () => {
    app = await testServer();
  });
  after(() => app.close());

  const decode = (png: Buffer) => {
    const image = PNG.sync.read(png);
    // jsQR returns null when it finds no code, which leaves text undefined and fails the
    // comparison.
    return { width: image.width, text: jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data };
  };

  // The second text has characters that would split a query string if left unencoded, and the
  // third needs several bytes per character.
  const cases: [string, string][] = [
    ['a verification link', 'https://vowlane.app/verify/4f1c2d3e-0000-4000-8000-000000000001'],
    ['query characters', 'https://vowlane.app/verify/a?b=1&c=2#x'],
    ['Bengali text', 'প্রতিশ্রুতি ১২৩'],
  ];
  for (const [name, data] of cases) {
    it(`answers a PNG that reads back as ${name}`, async () => {
      const reply = await app.inject({ method: 'GET', url: `/v1/create-qr-code/?size=150x150&data=${encodeURIComponent(data)}` });
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'image/png');
      const { width, text } = decode(reply.rawPayload);
      assert.equal(width, 150);
      assert.equal(text, data);
    });
  }

  it('sits outside the API prefix and wants data', async () => {
    assert.equal((await app.inject({ method: 'GET', url: `${API}/v1/create-qr-code/?data=x` })).statusCode, 404);
    // No data, a size without data, and 5,000 characters, which is more than the largest QR code
    // can hold.
    for (const query of ['', '?size=150x150', `?data=${'x'.repeat(5000)}`]) {
      const reply = await app.inject({ method: 'GET', url: `/v1/create-qr-code/${query}` });
      assert.equal(reply.statusCode, 422, query);
    }
  });

  it('keeps the requested size within bounds', async () => {
    // A size below the range is raised to 50, while a huge one and an unreadable one both give
    // 150, the width the other tests ask for.
    for (const [size, width] of [['300x300', 300], ['5x5', 50], ['99999x1', 150], ['big', 150]] as const) {
      const reply = await app.inject({ method: 'GET', url: `/v1/create-qr-code/?size=${size}&data=hello` });
      assert.equal(decode(reply.rawPayload).width, width, size);
    }
  });
});
