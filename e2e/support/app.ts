import type { Page } from 'playwright-core';

import { API } from '../../server/src/testing';
import type { Journey } from './journey';

/** Records every testID that ever appears, so a view shown only for a moment can be asserted. */
export async function watchTestIds(page: Page): Promise<void> {
  // A plain script text: functions handed to the page would carry the test runner's helpers.
  // Added nodes are read from the records, since a view shown and removed within one task is never
  // in the document when the observer runs.
  await page.addInitScript(`
    window.__seenTestIds = new Set();
    const note = (node) => {
      if (!(node instanceof Element)) return;
      if (node.dataset.testid) window.__seenTestIds.add(node.dataset.testid);
      node.querySelectorAll('[data-testid]').forEach((child) => window.__seenTestIds.add(child.dataset.testid));
    };
    new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(note)))
      .observe(document, { childList: true, subtree: true });
  `);
}

export function seenTestIds(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __seenTestIds: Set<string> }).__seenTestIds]);
}

let serial = 0;

/** Signs a new account up on the journey's server and gives its bearer token. */
export async function bearerFor(journey: Journey, fields: Record<string, string> = {}): Promise<string> {
  serial += 1;
  const reply = await journey.api.inject({
    method: 'POST',
    url: `${API}/auth/register`,
    payload: {
      full_name: 'Rahim Uddin',
      mobile: `0181${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`,
      password: 'secret12',
      email: '',
      referral_code: '',
      ...fields,
    },
  });
  if (reply.statusCode !== 201) throw new Error(`sign-up failed: ${reply.body}`);
  return reply.json().token;
}

/** The toast banner's text, once it shows. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.getByTestId('toast');
  await toast.waitFor();
  return toast.innerText();
}

export async function openDrawer(page: Page): Promise<void> {
  await page.getByLabel('Show navigation menu').filter({ visible: true }).first().click();
  await page.getByTestId('drawer-logout').waitFor();
}

/** The visible element of a testID: screens lower in a stack stay mounted, hidden. */
export function visible(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

export async function fill(page: Page, testId: string, value: string): Promise<void> {
  await visible(page, testId).fill(value);
}
