/*
 * Runs browser journeys over the income and expense book: the monthly tab, the form, the
 * statistics, the report, and the queue that keeps writes made offline or left without a reply.
 * Rows come either from seeding the server directly or from the form, and results are checked both
 * on screen and in the stored rows, so that a write shown twice or stored twice is caught. Queued
 * writes are sent again when the app next reads from the server, which is why tests step a month
 * back and forth after going online. Values that settle later are polled with eventually; plain
 * asserts follow once a polled value has shown that the screen is ready.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { createCommitment, eventually, fill, seedStatus, toastText, visible } from './support/app';
import {
  type Account,
  goOffline,
  goOnline,
  loseNextCreateReply,
  queuedWrites,
  seedBusyMonth,
  seedExpenses,
  shownMoney,
  signedInAccount,
  storedExpenses,
  storedTotals,
  todayText,
} from './support/expenses';
import { closeBrowser, startJourney, type Journey } from './support/journey';

/**
 * Returns a function so that eventually can read the text afresh on each try; a string taken once
 * would not change.
 */
const text = (journey: Journey, testId: string) => () => visible(journey.page, testId).innerText();

/** Adds a transaction through the tab's add button and the form, in the type's first category. */
async function addOnTab(page: Page, type: 'income' | 'expense', amount: string, note: string): Promise<void> {
  await visible(page, 'expenses-add').click();
  await visible(page, `expense-form-type-${type}`).click();
  // Waits until the type's categories are shown, because the form is saved without picking one:
  // 104 is the first for income and 101 the first for expense.
  await visible(page, `expense-form-category-${type === 'income' ? 104 : 101}`).waitFor();
  await fill(page, 'expense-form-amount', amount);
  await fill(page, 'expense-form-note', note);
  await visible(page, 'expense-form-save').click();
  // The same message appears offline and after a lost reply, so it means that the app took the
  // transaction, not that the server stored it. Callers check the server themselves.
  assert.match(await toastText(page), /Transaction saved successfully!/);
}

/** `count` transactions of today, every other one an income of 100, the rest expenses of `expense`. */
async function seedIncomeAndExpenses(journey: Journey, account: Account, count: number, expense: number): Promise<void> {
  const today = todayText();
  // Even positions are incomes, so an even count splits in half: 130 rows with an expense of 30
  // give 65 × 100 = 6,500 in and 65 × 30 = 1,950 out. An odd count has one income more.
  await seedExpenses(
    journey,
    account,
    Array.from({ length: count }, (_, index) =>
      index % 2 === 0
        ? { amount: 100, type: 'income' as const, category_id: 104, date: today }
        : { amount: expense, type: 'expense' as const, category_id: 101, date: today },
    ),
  );
}

describe('income and expense book', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  it('adds an expense and an income, shows the balance, and steps to the previous month and back', async () => {
    const { page } = journey;
    await signedInAccount(journey);
    await journey.open('/expenses');
    await visible(page, 'expenses-empty').waitFor();
    // Kept to compare later: the title must differ after a step back and be the same again after
    // the step forward.
    const thisMonth = await visible(page, 'expenses-month').innerText();

    await addOnTab(page, 'expense', '250', 'Lunch');
    await addOnTab(page, 'income', '1000', 'Salary');

    // 1,000 in less 250 out leaves 750. Polled because the tab may still be reading after the form
    // closes; the two parts are then read once.
    await eventually(text(journey, 'expenses-balance'), '৳750', 'the balance after both');
    assert.equal(await visible(page, 'expenses-income').innerText(), '৳1,000');
    assert.equal(await visible(page, 'expenses-expense').innerText(), '৳250');
    await page.getByText('Lunch', { exact: true }).filter({ visible: true }).waitFor();

    await visible(page, 'expenses-month-back').click();
    await eventually(text(journey, 'expenses-balance'), '৳0', 'the previous month has nothing');
    assert.notEqual(await visible(page, 'expenses-month').innerText(), thisMonth);
    // The empty state is awaited before counting, so the zero below is not taken from a list that
    // is still being replaced.
    await visible(page, 'expenses-empty').waitFor();
    assert.equal(await page.getByText('Lunch', { exact: true }).filter({ visible: true }).count(), 0);

    await visible(page, 'expenses-month-forward').click();
    await eventually(text(journey, 'expenses-balance'), '৳750', 'back in this month');
    assert.equal(await visible(page, 'expenses-month').innerText(), thisMonth);
  });

  it('a day picked in the form is stored and listed as that calendar day, west of Greenwich too', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    const [year, month] = todayText().split('-').map(Number);
    // January steps to December of the year before: 2030-01 gives 2029-12, and so 2029-12-01.
    const previous = month === 1 ? { year: year - 1, month: 12 } : { year, month: month - 1 };
    // The first of a month is the telling case: a shift of one day back would move the transaction
    // into another month, where both the stored date and the month's total would show it.
    const firstOfPrevious = `${previous.year}-${String(previous.month).padStart(2, '0')}-01`;
    await journey.open('/expenses');
    await visible(page, 'expenses-empty').waitFor();

    await visible(page, 'expenses-add').click();
    await visible(page, 'expense-form-category-101').waitFor();
    await fill(page, 'expense-form-amount', '500');
    await fill(page, 'expense-form-note', 'Rent');
    await visible(page, 'expense-form-date').click();
    await visible(page, 'datetime-input').fill(firstOfPrevious);
    await visible(page, 'datetime-confirm').click();
    // Built from numbers, with the month counted from 0, which gives local midnight. Parsing the
    // date string instead would mean midnight UTC and name the day before in a zone west of
    // Greenwich.
    const shownDay = new Date(previous.year, previous.month - 1, 1).toLocaleDateString('en-US', {
      weekday: 'long',
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    assert.equal(await visible(page, 'expense-form-date-text').innerText(), shownDay);
    await visible(page, 'expense-form-save').click();
    assert.match(await toastText(page), /Transaction saved successfully!/);
    await eventually(async () => storedExpenses(journey, account).map((row) => row.date), [firstOfPrevious], 'the stored day');

    // The rent belongs to the previous month, so this month's list must still be empty after the
    // save.
    await visible(page, 'expenses-empty').waitFor();
    await visible(page, 'expenses-month-back').click();
    await eventually(text(journey, 'expenses-expense'), '৳500', 'the previous month holds it');
    const listedDay = new Date(previous.year, previous.month - 1, 1).toLocaleDateString('en-US', { day: 'numeric', month: 'short', year: 'numeric' });
    await page.getByText(listedDay, { exact: true }).filter({ visible: true }).waitFor();
  });

  it('offline, an expense shows as pending, survives a reload, and is stored once when the network is back', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    await journey.open('/expenses');
    await visible(page, 'expenses-empty').waitFor();

    // Goes offline after the tab has loaded once, so the app has already read this month from the
    // server.
    await goOffline(page);
    await addOnTab(page, 'expense', '75', 'Tea');
    await visible(page, 'expenses-offline').waitFor();
    await visible(page, 'pending-mark').waitFor();
    await page.getByText('Tea', { exact: true }).filter({ visible: true }).waitFor();

    // The reload clears the page's memory and the server has nothing yet, so the row shown
    // afterwards can come only from what the browser keeps.
    await page.reload();
    await visible(page, 'expenses-offline').waitFor();
    await visible(page, 'pending-mark').waitFor();
    await page.getByText('Tea', { exact: true }).filter({ visible: true }).waitFor();
    // Checked before going online, because from then on the queue may be sent.
    assert.deepEqual(storedExpenses(journey, account), [], 'nothing reached the server while offline');

    await goOnline(page);
    // The next list read replays the queue.
    await visible(page, 'expenses-month-back').click();
    await eventually(async () => storedExpenses(journey, account).map((row) => row.title), ['Tea'], 'the replayed expense');
    await visible(page, 'expenses-month-forward').click();
    await eventually(text(journey, 'expenses-expense'), '৳75', 'the month read from the server');
    await page.getByText('Tea', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'pending-mark').count(), 0);
    assert.equal(await visible(page, 'expenses-offline').count(), 0);
    const stored = storedExpenses(journey, account);
    assert.equal(stored.length, 1, 'stored exactly once');
    // The spread makes a plain object, since strict deepEqual compares prototypes as well as
    // values. The whole row is compared to show that the replay kept the date, the category and
    // the empty commitment link.
    assert.deepEqual({ ...stored[0] }, { title: 'Tea', amount: 75, type: 'expense', category_id: 101, date: todayText(), commitment_id: null, description: '' });
  });

  it('the statistics show a bar per day of the month and both breakdowns, each scaled by its own total', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    const today = todayText();
    // Expenses add up to 400, so 300 and 100 are 75 and 25 percent; incomes add up to 2,500, so
    // 2,000 and 500 are 80 and 20 percent. Scaled by a common total of 2,900, none of these would
    // come out.
    await seedExpenses(journey, account, [
      { amount: 300, type: 'expense', category_id: 101, date: today },
      { amount: 100, type: 'expense', category_id: 102, date: today },
      { amount: 2000, type: 'income', category_id: 104, date: today },
      { amount: 500, type: 'income', category_id: 105, date: today },
    ]);
    await journey.open('/expense/stats');
    await visible(page, 'stats-income-breakdown').waitFor();

    const [year, month] = today.split('-').map(Number);
    // Day 0 of a month is the last day of the one before. The month from the string counts from 1,
    // so it already points at the next one: new Date(2030, 2, 0) is 28 February.
    const daysInMonth = new Date(year, month, 0).getDate();
    // Each column fades in after its own delay and stays hidden until then.
    await eventually(() => visible(page, 'stats-bar').count(), daysInMonth, 'one bar per day of the month');
    assert.equal(await visible(page, 'stats-income').innerText(), '৳2,500');
    assert.equal(await visible(page, 'stats-expense').innerText(), '৳400');

    // Measures the drawn width of each bar, rounded to whole pixels. A bar without a box counts as
    // -1 and fails the comparison. Widths are sorted from large to small, so the order of the
    // categories is not tested.
    const fills = async (testId: string) => {
      const bars = visible(page, `${testId}-bar`);
      const widths: number[] = [];
      for (let index = 0; index < (await bars.count()); index += 1) {
        widths.push(Math.round((await bars.nth(index).boundingBox())?.width ?? -1));
      }
      return widths.sort((a, b) => b - a);
    };
    // The bars are 100 wide: the width is the percent.
    assert.deepEqual(await fills('stats-expense-breakdown'), [75, 25]);
    assert.deepEqual(await fills('stats-income-breakdown'), [80, 20]);
  });

  it('the report over more than 100 transactions shows the totals of all of them', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    // Enough rows to need a second page. Sums over just 100 alternating rows would stop at 5,000
    // and 1,500 instead of 6,500 and 1,950.
    await seedIncomeAndExpenses(journey, account, 130, 30);
    await journey.open('/expense/search');
    await visible(page, 'report-generate').click();
    await eventually(text(journey, 'report-income'), '৳6,500', 'income of all 65');
    assert.equal(await visible(page, 'report-expense').innerText(), '৳1,950');
    assert.equal(await visible(page, 'report-net').innerText(), '৳4,550');
  });

  it('an expense whose reply was lost after the server stored it is stored once, and listed once', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    await journey.open('/expenses');
    await visible(page, 'expenses-empty').waitFor();

    await loseNextCreateReply(page);
    await addOnTab(page, 'expense', '70', 'Direct 70');
    // Without a reply the page cannot tell whether the server stored the row, so it has to keep
    // the write and send it again.
    assert.equal(await queuedWrites(page), 1, 'queued, since no reply came');
    // Back on the tab, its read sends the queued create again.
    await eventually(() => queuedWrites(page), 0, 'nothing waits to sync');
    await eventually(() => visible(page, 'pending-mark').count(), 0, 'nothing shows as pending');
    await page.getByText('Direct 70', { exact: true }).filter({ visible: true }).waitFor();
    // The create was sent twice by now, so a single row shows that the server took the second one
    // as a repeat.
    assert.deepEqual(
      storedExpenses(journey, account).map(({ title, amount }) => ({ title, amount })),
      [{ title: 'Direct 70', amount: 70 }],
      'stored exactly once',
    );
    assert.equal(await page.getByText('Direct 70', { exact: true }).filter({ visible: true }).count(), 1);
    // A row counted both from the server and from the queue would make this 140.
    assert.equal(await visible(page, 'expenses-expense').innerText(), '৳70');
  });

  it('a create whose reply was lost, read back by the statistics but not by the list, is counted once, also after an offline reload', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    // A row that is surely on the server gives the total a known base: 5 now, 45 with the new
    // expense, and 85 if that expense were counted twice.
    await seedExpenses(journey, account, [{ amount: 5, type: 'expense', category_id: 101, date: todayText(), title: 'Bread' }]);
    await journey.open('/expenses');
    await eventually(text(journey, 'expenses-expense'), '৳5', 'the seeded row');

    await loseNextCreateReply(page);
    // Matches the reads that ask for a month, so the list stays cut off while other requests, the
    // create among them, still reach the server. Kept in a constant because unroute needs the same
    // function to remove the route.
    const listReads = (url: URL) => url.pathname.endsWith('/backend/api/expenses') && url.searchParams.has('month');
    await page.route(listReads, (route) => route.abort('internetdisconnected'));
    await addOnTab(page, 'expense', '40', 'Tea');
    await eventually(text(journey, 'expenses-expense'), '৳45', 'the card beside the backend');
    await page.getByText('Tea', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await page.getByText('Tea', { exact: true }).filter({ visible: true }).count(), 1);

    // Now the remaining reads fail too, and the reload leaves the app with what the browser has
    // kept. The total must still be 45 and the row must still be there once.
    await goOffline(page);
    await page.reload();
    await visible(page, 'expenses-offline').waitFor();
    await page.getByText('Tea', { exact: true }).filter({ visible: true }).waitFor();
    assert.equal(await visible(page, 'expenses-expense').innerText(), '৳45');
    assert.equal(await page.getByText('Tea', { exact: true }).filter({ visible: true }).count(), 1);

    await page.unroute(listReads);
    await goOnline(page);
    // Stepping away and back makes the app read from the server, which also sends what is queued.
    await visible(page, 'expenses-month-back').click();
    await visible(page, 'expenses-month-forward').click();
    await eventually(() => queuedWrites(page), 0, 'nothing waits to sync');
    assert.deepEqual(storedExpenses(journey, account).map(({ title }) => title), ['Bread', 'Tea'], 'stored exactly once');
    await eventually(text(journey, 'expenses-expense'), '৳45', 'the month read from the server');
  });

  it('offline, an edit shows its new amount as pending and the card counts the queued rows; back online they show until they land', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    const today = todayText();
    await seedExpenses(journey, account, [{ amount: 10, type: 'expense', category_id: 101, date: today, title: 'Rent' }]);
    await journey.open('/expenses');
    await page.getByText('Rent', { exact: true }).filter({ visible: true }).waitFor();

    await goOffline(page);
    await page.getByText('Rent', { exact: true }).filter({ visible: true }).click();
    await fill(page, 'expense-form-amount', '99');
    await visible(page, 'expense-form-save').click();
    assert.match(await toastText(page), /Transaction updated successfully!/);
    // Looks inside the rows, so that an amount elsewhere on the tab cannot match.
    await page.locator('[data-testid^="expense-row-"]').getByText('-৳99', { exact: true }).filter({ visible: true }).waitFor();
    await addOnTab(page, 'expense', '5', 'Tea');
    // The edit replaces the old amount: 99 + 5 = 104. Adding it to the seeded 10 would give 114.
    await eventually(text(journey, 'expenses-expense'), '৳104', 'the card with the edit and the new row');
    await eventually(() => visible(page, 'pending-mark').count(), 2, 'both marked pending');
    assert.match(await visible(page, 'expenses-waiting').innerText(), /2 changes are waiting to sync/);

    // The network is back, but the server is slow to take the queued writes.
    let release!: () => void;
    // The promise runs its callback at once, so release is set before anything can call it; the
    // exclamation mark in its declaration tells the compiler so.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await goOnline(page);
    await page.route('**/backend/api/expenses**', async (route) => {
      // Reads go through while writes wait, so the tab can load the server's old rows with the
      // changes still queued. Once release is called, later writes pass without waiting.
      if (route.request().method() !== 'GET') await held;
      // fallback hands the request to routes registered earlier, where continue would skip them.
      await route.fallback();
    });
    await visible(page, 'expenses-month-back').click();
    await eventually(text(journey, 'expenses-expense'), '৳0', 'the previous month, read from the server');
    await visible(page, 'expenses-month-forward').click();
    // The server still holds 10 for the edited row and nothing for the new one, so 104 shows that
    // the queued changes are laid over what was read.
    await eventually(text(journey, 'expenses-expense'), '৳104', 'this month read from the server, with the queued rows');
    // Being online and having changes that wait are separate states: the offline notice is gone
    // while both pending marks remain.
    assert.equal(await visible(page, 'expenses-offline').count(), 0);
    // Rows fade in after a short delay each.
    await eventually(() => visible(page, 'pending-mark').count(), 2, 'the queued rows still show');
    await page.locator('[data-testid^="expense-row-"]').getByText('-৳99', { exact: true }).filter({ visible: true }).waitFor();

    release();
    await eventually(() => visible(page, 'pending-mark').count(), 0, 'all landed');
    // The total must not move when the rows change from queued to stored. The stored rows below
    // show that the edit changed its row and did not add another.
    assert.equal(await visible(page, 'expenses-expense').innerText(), '৳104');
    assert.deepEqual(
      storedExpenses(journey, account).map(({ title, amount }) => ({ title, amount })),
      [
        { title: 'Rent', amount: 99 },
        { title: 'Tea', amount: 5 },
      ],
    );
  });

  it('the tab reaches every transaction of a busy month as the list scrolls, in order and each once', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    // Gives the ids in the order in which the tab has to list them, which the final comparison
    // relies on.
    const order = seedBusyMonth(journey, account, 600);
    await journey.open('/expenses');
    await visible(page, `expense-row-${order[0]}`).waitFor();

    const list = visible(page, 'expenses-list');
    // Reads the rows present in the document at this moment, in document order, and turns
    // "expense-row-12" into 12.
    const rendered = () =>
      list.evaluate((element) =>
        [...element.querySelectorAll('[data-testid^="expense-row-"]')].map((row) => Number(row.getAttribute('data-testid')!.slice('expense-row-'.length))),
      );
    // Rows seen so far, in the order met: the list draws only a window of its rows at a time.
    const seen: number[] = [];
    // The set answers quickly whether a row was met, and the list beside it keeps the order.
    // Neighbouring windows overlap, so the same row is read in several steps.
    const met = new Set<number>();
    const last = order[order.length - 1];
    // Stops as soon as the last expected row has been met. The limit of 400 steps makes a list
    // that stops loading fail the checks below instead of scrolling without end.
    for (let step = 0; step < 400 && !met.has(last); step += 1) {
      for (const id of await rendered()) {
        if (!met.has(id)) {
          met.add(id);
          seen.push(id);
        }
      }
      await list.evaluate((element) => element.scrollBy(0, 1200));
      // Gives the list a moment to draw, and where needed load, the next rows before they are
      // read.
      await page.waitForTimeout(50);
    }
    // One more pass for rows drawn after the last scroll, such as those that share the screen with
    // the last row.
    for (const id of await rendered()) if (!met.has(id)) seen.push(id);
    // The length is compared first because it fails with a short message, where comparing 600 ids
    // would print a long difference.
    assert.equal(seen.length, 600, 'every row of the month');
    assert.deepEqual(seen, order);
    // The expected total is the sum of 1 to 600, which is 180,300. It covers the whole month,
    // however few rows are drawn at the time.
    assert.equal(await visible(page, 'expenses-expense').innerText(), shownMoney((600 * 601) / 2));
  });

  it('the report over rows that land while it reads shows the server\'s totals', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    const today = todayText();
    // The half in 30.5 gives the totals a fraction, so the comparison covers how amounts with
    // decimals are added and shown.
    await seedIncomeAndExpenses(journey, account, 130, 30.5);
    await journey.open('/expenses');
    await visible(page, 'expenses-balance').waitFor();
    // The three writes have to be queued before the report opens, so that they can land between
    // its first and second page.
    await goOffline(page);
    await addOnTab(page, 'expense', '11', 'Late one');
    await addOnTab(page, 'expense', '12', 'Late two');
    await addOnTab(page, 'income', '13', 'Late three');
    await goOnline(page);

    // The second page comes slowly, as on mobile data: long enough for queued writes sent meanwhile to land.
    await page.route('**/backend/api/expenses?*page=2*', async (route) => {
      // Waits for the 130 seeded and 3 queued rows to be stored, but for 20 × 50 ms, about a
      // second, at most. After that the page is answered either way, so the report does not hang
      // if the writes are sent later.
      for (let wait = 0; wait < 20 && storedExpenses(journey, account).length < 133; wait += 1) await new Promise((resolve) => setTimeout(resolve, 50));
      await route.fallback();
    });
    await visible(page, 'expenses-search').click();
    const start = await visible(page, 'report-start-text').innerText();
    // The report starts at today by default, and the seeded rows are dated today, so the range is
    // left as it is.
    assert.equal(start, today);
    await visible(page, 'report-generate').click();
    await visible(page, 'report-summary').waitFor();
    // The summary can be on screen while later pages are still being read, so the figures are
    // compared after the searching sign has gone.
    await eventually(() => visible(page, 'report-searching').count(), 0, 'the report has read every page');
    await eventually(async () => storedExpenses(journey, account).length, 133, 'the queued writes landed');

    const totals = storedTotals(journey, account);
    // Pins the server's own figures before they serve as the expected values: 6,500 + 13 = 6,513
    // in, and 1,982.5 + 11 + 12 = 2,005.5 out.
    assert.deepEqual(totals, { income: 6513, expense: 65 * 30.5 + 23 });
    assert.equal(await visible(page, 'report-income').innerText(), shownMoney(totals.income));
    assert.equal(await visible(page, 'report-expense').innerText(), shownMoney(totals.expense));
    assert.equal(await visible(page, 'report-net').innerText(), shownMoney(totals.income - totals.expense));
    const rows = await page.locator('[data-testid^="report-row-"]').evaluateAll((found) => found.map((row) => row.getAttribute('data-testid')));
    // A row that moved from the first page to the second while others landed would be read twice;
    // a set drops repeats, so its size would then be smaller than the list.
    assert.equal(new Set(rows).size, rows.length, 'no row twice');
  });

  it('"Record as Expense" of a completed commitment opens the form filled from it', async () => {
    const { page } = journey;
    const account = await signedInAccount(journey);
    const id = await createCommitment(journey, account.token, {
      title: 'Bicycle loan',
      amount: 5000,
      participants: [{ name: 'Karim Mia', phone: '01822000002' }],
    });
    // The status is set directly on the server, so the test reaches the record button without the
    // accept and fulfil steps.
    seedStatus(journey, id, 'completed');
    await journey.open(`/commitment/${id}`);
    await visible(page, 'details-record-expense').click();

    assert.equal(await visible(page, 'expense-form-amount').inputValue(), '5000');
    assert.equal(await visible(page, 'expense-form-note').inputValue(), 'Bicycle loan');
    // The category is not filled from the commitment, so the save has to wait until the form has
    // its categories and can take the first one.
    await visible(page, 'expense-form-category-101').waitFor();
    await visible(page, 'expense-form-save').click();
    assert.match(await toastText(page), /Transaction saved successfully!/);
    // The link is stored as text, so the id is compared as a string, and the description repeats
    // it.
    await eventually(
      async () =>
        storedExpenses(journey, account).map(({ title, amount, type, category_id, commitment_id, description }) => ({
          title,
          amount,
          type,
          category_id,
          commitment_id,
          description,
        })),
      // An expense in the first expense category, unless the user picks another.
      [{ title: 'Bicycle loan', amount: 5000, type: 'expense', category_id: 101, commitment_id: String(id), description: `From Commitment ID: ${id}` }],
      'the recorded expense',
    );
  });
});
