/*
 * Exercises the expense and category endpoints by injecting HTTP requests into a test server, and
 * reads the SQLite tables directly where a response cannot prove what was stored. One server and
 * two accounts are shared by the outer tests, so rows pile up from test to test; checks on exact
 * totals use a new account or a month of their own. A nested suite starts a second server on a
 * database file built halfway through the migrations, to check that keys saved in older table
 * layouts still answer repeats.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { VowlaneServer } from '../app';
import { migrations } from '../migrations';
import { newToken, sha256 } from '../security';
import { API, bearer, callApi, signUp, testServer, type Account } from '../testing';

/**
 * A create body the server accepts as it stands. The overrides are spread last, so a test can
 * break or change a single field and know that field caused the result. Tests that switch the type
 * to income also pass an income category, because 101 is an expense one.
 */
const expense = (fields: Record<string, unknown> = {}) => ({
  amount: 100,
  type: 'expense',
  category_id: 101,
  date: '2026-02-10',
  title: 'Rice',
  description: '',
  commitment_id: null,
  ...fields,
});

// Tests here run in order against one database. Titles such as 'Keyed' and 'Gone soon' are counted
// across the whole table, so reusing one of them in another test can break those counts.
describe('the income and expense book', () => {
  let app: VowlaneServer;
  let owner: Account;
  let stranger: Account;

  before(async () => {
    app = await testServer();
    owner = await signUp(app);
    stranger = await signUp(app);
  });
  after(() => app.close());

  // Creates an expense as the given account. The idempotency header is left out entirely when no
  // key is passed, which is how the unkeyed cases are made.
  const post = (who: Account, body: unknown, key?: string) =>
    app.inject({
      method: 'POST',
      url: `${API}/expenses`,
      headers: { ...bearer(who.token), ...(key ? { 'idempotency-key': key } : {}) },
      payload: body as Record<string, unknown>,
    });

  it('seeds the five built-in categories with their fixed ids, offered by type', async () => {
    const all = (await callApi(app, owner, 'GET', '/expense-categories')).json();
    assert.deepEqual(
      all.data.system.map((c: { id: number; name: string; type: string }) => [c.id, c.name, c.type]),
      [
        [101, 'Food', 'expense'],
        [102, 'Transport', 'expense'],
        [103, 'Utilities', 'expense'],
        [104, 'Salary', 'income'],
        [105, 'Business', 'income'],
      ],
    );
    // This holds only while the owner has no category of their own, so the test must stay ahead of
    // the later one that creates 'Gifts' for the same account.
    assert.deepEqual(all.data.custom, []);
    const income = (await callApi(app, owner, 'GET', '/expense-categories?type=income')).json();
    assert.deepEqual(income.data.system.map((c: { id: number }) => c.id), [104, 105]);
  });

  it('answers a repeat of a keyed create with the row the first one made', async () => {
    const first = await post(owner, expense({ title: 'Keyed' }), 'offline_abc-1');
    const again = await post(owner, expense({ title: 'Keyed' }), 'offline_abc-1');
    // The status tells the two apart: 201 when a row was made, 200 when the earlier one is handed
    // back.
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 200);
    assert.equal(again.json().data.id, first.json().data.id);
    // Rows say which key made them, so a client with that create still queued knows it landed.
    const listed = (await callApi(app, owner, 'GET', '/expenses?per_page=500')).json().data.data as { id: number; idempotency_key: string | null }[];
    assert.equal(listed.find((row) => row.id === first.json().data.id)?.idempotency_key, 'offline_abc-1');
    // Counts over all accounts, so it has to run before the stranger's create with the same title
    // below, which would raise it to 2.
    const count = app.db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE title = 'Keyed'").get() as { n: number };
    assert.equal(count.n, 1);
    // Keys are per account: the same key from someone else makes their own row.
    const theirs = await post(stranger, expense({ title: 'Keyed' }), 'offline_abc-1');
    assert.equal(theirs.statusCode, 201);
    assert.notEqual(theirs.json().data.id, first.json().data.id);
    // Without a key every create is a new row.
    const plain = [await post(owner, expense({ title: 'Unkeyed' })), await post(owner, expense({ title: 'Unkeyed' }))];
    assert.notEqual(plain[0].json().data.id, plain[1].json().data.id);
    assert.equal(plain[0].json().data.idempotency_key, null);
  });

  it('refuses a reused key with a different body with 422 and a message, and changes nothing', async () => {
    const first = await post(owner, expense({ title: 'Tea', amount: 10 }), 'offline_reused-1');
    assert.equal(first.statusCode, 201);
    const other = await post(owner, expense({ title: 'Tea', amount: 99 }), 'offline_reused-1');
    assert.equal(other.statusCode, 422);
    assert.match(other.json().message, /Idempotency-Key/);
    // The same body, written another way (numeric text, blanks the form trims), is still a repeat.
    const same = await post(owner, expense({ title: ' Tea ', amount: '10' }), 'offline_reused-1');
    // Coming after the refused request, this also shows that the 422 left the key tied to the
    // first body. The comparison works on cleaned values: ' Tea ' becomes 'Tea' and '10' becomes
    // 10.
    assert.equal(same.statusCode, 200);
    assert.equal(same.json().data.id, first.json().data.id);
    const rows = app.db.prepare("SELECT amount FROM expenses WHERE user_id = ? AND title = 'Tea'").all(owner.user.id);
    assert.deepEqual(rows, [{ amount: 10 }]);
  });

  // The key outlives its row. If deleting the expense also freed the key, a client resending a
  // queued create would bring back what the user had removed.
  it('answers a repeat of a create whose row was deleted since with 409, never a new row', async () => {
    const first = await post(owner, expense({ title: 'Gone soon' }), 'offline_deleted-1');
    assert.equal((await callApi(app, owner, 'DELETE', `/expenses/${first.json().data.id}`)).statusCode, 200);
    const again = await post(owner, expense({ title: 'Gone soon' }), 'offline_deleted-1');
    assert.equal(again.statusCode, 409);
    assert.equal(typeof again.json().message, 'string');
    const count = app.db.prepare("SELECT COUNT(*) AS n FROM expenses WHERE title = 'Gone soon'").get() as { n: number };
    assert.equal(count.n, 0);
  });

  /** The step that started keeping a hash of each keyed create's body. */
  const hashStep = migrations.findIndex((step) => step.includes('CREATE TABLE expense_request_keys'));

  // Runs the migrations up to, but not including, the hash step, stores a keyed expense in that
  // old layout, then runs the rest over it.
  it('carries keys stored with their row before bodies were hashed forward, without a hash', () => {
    const db = new Database(':memory:');
    try {
      for (const step of migrations.slice(0, hashStep)) db.exec(step);
      db.prepare("INSERT INTO users (id, full_name, referral_code) VALUES (1, 'Old', 'OLD1')").run();
      db.prepare(
        "INSERT INTO expenses (id, user_id, amount, type, category_id, date, idempotency_key) VALUES (7, 1, 5, 'expense', 101, '2026-01-02', 'offline_old')",
      ).run();
      for (const step of migrations.slice(hashStep)) db.exec(step);
      // No body was kept for the old row, so there is nothing to hash and content_hash stays null.
      // The stored reply holds just the row's id, and a null expires_at sets no end date for the
      // key.
      assert.deepEqual(db.prepare('SELECT user_id, method, idempotency_key, content_hash, reply, expires_at FROM request_keys').all(), [
        { user_id: 1, method: 'POST', idempotency_key: 'offline_old', content_hash: null, reply: '{"id":7}', expires_at: null },
      ]);
      assert.deepEqual(db.prepare('SELECT id, idempotency_key FROM expenses').all(), [{ id: 7, idempotency_key: 'offline_old' }]);
    } finally {
      db.close();
    }
  });

  // Covers three generations of stored key on a running server: one saved on the expense row
  // before hashing, one saved with a body hash, and one with a hash whose row is gone.
  describe('keys the book stored before they became kept replies', () => {
    let folder: string;
    let legacy: VowlaneServer;
    // The session is written straight into the database, so the plain token is made here and only
    // its hash is stored. Requests then send the plain one.
    const token = newToken();
    const old = { token };
    // Defaults mirror the rows inserted below: amount 5, the same day and an empty title. Once
    // cleaned, this body must give the same JSON as the one hashed in the setup, or the repeats
    // would count as different bodies.
    const body = (fields: Record<string, unknown> = {}) => expense({ amount: 5, date: '2026-01-02', title: '', ...fields });

    before(async () => {
      folder = mkdtempSync(path.join(os.tmpdir(), 'vowlane-book-'));
      const file = path.join(folder, 'book.sqlite');
      const db = new Database(file);
      for (const step of migrations.slice(0, hashStep)) db.exec(step);
      db.prepare("INSERT INTO users (id, full_name, mobile, referral_code) VALUES (1, 'Old', '01710000000', 'OLD1')").run();
      db.prepare('INSERT INTO sessions (user_id, token_hash) VALUES (1, ?)').run(sha256(token));
      const insert = db.prepare("INSERT INTO expenses (id, user_id, amount, type, category_id, date, idempotency_key) VALUES (?, 1, 5, 'expense', 101, '2026-01-02', ?)");
      insert.run(7, 'offline_unhashed');
      // Runs between the two inserts on purpose: row 7 is already there with its key when the step
      // runs, while row 8 is added afterwards with its key kept in the separate table.
      db.exec(migrations[hashStep]);
      // Made after bodies were hashed: the key beside the row, and one whose row was deleted since.
      insert.run(8, null);
      // The hash is taken over JSON text, so property order and value types matter as much as the
      // values: amount is the number 5, and the empty title is '' rather than null.
      const hash = sha256(JSON.stringify({ amount: 5, type: 'expense', category_id: 101, date: '2026-01-02', title: '', description: '', commitment_id: null }));
      const key = db.prepare('INSERT INTO expense_request_keys (user_id, idempotency_key, body_hash, expense_id) VALUES (1, ?, ?, ?)');
      key.run('offline_hashed', hash, 8);
      // No expense 9 is ever inserted, which leaves this key in the state of one whose row was
      // deleted.
      key.run('offline_deleted', hash, 9);
      // Records how many steps have run. Steps 0 to hashStep make hashStep + 1, so an index of 4
      // would give version 5, leaving the later steps for the server to apply when it opens the
      // file.
      db.pragma(`user_version = ${hashStep + 1}`);
      db.close();
      legacy = await testServer({ settings: { databasePath: file } });
    });
    // The server is closed first because some platforms refuse to delete a database file that is
    // still open.
    after(async () => {
      await legacy.close();
      rmSync(folder, { recursive: true, force: true });
    });

    const repeat = (key: string, fields: Record<string, unknown> = {}) =>
      legacy.inject({ method: 'POST', url: `${API}/expenses`, headers: { ...bearer(token), 'idempotency-key': key }, payload: body(fields) });
    const rows = () => legacy.db.prepare('SELECT id FROM expenses ORDER BY id').all();

    it('a key stored before request bodies were hashed must still match: a repeat under it, with the same body or another, gets the row it made', async () => {
      // With no hash to compare, even a changed body counts as a repeat. The second one asks for
      // 99 but gets the stored 5 back, and the row list stays as it was.
      for (const fields of [{}, { amount: 99, title: 'Changed since' }]) {
        const reply = await repeat('offline_unhashed', fields);
        assert.equal(reply.statusCode, 200, reply.body);
        assert.equal(reply.json().data.id, 7);
        assert.equal(reply.json().data.amount, 5);
      }
      assert.deepEqual(rows(), [{ id: 7 }, { id: 8 }]);
    });

    it('a key stored with its body hash still tells the same body (the row it made) from another (422), and a deleted row stays deleted (409)', async () => {
      // '5' and ' ' are cleaned to 5 and '', which gives the JSON hashed in the setup; amount 6
      // gives another hash and so 422.
      const same = await repeat('offline_hashed', { amount: '5', title: ' ' });
      assert.equal(same.statusCode, 200, same.body);
      assert.equal(same.json().data.id, 8);
      assert.equal((await repeat('offline_hashed', { amount: 6 })).statusCode, 422);
      // The default body matches the stored hash, so the 409 comes from the missing row and not
      // from a mismatch.
      const gone = await repeat('offline_deleted');
      assert.equal(gone.statusCode, 409, gone.body);
      assert.deepEqual(rows(), [{ id: 7 }, { id: 8 }]);
    });

    it('lists each row with the key of the create that made it', async () => {
      const listed = (await callApi(legacy, old, 'GET', '/expenses?year=2026')).json().data.data as { id: number; idempotency_key: string | null }[];
      // Sorting makes the check independent of list order. Without a comparator the pairs compare
      // as text, which is enough for the single-digit ids 7 and 8. Row 8 was inserted with a null
      // key, so its key has to come from the key table.
      assert.deepEqual(listed.map((row) => [row.id, row.idempotency_key]).sort(), [[7, 'offline_unhashed'], [8, 'offline_hashed']]);
    });
  });

  // Each entry is a test name, the override that spoils a valid body, and the field expected to
  // carry the error. '2026-02-30' has the right shape and fails only because February has no such
  // day.
  const invalid: [string, Record<string, unknown>, string][] = [
    ['a zero amount', { amount: 0 }, 'amount'],
    ['a negative amount', { amount: -5 }, 'amount'],
    ['an amount that is no number', { amount: '12abc' }, 'amount'],
    ['an unknown type', { type: 'loan' }, 'type'],
    ['an unknown category', { category_id: 999 }, 'category_id'],
    ['a day that does not exist', { date: '2026-02-30' }, 'date'],
    ['a date with a time', { date: '2026-02-10T00:00:00Z' }, 'date'],
    ['a title too long', { title: 'x'.repeat(256) }, 'title'],
  ];
  for (const [name, fields, field] of invalid) {
    it(`refuses ${name} with 422, a message and the field's error`, async () => {
      const response = await post(owner, expense(fields));
      assert.equal(response.statusCode, 422);
      const body = response.json();
      assert.equal(typeof body.message, 'string');
      assert.ok(Array.isArray(body.errors[field]), JSON.stringify(body));
      // Updates a freshly created valid row, so the 422 can come only from the bad field and not
      // from a missing id. It shows that updates are held to the same rules as creates.
      const update = await callApi(app, owner, 'PUT', `/expenses/${(await post(owner, expense())).json().data.id}`, expense(fields));
      assert.equal(update.statusCode, 422);
    });
  }

  it('accepts an amount sent as numeric text and keeps the calendar day as sent', async () => {
    const response = await post(owner, expense({ amount: '12.5', date: '2026-02-01', title: 'Text amount' }));
    assert.equal(response.statusCode, 201);
    assert.equal(response.json().data.amount, 12.5);
    // The date is compared as plain text, so a conversion through a time zone that moved it to a
    // neighbouring day would fail here.
    assert.equal(response.json().data.date, '2026-02-01');
  });

  it('keeps each account\'s rows and own categories to itself: 404 by id, absent from lists, totals and statistics', async () => {
    const victim = await signUp(app);
    const category = (await callApi(app, victim, 'POST', '/expense-categories', { name: 'Secret', type: 'expense' })).json().data;
    const row = (await post(victim, expense({ amount: 7777, title: 'Victim rent', category_id: category.id, date: '2026-06-05' }))).json().data;
    const mine = (await post(stranger, expense({ amount: 5, date: '2026-06-06', title: 'Stranger own' }))).json().data;

    // The answer is 404 rather than 403, so a stranger cannot tell someone else's id from one that
    // does not exist. Built-in categories, which everyone can see, answer 403 instead.
    for (const [method, path, body] of [
      ['PUT', `/expenses/${row.id}`, expense()],
      ['DELETE', `/expenses/${row.id}`, undefined],
      ['PUT', `/expense-categories/${category.id}`, { name: 'Mine now' }],
      ['DELETE', `/expense-categories/${category.id}`, undefined],
    ] as const) {
      assert.equal((await callApi(app, stranger, method, path, body)).statusCode, 404, `${method} ${path}`);
    }
    // Nor can a stranger file a row under someone else's category.
    assert.equal((await post(stranger, expense({ category_id: category.id }))).statusCode, 422);

    const reads = [
      '/expenses',
      '/expenses?month=6&year=2026',
      `/expenses?category_id=${category.id}`,
      '/expenses/stats?month=6&year=2026',
      '/expense-categories',
    ];
    for (const path of reads) {
      const text = (await callApi(app, stranger, 'GET', path)).body;
      // Searches the raw body, so a leak in any property is caught. It would miss a leaked amount
      // added to the stranger's own, 7777 + 5 = 7782, which is why the totals below must be
      // exactly 5.
      assert.equal(text.includes('Victim rent') || text.includes('7777') || text.includes('Secret'), false, path);
    }
    const june = (await callApi(app, stranger, 'GET', '/expenses?month=6&year=2026')).json().data;
    assert.deepEqual(june.data.map((r: { id: number }) => r.id), [mine.id]);
    assert.equal(june.totals.total_expense, 5);
    const stats = (await callApi(app, stranger, 'GET', '/expenses/stats?month=6&year=2026')).json().data;
    assert.equal(stats.summary.total_expense, 5);

    // The victim's row must still have its title and amount after the stranger's refused update
    // and delete.
    const still = (await callApi(app, victim, 'GET', '/expenses?month=6&year=2026')).json().data;
    assert.deepEqual(still.data.map((r: { title: string; amount: number }) => [r.title, r.amount]), [['Victim rent', 7777]]);
  });

  it('totals every matching row, whatever the page size', async () => {
    const reporter = await signUp(app);
    for (let index = 1; index <= 150; index += 1) {
      const income = index % 3 === 0;
      // Every third row is income: 50 rows of 1000 make 50,000, and the other 100 of 10.1 make
      // 1010. The day runs from 1 to 28 (index 27 gives 28, index 28 gives 1), so each date falls
      // in March.
      await post(reporter, expense({ amount: income ? 1000 : 10.1, type: income ? 'income' : 'expense', category_id: income ? 104 : 101, date: `2026-03-${String((index % 28) + 1).padStart(2, '0')}` }));
    }
    // Lies outside the March filter; if it were counted, the total would be 151 rows and the
    // expenses 1011.
    await post(reporter, expense({ amount: 1, date: '2026-04-01' }));
    const page = (await callApi(app, reporter, 'GET', '/expenses?start_date=2026-03-01&end_date=2026-03-31&per_page=100')).json().data;
    assert.equal(page.data.length, 100);
    assert.equal(page.total, 150);
    assert.equal(page.last_page, 2);
    // The page holds 100 rows but the totals cover all 150. As 10.1 has no exact binary form,
    // expecting exactly 1010 also guards against rounding drift in the sum.
    assert.deepEqual(page.totals, { total_income: 50_000, total_expense: 1010, balance: 48_990, count: 150 });
    const second = (await callApi(app, reporter, 'GET', '/expenses?start_date=2026-03-01&end_date=2026-03-31&per_page=100&page=2')).json().data;
    assert.equal(second.data.length, 50);
    const incomeOnly = (await callApi(app, reporter, 'GET', '/expenses?type=income&start_date=2026-03-01&end_date=2026-03-31')).json().data;
    assert.deepEqual(incomeOnly.totals, { total_income: 50_000, total_expense: 0, balance: 50_000, count: 50 });
  });

  // Covers a leap and a common February, a 30-day month, and December, where finding the month's
  // end crosses into the next year.
  for (const [month, year, days] of [
    [2, 2024, 29],
    [2, 2026, 28],
    [4, 2026, 30],
    [12, 2026, 31],
  ] as const) {
    it(`gives ${month}/${year} one daily entry per day (${days}) with that day's spending`, async () => {
      const who = await signUp(app);
      await post(who, expense({ amount: 40, date: `${year}-${String(month).padStart(2, '0')}-02` }));
      await post(who, expense({ amount: 60, date: `${year}-${String(month).padStart(2, '0')}-02`, category_id: 102 }));
      await post(who, expense({ amount: 500, type: 'income', category_id: 104, date: `${year}-${String(month).padStart(2, '0')}-02` }));
      const stats = (await callApi(app, who, 'GET', `/expenses/stats?month=${month}&year=${year}`)).json().data;
      assert.equal(stats.daily_trend.length, days);
      assert.equal(stats.daily_trend[0].day, `${year}-${String(month).padStart(2, '0')}-01`);
      // Index 1 is the 2nd of the month: 40 + 60 = 100. The 500 of income on the same day must not
      // be counted as spending.
      assert.equal(stats.daily_trend[1].total, 100);
      assert.deepEqual(stats.summary, { total_income: 500, total_expense: 100, balance: 400 });
      // The larger total comes first, so category 102 with 60 precedes 101 with 40 although its id
      // is higher.
      assert.deepEqual(stats.expense_by_category.map((e: { category: { id: number }; total: number }) => [e.category.id, e.total]), [[102, 60], [101, 40]]);
      assert.deepEqual(stats.income_by_category.map((e: { category: { id: number }; total: number }) => [e.category.id, e.total]), [[104, 500]]);
    });
  }

  it('defaults the statistics to this month', async () => {
    const stats = (await callApi(app, owner, 'GET', '/expenses/stats')).json().data;
    const today = new Date();
    assert.equal(stats.month, today.getMonth() + 1);
    assert.equal(stats.year, today.getFullYear());
    // Day 0 of the next month is the last day of this one: new Date(2026, 2, 0) is 28 February. In
    // December the month index 12 rolls into January, and day 0 steps back to the 31st.
    assert.equal(stats.daily_trend.length, new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate());
  });

  it('refuses malformed filters with 422', async () => {
    // Each query has one bad value, and the query is the assertion message, so a failure names it.
    // A year like '20x6' must be refused, not cut to 20, and 100000 is over the page limit while
    // 500 is accepted above.
    for (const query of ['month=13', 'year=20x6', 'type=loan', 'start_date=2026-13-01', 'per_page=100000', 'page=0']) {
      assert.equal((await callApi(app, owner, 'GET', `/expenses?${query}`)).statusCode, 422, query);
    }
    assert.equal((await callApi(app, owner, 'GET', '/expenses/stats?month=0')).statusCode, 422);
  });

  it('changes and deletes the caller\'s rows', async () => {
    const id = (await post(owner, expense({ title: 'Before' }))).json().data.id;
    const changed = await callApi(app, owner, 'PUT', `/expenses/${id}`, expense({ title: 'After', amount: 55, type: 'income', category_id: 105 }));
    assert.equal(changed.statusCode, 200);
    assert.equal(changed.json().data.title, 'After');
    assert.equal(changed.json().data.category.name, 'Business');
    assert.equal((await callApi(app, owner, 'DELETE', `/expenses/${id}`)).statusCode, 200);
    // A deleted row answers like one that never existed, for a second delete as well as for an
    // update.
    assert.equal((await callApi(app, owner, 'DELETE', `/expenses/${id}`)).statusCode, 404);
    assert.equal((await callApi(app, owner, 'PUT', `/expenses/${id}`, expense())).statusCode, 404);
  });

  it('lets a user keep own categories, never change the built-in ones, and not delete one in use', async () => {
    const created = await callApi(app, owner, 'POST', '/expense-categories', { name: 'Gifts', icon: 'gift.fill', color: '#aa00cc', type: 'income' });
    assert.equal(created.statusCode, 201);
    const id = created.json().data.id;
    // Own categories get ids above the five fixed ones, so they cannot collide with 101 to 105.
    assert.ok(id > 105);
    assert.equal((await callApi(app, owner, 'POST', '/expense-categories', { name: ' ', color: 'red' })).statusCode, 422);
    assert.equal((await callApi(app, owner, 'PUT', '/expense-categories/101', { name: 'Mine' })).statusCode, 403);
    assert.equal((await callApi(app, owner, 'DELETE', '/expense-categories/104')).statusCode, 403);
    // Files a row under the category so that the delete below is refused with 409. Renaming it is
    // still allowed, since the row refers to it by id.
    await post(owner, expense({ type: 'income', category_id: id }));
    assert.equal((await callApi(app, owner, 'DELETE', `/expense-categories/${id}`)).statusCode, 409);
    const renamed = await callApi(app, owner, 'PUT', `/expense-categories/${id}`, { name: 'Presents', type: 'income' });
    assert.equal(renamed.json().data.name, 'Presents');
  });

  // Before a cross-origin POST with a custom header, a browser sends this OPTIONS request and
  // holds the POST back unless the header is listed in the answer. Header names ignore case, hence
  // the case-insensitive match.
  it('lets the browser build send the Idempotency-Key across origins', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: `${API}/expenses`,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'idempotency-key,authorization,content-type' },
    });
    assert.match(String(preflight.headers['access-control-allow-headers']), /Idempotency-Key/i);
  });
});
