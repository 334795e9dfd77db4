/*
 * Drives the picture upload, the picture address and the profile update through app.inject, and
 * checks the answers as well as what remains on disk and in the database. A case builds a
 * multipart body with pictureForm, sends it with upload and, where the profile matters, sets the
 * address with saveProfile. The server and one account are shared, so files from earlier cases are
 * still in the folder: cases compare counts or names instead of expecting an empty folder, and
 * sign up fresh accounts where ownership matters.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { API, bearer, callApi, signUp, testServer, type Account } from '../testing';

/**
 * The eight bytes pictureMime looks for, then random filler. Nothing decodes the image, so 72
 * bytes are enough, far below the 1024-byte limit set for these tests.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(64)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(64)]);

/**
 * Writes the form by hand so that a case can set content, declared type, file name and field name
 * independently, including combinations an ordinary client would not send. The boundary in the
 * returned header must be the one used in the payload, or the server finds no parts.
 */
function pictureForm(content: Buffer | string, mime: string, filename = 'me.png', field = 'image') {
  const boundary = `----vowlane${randomBytes(8).toString('hex')}`;
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${mime}\r\n\r\n`),
    Buffer.from(content),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('profile pictures', () => {
  let app: VowlaneServer;
  let account: Account;
  before(async () => {
    app = await testServer({ settings: { profilePictureMaxBytes: 1024 } });
    account = await signUp(app);
  });
  after(() => app.close());

  function upload(who: Account, form: ReturnType<typeof pictureForm>) {
    return app.inject({ method: 'POST', url: `${API}/profile-pictures`, headers: { ...form.headers, ...bearer(who.token) }, payload: form.payload });
  }

  function saveProfile(who: Account, profile_image: unknown) {
    return callApi(app, who, 'POST', '/auth/update-profile', { full_name: 'Rahim Uddin', mobile: who.mobile, profile_image });
  }

  it('stores a picture under a made-up name and serves it, without a bearer, at an unguessable address', async () => {
    // The file name tries to climb out of the folder; the upload must still succeed, with the name
    // ignored.
    const response = await upload(account, pictureForm(PNG, 'image/png', '../../etc/passwd'));
    assert.equal(response.statusCode, 200, response.body);
    const { url } = response.json().data;
    // The key is 32 random bytes in base64url without padding: 256 bits at 6 bits a character make
    // 43 characters.
    assert.match(url, /^http:\/\/test\.local\/backend\/api\/profile-pictures\/[A-Za-z0-9_-]{43}$/);
    const served = await app.inject({ method: 'GET', url: url.replace('http://test.local', '') });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.deepEqual(served.rawPayload, PNG);
    // Stored names are 16 random bytes in hex, so 32 digits; one name of another form would mean
    // the client's file name had reached the disk.
    const stored = readdirSync(path.join(app.settings.evidenceDir, 'profile-pictures'));
    assert.ok(stored.every((name) => /^[0-9a-f]{32}$/.test(name)), stored.join());
  });

  it('tells the type by the bytes and refuses what is no picture, whatever the declared type', async () => {
    // The first case is the counterpart of the others: a real JPEG passes under a wrong declared
    // type, while markup and text fail even when declared as a picture. Checking the declared type
    // alone would get both wrong.
    const cases: [string, Buffer | string, string, number][] = [
      ['a JPEG declared as something else', JPEG, 'application/octet-stream', 200],
      ['a page declared as a picture', '<html><script>alert(1)</script></html>', 'image/png', 415],
      ['an SVG with a script', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'image/svg+xml', 415],
      ['a text file', 'hello', 'text/plain', 415],
    ];
    for (const [name, content, mime, status] of cases) {
      const response = await upload(account, pictureForm(content, mime));
      assert.equal(response.statusCode, status, `${name}: ${response.body}`);
      if (status !== 200) assert.equal(response.json().status, 'error', name);
    }
  });

  it('refuses a picture over the size limit and keeps nothing of it', async () => {
    // Earlier uploads have already created the folder and left files in it, so the count has to
    // stay the same, not be zero.
    const before = readdirSync(path.join(app.settings.evidenceDir, 'profile-pictures')).length;
    // 72 + 2048 = 2120 bytes, over the limit of 1024. The leading bytes are still a PNG's, so only
    // the size can be the reason for the refusal.
    const big = Buffer.concat([PNG, randomBytes(2048)]);
    const response = await upload(account, pictureForm(big, 'image/png'));
    assert.equal(response.statusCode, 413);
    assert.equal(readdirSync(path.join(app.settings.evidenceDir, 'profile-pictures')).length, before);
  });

  it('keeps one picture per account: a stored upload replaces the one before, a refused one keeps it', async () => {
    const folder = path.join(app.settings.evidenceDir, 'profile-pictures');
    // Reads all rows of the account, not just one, so that a row left over from a replaced picture
    // shows up in the length check.
    const storedOf = (who: Account) =>
      app.db.prepare('SELECT stored_name FROM profile_pictures WHERE user_id = ?').all(who.user.id).map((row) => (row as { stored_name: string }).stored_name);
    const heldBy = (who: Account) => (app.db.prepare('SELECT profile_image FROM users WHERE id = ?').get(who.user.id) as { profile_image: string | null }).profile_image;
    const status = async (url: string) => (await app.inject({ method: 'GET', url: url.replace('http://test.local', '') })).statusCode;
    const owner = await signUp(app);
    const neighbour = await signUp(app);
    // Stored before the owner's uploads and fetched again at the end: a replacement that did not
    // limit itself to the uploader's own rows would make it disappear.
    const theirs = (await upload(neighbour, pictureForm(JPEG, 'image/jpeg'))).json().data.url as string;

    const first = (await upload(owner, pictureForm(PNG, 'image/png'))).json().data.url as string;
    assert.equal((await saveProfile(owner, first)).statusCode, 200);
    const [firstFile] = storedOf(owner);
    const second = (await upload(owner, pictureForm(JPEG, 'image/jpeg'))).json().data.url as string;
    const [secondFile] = storedOf(owner);
    assert.equal(storedOf(owner).length, 1);
    assert.notEqual(secondFile, firstFile);
    const files = readdirSync(folder);
    assert.ok(!files.includes(firstFile), 'the replaced file is gone from the folder');
    assert.ok(files.includes(secondFile));
    // 404 and not 410: the serving route answers 410 when the row exists but its file is gone, so
    // this shows that the row was deleted along with the file.
    assert.equal(await status(first), 404);
    assert.equal(await status(second), 200);
    // The profile was last saved with the first address, so the upload itself must have moved it
    // to the second.
    assert.equal(heldBy(owner), second, 'the profile names the picture that stayed');
    assert.equal((await saveProfile(owner, second)).statusCode, 200);

    // Three refusals at different points: the bytes are no known picture, the size limit is
    // passed, and the file sits in a field other than 'image'. After each one the row, the file,
    // its address and the profile must be as they were.
    for (const [name, form] of [
      ['not a picture', pictureForm('hello', 'image/png')],
      ['too large', pictureForm(Buffer.concat([PNG, randomBytes(2048)]), 'image/png')],
      ['no picture in the form', pictureForm(PNG, 'image/png', 'me.png', 'photo')],
    ] as const) {
      assert.notEqual((await upload(owner, form)).statusCode, 200, name);
      assert.deepEqual(storedOf(owner), [secondFile], name);
      assert.ok(readdirSync(folder).includes(secondFile), name);
      assert.equal(await status(second), 200, name);
      assert.equal(heldBy(owner), second, name);
    }
    assert.equal(await status(theirs), 200, "another account's picture stays");
  });

  it('refuses a form without a picture in the image field', async () => {
    // The route drains a file from any other field without keeping it, so it ends up with no
    // picture and answers with a validation error.
    const response = await upload(account, pictureForm(PNG, 'image/png', 'me.png', 'photo'));
    assert.equal(response.statusCode, 422);
  });

  it('lets the profile hold only a picture address it issued to the same account', async () => {
    const other = await signUp(app);
    const own = (await upload(account, pictureForm(PNG, 'image/png'))).json().data.url as string;
    const theirs = (await upload(other, pictureForm(PNG, 'image/png'))).json().data.url as string;
    // The entries fail for different reasons. The made-up address keeps the issued start and swaps
    // the 43-character key for a new one of equal length, so only a lookup can tell it was not
    // issued. The other account's address does exist, so there the owner has to be compared as
    // well.
    const refused: [string, unknown][] = [
      ['a device-local address', 'file:///data/user/0/app/cache/pic.jpg'],
      ['a script link', 'javascript:alert(1)'],
      ['a page elsewhere', 'https://evil.example/pic.png'],
      ['the issued path on another host', own.replace('http://test.local', 'http://evil.example')],
      ['an address of the right shape never issued', own.slice(0, -43) + randomBytes(32).toString('base64url')],
      ['another account\'s picture', theirs],
      ['not a text', { url: own }],
    ];
    for (const [name, address] of refused) {
      const response = await saveProfile(account, address);
      assert.equal(response.statusCode, 422, name);
      assert.equal(typeof response.json().message, 'string', name);
    }
    // Runs after the refusals, so it also shows that they did not make the account's own address
    // unusable.
    const saved = await saveProfile(account, own);
    assert.equal(saved.statusCode, 200);
    assert.equal(saved.json().user.profile_image, own);
    // Saving again with the address the profile already holds is fine; clearing it too.
    assert.equal((await saveProfile(account, own)).statusCode, 200);
    assert.equal((await saveProfile(account, null)).json().user.profile_image, null);
  });
});
