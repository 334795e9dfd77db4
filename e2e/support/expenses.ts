// Browser helpers for the income and expense book's journeys.
import type { Page } from 'playwright-core';

import { API } from '../../server/src/testing';
import type { Journey } from './journey';

let serial = 0;

export interface Account {
  token: string;
  userId: number;
}

/**
 * Signs a new account up on the journey's server and signs the journey's page in as it: the token in
 * the secure-store twin and the user record in the key-value store, as the sign-in screen leaves them.
 */
export async function signedInAccount(journey: Journey, fullName = 'Rahim Uddin'): Promise<Account> {
  serial += 1;
  const reply = await journey.api.inject({
    method: 'POST',
    url: `${API}/auth/register`,
    payload: {
      full_name: fullName,
      mobile: `0191${String(process.pid % 1000).padStart(3, '0')}${String(serial).padStart(4, '0')}`,
      password: 'secret12',
      email: '',
      referral_code: '',
    },
  });
  if (reply.statusCode !== 201) throw new Error(`sign-up failed: ${reply.body}`);
  const { token, user } = reply.json();
  await journey.page.addInitScript(
    ([value, record]) => {
      window.localStorage.setItem('auth_token', value);
      window.localStorage.setItem('user_data', record);
      window.localStorage.setItem('user-language', 'en');
    },
    [token, JSON.stringify(user)] as const,
  );
  return { token, userId: user.id };
}

export interface SeedExpense {
  amount: number;
  type: 'income' | 'expense';
  category_id: number;
  date: string;
  title?: string;
}

/** Adds transactions on the server as the account, as the form would; gives their ids. */
export async function seedExpenses(journey: Journey, account: Account, rows: SeedExpense[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) {
    const reply = await journey.api.inject({
      method: 'POST',
      url: `${API}/expenses`,
      headers: { authorization: `Bearer ${account.token}` },
      payload: { title: '', description: '', commitment_id: null, ...row },
    });
    if (reply.statusCode !== 201 && reply.statusCode !== 200) throw new Error(`expense create failed: ${reply.body}`);
    ids.push(reply.json().data.id);
  }
  return ids;
}

export interface StoredExpense {
  title: string;
  amount: number;
  type: string;
  category_id: number;
  date: string;
  commitment_id: string | null;
  description: string;
}

/** The account's transactions as the server stores them. */
export function storedExpenses(journey: Journey, account: Account): StoredExpense[] {
  return journey.api.db
    .prepare('SELECT title, amount, type, category_id, date, commitment_id, description FROM expenses WHERE user_id = ? ORDER BY id')
    .all(account.userId) as never;
}

/** Cuts the page off from the API: every request to it fails as if the network were gone. */
export async function goOffline(page: Page): Promise<void> {
  await page.route('**/backend/api/**', (route) => route.abort('internetdisconnected'));
}

export async function goOnline(page: Page): Promise<void> {
  await page.unroute('**/backend/api/**');
}

/** Today on the journey's clock (the browser runs in the same zone), as YYYY-MM-DD. */
export function todayText(timeZone = 'America/New_York'): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/** Today's month on the journey's clock, as YYYY-MM. */
export function thisMonthText(): string {
  return todayText().slice(0, 7);
}

/**
 * Stores `count` expenses of this month for the account straight in the server's database (fast),
 * several to a day, with amounts 1 to `count`; gives their ids in the list's order (newest first).
 */
export function seedBusyMonth(journey: Journey, account: Account, count: number): number[] {
  const { db } = journey.api;
  const month = thisMonthText();
  const days = new Date(Number(month.slice(0, 4)), Number(month.slice(5, 7)), 0).getDate();
  const insert = db.prepare("INSERT INTO expenses (user_id, amount, type, category_id, date, title) VALUES (?, ?, 'expense', 101, ?, ?)");
  db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      insert.run(account.userId, index + 1, `${month}-${String(((index * 7) % days) + 1).padStart(2, '0')}`, `Busy ${index + 1}`);
    }
  })();
  const rows = db.prepare('SELECT id FROM expenses WHERE user_id = ? ORDER BY date DESC, id DESC').all(account.userId) as { id: number }[];
  return rows.map((row) => row.id);
}

/**
 * The server gets the next transaction create and stores it, but its reply never reaches the page,
 * as on a phone whose mobile data drops after sending.
 */
export async function loseNextCreateReply(page: Page): Promise<void> {
  let done = false;
  await page.route('**/backend/api/expenses', async (route) => {
    if (done || route.request().method() !== 'POST') return route.fallback();
    done = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** The account's income and expense totals as the server sums them. */
export function storedTotals(journey: Journey, account: Account): { income: number; expense: number } {
  const rows = storedExpenses(journey, account);
  const sum = (type: string) => Math.round(rows.filter((row) => row.type === type).reduce((total, row) => total + row.amount, 0) * 1000) / 1000;
  return { income: sum('income'), expense: sum('expense') };
}

/** An amount as the book shows it in English. */
export function shownMoney(amount: number): string {
  return `৳${amount.toLocaleString('en-BD')}`;
}

/** How many writes the page's book still holds queued (in the key-value store, localStorage on the web). */
export function queuedWrites(page: Page): Promise<number> {
  return page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('vowlane_pending_actions:')).length);
}
