/*
 * Walks one signed-in user from the drawer through support, a tutorial video, settings, about and
 * privacy, once in Bengali and once in English. The expected wording comes from the app's own
 * translation tables, so the test checks that a screen shows the right entry, not how it is
 * phrased. The steps depend on the browser history: each goBack returns to the screen that holds
 * the next button.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { bn, en } from '../src/text/translations';
import { bearerFor, eventually, openDrawer, visible } from './support/app';
import { EMBED_PLAYER_TEXT, openSignedIn, stubOutsideHosts } from './support/account';
import { closeBrowser, startJourney, type Journey } from './support/journey';

const TABLES = { bn, en } as const;

describe('the help and information pages', () => {
  let journey: Journey;
  // Replaced before each test, so addresses recorded in one language run do not count in the
  // other.
  let embedded: string[];
  beforeEach(async () => {
    journey = await startJourney();
    // Runs before any page is opened, so that requests to outside hosts are already caught on the
    // first load.
    embedded = await stubOutsideHosts(journey.context);
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  // Registers one test per language while the suite is being defined, each with its own `text` and
  // its own journey.
  for (const language of ['bn', 'en'] as const) {
    const text = TABLES[language];

    it(`opens support, a tutorial video, about and privacy from the drawer, in ${language}`, async () => {
      const { page } = journey;
      const token = await bearerFor(journey);
      await openSignedIn(journey, token, '/', language);
      await page.getByTestId('tab-index').waitFor();

      await openDrawer(page);
      await page.getByTestId('drawer-item-support').click();
      await page.waitForURL('**/support');
      // The subtitle may hold line breaks, so only its part before the first one is searched for.
      // The visible filter passes over copies on hidden screens, and first() avoids an error when
      // several elements match.
      await page.getByText(text.support_subtitle.split('\n')[0], { exact: false }).filter({ visible: true }).first().waitFor();

      await visible(page, 'support-faq').click();
      await visible(page, 'support-faq-2').click();
      assert.equal((await visible(page, 'support-faq-answer-2').innerText()).trim(), text.faq_a2);
      await visible(page, 'support-faq-back').click();

      await visible(page, 'support-tutorial').click();
      await page.waitForURL('**/tutorial');
      await eventually(async () => (await visible(page, 'tutorial-card').count()) > 0, true, 'the tutorials listed');
      await visible(page, 'tutorial-category-Legal').click();
      // The whole list of titles must equal this single one, so a tutorial of another category
      // left on screen fails the check.
      await eventually(
        async () => visible(page, 'tutorial-title').allInnerTexts(),
        ['The evidence-record PDF'],
        'only the legal tutorial',
      );
      await visible(page, 'tutorial-card').first().click();
      const frame = page.frameLocator('[data-testid="tutorial-frame"]');
      await frame.getByText(EMBED_PLAYER_TEXT).waitFor();
      // Compares the complete list: opening the card must have asked for this one player address,
      // once.
      assert.deepEqual(embedded, ['https://www.youtube.com/embed/LXb3EKWsInQ']);
      await visible(page, 'tutorial-player-close').click();
      await page.goBack();
      await page.waitForURL('**/support');

      await openDrawer(page);
      await page.getByTestId('drawer-item-settings').click();
      await visible(page, 'settings-version').click();
      await page.waitForURL('**/about');
      await eventually(async () => (await visible(page, 'about-version').innerText()).trim(), `${text.version} 1.0.0 (Build 520)`, 'the version line');
      await page.getByText(text.mission_title, { exact: true }).filter({ visible: true }).waitFor();
      // Leads back to settings, where the privacy entry pressed next is found.
      await page.goBack();

      await visible(page, 'settings-privacy').click();
      await page.waitForURL('**/privacy-policy');
      for (const key of ['pp_last_updated', 'pp_intro_title', 'pp_contact_text', 'pp_use_bullet_4'] as const) {
        await page.getByText(text[key], { exact: true }).filter({ visible: true }).waitFor();
      }
      assert.equal(await visible(page, 'privacy-bullet').count(), 8);
    });
  }
});
