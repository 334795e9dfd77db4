// Browser helpers for the forum journeys.
import type { Page } from 'playwright-core';

import { recordToasts, visible } from './app';
import { watchForFaults, type Journey } from './journey';

export interface OtherUser {
  page: Page;
  /** Fails when the page raised an error or nested a button in a button; closes its browser context. */
  finish: () => Promise<void>;
}

export async function openForum(page: Page, baseUrl: string, token: string): Promise<void> {
  await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
  await page.goto(`${baseUrl}/forum`);
  await page.locator('#root *').first().waitFor();
  await visible(page, 'forum-new').waitFor();
}

/**
 * A second user on the forum tab, in a browser context of their own: pages of one context share
 * the stored token, so two users in one context would sign each other's requests.
 */
export async function otherUser(journey: Journey, token: string): Promise<OtherUser> {
  const context = await journey.context.browser()!.newContext({ viewport: { width: 412, height: 915 }, locale: 'en-US', timezoneId: 'America/New_York' });
  await recordToasts(context);
  const errors = await watchForFaults(context);
  const page = await context.newPage();
  await openForum(page, journey.web.url, token);
  return {
    page,
    async finish() {
      await context.close();
      if (errors.length > 0) throw new Error(`The second user's page raised errors:\n${errors.join('\n')}`);
    },
  };
}

/** The ids of the topic cards on screen, in the order shown. */
export async function shownTopicIds(page: Page): Promise<string[]> {
  const ids = await page
    .locator('[data-testid^="topic-card-"]')
    .filter({ visible: true })
    .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice('topic-card-'.length));
}

export async function searchTopics(page: Page, text: string): Promise<void> {
  if ((await visible(page, 'forum-search').count()) === 0) await visible(page, 'forum-search-open').click();
  await visible(page, 'forum-search').fill(text);
  await visible(page, 'forum-search').press('Enter');
}

export async function text(page: Page, testId: string): Promise<string> {
  return (await visible(page, testId).innerText()).trim();
}

/**
 * Presses the middle of an element the way a finger does: whatever is on top at that point takes the
 * press, also when that is not the element itself (a card's text lets presses through to the card).
 */
export async function tapMiddleOf(page: Page, testId: string): Promise<void> {
  const target = visible(page, testId);
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error(`${testId} is not drawn`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}
