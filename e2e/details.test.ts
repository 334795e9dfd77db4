import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { API } from '../server/src/testing';
import { bearerFor, toastText, visible, fill } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';

// A 1×1 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

describe('commitment details', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  it('B accepts; A invites a witness, adds a picture, records it on the chain and marks it fulfilled', async () => {
    const { api, context } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000001' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
    const created = await api.inject({
      method: 'POST',
      url: `${API}/commitments`,
      headers: { authorization: `Bearer ${tokenA}` },
      payload: {
        title: 'Bicycle loan',
        description: 'Karim returns the bicycle in a week',
        type: 'personal',
        amount: 0,
        due_date: '2027-01-10T10:00:00.000Z',
        participants: [{ name: 'Karim Mia', phone: '01822000002' }],
        counterparty_name: 'Karim Mia',
        counterparty_phone: '01822000002',
        attachments: [],
      },
    });
    const id: string = created.json().data.id;

    // B opens the commitment and accepts.
    const pageB = await context.newPage();
    await pageB.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenB);
    await pageB.goto(`${journey.web.url}/commitment/${id}`);
    await visible(pageB, 'details-accept').click();
    assert.match(await toastText(pageB), /You have accepted the invitation\./);
    assert.match(await visible(pageB, 'details-answer-bar').innerText(), /Invitation Accepted/);
    await pageB.close();

    // A, with the links handed to other apps recorded and every dialog answered yes.
    const { page } = journey;
    await page.addInitScript(`
      window.__opened = [];
      window.open = (url) => { window.__opened.push(String(url)); return null; };
    `);
    page.on('dialog', (dialog) => dialog.accept());
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    await journey.open(`/commitment/${id}`);
    await visible(page, 'details-title').waitFor();

    await visible(page, 'details-invite-open').click();
    await fill(page, 'invite-name', 'Salma Begum');
    await fill(page, 'invite-phone', '017 3300 0003');
    await visible(page, 'invite-send').click();
    await visible(page, 'details-witness-0').waitFor();
    assert.match(await visible(page, 'details-witness-0').innerText(), /Salma Begum/);
    const opened = (await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)) ?? [];
    const invite = opened.find((url) => url.startsWith('whatsapp://'));
    assert.ok(invite, `no WhatsApp link was handed over: ${opened.join(', ')}`);
    const link = new URL(invite.replace('whatsapp://', 'https://whatsapp.invalid/'));
    assert.equal(link.searchParams.get('phone'), '+8801733000003');
    assert.match(link.searchParams.get('text') ?? '', new RegExp(`invited to witness the commitment "Bicycle loan".*token_id=${id}$`));

    await visible(page, 'evidence-add').click();
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'evidence-tile-gallery').click();
    await (await chooser).setFiles({ name: 'bicycle.png', mimeType: 'image/png', buffer: PICTURE });
    assert.match(await toastText(page), /Evidence added successfully\./);
    await visible(page, 'evidence-item-0').click();
    await visible(page, 'media-preview-image').waitFor();
    await visible(page, 'evidence-preview-close').click();

    await visible(page, 'chain-verify').click();
    await visible(page, 'chain-block').waitFor();
    const proof = api.db.prepare('SELECT block_number, tx_hash FROM ledger_blocks').get() as
      | { block_number: number; tx_hash: string }
      | undefined;
    const block = await visible(page, 'chain-block').innerText();
    assert.match(block, /#\s*1\b/);
    assert.match(await visible(page, 'chain-network').innerText(), /Vowlane/);
    await page.reload();
    await page.locator('#root *').first().waitFor();
    await visible(page, 'chain-hash').waitFor();
    assert.equal(await visible(page, 'chain-block').innerText(), block);
    if (proof) assert.match(await visible(page, 'chain-hash').innerText(), new RegExp(proof.tx_hash.slice(0, 8)));

    await visible(page, 'details-fulfil').click();
    assert.match(await toastText(page), /Commitment marked as fulfilled!/);
    await visible(page, 'details-record-expense').waitFor();

    const timeline: string[] = [];
    for (let index = 0; ; index += 1) {
      const entry = visible(page, `details-timeline-${index}`);
      if ((await entry.count()) === 0) break;
      timeline.push(await entry.innerText());
    }
    const joined = timeline.join('\n');
    for (const step of [/Commitment created/, /ACCEPT INVITATION/i, /Witness invited|Salma Begum/, /Evidence added/, /BLOCKCHAIN VERIFIED/i, /Status updated to completed/]) {
      assert.match(joined, step);
    }
  });
});
