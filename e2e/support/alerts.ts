import type { Page } from 'playwright-core';

import { API } from '../../server/src/testing';
import type { Journey } from './journey';

/** Registers a phone's push token for the holder of `bearer`, as the app does after sign-in. */
export async function registerPushToken(journey: Journey, bearer: string, pushToken: string): Promise<void> {
  const reply = await journey.api.inject({
    method: 'POST',
    url: `${API}/auth/update-push-token`,
    headers: { authorization: `Bearer ${bearer}` },
    payload: { token: pushToken },
  });
  if (reply.statusCode !== 200) throw new Error(`push token registration failed: ${reply.body}`);
}

/** What the stand-in would have pushed to one phone, oldest first. */
export function pushOutbox(journey: Journey, pushToken: string): { title: string; body: string }[] {
  return journey.api.db
    .prepare<[string], { title: string; body: string }>('SELECT title, body FROM push_outbox WHERE push_token = ? ORDER BY id')
    .all(pushToken)
    .map((row) => ({ ...row }));
}

/** Records the links the page hands to other apps instead of leaving the page. */
export async function recordOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(`
    window.__opened = [];
    window.open = (url) => { window.__opened.push(String(url)); return null; };
  `);
}

export function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

/** The JSON bodies of the page's requests to a path of the API, in the order sent. */
export function recordRequestBodies(page: Page, path: string): unknown[] {
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `${API}${path}`) bodies.push(request.postDataJSON());
  });
  return bodies;
}
