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
