import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { bearerFor, createCommitment, eventually, fill, seedStatus, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';

async function signInWithToken(journey: Journey, token: string, path: string) {
  await journey.page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
  await journey.open(path);
}

async function count(page: Page, testId: string): Promise<string> {
  return (await visible(page, testId).innerText()).trim();
}

/** The due date as the create form shows it, without the calendar icon's glyph. */
async function dueDateText(page: Page): Promise<string> {
  const lines = (await visible(page, 'create-due-date').innerText()).split('\n');
  return lines[lines.length - 1].trim();
}

/** The ids of the home cards on screen, sorted. */
async function shownCards(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="home-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('home-card-'.length)).sort();
}

describe('commitments', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  it('A creates a commitment with B, an amount and a file; it shows on the home tab and in B\'s list', async () => {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000001' });
    // Earlier commitments of A in every status the counters tell apart, and one where A only takes
    // part, which the "Commitments" tab neither lists nor counts.
    const karim = [{ name: 'Karim Mia', phone: '01822000002' }];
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
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'create-tile-file').click();
    await (await chooser).setFiles({ name: 'receipt.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 receipt') });
    await visible(page, 'create-attachment-0').waitFor();
    await visible(page, 'create-submit').click();
    await visible(page, 'create-success').waitFor();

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

    const unfulfilled = [...seeded.active, ...seeded.draft, row.id].sort();
    for (const [chip, shown] of [
      ['home-chip-active', seeded.active],
      ['home-chip-draft', [...seeded.draft, row.id]],
      ['home-chip-fulfilled', seeded.fulfilled],
      ['home-chip-all', unfulfilled],
    ] as const) {
      await visible(page, chip).click();
      await eventually(() => shownCards(page), [...shown].sort(), `cards under ${chip}`);
    }

    for (const [search, shown] of [
      ['SHOP', [row.id]],
      ['no such words', []],
      ['eid', [row.id]],
      ['', unfulfilled],
    ] as const) {
      await fill(page, 'home-search', search);
      await eventually(() => shownCards(page), [...shown], `cards found by "${search}"`);
    }
    await fill(page, 'home-search', 'no such words');
    await visible(page, 'home-empty').waitFor();

    // B signs up with the local form of the number A typed with "+88".
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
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
    const before = await dueDateText(page);
    await visible(page, 'magic-open').click();
    await fill(page, 'magic-text', sentence);
    await visible(page, 'magic-autofill').click();
    assert.match(await toastText(page), /Magic! Form autofilled from your text\./);
    assert.equal(await visible(page, 'create-title').inputValue(), 'Loan to Karim');
    assert.equal(await visible(page, 'create-description').inputValue(), sentence);
    assert.equal(await visible(page, 'create-amount').inputValue(), '2500');
    assert.equal(await visible(page, 'create-person-name-0').inputValue(), 'Karim');
    assert.equal(await visible(page, 'create-person-phone-0').inputValue(), '01712345678');
    // The parser answers a calendar day, which the form takes as that day's start on the phone; read
    // as midnight UTC it would show the evening of the 14th in this zone.
    const expected = `3/15/${year}, 12:00:00 AM`;
    assert.notEqual(before, expected);
    assert.equal(await dueDateText(page), expected);
  });
});
