/*
 * Runs browser journeys over creating commitments: the full form, the autofill from a sentence, a
 * create whose reply is lost, and replies that land once another account has signed in. A test
 * makes its accounts and commitments through the support helpers, has the token written to local
 * storage before the page loads, acts on elements by test id, and then compares the screen with
 * rows read straight from the journey's database. Helpers that lose or hold a reply have to be set
 * up before the click or page load that sends the request. The expected counters and lists are
 * exact, so they depend on a journey per test.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  bearerFor,
  createCommitment,
  eventually,
  fill,
  deliverAfterSignIn,
  seedStatus,
  toastText,
  visible,
} from './support/app';
import { holdNextReply, loseNextReply } from './support/replies';
import { closeBrowser, startJourney, type Journey } from './support/journey';

/**
 * The init script has to be registered before the page opens, so that the token is in place when
 * the app's own code first reads it. It runs again on every new document of this page, so a full
 * reload would put this token back even after another account had signed in.
 */
async function signInWithToken(journey: Journey, token: string, path: string) {
  await journey.page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
  await journey.open(path);
}

async function count(page: Page, testId: string): Promise<string> {
  return (await visible(page, testId).innerText()).trim();
}

/** The due date as the create form shows it, without the calendar icon's glyph. */
async function dueDateText(page: Page): Promise<string> {
  // The glyph comes as a text line of its own ahead of the date, so the last line is the date
  // alone.
  const lines = (await visible(page, 'create-due-date').innerText()).split('\n');
  return lines[lines.length - 1].trim();
}

/** The ids of the home cards on screen, sorted. */
async function shownCards(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it reads what is on screen at that moment and gives an empty list
  // when no card matches. Callers therefore poll this through eventually.
  const ids = await page
    .locator('[data-testid^="home-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  // The ids are sorted as strings, where "10" comes before "9", so expected lists need the same
  // default sort.
  return ids.map((id) => id.slice('home-card-'.length)).sort();
}

describe('commitments', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  // The browser is closed once, after the last test of the suite, while finish runs after each
  // one.
  after(closeBrowser);

  it('A creates a commitment with B, an amount and a file; it shows on the home tab and in B\'s list', async () => {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000001' });
    // Earlier commitments of A in every status the counters tell apart, and one where A only takes
    // part, which the "Commitments" tab neither lists nor counts.
    const karim = [{ name: 'Karim Mia', phone: '01822000002' }];
    // Ends as three active, two fulfilled and one draft id. Each status used in the table below
    // needs its key here, or the push would fail on undefined.
    const seeded: Record<string, string[]> = { active: [], fulfilled: [], draft: [] };
    for (const [title, status] of [
      ['Rice for the month', 'active'],
      ['Mobile phone', 'active'],
      ['Tuition fees', 'active'],
      ['Wedding gift', 'fulfilled'],
      ['Old ceiling fan', 'fulfilled'],
      ['Paint for the house', 'draft'],
    ] as const) {
      const id = await createCommitment(journey, tokenA, { title, participants: karim });
      seedStatus(journey, id, status);
      seeded[status].push(id);
    }
    const tokenC = await bearerFor(journey, { full_name: 'Salma Begum', mobile: '01933000003' });
    await createCommitment(journey, tokenC, { title: 'Sewing machine', participants: [{ name: 'Rahim Uddin', phone: '01711000001' }] });

    await signInWithToken(journey, tokenA, '/create');
    await fill(page, 'create-title', 'Loan for the shop rent');
    await fill(page, 'create-description', 'Karim repays before Eid');
    await fill(page, 'create-amount', '1,500');
    await fill(page, 'create-person-name-0', 'Karim Mia');
    await fill(page, 'create-person-phone-0', '+8801822000002');
    // The wait is started without await before the click. Awaiting it here would block forever,
    // since the click that opens the chooser would not be reached, and starting it after the click
    // could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'create-tile-file').click();
    await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 receipt') });
    // The attachment has to be listed before the form is submitted, or the create could go out
    // without its file.
    await visible(page, 'create-attachment-0').waitFor();
    await visible(page, 'create-submit').click();
    await visible(page, 'create-success').waitFor();

    // The page does not give the test the new id, so the row is found by its title, which no
    // seeded commitment shares.
    const row = api.db.prepare('SELECT id, amount, status FROM commitments WHERE title = ?').get('Loan for the shop rent') as {
      id: string;
      amount: number;
      status: string;
    };
    assert.equal(row.amount, 1500);
    assert.equal(row.status, 'pending');
    const evidence = api.db.prepare('SELECT name FROM evidence WHERE commitment_id = ?').all(row.id) as { name: string }[];
    assert.deepEqual(evidence.map((item) => item.name), ['receipt.pdf']);

    await visible(page, 'create-go-home').click();
    const card = visible(page, `home-card-${row.id}`);
    await card.waitFor();
    // C's invitation is still unseen, so the home tab shows it in its sheet first.
    await visible(page, 'invitations-sheet').waitFor();
    await visible(page, 'invitations-close').click();
    await visible(page, 'invitations-sheet').waitFor({ state: 'hidden' });
    assert.match(await card.innerText(), /1 Attach\b/);
    // Fulfilled ones count though "All" does not list them; the draft counts in "Total" only.
    await eventually(
      async () => Promise.all(['total', 'active', 'drafts', 'fulfilled'].map((name) => count(page, `home-stat-${name}`))),
      ['7', '3', '1', '2'],
      'counters Total, Active, Drafts, Fulfilled',
    );

    // Total is 7: the six seeded ones and the new one, without C's. "All" lists five of them,
    // three active, the draft and the new pending one. The draft chip shows two cards although the
    // Drafts counter says 1, because the pending one is listed there too.
    const unfulfilled = [...seeded.active, ...seeded.draft, row.id].sort();
    // The order matters at its end: "All" comes last and stays chosen, and the searches that
    // follow expect to run over that list.
    for (const [chip, shown] of [
      ['home-chip-active', seeded.active],
      ['home-chip-draft', [...seeded.draft, row.id]],
      ['home-chip-fulfilled', seeded.fulfilled],
      ['home-chip-all', unfulfilled],
    ] as const) {
      await visible(page, chip).click();
      await eventually(() => shownCards(page), [...shown].sort(), `cards under ${chip}`);
    }

    // "SHOP" differs from the title in case, and "eid" stands in the description alone, so the
    // search has to ignore case and cover both fields.
    for (const [search, shown] of [
      ['SHOP', [row.id]],
      ['no such words', []],
      ['eid', [row.id]],
      ['', unfulfilled],
    ] as const) {
      await fill(page, 'home-search', search);
      // No sort is needed here: unfulfilled is sorted already and the other lists hold at most one
      // id.
      await eventually(() => shownCards(page), [...shown], `cards found by "${search}"`);
    }
    await fill(page, 'home-search', 'no such words');
    await visible(page, 'home-empty').waitFor();

    // B signs up with the local form of the number A typed with "+88".
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
    // Pages of one context share local storage for the same origin, so B's token replaces A's
    // there. A's page is not used after this point.
    const second = await journey.context.newPage();
    await second.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenB);
    await second.goto(journey.web.url + '/participant');
    await second.getByTestId(`list-card-${row.id}`).filter({ visible: true }).waitFor();
    await second.close();
  });

  it('the draft parser fills the form from a sentence, its date included', async () => {
    const { page } = journey;
    const token = await bearerFor(journey, { mobile: '01711000003' });
    await signInWithToken(journey, token, '/create');
    // Two years ahead: never the form's own default, 30 days from today.
    const year = new Date().getFullYear() + 2;
    const sentence = `I am lending 2,500 tk to Karim 01712345678, he will return it on ${year}-03-15`;
    // Read before the autofill, so that the test can show the date was changed by it.
    const before = await dueDateText(page);
    await visible(page, 'magic-open').click();
    await fill(page, 'magic-text', sentence);
    await visible(page, 'magic-autofill').click();
    assert.match(await toastText(page), /Magic! Form autofilled from your text\./);
    assert.equal(await visible(page, 'create-title').inputValue(), 'Loan to Karim');
    // The sentence is kept whole as the description, while the title is made from its parts. The
    // amount below loses its comma: "2,500" becomes "2500".
    assert.equal(await visible(page, 'create-description').inputValue(), sentence);
    assert.equal(await visible(page, 'create-amount').inputValue(), '2500');
    assert.equal(await visible(page, 'create-person-name-0').inputValue(), 'Karim');
    assert.equal(await visible(page, 'create-person-phone-0').inputValue(), '01712345678');
    // The parser answers a calendar day, which the form takes as that day's start on the phone; read
    // as midnight UTC it would show the evening of the 14th in this zone.
    const expected = `3/15/${year}, 12:00:00 AM`;
    // Guards the next check: had the form shown this date from the start, that check would pass
    // without the parser doing anything.
    assert.notEqual(before, expected);
    assert.equal(await dueDateText(page), expected);
  });

  it('a create whose reply was lost says it failed; Create again shows the success, and the commitment and its invitation are stored once', async () => {
    const { page, api } = journey;
    const token = await bearerFor(journey, { mobile: '01711000004' });
    await signInWithToken(journey, token, '/create');
    await fill(page, 'create-title', 'Loan for the harvest');
    await fill(page, 'create-person-name-0', 'Karim Mia');
    await fill(page, 'create-person-phone-0', '01822000005');
    // Set up after the form has loaded and just before the click, so that the create is the
    // request that loses its reply.
    await loseNextReply(page, '/commitments');
    await visible(page, 'create-submit').click();
    assert.match(await toastText(page), /Failed to create commitment/);
    // The form keeps what was typed, so the second press sends the same commitment without filling
    // anything in again.
    assert.equal(await visible(page, 'create-title').inputValue(), 'Loan for the harvest');

    await visible(page, 'create-submit').click();
    await visible(page, 'create-success').waitFor();
    const rows = api.db.prepare('SELECT id FROM commitments WHERE title = ?').all('Loan for the harvest') as { id: string }[];
    assert.equal(rows.length, 1, 'stored once');
    // Counting commitments alone would miss a second invitation added to the same row, so the
    // participants are read as well.
    const invited = api.db.prepare("SELECT name FROM parties WHERE commitment_id = ? AND role = 'participant'").all(rows[0].id);
    assert.deepEqual(invited, [{ name: 'Karim Mia' }], 'invited once');
  });

  it('a create whose account logs out during its uploads sends no more of its files, and the next account sees nothing of it', async () => {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000006' });
    // The next account has to exist beforehand, since it is later signed in by its number alone.
    await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000007' });
    const uploads: string[] = [];
    // Keeps the authorization header of each upload, so that one list shows both how many files
    // were sent and in whose name. It has to listen before the submit.
    page.on('request', (request) => {
      if (request.url().endsWith('/evidence')) uploads.push(request.headers().authorization ?? '');
    });
    await signInWithToken(journey, tokenA, '/create');
    await fill(page, 'create-title', 'Shop rent');
    await fill(page, 'create-person-name-0', 'Karim Mia');
    await fill(page, 'create-person-phone-0', '01822000008');
    for (const [index, name] of ['receipt.pdf', 'deed.pdf'].entries()) {
      const chooser = page.waitForEvent('filechooser');
      await visible(page, 'create-tile-file').click();
      await (await chooser).setFiles({ name, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4 ${name}`) });
      await visible(page, `create-attachment-${index}`).waitFor();
    }
    const firstUpload = await holdNextReply(page, '/evidence');
    await visible(page, 'create-submit').click();
    // The server has answered the first upload but the page has not heard of it. Switching
    // accounts now lands between the two files, with receipt.pdf stored and deed.pdf not yet sent.
    await firstUpload.answered;

    const toasts = await deliverAfterSignIn(page, firstUpload, '01933000007', 1000);
    assert.deepEqual(uploads, [`Bearer ${tokenA}`], 'only the first file went, with its own account');
    const [created] = api.db.prepare('SELECT id FROM commitments WHERE title = ?').all('Shop rent') as { id: string }[];
    assert.deepEqual(api.db.prepare('SELECT name FROM evidence WHERE commitment_id = ?').all(created.id), [{ name: 'receipt.pdf' }]);
    assert.deepEqual(toasts, [], 'no toast in the next session');
    // The first upload's reply must not bring the old account's success screen up in the new
    // session.
    assert.equal(await visible(page, 'create-success').count(), 0);
  });

  it("the previous account's invitations reply, landing after the next account signed in, opens nothing, and Back shows none of its list", async () => {
    const { page } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000009' });
    await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000010' });
    const own = await createCommitment(journey, tokenA, { title: 'Bicycle for Eid', participants: [{ name: 'Karim Mia', phone: '01822000011' }] });
    const tokenC = await bearerFor(journey, { full_name: 'Salma Begum', mobile: '01933000012' });
    await createCommitment(journey, tokenC, { title: 'Sewing machine', participants: [{ name: 'Rahim Uddin', phone: '01711000009' }] });

    // Has to be set up before the page opens, because the home tab asks for the invitations by
    // itself as it loads.
    const invitations = await holdNextReply(page, '/commitments/invitations/pending', 'GET');
    await signInWithToken(journey, tokenA, '/');
    // A's own list must have been on screen before the switch, or finding nothing of it after Back
    // would prove little.
    await visible(page, `home-card-${own}`).waitFor();
    await invitations.answered;

    assert.deepEqual(await deliverAfterSignIn(page, invitations, '01933000010'), []);
    // Waiting for the new account's empty home first keeps the zero counts below from being taken
    // on a screen that is not drawn yet.
    await visible(page, 'home-empty').waitFor();
    assert.equal(await visible(page, 'invitations-sheet').count(), 0, "no sheet of the previous account's invitations");
    // There is no filter for visibility here, so text left behind on a hidden screen would fail
    // the test too.
    assert.equal(await page.getByText('Sewing machine').count(), 0);
    await page.goBack();
    await page.getByTestId('tab-index').waitFor();
    assert.equal(await page.getByText('Bicycle for Eid').count(), 0, "Back shows none of the previous account's list");
  });
});
