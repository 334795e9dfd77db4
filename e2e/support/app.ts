import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';

import type { BrowserContext, Locator, Page } from 'playwright-core';

import { API } from '../../server/src/testing';
import type { Journey } from './journey';
import type { HeldReply } from './replies';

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

export interface CommitmentFields {
  title: string;
  description?: string;
  amount?: number;
  due_date?: string;
  participants: { name: string; phone: string }[];
}

/** Creates a commitment on the journey's server as the holder of `token`, as the create tab would; gives its id. */
export async function createCommitment(journey: Journey, token: string, fields: CommitmentFields): Promise<string> {
  const [first] = fields.participants;
  const reply = await journey.api.inject({
    method: 'POST',
    url: `${API}/commitments`,
    headers: { authorization: `Bearer ${token}` },
    payload: {
      description: '',
      type: 'personal',
      amount: 0,
      due_date: '2027-01-10T10:00:00.000Z',
      counterparty_name: first.name,
      counterparty_phone: first.phone,
      attachments: [],
      ...fields,
    },
  });
  if (reply.statusCode !== 201) throw new Error(`create failed: ${reply.body}`);
  return reply.json().data.id;
}

/**
 * Puts a seeded commitment in a status straight in the journey's database: the API reaches "active"
 * only through the other party's answer and "draft" not at all.
 */
export function seedStatus(journey: Journey, id: string, status: string): void {
  journey.api.db.prepare('UPDATE commitments SET status = ? WHERE id = ?').run(status, id);
}

/**
 * Reads `read` until it gives `expected` (deeply equal); fails with the last value read. For views
 * that settle after a round trip, so the wait is generous.
 */
export async function eventually<T>(read: () => Promise<T>, expected: T, message: string, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (isDeepStrictEqual(value, expected)) return;
    if (Date.now() > deadline) assert.deepEqual(value, expected, message);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Records the text of every toast banner a page of `context` shows. The banner hides itself after
 * 3 s, which a busy machine can let pass before the test looks.
 */
export async function recordToasts(context: BrowserContext): Promise<void> {
  await context.addInitScript(`
    window.__toasts = [];
    window.__toastsRead = 0;
    let shown = null;
    new MutationObserver(() => {
      const toast = document.querySelector('[data-testid="toast"]');
      const text = toast ? toast.innerText : null;
      if (text && text !== shown) window.__toasts.push(text);
      shown = text;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
}

interface ToastRecord {
  __toasts: string[];
  __toastsRead: number;
}

/** The text of the next toast the page showed that no earlier call has read (in the order shown). */
export async function toastText(page: Page): Promise<string> {
  await page.waitForFunction(() => {
    const record = window as unknown as ToastRecord;
    return record.__toasts.length > record.__toastsRead;
  });
  return page.evaluate(() => {
    const record = window as unknown as ToastRecord;
    record.__toastsRead += 1;
    return record.__toasts[record.__toastsRead - 1];
  });
}

export interface GlyphWidths {
  text: string;
  /** The element's text, set in the element's font. */
  width: number;
  /** As many unassigned code points (drawn as missing-glyph boxes by every font) in the same font. */
  boxes: number;
}

/**
 * Measures an element's text against a run of missing-glyph boxes of the same length. Without a font
 * for its script, a text is drawn as boxes and both widths are equal.
 */
export function glyphWidths(locator: Locator): Promise<GlyphWidths> {
  // No named functions inside: the page would lack the helpers the test runner wraps them in.
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const probe = document.createElement('span');
    probe.style.cssText = 'position:absolute;visibility:hidden;white-space:pre';
    probe.style.fontFamily = style.fontFamily;
    probe.style.fontSize = style.fontSize;
    probe.style.fontWeight = style.fontWeight;
    probe.style.fontStyle = style.fontStyle;
    probe.style.letterSpacing = style.letterSpacing;
    document.body.append(probe);
    const text = element.textContent ?? '';
    probe.textContent = text;
    const width = probe.getBoundingClientRect().width;
    probe.textContent = text.replace(/\S/gu, '\u0378');
    const boxes = probe.getBoundingClientRect().width;
    probe.remove();
    return { text, width, boxes };
  });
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

/** Logs out through the drawer and signs in on the app's own screens as `identifier` (no page load). */
export async function logOutAndSignIn(page: Page, identifier: string, password = 'secret12'): Promise<void> {
  await openDrawer(page);
  await page.getByTestId('drawer-logout').click();
  await page.waitForURL('**/onboarding');
  for (let slide = 0; slide < 4; slide += 1) {
    await page.getByTestId('onboarding-next').click();
  }
  await page.waitForURL('**/login');
  await fill(page, 'login-identifier', identifier);
  await fill(page, 'login-password', password);
  await visible(page, 'login-submit').click();
  await page.getByTestId('tab-index').waitFor();
}

/** Every toast the page has shown so far. */
export function shownToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/**
 * Logs out and signs in as `identifier`, then hands the held reply of the previous account to the
 * page; gives the toasts shown since the sign-in, after a moment in which the app would have acted
 * on the reply had it taken it.
 */
export async function deliverAfterSignIn(page: Page, held: HeldReply, identifier: string, actMs = 500): Promise<string[]> {
  await logOutAndSignIn(page, identifier);
  const before = (await shownToasts(page)).length;
  await held.release();
  await page.waitForTimeout(actMs);
  return (await shownToasts(page)).slice(before);
}
