/*
 * Exercises the alerts tab, where a user sends a reminder by push or WhatsApp, and checks the
 * toast and badge against the server's `alert_sends` rows and its push outbox. `dueSoon` prepares
 * the scene and returns the alert's id, from which the tests build test ids and request paths. The
 * order around it matters: `recordOpenedLinks` goes before it, because it opens the page, while
 * the reply helpers go after it, because their path contains the id.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { openedLinks, pushOutbox, recordOpenedLinks, registerPushToken } from './support/alerts';
import { bearerFor, createCommitment, eventually, fill, openDrawer, toastText, visible } from './support/app';
import { closeBrowser, startJourney, type Journey } from './support/journey';
import { holdNextReply, loseNextReply } from './support/replies';

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * Shared by the registration in `dueSoon` and the `pushOutbox` lookups, which have to name the
 * same phone.
 */
const KARIM_PHONE = 'ExponentPushToken[karim-phone]';

describe('reminder alerts', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  /**
   * A's commitment with B due in two days, and A on the alerts tab; gives the reminder's id. B's
   * phone is registered for notifications unless `withPhone` is off.
   */
  async function dueSoon(withPhone = true): Promise<string> {
    const { page, api } = journey;
    const tokenA = await bearerFor(journey, { full_name: 'Rahim Uddin', mobile: '01711000021' });
    const tokenB = await bearerFor(journey, { full_name: 'Karim Mia', mobile: '01822000022' });
    if (withPhone) await registerPushToken(journey, tokenB, KARIM_PHONE);
    // The participant's phone equals the mobile B registered with, which is what ties the reminder
    // to B's account and phone.
    const id = await createCommitment(journey, tokenA, {
      title: 'Rent for January',
      due_date: new Date(Date.now() + 2 * DAY_MS).toISOString(),
      participants: [{ name: 'Karim Mia', phone: '01822000022' }],
    });
    // `on` rather than `once`: every dialog for the rest of the test is accepted. Without a
    // listener Playwright dismisses dialogs, and a step that asks for confirmation would be
    // cancelled.
    page.on('dialog', (dialog) => dialog.accept());
    // Runs before the app's scripts on each page load, so the app starts signed in as A. It would
    // also put A's token back on any later load in the same test.
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), tokenA);
    await journey.open('/notifications');
    // The database is read once below, so a card on the screen is awaited first as the sign that
    // the reminder exists.
    await page.locator('[data-testid^="alert-card-"]').filter({ visible: true }).first().waitFor();
    const alert = api.db.prepare<[string], { id: number }>('SELECT id FROM alerts WHERE commitment_id = ?').get(id);
    assert.ok(alert, 'the alerts tab lists a reminder of the commitment');
    return String(alert.id);
  }

  it('A sees the reminder of a commitment due soon and sends it by push to B’s registered phone', async () => {
    const { page } = journey;
    const alertId = await dueSoon();
    const card = visible(page, `alert-card-${alertId}`);
    const text = await card.innerText();
    for (const part of ['Rent for January', 'Karim Mia', '01822000022', 'SCHEDULED']) assert.ok(text.includes(part), `${part} in ${text}`);

    await visible(page, `alert-send-push-${alertId}`).click();
    assert.match(await toastText(page), /Push Notification sent successfully/);
    await eventually(async () => (await visible(page, `alert-status-${alertId}`).innerText()).trim(), 'SENT', 'the badge after the push');
    // The whole list is compared, so a second message to the phone would fail the test as surely
    // as a missing one.
    assert.deepEqual(pushOutbox(journey, KARIM_PHONE), [
      { title: 'Rent for January', body: 'Reminder for commitment: Rent for January. Status: pending' },
    ]);
  });

  it('A is told that B has no phone registered, and the reminder stays unsent', async () => {
    const { page, api } = journey;
    const alertId = await dueSoon(false);

    await visible(page, `alert-send-push-${alertId}`).click();
    assert.match(await toastText(page), /Karim Mia has no phone registered for notifications\./);
    assert.equal((await visible(page, `alert-status-${alertId}`).innerText()).trim(), 'SCHEDULED');
    // SQL parameters cannot stand for table names, so the name goes into the text; the callers
    // pass fixed names.
    const count = (table: string) => (api.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    // Neither a send nor a message may be left behind: a recorded attempt would contradict the
    // badge that still says SCHEDULED.
    assert.deepEqual([count('alert_sends'), count('push_outbox')], [0, 0]);
  });

  it('A opens the reminder in WhatsApp; the server records it as opened there and pushes nothing', async () => {
    const { page, api } = journey;
    await recordOpenedLinks(page);
    const alertId = await dueSoon();

    await visible(page, `alert-send-whatsapp-${alertId}`).click();
    assert.match(await toastText(page), /WHATSAPP opened/);
    const [link] = await openedLinks(page);
    const url = new URL(link.replace('whatsapp://', 'https://whatsapp.invalid/'));
    // The local number 01822000022 has to gain +88 in front. `searchParams` turns a bare plus into
    // a space, so this also proves that the plus was percent-encoded in the link.
    assert.equal(url.searchParams.get('phone'), '+8801822000022');
    assert.equal(url.searchParams.get('text'), 'Reminder for commitment: Rent for January. Status: pending');
    const sends = api.db.prepare<[number], { channel: string; outcome: string }>('SELECT channel, outcome FROM alert_sends WHERE alert_id = ?').all(Number(alertId));
    assert.deepEqual(sends.map((row) => ({ ...row })), [{ channel: 'whatsapp', outcome: 'opened' }]);
    assert.deepEqual(pushOutbox(journey, KARIM_PHONE), []);
  });

  // Makes one test per channel with the toast it expects. `as const` keeps the channel names as
  // literal types and each pair as a tuple.
  for (const [channel, shown] of [
    ['push', /Push Notification sent successfully/],
    ['whatsapp', /WHATSAPP opened$/],
  ] as const) {
    it(`a ${channel} send whose reply was lost is shown as sent once the list is read again, and was recorded once`, async () => {
      const { page, api } = journey;
      await recordOpenedLinks(page);
      const alertId = await dueSoon();
      // Armed once the list is on screen and the id is known, so it hits the reply to the click
      // below.
      await loseNextReply(page, `/alerts/${alertId}/send`);
      await visible(page, `alert-send-${channel}-${alertId}`).click();
      assert.match(await toastText(page), shown);
      // Only a push moves the alert's badge.
      const badge = channel === 'push' ? 'SENT' : 'SCHEDULED';
      await eventually(async () => (await visible(page, `alert-status-${alertId}`).innerText()).trim(), badge, 'the badge after the list was read again');
      const sends = api.db.prepare<[number], { channel: string }>('SELECT channel FROM alert_sends WHERE alert_id = ?').all(Number(alertId));
      // Exactly one row: whatever the app did after losing the reply, it did not record a second
      // send.
      assert.deepEqual(sends.map((row) => row.channel), [channel]);
      // The channels mirror each other: a push leaves one outbox message and no opened link,
      // WhatsApp no message and one link.
      assert.equal(pushOutbox(journey, KARIM_PHONE).length, channel === 'push' ? 1 : 0);
      assert.equal((await openedLinks(page)).length, channel === 'push' ? 0 : 1);
    });
  }

  it('a push reply that lands after A logged out and B signed in shows B nothing, and asks nothing with B’s token', async () => {
    const { page } = journey;
    const alertId = await dueSoon();
    // The B of this test is a third person, not the Karim of `dueSoon`. She has no part in the
    // commitment, so her alerts tab should be empty.
    await bearerFor(journey, { full_name: 'Salma Begum', mobile: '01933000023' });
    const held = await holdNextReply(page, `/alerts/${alertId}/send`);
    await visible(page, `alert-send-push-${alertId}`).click();
    // The logout waits until the server has answered, so the push belongs to A's session and just
    // its reply is outstanding.
    await held.answered;

    await openDrawer(page);
    await page.getByTestId('drawer-logout').click();
    await page.waitForURL('**/onboarding');
    // Moves on inside the running app. A page load would drop the held request and run the init
    // script that stores A's token again.
    for (let slide = 0; slide < 4; slide += 1) await page.getByTestId('onboarding-next').click();
    await page.waitForURL('**/login');
    await fill(page, 'login-identifier', '01933000023');
    await fill(page, 'login-password', 'secret12');
    await visible(page, 'login-submit').click();
    await page.getByTestId('tab-index').waitFor();
    // Listening starts after B's sign-in and before the release, so the list holds what was
    // requested from the late reply onwards.
    const afterwards: string[] = [];
    page.on('request', (request) => afterwards.push(new URL(request.url()).pathname));
    await held.release();

    // B's own next toast comes after anything the late reply could have shown.
    await visible(page, 'tab-notifications').click();
    await page.getByTestId('alerts-empty').filter({ visible: true }).waitFor();
    assert.deepEqual(await page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.filter((toast) => /Push Notification/.test(toast))), []);
    // The path of a send ends in '/send' and is not counted. A second '/alerts' request would mean
    // that the late reply had refreshed the list with B's token.
    assert.equal(afterwards.filter((path) => path.endsWith('/alerts')).length, 1, 'only B’s own tab asked for the alerts');
    assert.equal(pushOutbox(journey, KARIM_PHONE).length, 1);
  });
});
