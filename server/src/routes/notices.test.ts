/*
 * Checks the notice routes against one server shared by all the tests: filtering and order of the
 * list, read marks per user, and the answer for unknown ids. The before hook seeds the demo
 * notices and adds two more, and the expected title lists depend on exactly that set. Read marks
 * build up on the reader account, while the other account stays untouched for comparison.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { VowlaneServer } from '../app';
import { callApi, signUp, testServer, type Account } from '../testing';
import { seedDemoNotices } from './notices';

interface NoticeView {
  id: number;
  type: string;
  title: string;
  created_at: string;
  is_read: boolean;
}

describe('notices', () => {
  let app: VowlaneServer;
  let reader: Account;
  let other: Account;

  before(async () => {
    app = await testServer();
    seedDemoNotices(app.db);
    // A second start publishes nothing twice.
    seedDemoNotices(app.db);
    reader = await signUp(app);
    other = await signUp(app);
    // Published the same moment as a seeded one: the later row counts as newer.
    app.db
      .prepare(`INSERT INTO notices (type, title, description, created_at) VALUES (?, ?, ?, ?)`)
      .run('feature', 'Same moment, later row', 'x', '2026-11-20T09:00:00.000Z');
    // This date is earlier than the seeded ones, so the notice comes last. Its type is one the
    // seed does not use.
    app.db.prepare(`INSERT INTO notices (type, title, description, created_at) VALUES (?, ?, ?, ?)`).run('promo', 'Eid offer', 'y', '2026-10-01T09:00:00.000Z');
  });
  after(() => app.close());

  // Takes the account as an argument because is_read differs between readers of the same notice.
  const list = async (account: Account, query = ''): Promise<NoticeView[]> => {
    const reply = await callApi(app, account, 'GET', `/notices${query}`);
    assert.equal(reply.statusCode, 200, reply.body);
    return reply.json().data;
  };

  // Each row holds the test name, the query string and the titles in expected order. The two
  // notices of 20 November share a timestamp, so the one inserted later comes first. The text with
  // SQL in it must be compared as a plain word and so find nothing.
  const cases: [string, string, string[]][] = [
    ['no type', '', ['Updated privacy policy', 'Same moment, later row', 'Send reminders by push', 'Scheduled maintenance', 'Eid offer']],
    ['"All"', '?type=All', ['Updated privacy policy', 'Same moment, later row', 'Send reminders by push', 'Scheduled maintenance', 'Eid offer']],
    ['"Legal" as the pill sends it', '?type=Legal', ['Updated privacy policy']],
    ['"FEATURE" in capitals', '?type=FEATURE', ['Same moment, later row', 'Send reminders by push']],
    ['"system"', '?type=system', ['Scheduled maintenance']],
    ['a word outside the three', '?type=promo', ['Eid offer']],
    ['an unknown word', '?type=nothing', []],
    ['a word with SQL in it', `?type=${encodeURIComponent("legal' OR '1'='1")}`, []],
  ];
  for (const [name, query, titles] of cases) {
    it(`lists for ${name} the matching notices newest first`, async () => {
      assert.deepEqual((await list(reader, query)).map((notice) => notice.title), titles);
    });
  }

  it('marks read for the caller only: one notice, then all', async () => {
    const [newest, second] = await list(reader);
    // The second notice is marked, not the first, so the expected [false, true] also shows that
    // its neighbour was left alone.
    const one = await callApi(app, reader, 'POST', `/notices/${second.id}/read`);
    assert.equal(one.json().status, 'success');
    assert.deepEqual((await list(reader)).slice(0, 2).map((notice) => notice.is_read), [false, true]);

    const all = await callApi(app, reader, 'POST', '/notices/mark-all-read');
    assert.equal(all.json().status, 'success');
    assert.equal((await list(reader)).every((notice) => notice.is_read), true);
    // Marking everything for one reader must not show up in the list of the other.
    assert.equal((await list(other)).some((notice) => notice.is_read), false, 'another reader’s marks stay as they were');
    assert.ok(newest.id !== second.id);
  });

  // A well-formed number with no row, a word, and a fraction: all three must give a 404, not a
  // server error.
  for (const id of ['999999', 'abc', '1.5']) {
    it(`answers 404 to marking the unknown notice "${id}" read`, async () => {
      const reply = await callApi(app, reader, 'POST', `/notices/${id}/read`);
      assert.equal(reply.statusCode, 404, reply.body);
    });
  }
});
