/*
 * Runs browser journeys over the details screen of a commitment: answering an invitation, inviting
 * a witness, adding a picture, recording on the chain and marking as fulfilled. The first test
 * walks the plain path; the others lose or hold replies and check that the screen settles on what
 * the server stored and that nothing is stored or handed over twice. Other parties act on pages of
 * their own, opened in the shared browser context and closed before A's page opens. Dialog
 * handlers, the replacement of window.open and the token all have to be set up before the page
 * loads or the action that needs them.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { bearerFor, createCommitment, deliverAfterSignIn, fill, toastText, visible } from './support/app';
import { holdNextReply, loseNextReply } from './support/replies';
import { closeBrowser, startJourney, type Journey } from './support/journey';

// A 1×1 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The non-empty lines of an element's text. */
async function lines(locator: Locator): Promise<string[]> {
  // Blank lines between blocks are dropped, so a row can be compared as a plain list such as name,
  // number and status.
  return (await locator.innerText()).split('\n').map((line) => line.trim()).filter(Boolean);
}

/** Records the links the page hands to other apps (window.open), and answers every dialog yes. */
async function recordHandOvers(page: Page): Promise<() => Promise<string[]>> {
  // Has to be called before the page opens, so that the app finds the replaced window.open. Each
  // new document starts with an empty list, so links recorded before a reload are gone after it.
  await page.addInitScript(`
    window.__opened = [];
    window.open = (url) => { window.__opened.push(String(url)); return null; };
  `);
  // Without a listener Playwright dismisses dialogs, which would answer a confirmation with no.
  page.on('dialog', (dialog) => dialog.accept());
  // Gives back a reader rather than the list, so a test can look both before and after a step.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/**
 * Ends at the click without waiting for the outcome, because callers lose or hold the reply. After
 * a failure the form stays open, and a caller can press send again.
 */
async function inviteWitness(page: Page, name: string, phone: string) {
  await visible(page, 'details-invite-open').click();
  await fill(page, 'invite-name', name);
  await fill(page, 'invite-phone', phone);
  await visible(page, 'invite-send').click();
}

/**
 * The name is separate from the content so that the same bytes can be sent under two file names.
 */
async function addFromGallery(page: Page, name: string, buffer: Buffer) {
  await visible(page, 'evidence-add').click();
  const chooser = page.waitForEvent('filechooser');
  await visible(page, 'evidence-tile-gallery').click();
  await (await chooser).setFiles({ name, mimeType: 'image/png', buffer });
}

describe('commitment details', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  /**
   * The holder of `token` answers the invitation to `id` and the reply is lost: the screen says it
   * failed, then shows the answer the server holds, with no button left to answer again.
   */
  async function answerLosingTheReply(token: string, id: string, answer: 'accept' | 'reject'): Promise<void> {
    const other = await openCommitmentAs(token, id);
    // The answer names the request, the button and the toast alike: "reject" loses the reply of
    // reject-invitation, presses details-reject and expects "Failed to reject invitation." Losing
    // is set up once the page has opened, so it hits the answer and not the first read.
    await loseNextReply(other, `/commitments/${id}/${answer}-invitation`);
    await visible(other, `details-${answer}`).click();
    assert.match(await toastText(other), new RegExp(`Failed to ${answer} invitation\\.`));
    assert.match(await visible(other, 'details-answer-bar').innerText(), answer === 'accept' ? /Invitation Accepted/ : /Invitation Rejected/);
    // Checked after the answer bar has shown the outcome, since count does not wait and could
    // otherwise still find the button.
    assert.equal(await visible(other, `details-${answer}`).count(), 0);
    await other.close();
  }

  /** A page of its own for the holder of `token` on the commitment `id`, every dialog answered yes. */
  async function openCommitmentAs(token: string, id: string): Promise<Page> {
    // The new page shares local storage with the journey's own page, so this token stays there
    // until another one is written. Tests therefore finish with this page before they open the
    // main one, whose init script writes A's token.
    const page = await journey.context.newPage();
    page.on('dialog', (dialog) => dialog.accept());
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await page.goto(`${journey.web.url}/commitment/${id}`);
    return page;
  }

  it('B accepts; A invites a witness, adds a picture, records it on the chain and marks it fulfilled', async () => {
    const { api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000001' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000002' });
    const id = await createCommitment(journey, tokenA, {
      title: 'Bicycle loan',
      description: 'Karim returns the bicycle in a week',
      participants: [{ name: 'Karim Mia', phone: '01822000002' }],
    });

    // B opens the commitment and accepts.
    const pageB = await openCommitmentAs(tokenB, id);
    await visible(pageB, 'details-accept').click();
    assert.match(await toastText(pageB), /You have accepted the invitation\./);
    assert.match(await visible(pageB, 'details-answer-bar').innerText(), /Invitation Accepted/);
    // Closed before A's page opens, because both pages use the same stored token.
    await pageB.close();

    // A, with the links handed to other apps recorded and every dialog answered yes.
    const { page } = journey;
    await page.addInitScript(`
      window.__opened = [];
      window.open = (url) => { window.__opened.push(String(url)); return null; };
    `);
    page.on('dialog', (dialog) => dialog.accept());
    // Like the window.open replacement above, this takes effect only for documents loaded later,
    // so it stands before the open.
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    await journey.open(`/commitment/${id}`);
    await visible(page, 'details-title').waitFor();

    await visible(page, 'details-invite-open').click();
    await fill(page, 'invite-name', 'Salma Begum');
    // Typed with spaces on purpose: the witness row shows the number as typed, while the WhatsApp
    // link must carry "+8801733000003", without spaces and with the country code.
    await fill(page, 'invite-phone', '017 3300 0003');
    await visible(page, 'invite-send').click();
    await visible(page, 'details-witness-0').waitFor();
    assert.deepEqual(await lines(visible(page, 'details-witness-0')), ['Salma Begum', '017 3300 0003', 'PENDING']);
    const opened = (await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened)) ?? [];
    const invite = opened.find((url) => url.startsWith('whatsapp://'));
    assert.ok(invite, `no WhatsApp link was handed over: ${opened.join(', ')}`);
    // With an https scheme and a stand-by host the link reads as an ordinary web URL, and
    // searchParams undoes the percent encoding, so the message can be compared as plain text.
    const link = new URL(invite.replace('whatsapp://', 'https://whatsapp.invalid/'));
    assert.equal(link.searchParams.get('phone'), '+8801733000003');
    assert.equal(
      link.searchParams.get('text'),
      `Vowlane: You have been invited to witness the commitment "Bicycle loan". Please review and accept here: https://vowlane.app/confirm/witnessconfirm.php?token_id=${id}`,
    );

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
    // The expected hash comes from the server's own table, so the screen is not merely compared
    // with itself.
    const proof = api.db.prepare('SELECT block_number, tx_hash FROM ledger_receipts WHERE commitment_id = ?').get(id) as
      | { block_number: number; tx_hash: string }
      | undefined;
    assert.ok(proof, 'the server holds no ledger record of the commitment');
    // A function, because the same three values are read again after the reload. The hash is taken
    // with textContent, which gives the text as it stands in the document, unaffected by styling.
    const shownProof = async () => ({
      network: await visible(page, 'chain-network').innerText(),
      block: await visible(page, 'chain-block').innerText(),
      hash: await visible(page, 'chain-hash').textContent(),
    });
    assert.equal(proof.block_number, 1, 'the first block of a fresh ledger');
    const expectedProof = {
      network: 'This commitment is permanently recorded on the Vowlane Local Testnet.',
      block: '#1',
      hash: proof.tx_hash,
    };
    assert.deepEqual(await shownProof(), expectedProof);
    // After a reload the proof comes from the server's proof request, not from the verify reply.
    await page.reload();
    // Something has to be rendered under the root first, which shows that the app has started
    // again after the reload.
    await page.locator('#root *').first().waitFor();
    await visible(page, 'chain-hash').waitFor();
    assert.deepEqual(await shownProof(), expectedProof);

    await visible(page, 'details-fulfil').click();
    assert.match(await toastText(page), /Commitment marked as fulfilled!/);
    // This button shows that the screen has taken over the new status, so the timeline is read
    // after it.
    await visible(page, 'details-record-expense').waitFor();

    // The comparison below sorts by character code, which puts capitals first: "BLOCKCHAIN
    // VERIFIED" comes before "Commitment created". A new message has to be added at its sorted
    // place.
    const timeline: string[] = [];
    // There is no upper bound: the loop ends at the first index without an entry. count does not
    // wait, so an entry drawn later would be missed.
    for (let index = 0; ; index += 1) {
      const entry = visible(page, `details-timeline-${index}`);
      if ((await entry.count()) === 0) break;
      timeline.push(await entry.innerText());
    }
    // One line per step, each message exactly; the order is the backend's.
    assert.deepEqual(timeline.map((entry) => entry.split('\n')[0]).sort(), [
      'ACCEPT INVITATION',
      'BLOCKCHAIN VERIFIED',
      'Commitment created',
      'Evidence added',
      'Status updated to completed',
      'Witness invited',
    ]);
  });

  it('replies lost on the way: the screen shows what the server holds, and sending again stores nothing twice and hands the invitation over', async () => {
    const { api, page } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000021' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000022' });
    const id = await createCommitment(journey, tokenA, { title: 'Cow for Eid', participants: [{ name: 'Karim Mia', phone: '01822000022' }] });
    // The query has to name its result n and take the commitment id as its one parameter.
    const count = (sql: string) => (api.db.prepare(sql).get(id) as { n: number }).n;

    // B accepts, and the reply is lost.
    await answerLosingTheReply(tokenB, id, 'accept');

    const handedOver = await recordHandOvers(page);
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    await journey.open(`/commitment/${id}`);
    await visible(page, 'details-title').waitFor();

    await loseNextReply(page, `/commitments/${id}/evidence`);
    await addFromGallery(page, 'IMG_0042.png', PICTURE);
    assert.match(await toastText(page), /Failed to upload evidence\./);
    // The upload was reported as failed, yet the picture is listed, because the server had stored
    // it before the reply was lost.
    await visible(page, 'evidence-item-0').waitFor();
    // The same picture again, which the picker names otherwise.
    await addFromGallery(page, 'IMG_0042 (1).png', PICTURE);
    assert.match(await toastText(page), /Evidence added successfully\./);
    // Items are numbered from 0, so a second copy would appear as item 1.
    assert.equal(await visible(page, 'evidence-item-1').count(), 0, 'listed once');
    assert.equal(count('SELECT COUNT(*) AS n FROM evidence WHERE commitment_id = ?'), 1, 'stored once');

    await loseNextReply(page, `/commitments/${id}/invite-witness`);
    await inviteWitness(page, 'Salma Begum', '01733000023');
    assert.match(await toastText(page), /Error: /);
    assert.match(await visible(page, 'details-witness-0').innerText(), /Salma Begum/);
    // The witness is already stored at this point, but no link may go out until the app has had a
    // reply that the invitation succeeded.
    assert.deepEqual(await handedOver(), []);
    await visible(page, 'invite-send').click();
    // The form going away marks the second reply as handled, so the recorded links are read after
    // that.
    await visible(page, 'invite-send').waitFor({ state: 'detached' });
    assert.equal((await handedOver()).filter((url) => url.startsWith('whatsapp://')).length, 1, 'handed to WhatsApp once');
    assert.equal(await visible(page, 'details-witness-1').count(), 0, 'listed once');
    assert.equal(count("SELECT COUNT(*) AS n FROM parties WHERE commitment_id = ? AND role = 'witness'"), 1, 'invited once');
  });

  it('a rejection and a fulfilment whose replies were lost show as done once the screen has read the commitment again', async () => {
    const { api, page } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000041' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000042' });
    const tokenC = await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000043' });
    const rejected = await createCommitment(journey, tokenA, { title: 'Sewing machine', participants: [{ name: 'Nila Akter', phone: '01933000043' }] });
    const id = await createCommitment(journey, tokenA, { title: 'Rice for the month', participants: [{ name: 'Karim Mia', phone: '01822000042' }] });

    // C rejects, and the reply is lost.
    await answerLosingTheReply(tokenC, rejected, 'reject');
    // The commitment has more than one party, so C's row is picked by phone number.
    assert.equal((api.db.prepare('SELECT status FROM parties WHERE commitment_id = ? AND phone = ?').get(rejected, '01933000043') as { status: string }).status, 'rejected');

    // B accepts; A marks the commitment fulfilled, and that reply is lost.
    const pageB = await openCommitmentAs(tokenB, id);
    await visible(pageB, 'details-accept').click();
    assert.match(await toastText(pageB), /You have accepted the invitation\./);
    await pageB.close();

    page.on('dialog', (dialog) => dialog.accept());
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    await journey.open(`/commitment/${id}`);
    await visible(page, 'details-title').waitFor();
    // The method is named so that the status change loses its reply while reads of the commitment
    // still get theirs; the screen needs such a read to show the true status.
    await loseNextReply(page, `/commitments/${id}/status`, 'PATCH');
    await visible(page, 'details-fulfil').click();
    assert.match(await toastText(page), /Failed to update status\./);
    await visible(page, 'details-record-expense').waitFor();
    // Unlike the accept and reject buttons, which disappear, this one stays on screen and is
    // disabled.
    assert.equal(await visible(page, 'details-fulfil').isDisabled(), true, 'nothing left to press');
    // What the screen calls fulfilled is stored as "completed" here.
    assert.equal((api.db.prepare('SELECT status FROM commitments WHERE id = ?').get(id) as { status: string }).status, 'completed');
  });

  it("a witness invitation whose reply lands after its account logged out opens no WhatsApp in the next account's session", async () => {
    const { page } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000031' });
    await bearerFor(journey, { full_name: 'Nila Akter', mobile: '01933000032' });
    const id = await createCommitment(journey, tokenA, { title: 'Tin roof', participants: [{ name: 'Karim Mia', phone: '01822000033' }] });
    const handedOver = await recordHandOvers(page);
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    // Starts on the home tab and goes through the card, so that Back has a screen of the app to
    // return to.
    await journey.open('/');
    await visible(page, `home-card-${id}`).click();
    await visible(page, 'details-title').waitFor();

    const invitation = await holdNextReply(page, `/commitments/${id}/invite-witness`);
    await inviteWitness(page, 'Salma Begum', '01733000034');
    // From here on the invitation is answered on the server while the page still waits, which is
    // the gap in which the account changes.
    await invitation.answered;
    await page.goBack();
    assert.deepEqual(await deliverAfterSignIn(page, invitation, '01933000032'), []);
    // Read after the reply was delivered; before that the list would be empty whatever the app
    // did.
    assert.deepEqual(await handedOver(), [], "nothing handed to WhatsApp in the next account's session");
  });
});
