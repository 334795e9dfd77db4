/*
 * Drives the forum routes through injected HTTP requests against one test server, and checks the
 * pattern builder and the byte sniffer by calling them directly. The tests share that server, its
 * temporary upload folder and two accounts, and topics pile up from one test to the next.
 * Assertions therefore search for a title of their own, filter down to their fixtures, or compare
 * the folder before and after. Topics without a file go in as JSON through newTopic, while post
 * sends the multipart form, so both ways of reading a new topic are covered.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { API, bearer, callApi, signUp, testServer, type Account } from '../testing';
import { containsPattern, sniffAttachment } from './forum';

/**
 * Set as the server's attachment limit in the setup hook, and kept small so that a file just over
 * it is cheap to build.
 */
const MAX_BYTES = 2048;
// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * One upload as the client would describe it. Name and mime are the client's own claims, which the
 * tests set wrongly on purpose to show that the server goes by the content.
 */
interface FormFile {
  name: string;
  mime: string;
  content: Buffer | string;
}

/** The new-topic form as the app sends it: title, content, category and at most one attachment. */
function topicForm(fields: Record<string, string>, file?: FormFile) {
  // A random boundary keeps the separator from turning up inside the content by accident, which
  // would split a part in two.
  const boundary = `----forum${randomBytes(8).toString('hex')}`;
  // The body is gathered as buffers rather than one string, because binary content such as a PNG
  // would be damaged by a pass through UTF-8 text.
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    // Each part needs CRLF line ends and an empty line between its headers and its value; without
    // that line the parser would take the value for another header.
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="attachment"; filename="${file.name}"\r\nContent-Type: ${file.mime}\r\n\r\n`),
      Buffer.from(file.content),
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes at the end mark the last boundary. Without them the form counts as cut
  // off.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('the forum', () => {
  let app: VowlaneServer;
  let directory: string;
  let alice: Account;
  let bob: Account;

  // The store folder is only named here, not created, so the first upload also shows that the
  // route makes its own folder.
  before(async () => {
    directory = mkdtempSync(path.join(os.tmpdir(), 'vowlane-forum-'));
    app = await testServer({ settings: { evidenceDir: path.join(directory, 'store'), forumAttachmentMaxBytes: MAX_BYTES } });
    alice = await signUp(app, { full_name: 'Alice Akter' });
    bob = await signUp(app, { full_name: 'Bob Biswas' });
  });
  after(async () => {
    // The server is closed before its folder is deleted, so that it is no longer running when its
    // files go.
    await app.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // Lists the stored attachments, or nothing while the folder does not exist yet. Tests call it
  // before and after a request to see what was added or left behind.
  const forumFiles = () => {
    const folder = path.join(directory, 'store', 'forum');
    return existsSync(folder) ? readdirSync(folder) : [];
  };

  // Sends the multipart form and returns the response unchecked, because some callers expect a
  // refusal such as 413.
  async function post(account: Account, fields: Record<string, string>, file?: FormFile) {
    const form = topicForm(fields, file);
    return app.inject({ method: 'POST', url: `${API}/community/topics`, headers: { ...form.headers, ...bearer(account.token) }, payload: form.payload });
  }

  // Creates a topic through the JSON route and insists on 201, so a broken fixture fails here and
  // not in a later assertion. The id it returns is what the like, comment and order tests work
  // with.
  async function newTopic(account: Account, title: string, content = 'Details', category = 'General'): Promise<number> {
    const response = await callApi(app, account, 'POST', '/community/topics', { title, content, category });
    assert.equal(response.statusCode, 201, response.body);
    return response.json().data.id;
  }

  const list = async (account: Account, query: Record<string, string>) => {
    const response = await app.inject({ method: 'GET', url: `${API}/community/topics`, query, headers: bearer(account.token) });
    assert.equal(response.statusCode, 200, response.body);
    return response.json().data as { id: number; title: string; is_liked: boolean; likes_count: number; comments_count: number }[];
  };

  it('answers the categories as a bare list, each with a name and a #RRGGBB colour', async () => {
    const categories = (await callApi(app, alice, 'GET', '/community/categories')).json();
    assert.ok(Array.isArray(categories));
    // The name General matters beyond this list: it is the default category of newTopic, and the
    // route falls back to it when the category is blank.
    assert.ok(categories.some((category: { name: string }) => category.name === 'General'));
    for (const category of categories) assert.match(category.color, /^#[0-9A-Fa-f]{6}$/);
  });

  describe('search', () => {
    // The titles come in pairs that tell a literal match from a wildcard match. With a live
    // underscore, y_l would also find myXloan; with a live percent sign, 0% would also find 5000.
    const titles = ['Interest of 50% a month', 'Paid 5000 taka back', 'my_loan notes', 'myXloan notes', 'ঋণের চুক্তি', 'Back\\slash story'];
    before(async () => {
      for (const title of titles) await newTopic(alice, title, 'Search fixture', 'Loans');
    });

    // Each case holds the test name, the search text and the titles that must come back. The
    // content of these topics is the neutral 'Search fixture', so a hit comes from the title.
    const cases: [string, string, string[]][] = [
      ['% matches only a percent sign', '%', ['Interest of 50% a month']],
      ['0% is not "0 and anything"', '0%', ['Interest of 50% a month']],
      ['_ matches only an underscore', 'y_l', ['my_loan notes']],
      ['a backslash is literal', 'k\\s', ['Back\\slash story']],
      ['case does not matter', 'PAID', ['Paid 5000 taka back']],
      ['Bengali text', 'ঋণ', ['ঋণের চুক্তি']],
      ['a quote cannot break the query', "' OR 1=1 --", []],
    ];
    for (const [name, search, expected] of cases) {
      it(name, async () => {
        const found = await list(bob, { category: 'All', search });
        assert.deepEqual(found.map((topic) => topic.title).filter((title) => titles.includes(title)), expected);
        // The filter above would hide a stray match from another test, so the total is compared
        // too. This holds only while no earlier topic contains one of the search texts; the body
        // fixtures below do, which is why they are created after these cases have run.
        assert.equal(found.length, expected.length);
      });
    }

    describe('in the body', () => {
      // Titles without a wildcard or a shared word, so only the body can match.
      const bodies = ['Interest of 50% a month', 'Paid 5000 taka back', 'see my_loan notes', 'see myXloan notes'];
      // Gives a title by position, for example index 2 becomes 'Body fixture C', so the expected
      // lists can name a body by its index.
      const titleOf = (index: number) => `Body fixture ${'ABCD'[index]}`;
      before(async () => {
        for (const [index, body] of bodies.entries()) await newTopic(alice, titleOf(index), body, 'Loans');
      });

      const bodyCases: [string, string, string[]][] = [
        ['% matches only a percent sign', '%', [titleOf(0)]],
        ['0% is not "0 and anything"', '0%', [titleOf(0)]],
        ['_ matches only an underscore', 'y_l', [titleOf(2)]],
        ['a plain word still matches', 'taka', [titleOf(1)]],
      ];
      for (const [name, search, expected] of bodyCases) {
        it(name, async () => {
          const found = await list(bob, { category: 'All', search });
          // The title fixtures above are still stored and match the same searches, so only the
          // 'Body fixture' titles are compared and the total is left out.
          assert.deepEqual(found.map((topic) => topic.title).filter((title) => title.startsWith('Body fixture')), expected);
        });
      }
    });

    it('builds the pattern with every wildcard escaped', () => {
      // The input is 5, percent, underscore, backslash. Each of the last three gains one backslash
      // in front, and a bare percent sign goes on both ends as the real wildcard.
      assert.equal(containsPattern('5%_\\'), '%5\\%\\_\\\\%');
    });
  });

  it('filters by category ("All" or nothing for every one) and lists the newest first', async () => {
    const first = await newTopic(alice, 'Legal one', 'x', 'Legal Advice');
    const second = await newTopic(bob, 'Legal two', 'x', 'Legal Advice');
    assert.deepEqual((await list(bob, { category: 'Legal Advice' })).map((topic) => topic.id), [second, first]);
    const every = await list(bob, { category: 'All' });
    // Only the first two entries are compared, since topics from earlier tests follow them in the
    // full list.
    assert.deepEqual(every.slice(0, 2).map((topic) => topic.id), [second, first]);
    assert.equal((await list(bob, {})).length, every.length);
    assert.deepEqual(await list(bob, { category: 'Nobody uses this' }), []);
  });

  it('takes the author from the token, never from the body, and refuses blank or unknown fields', async () => {
    // The padded title shows that text is trimmed before it is stored, and the extra author_name
    // shows that a field the route does not read has no effect.
    const made = await callApi(app, bob, 'POST', '/community/topics', { title: '  Hello  ', content: ' Body ', category: 'General', author_name: 'Admin' });
    assert.equal(made.statusCode, 201, made.body);
    assert.equal(made.json().data.author_name, 'Bob Biswas');
    assert.equal(made.json().data.title, 'Hello');
    const refused: [Record<string, string>, string][] = [
      [{ title: '   ', content: 'x', category: 'General' }, 'title'],
      [{ title: 'x', content: '', category: 'General' }, 'content'],
      [{ title: 'x', content: 'y', category: 'No such place' }, 'category'],
    ];
    for (const [body, field] of refused) {
      const response = await callApi(app, bob, 'POST', '/community/topics', body);
      assert.equal(response.statusCode, 422, JSON.stringify(body));
      // The errors object is keyed by field name, so this checks that the refusal points at the
      // right field and not merely that there was one.
      assert.ok(response.json().errors[field], JSON.stringify(body));
    }
  });

  it('toggles a like per user and tells each caller whether they like the topic', async () => {
    const id = await newTopic(alice, 'Like me');
    const like = async (account: Account) => (await callApi(app, account, 'POST', `/community/topics/${id}/like`)).json();
    assert.deepEqual(await like(alice), { status: 'liked', likes_count: 1 });
    assert.deepEqual(await like(bob), { status: 'liked', likes_count: 2 });
    // The second call by the same user takes the like back: the count goes 1, 2, 1, and the one
    // left is Bob's.
    assert.deepEqual(await like(alice), { status: 'unliked', likes_count: 1 });

    // Reads the same topic through the list as each user. The strict comparison also proves that
    // is_liked is a real boolean and not the 0 or 1 the query yields.
    const seenBy = async (account: Account) => (await list(account, { search: 'Like me' })).map(({ is_liked, likes_count }) => ({ is_liked, likes_count }));
    assert.deepEqual(await seenBy(alice), [{ is_liked: false, likes_count: 1 }]);
    assert.deepEqual(await seenBy(bob), [{ is_liked: true, likes_count: 1 }]);
    const details = (await callApi(app, bob, 'GET', `/community/topics/${id}`)).json();
    assert.equal(details.topic.is_liked, true);
  });

  it('counts comments and views; the details carry the comments in order, always as a list', async () => {
    const id = await newTopic(alice, 'Discuss');
    const empty = (await callApi(app, bob, 'GET', `/community/topics/${id}`)).json();
    assert.deepEqual(empty.comments, []);
    // The request that reads the details counts itself, so the first reader already sees one view.
    assert.equal(empty.topic.views, 1);

    for (const [account, content] of [[bob, 'First'], [alice, 'Second']] as const) {
      const response = await callApi(app, account, 'POST', `/community/topics/${id}/comments`, { content });
      assert.equal(response.statusCode, 201, response.body);
    }
    // Spaces alone are trimmed to nothing and refused, so this attempt must not show up in the
    // count of two further down.
    const blank = await callApi(app, bob, 'POST', `/community/topics/${id}/comments`, { content: '   ' });
    assert.equal(blank.statusCode, 422);

    const details = (await callApi(app, bob, 'GET', `/community/topics/${id}`)).json();
    assert.deepEqual(details.comments.map((comment: { author_name: string; content: string }) => [comment.author_name, comment.content]), [
      ['Bob Biswas', 'First'],
      ['Alice Akter', 'Second'],
    ]);
    assert.equal(details.topic.comments_count, 2);
    // Two detail requests were made, so there are two views; posting comments adds none.
    assert.equal(details.topic.views, 2);
    assert.equal((await list(alice, { search: 'Discuss' }))[0].comments_count, 2);
  });

  for (const [name, url] of [
    ['a topic that does not exist', '/community/topics/999999'],
    ['an id that is not a number', '/community/topics/1%20OR%201=1'],
  ]) {
    it(`answers 404 for ${name}`, async () => {
      for (const [method, suffix] of [['GET', ''], ['POST', '/comments'], ['POST', '/like']]) {
        const response = await callApi(app, bob, method, url + suffix, method === 'POST' ? { content: 'x' } : undefined);
        assert.equal(response.statusCode, 404, `${method} ${url}${suffix}`);
      }
    });
  }

  it('stores a picture under a name of its own and serves it inline, without a bearer, at an unguessable address', async () => {
    // Inside this test the name hides the imported before hook.
    const before = forumFiles();
    // The bytes are a real PNG while the name and the mime type claim HTML, so image/png further
    // down can only come from the content.
    const response = await post(alice, { title: 'With picture', content: 'See', category: 'General' }, { name: '../../evil.html', mime: 'text/html', content: PNG });
    assert.equal(response.statusCode, 201, response.body);
    const topic = response.json().data;
    assert.equal(topic.attachment_type, 'image');
    const url = new URL(topic.attachment_url);
    // Thirty-two random bytes in base64url without padding make 43 characters.
    assert.match(url.pathname, /^\/backend\/api\/community\/files\/[A-Za-z0-9_-]{43}$/);

    const added = forumFiles().filter((name) => !before.includes(name));
    assert.equal(added.length, 1);
    assert.match(added[0], /^[0-9a-f]{32}$/);
    // Two levels up from store/forum is the temporary folder itself, so this is where the file
    // would land if the client's name were used as a path.
    assert.equal(existsSync(path.join(directory, 'evil.html')), false);

    const served = await app.inject({ method: 'GET', url: url.pathname });
    assert.equal(served.statusCode, 200);
    assert.deepEqual(served.rawPayload, PNG);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['x-content-type-options'], 'nosniff');
    assert.match(String(served.headers['content-disposition']), /^inline;/);

    // This key has the right length and alphabet, so it passes the format check and is refused by
    // the lookup.
    const guessed = await app.inject({ method: 'GET', url: `${API}/community/files/${randomBytes(32).toString('base64url')}` });
    assert.equal(guessed.statusCode, 404);
  });

  // Each case holds a label, the upload, the expected attachment type and the expected content
  // type. The mp4 sample is four size bytes, then 'ftyp', then the brand 'isom' at byte 8.
  const served: [string, FormFile, string, string][] = [
    ['HTML claiming to be a picture', { name: 'cat.png', mime: 'image/png', content: '<script>alert(1)</script>' }, 'file', 'application/octet-stream'],
    ['a PDF', { name: 'deed.pdf', mime: 'application/octet-stream', content: '%PDF-1.4 fake' }, 'file', 'application/pdf'],
    ['an mp4 video', { name: 'clip.bin', mime: 'application/octet-stream', content: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom0000')]) }, 'video', 'video/mp4'],
  ];
  for (const [name, file, type, mime] of served) {
    it(`decides the type of ${name} from its bytes and hands it over as a download`, async () => {
      const response = await post(bob, { title: name, content: 'x', category: 'General' }, file);
      assert.equal(response.statusCode, 201, response.body);
      const topic = response.json().data;
      assert.equal(topic.attachment_type, type);
      const download = await app.inject({ method: 'GET', url: new URL(topic.attachment_url).pathname });
      assert.equal(download.headers['content-type'], mime);
      assert.equal(download.headers['x-content-type-options'], 'nosniff');
      assert.match(String(download.headers['content-disposition']), /^attachment;/);
      assert.match(String(download.headers['content-security-policy']), /sandbox/);
    });
  }

  it('refuses an attachment over the size limit whole, keeping no file and no topic', async () => {
    const before = forumFiles();
    // The limit's worth of random bytes behind a valid PNG is too large by the size of the PNG.
    // The real picture header makes size the only reason to refuse it.
    const response = await post(alice, { title: 'Too big', content: 'x', category: 'General' }, { name: 'big.png', mime: 'image/png', content: Buffer.concat([PNG, randomBytes(MAX_BYTES)]) });
    assert.equal(response.statusCode, 413, response.body);
    assert.deepEqual(forumFiles(), before);
    assert.deepEqual(await list(alice, { search: 'Too big' }), []);
  });

  it('a topic without an attachment has empty attachment fields', async () => {
    const response = await post(alice, { title: 'Plain', content: 'x', category: 'General' });
    assert.equal(response.statusCode, 201, response.body);
    assert.equal(response.json().data.attachment_url, '');
    assert.equal(response.json().data.attachment_type, '');
  });

  it('reads the kind from the first bytes', () => {
    // The RIFF samples carry four filler bytes, since the format name is read from byte 8. The
    // empty buffer shows that missing bytes lead to the fallback and not to an error.
    const table: [string, Buffer, string][] = [
      ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
      ['gif', Buffer.from('GIF89a'), 'image/gif'],
      ['webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
      ['wav', Buffer.from('RIFF\0\0\0\0WAVEfmt '), 'audio/wav'],
      ['mp3 with a tag', Buffer.from('ID3\x04'), 'audio/mpeg'],
      ['webm', Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm'],
      ['svg', Buffer.from('<svg xmlns='), 'application/octet-stream'],
      ['empty', Buffer.alloc(0), 'application/octet-stream'],
    ];
    for (const [name, head, mime] of table) assert.equal(sniffAttachment(head).mime, mime, name);
  });
});
