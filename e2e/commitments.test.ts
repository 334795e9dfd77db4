import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { bearerFor, fill, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';

async function signInWithToken(journey: Journey, token: string, path: string) {
  await journey.page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
  await journey.open(path);
}

async function count(page: Page, testId: string): Promise<string> {
  return (await visible(page, testId).innerText()).trim();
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

    const row = api.db.prepare('SELECT id, amount, status FROM commitments').get() as { id: string; amount: number; status: string };
    assert.equal(row.amount, 1500);
    const evidence = api.db.prepare('SELECT name FROM evidence WHERE commitment_id = ?').all(row.id) as { name: string }[];
    assert.deepEqual(evidence.map((item) => item.name), ['receipt.pdf']);

    await visible(page, 'create-go-home').click();
    const card = visible(page, `home-card-${row.id}`);
    await card.waitFor();
    assert.match(await card.innerText(), /1 Attach\b/);
    assert.equal(await count(page, 'home-stat-total'), '1');
    assert.equal(await count(page, 'home-stat-drafts'), row.status === 'pending' ? '1' : '0');
    assert.equal(await count(page, 'home-stat-active'), row.status === 'active' ? '1' : '0');
    assert.equal(await count(page, 'home-stat-fulfilled'), '0');

    await fill(page, 'home-search', 'SHOP');
    await card.waitFor();
    await fill(page, 'home-search', 'no such words');
    await visible(page, 'home-empty').waitFor();
    await fill(page, 'home-search', 'eid');
    await card.waitFor();
    for (const [chip, shown] of [
      ['home-chip-active', false],
      ['home-chip-draft', true],
      ['home-chip-fulfilled', false],
      ['home-chip-all', true],
    ] as const) {
      await visible(page, chip).click();
      if (shown) await card.waitFor();
      else await visible(page, 'home-empty').waitFor();
    }

    // B signs up with the local form of the number A typed with "+88".
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
    const second = await journey.context.newPage();
    await second.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenB);
    await second.goto(journey.web.url + '/participant');
    await second.getByTestId(`list-card-${row.id}`).filter({ visible: true }).waitFor();
    await second.close();
  });

  it('the draft parser fills the form from a sentence', async () => {
    const { page } = journey;
    const token = await bearerFor(journey, { mobile: '01711000003' });
    await signInWithToken(journey, token, '/create');
    await visible(page, 'magic-open').click();
    await fill(page, 'magic-text', 'I am lending 2,500 tk to Karim 01712345678, he will return it on 2027-03-15');
    await visible(page, 'magic-autofill').click();
    assert.match(await toastText(page), /Magic! Form autofilled from your text\./);
    assert.match(await visible(page, 'create-title').inputValue(), /Karim/);
    assert.equal(await visible(page, 'create-amount').inputValue(), '2500');
    assert.equal(await visible(page, 'create-person-name-0').inputValue(), 'Karim');
    assert.equal(await visible(page, 'create-person-phone-0').inputValue(), '01712345678');
    assert.match(await visible(page, 'create-due-date').innerText(), /2027|১৫|15/);
  });
});
