// Repeats that reach the server while the first request with their key is still being handled: the
// phone gave up waiting (a large upload on a slow link) and sent it again.
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from './app';
import { API, bearer, callApi, callKeyed, multipartForm, nextMobile, signUp, testServer, type Account, type FormPart, type Method, type Payload } from './testing';

/**
 * Written out again here, as the server's constant is not exported: a change of the wording, the
 * code or the status there fails these tests until it is made here too.
 */
const IN_PROGRESS = { status: 'error', code: 'request_in_progress', message: 'This request is still being handled. Please wait a moment.' };

type Reply = Awaited<ReturnType<typeof callKeyed>>;

/**
 * The preHandler sends this refusal before it attaches `requestKey` to the request, so a refused
 * repeat holds no claim and cannot end the first request's claim when its own reply goes out.
 */
function assertInProgress(reply: Reply) {
  assert.equal(reply.statusCode, 409, reply.body);
  assert.equal(reply.headers['retry-after'], '1');
  assert.deepEqual(reply.json(), IN_PROGRESS);
}

/**
 * Drops `token` at the top level only. A reply without one passes through unchanged, so replies of
 * every case can go through the same comparison.
 */
const withoutToken = ({ token: _token, ...rest }: Record<string, unknown>) => rest;

/** Turns of the event loop until `ready` holds; no clock is read. */
async function until(ready: () => boolean): Promise<void> {
  // `setImmediate` gives streams, files and sockets a turn between two checks; awaiting a resolved
  // promise would run microtasks only and starve them. The cap turns a condition that never comes
  // true into a failed assertion instead of a test that hangs.
  for (let turn = 0; turn < 100_000 && !ready(); turn += 1) await new Promise((resolve) => setImmediate(resolve));
  assert.ok(ready(), 'never got there');
}

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const evidenceParts = (bytes: Buffer): FormPart[] => [
  { name: 'attachments[]', file: { filename: 'video.mp4', mime: 'video/mp4', content: bytes } },
  { name: 'types[]', value: 'video' },
  { name: 'titles[]', value: 'Handover' },
];

/** A first upload whose body arrives only as the test lets it. */
function heldUpload(app: VowlaneServer, who: Account, url: string, parts: FormPart[], key: string) {
  const form = multipartForm(parts);
  const body = new PassThrough();
  // Not awaited, since the reply can come only once the caller has fed `body` and then ended or
  // destroyed it. A caller that does neither leaves the request open and its claim held.
  const reply = app.inject({
    method: 'POST',
    url: API + url,
    headers: { ...form.headers, ...bearer(who.token), 'idempotency-key': key },
    payload: body,
  });
  // `bytes` comes from the same form as the headers sent above. The multipart boundary in the
  // content type has to match the one in the body, so a caller must write these bytes and not
  // those of a second `multipartForm` call.
  return { reply, body, bytes: form.payload };
}

describe('overlapping repeats of one request', () => {
  let app: VowlaneServer;
  let directory: string;
  let owner: Account;
  let commitmentId: string;
  // One buffer for all uploads in this suite, so a repeat carries the same content as the first
  // request. Under a new key the same video counts as new work.
  const video = randomBytes(3 * 1024 * 1024);

  // Holds the first request under `key` once its work is done and before its reply is kept, so that
  // the others arrive while it is still being handled even where a handler never waits.
  let hold: { key: string; reached: () => void; opened: Promise<void> } | null = null;

  before(async () => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vowlane-overlap-'));
    app = await testServer({ settings: { evidenceDir: directory } });
    // `preSerialization` runs after the handler has given its result and before `onSend`, which is
    // where the reply is kept and the claim released. A reply that waits here therefore leaves the
    // claim in place.
    app.addHook('preSerialization', async (request, _reply, payload) => {
      const waiting = hold;
      if (waiting && request.headers['idempotency-key'] === waiting.key) {
        // Cleared before the wait, so one reply at most is held: whichever under this key gets
        // here first. The others pass straight through, and the local `waiting` still has the
        // promise to wait for.
        hold = null;
        waiting.reached();
        await waiting.opened;
      }
      return payload;
    });
    owner = await signUp(app);
    commitmentId = (await callApi(app, owner, 'POST', '/commitments', { title: 'Loan', participants: [{ name: 'K', phone: nextMobile() }] })).json().data.id;
  });
  after(async () => {
    await app.close();
    rmSync(directory, { recursive: true, force: true });
  });

  const count = (sql: string, ...params: unknown[]) => (app.db.prepare(sql).get(...params) as { n: number }).n;
  // Evidence files are told apart by their names of 32 hex digits, so other entries of the same
  // directory, such as the `forum` folder, are not counted.
  const storedFiles = () => readdirSync(directory).filter((name) => /^[0-9a-f]{32}$/.test(name));
  const evidenceRows = () => count('SELECT COUNT(*) AS n FROM evidence WHERE commitment_id = ?', commitmentId);

  interface Overlap {
    /**
     * Left out means the suite's `owner`; null means signed out. The destructuring default in the
     * test replaces undefined but not null, so the sign-up case really is sent without an account.
     */
    who?: Account | null;
    method: Method;
    path: string;
    payload: Payload;
    /**
     * Counts the rows the write makes. The test reads it before and after and asks for a
     * difference of exactly one, so rows that were there already do no harm.
     */
    effect: () => number;
  }
  // The second item is a function because this list is built while the suite is being declared,
  // before the `before` hook has set `app`, `owner` and `commitmentId`. Each is called inside its
  // test.
  const cases: [string, () => Promise<Overlap>][] = [
    [
      'an evidence upload of 3 MB',
      async () => ({ method: 'POST', path: `/commitments/${commitmentId}/evidence`, payload: { form: evidenceParts(video) }, effect: evidenceRows }),
    ],
    [
      // Its handler waits for the password hash: the others arrive while it works.
      'a sign-up',
      async () => {
        // Drawn once per case and not once per request: the four bodies must be equal, or the
        // later repeat would be refused with 422 as other content.
        const mobile = nextMobile();
        return {
          who: null,
          method: 'POST',
          path: '/auth/register',
          payload: { json: { full_name: 'Four At Once', mobile, password: 'secret12', email: '', referral_code: '' } },
          effect: () => count('SELECT COUNT(*) AS n FROM users WHERE mobile = ?', mobile),
        };
      },
    ],
    [
      'a commitment',
      async () => ({
        method: 'POST',
        path: '/commitments',
        payload: { json: { title: 'Four at once', participants: [{ name: 'K', phone: nextMobile() }] } },
        effect: () => count("SELECT COUNT(*) AS n FROM commitments WHERE title = 'Four at once'"),
      }),
    ],
    [
      'a forum topic',
      async () => ({
        method: 'POST',
        path: '/community/topics',
        payload: { json: { title: 'Four at once', content: 'x', category: 'General' } },
        effect: () => count("SELECT COUNT(*) AS n FROM forum_topics WHERE title = 'Four at once'"),
      }),
    ],
    [
      'a comment',
      async () => {
        // A topic of its own, so that the count by `topic_id` sees this case's comments alone.
        const topic = (await callApi(app, owner, 'POST', '/community/topics', { title: 'Busy', content: 'x', category: 'General' })).json().data.id;
        return {
          method: 'POST',
          path: `/community/topics/${topic}/comments`,
          payload: { json: { content: 'Four at once' } },
          effect: () => count('SELECT COUNT(*) AS n FROM forum_comments WHERE topic_id = ?', topic),
        };
      },
    ],
  ];

  for (const [name, prepare] of cases) {
    it(`makes ${name} once when four identical requests under one key arrive at the same moment`, async () => {
      const { who = owner, method, path: url, payload, effect } = await prepare();
      const key = randomUUID();
      const before = effect();
      // The executors of the two promises below run at once and put the real resolvers in place
      // before any request is sent; the empty functions only give the variables a first value.
      let open: () => void = () => undefined;
      let reached: () => void = () => undefined;
      const heldOne = new Promise<void>((resolve) => {
        reached = resolve;
      });
      hold = { key, reached, opened: new Promise<void>((resolve) => (open = resolve)) };
      let settled = 0;
      // All four calls are started before the first await. `finally` counts a rejected call as
      // well, so a failure shows up at `Promise.all` and does not stall the wait for three.
      const sent = Array.from({ length: 4 }, () => callKeyed(app, who, method, url, payload, key).finally(() => (settled += 1)));
      // The first to finish its work waits until the other three have been answered.
      await heldOne;
      // Three can finish while one is held only if nobody queues behind the held reply. If repeats
      // waited for the first request instead of being refused, the count would stay below three
      // and this would fail.
      await until(() => settled === 3);
      open();
      const replies = await Promise.all(sent);
      assert.equal(effect(), before + 1);
      const answered = replies.filter((reply) => reply.statusCode !== 409);
      assert.equal(answered.length, 1, replies.map((reply) => reply.body).join('\n'));
      assert.ok(answered[0].statusCode < 300, answered[0].body);
      // A repeated sign-up is answered with a session of its own.
      const same = (reply: Reply) => [reply.statusCode, withoutToken(reply.json())];
      for (const reply of answered) assert.deepEqual(same(reply), same(answered[0]));
      for (const reply of replies.filter((each) => each.statusCode === 409)) assertInProgress(reply);

      // The claim is gone by now and the reply is kept, so this fifth request takes the other
      // path: it is answered from the stored row, with the effect still at one.
      const later = await callKeyed(app, who, method, url, payload, key);
      assert.deepEqual(same(later), same(answered[0]));
      assert.equal(effect(), before + 1);
    });
  }

  // The folder may not exist until a forum attachment has been stored, which counts as zero files.
  const forumFiles = () => (existsSync(path.join(directory, 'forum')) ? readdirSync(path.join(directory, 'forum')).length : 0);
  const held: [string, () => Promise<{ path: string; parts: FormPart[]; effect: () => number; files: () => number }>][] = [
    [
      'an evidence upload',
      async () => ({ path: `/commitments/${commitmentId}/evidence`, parts: evidenceParts(video), effect: evidenceRows, files: () => storedFiles().length }),
    ],
    [
      'a forum topic with an attachment',
      async () => ({
        path: '/community/topics',
        parts: [
          { name: 'title', value: 'Slow link' },
          { name: 'content', value: 'Photo of the deed' },
          { name: 'category', value: 'General' },
          { name: 'attachment', file: { filename: 'deed.png', mime: 'image/png', content: Buffer.concat([PNG_HEAD, randomBytes(512 * 1024)]) } },
        ],
        effect: () => count("SELECT COUNT(*) AS n FROM forum_topics WHERE title = 'Slow link'"),
        files: forumFiles,
      }),
    ],
  ];
  for (const [name, prepare] of held) {
    it(`answers repeats of ${name} still arriving with 409, does it once, and gives the first reply once it is done`, async () => {
      const { path: url, parts, effect, files } = await prepare();
      const key = randomUUID();
      const before = effect();
      const filesBefore = files();
      const first = heldUpload(app, owner, url, parts, key);
      // Both bodies are longer than this piece (3 MB of video, a little over 512 KB of picture),
      // so the upload is sure to be unfinished. Its content is not yet known, and the repeats have
      // to be refused on the claim alone.
      first.body.write(first.bytes.subarray(0, 256 * 1024));
      // The first request is past its checks and holds the key while its body arrives.
      await until(() => app.requestKeys!.claims.size > 0);

      // These send their whole body at once and must be answered while the first upload is still
      // open; waiting for them here, before the rest is written, is what proves it.
      const repeats = await Promise.all(Array.from({ length: 3 }, () => callKeyed(app, owner, 'POST', url, { form: parts }, key)));
      for (const reply of repeats) assertInProgress(reply);

      first.body.end(first.bytes.subarray(256 * 1024));
      const done = await first.reply;
      assert.ok(done.statusCode < 300, done.body);
      const again = await callKeyed(app, owner, 'POST', url, { form: parts }, key);
      // Compared as text, not as parsed JSON: the kept reply has been through the database as JSON
      // and must come back the same to the letter, key order included.
      assert.deepEqual([again.statusCode, again.body], [done.statusCode, done.body]);
      assert.equal(effect(), before + 1);
      // The last repeat found a kept reply and so never took a claim; the first request's own
      // ended when its reply was sent.
      assert.equal(app.requestKeys!.claims.size, 0);
      assert.equal(files(), filesBefore + 1, 'a repeat leaves no file behind');
    });
  }

  it('lets the browser build read when to try again across origins', async () => {
    const key = randomUUID();
    const first = heldUpload(app, owner, `/commitments/${commitmentId}/evidence`, evidenceParts(video), key);
    first.body.write(first.bytes.subarray(0, 64 * 1024));
    await until(() => app.requestKeys!.claims.size > 0);
    const form = multipartForm(evidenceParts(video));
    // Sent without `callKeyed` so that an `origin` header can go along. A browser lets a script on
    // another origin read `Retry-After` only when the reply names it in
    // `Access-Control-Expose-Headers`.
    const busy = await app.inject({
      method: 'POST',
      url: `${API}/commitments/${commitmentId}/evidence`,
      headers: { ...form.headers, ...bearer(owner.token), 'idempotency-key': key, origin: 'http://localhost:8081' },
      payload: form.payload,
    });
    assertInProgress(busy);
    assert.match(String(busy.headers['access-control-expose-headers']), /Retry-After/i);
    first.body.destroy(new Error('gone'));
    // Whether the broken upload ends in a reply or a rejection does not matter here. The wait
    // after it does: a file still on disk would be counted in the next test's starting number.
    await first.reply.catch(() => undefined);
    // Its claim ends once its files are removed.
    await until(() => app.requestKeys!.claims.size === 0);
  });

  // The first way raises an error on the stream. The second ends it normally, so only the missing
  // rest of the form tells that the upload is incomplete.
  const cutOffs: [string, (body: PassThrough) => void][] = [
    ['the connection drops', (body) => body.destroy(new Error('connection lost'))],
    ['the body ends short', (body) => body.end()],
  ];
  for (const [name, cut] of cutOffs) {
    it(`lets a repeat do the work after the first upload was cut off (${name})`, async () => {
      const key = randomUUID();
      const before = evidenceRows();
      const filesBefore = storedFiles().length;
      const first = heldUpload(app, owner, `/commitments/${commitmentId}/evidence`, evidenceParts(video), key);
      first.body.write(first.bytes.subarray(0, 1024 * 1024));
      // Cutting before a file exists would leave nothing to clean up, and the check on the number
      // of files below would pass without showing anything.
      await until(() => storedFiles().length > filesBefore);
      cut(first.body);
      const broken = await first.reply.catch((error: unknown) => error);
      // A rejection has no `statusCode` and passes; an actual reply must be an error.
      assert.ok(!(broken as Reply).statusCode || (broken as Reply).statusCode >= 400, 'the cut-off upload is not stored');
      // Until it has removed what it wrote, the first is still being handled.
      await until(() => app.requestKeys!.claims.size === 0);
      assert.equal(storedFiles().length, filesBefore);
      assert.equal(evidenceRows(), before);

      // A cut-off upload whose content was never reported has a null hash, and `onSend` keeps
      // nothing without one. So even a 400, which `keepsReply` would accept, leaves the key free,
      // and this repeat does the work.
      const repeat = await callKeyed(app, owner, 'POST', `/commitments/${commitmentId}/evidence`, { form: evidenceParts(video) }, key);
      assert.equal(repeat.statusCode, 200, repeat.body);
      assert.equal(evidenceRows(), before + 1);
      assert.equal(storedFiles().length, filesBefore + 1);
    });
  }
});

describe('keys across a restart of the server', () => {
  let directory: string;
  // A function, since `directory` is set only in the `before` hook. The database must be a real
  // file: one in memory would be gone with the first server, along with its kept replies.
  const settings = () => ({ databasePath: path.join(directory, 'vowlane.sqlite'), evidenceDir: path.join(directory, 'evidence') });

  before(() => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vowlane-restart-'));
  });
  after(() => rmSync(directory, { recursive: true, force: true }));

  it('answers a repeat after a restart with the reply kept before it', async () => {
    const first = await testServer({ settings: settings() });
    const owner = await signUp(first);
    const topic = (await callApi(first, owner, 'POST', '/community/topics', { title: 'Restart', content: 'x', category: 'General' })).json().data.id;
    const key = randomUUID();
    const sent = await callKeyed(first, owner, 'POST', `/community/topics/${topic}/comments`, { json: { content: 'Before' } }, key);
    await first.close();

    const second = await testServer({ settings: settings() });
    try {
      const repeat = await callKeyed(second, owner, 'POST', `/community/topics/${topic}/comments`, { json: { content: 'Before' } }, key);
      assert.deepEqual([repeat.statusCode, repeat.body], [sent.statusCode, sent.body]);
      // Counts the comments of the whole database, so it relies on no other test adding one to
      // this file beforehand.
      assert.equal((second.db.prepare('SELECT COUNT(*) AS n FROM forum_comments').get() as { n: number }).n, 1);
      // The key of the content hashes lives beside the database, not in it.
      assert.ok(existsSync(`${settings().databasePath}.request-hash-key`));
    } finally {
      await second.close();
    }
  });

  it('does not start on a database whose kept hashes lost their key, so no repeat of a done write is refused', async () => {
    // A database file of its own, because this test leaves it unable to start and the other tests
    // share the one from `settings()`.
    const own = { ...settings(), databasePath: path.join(directory, 'lost-key.sqlite') };
    const first = await testServer({ settings: own });
    const owner = await signUp(first);
    // This write leaves a kept hash starting with `hmac-sha256:`. Without such a row a missing key
    // file is no error: a new secret is made and the server starts.
    await callKeyed(first, owner, 'POST', '/commitments', { json: { title: 'Loan', participants: [{ name: 'K', phone: nextMobile() }] } }, randomUUID());
    await first.close();
    rmSync(`${own.databasePath}.request-hash-key`);
    await assert.rejects(testServer({ settings: own }), /request-hash-key is missing/);
  });

  it('leaves no claim of a request under way behind for the next process', async () => {
    const running = await testServer({ settings: settings() });
    const owner = await signUp(running);
    const id = (await callApi(running, owner, 'POST', '/commitments', { title: 'Loan', participants: [{ name: 'K', phone: nextMobile() }] })).json().data.id;
    const key = randomUUID();
    const parts = evidenceParts(randomBytes(256 * 1024));
    const stored = () => (existsSync(settings().evidenceDir) ? readdirSync(settings().evidenceDir).length : 0);
    const held = heldUpload(running, owner, `/commitments/${id}/evidence`, parts, key);
    held.body.write(held.bytes.subarray(0, 64 * 1024));
    // Once something is on disk the handler is at work, so the first server holds the claim when
    // the second one starts.
    await until(() => stored() > 0);

    // The process that took the upload is gone; the next one never heard of its claim.
    const next = await testServer({ settings: settings() });
    try {
      // The second server has an empty claims map and finds no kept row, as the first upload has
      // not finished. A claim stored in the shared database would give 409 here.
      const repeat = await callKeyed(next, owner, 'POST', `/commitments/${id}/evidence`, { form: parts }, key);
      assert.equal(repeat.statusCode, 200, repeat.body);
      held.body.destroy(new Error('process ended'));
      await held.reply.catch(() => undefined);
      // Read after the first upload has been broken off, so it also shows that the old request
      // added no row of its own.
      assert.equal((next.db.prepare('SELECT COUNT(*) AS n FROM evidence WHERE commitment_id = ?').get(id) as { n: number }).n, 1);
    } finally {
      await next.close();
      await running.close();
    }
  });
});
