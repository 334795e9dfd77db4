/*
 * Covers the notice board, the notice pop-up on the home tab and the invitations sheet. Notices,
 * commitments and seen flags are put in place before the app opens, since the pop-ups appear on
 * start. Expected ids come from the journey's database and are compared with the test ids on
 * screen, so no id is written into the tests. Later steps watch outgoing requests to tell whether
 * the app asked for notices again or reported an invitation as seen.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { seedDemoNotices } from '../server/src/routes/notices';
import { recordRequestBodies } from './support/alerts';
import { bearerFor, createCommitment, eventually, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';

/**
 * The script runs before the page's own scripts on every load, so the token is there at the first
 * start and again whenever the journey is opened anew.
 */
async function signInWithToken(journey: Journey, token: string, path: string) {
  await journey.page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
  await journey.open(path);
}

/**
 * Returns the ids of the visible cards in document order, so a comparison checks sorting as well
 * as content. For "notice-card-12" the prefix is cut off and "12" remains.
 */
async function noticeCards(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="notice-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('notice-card-'.length));
}

describe('notices and the home tab’s pop-ups', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  // Without a type the parameter is null, the first condition holds for each row and all notices
  // come back; with "legal" only that type does. Notices created at the same moment are ordered by
  // the higher id first. Ids become strings to match noticeCards.
  const idsOf = (journey: Journey, type?: string) =>
    journey.api.db
      .prepare<[{ type: string | null }], { id: number }>('SELECT id FROM notices WHERE @type IS NULL OR type = @type ORDER BY created_at DESC, id DESC')
      .all({ type: type ?? null })
      .map((row) => String(row.id));

  it('the board lists every notice, filters by type and marks all read', async () => {
    const { page, api } = journey;
    seedDemoNotices(api.db);
    const token = await bearerFor(journey);
    await signInWithToken(journey, token, '/notice');
    await eventually(() => noticeCards(page), idsOf(journey), 'every notice, newest first');

    await visible(page, 'notice-pill-Legal').click();
    await eventually(() => noticeCards(page), idsOf(journey, 'legal'), 'the legal notices');
    await visible(page, 'notice-pill-All').click();
    await eventually(() => noticeCards(page), idsOf(journey), 'every notice again');

    const [newest] = idsOf(journey);
    await visible(page, `notice-card-${newest}`).click();
    await visible(page, `notice-read-more-${newest}`).click();
    await visible(page, 'notice-sheet-text').waitFor();
    await visible(page, 'notice-sheet-close').click();

    await visible(page, 'notice-mark-all-read').click();
    assert.match(await toastText(page), /All notices marked as read/);
    const reads = api.db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM notice_reads').get();
    // Only one user exists in this journey, so the table must hold as many reads as there are
    // notices. The one opened above must therefore not be counted twice.
    assert.equal(reads?.count, idsOf(journey).length);
  });

  it('a new user sees the newest notice pop up once, and the board behind its button', async () => {
    const { page } = journey;
    seedDemoNotices(journey.api.db);
    const token = await bearerFor(journey);
    await signInWithToken(journey, token, '/');
    const modal = visible(page, 'notice-modal');
    await modal.waitFor();
    // The card slides and fades in; its text reads once it shows.
    await visible(page, 'notice-modal-view-all').waitFor();
    await eventually(async () => /LEGAL UPDATE[\s\S]*Updated privacy policy/.test(await modal.innerText()), true, 'the newest notice in the pop-up');
    await visible(page, 'notice-modal-close').click();
    await modal.waitFor({ state: 'hidden' });

    // Back on the home tab from the board: it does not pop up again by itself.
    await visible(page, 'home-bell').click();
    await visible(page, 'notice-modal-view-all').click();
    // Recording starts after the board's address is reached, so that the requests which led there
    // are left out.
    await page.waitForURL(/\/notice$/);
    const asked: string[] = [];
    page.on('request', (request) => {
      // Looks at the path alone, so a query string after /notices does not hide a request.
      if (new URL(request.url()).pathname.endsWith('/notices')) asked.push(request.url());
    });
    // The focus starts the notice check beside the list load, so by the invitations reply it would have asked.
    const invitations = page.waitForResponse((response) => response.url().includes('/commitments/invitations/pending'));
    await page.goBack();
    await invitations;
    await visible(page, 'home-bell').waitFor();
    // An empty list means something only because the invitations reply has been awaited; checked
    // right after goBack it would pass before the app had a chance to ask.
    assert.deepEqual(asked, []);
    // What may still show is the pop-up closed before the board opened, fading out.
    await page.getByTestId('notice-modal').waitFor({ state: 'hidden' });
  });

  it('B, invited to A’s commitments, sees the invitations sheet, closes it and opens a commitment from it', async () => {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000031' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000032' });
    const karim = [{ name: 'Karim Mia', phone: '01822000032' }];
    const seenId = await createCommitment(journey, tokenA, { title: 'Seen loan', participants: karim });
    const newId = await createCommitment(journey, tokenA, { title: 'New loan', participants: karim });
    // Each commitment here has a single participant, so the query finds one row; the non-null mark
    // relies on that.
    const partyOf = (id: string) => api.db.prepare<[string], { id: number }>(`SELECT id FROM parties WHERE commitment_id = ? AND role = 'participant'`).get(id)!.id;
    // Makes one invitation already seen before B signs in, so the sheet has one of each kind to
    // tell apart.
    api.db.prepare('UPDATE parties SET is_seen = 1 WHERE id = ?').run(partyOf(seenId));
    // Attached before the app opens, so an early report would be recorded too.
    const markSeen = recordRequestBodies(page, '/commitments/invitations/mark-seen');

    await signInWithToken(journey, tokenB, '/');
    const sheet = visible(page, 'invitations-sheet');
    await sheet.waitFor();
    // The order is part of the check: the unseen loan must come before the seen one.
    assert.match(await sheet.innerText(), /New loan[\s\S]*by Rahim Uddin[\s\S]*Seen loan/);
    await visible(page, `invitation-new-${partyOf(newId)}`).waitFor();
    // count() gives the present number without waiting, so it follows the wait for the other
    // badge, when the sheet's rows are drawn.
    assert.equal(await visible(page, `invitation-new-${partyOf(seenId)}`).count(), 0);

    await visible(page, 'invitations-close').click();
    await sheet.waitFor({ state: 'hidden' });
    // Polls the same recorded array until the request body has arrived. Exactly one request with
    // one id is accepted, so sending the seen party along would fail.
    await eventually(async () => markSeen, [{ party_ids: [partyOf(newId)] }], 'mark-seen for the unseen invitation only');

    // A third invitation: the sheet opens again on the next start, and leads to its commitment.
    const thirdId = await createCommitment(journey, tokenA, { title: 'Third loan', participants: karim });
    await journey.open('/');
    await sheet.waitFor();
    await visible(page, `invitation-view-${partyOf(thirdId)}`).click();
    // The $ keeps a longer id from matching: for id 3, /commitment/3 fits but /commitment/31 does
    // not.
    await page.waitForURL(new RegExp(`/commitment/${thirdId}$`));
    await eventually(async () => (await visible(page, 'details-title').innerText()).trim(), 'Third loan', 'the details of the third commitment');
  });
});
