/*
 * Checks where the app lands when it starts with no token, a valid one or a rejected one. The
 * sign-in state is a single localStorage entry, auth_token, which each test sets, or leaves out,
 * before the first page opens. The outcome is read from the address, the tab bar and that entry.
 */
import assert from 'node:assert/strict';
import { after, afterEach, beforeEach, describe, it } from 'node:test';

import { closeBrowser, startJourney, type Journey } from './support/journey';
import { bearerFor, seenTestIds, watchTestIds } from './support/app';

describe('start-up and the session guard', () => {
  let journey: Journey;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(() => journey.finish());
  after(closeBrowser);

  it('a cold start with nothing stored shows the loading view, then the onboarding', async () => {
    const { page } = journey;
    // Watching begins before the page opens, because the loading view may be gone by the time the
    // onboarding is reached.
    await watchTestIds(page);
    await journey.open('/');
    await page.waitForURL('**/onboarding');
    assert.ok((await seenTestIds(page)).includes('loading-view'));
  });

  it('a stored token leads to the tabs', async () => {
    const { page } = journey;
    const token = await bearerFor(journey);
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await journey.open('/');
    await page.getByTestId('tab-index').waitFor();
    // Looks at the path as well as the tabs, so being shown the tabs under another address does
    // not pass.
    assert.equal(new URL(page.url()).pathname, '/');
  });

  it('a 401 on a drawer screen leads to the onboarding', async () => {
    const { page } = journey;
    // This init script would store the token again on a full page load. The null check below
    // therefore needs the app to drop the token and reach the onboarding without reloading.
    await page.addInitScript(() => window.localStorage.setItem('auth_token', 'revoked-token'));
    await journey.open('/history');
    await page.waitForURL('**/onboarding');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('auth_token')), null);
  });

  it('a signed-in user sent to the sign-in screen lands on the tabs', async () => {
    const { page } = journey;
    const token = await bearerFor(journey);
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    // Opens the sign-in address directly with a valid token; the path must end as "/", so the app
    // has to move on by itself.
    await journey.open('/login');
    await page.getByTestId('tab-index').waitFor();
    assert.equal(new URL(page.url()).pathname, '/');
  });
});
