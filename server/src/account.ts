import type { ServerSettings } from './config';
import type { Db } from './database';
import { OWN_PARTY, partyOwner } from './parties';
import { publicUser, type UserRow } from './session';

/**
 * The author name the forum marks as its administrator's. Only the operator gives it, outside the
 * app: the account that holds exactly this name is the administrator's, and no request gives it
 * (or anything that reads as it) to another account.
 */
export const ADMIN_NAME = 'Admin';

// Invisible or blank to a reader: controls, format characters (zero-width spaces and joiners, soft
// hyphens, direction marks), other default-ignorable ones (fillers, variation selectors), blanks.
const UNSEEN = /[\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{White_Space}\u2800]/gu;

/** A name as a reader tells it apart: compatibility forms folded (full-width, bold), unseen characters dropped, case ignored. */
function readingOf(name: string): string {
  return name.normalize('NFKC').replace(UNSEEN, '').toLowerCase();
}

/** True for a name with nothing a reader can see. */
export function looksEmpty(name: string): boolean {
  return readingOf(name) === '';
}

/** True for a name that would read as the administrator's ("admin", " Admin ", "Ad\u200bmin", "Ａｄｍｉｎ"). */
export function readsAsAdminName(name: string): boolean {
  return readingOf(name) === readingOf(ADMIN_NAME);
}

const ACTIVITY_PAGE_SIZE = 20;
const RECENT_ACTIVITY = 5;
const TREND_MONTHS = 6;
const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

interface ActivityRow {
  id: number;
  action: string;
  description: string;
  created_at: string;
}

/**
 * Activity dates go out as display text, in Bangladesh time. The hour cycle is named, since `hour12`
 * with en-GB counts from 0 and prints 12:53 am as "0:53 am".
 */
export function displayDate(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Dhaka',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hourCycle: 'h12',
  }).format(new Date(iso));
}

function toActivity(row: ActivityRow) {
  return { id: row.id, action: row.action, description: row.description, date: displayDate(row.created_at) };
}

/** Year and month (1-12) of a moment as the calendar in Bangladesh shows it. */
function dhakaMonth(moment: Date): { year: number; month: number } {
  // The en-CA locale puts the year first, as in "2026-06", which is why splitting on "-" gives
  // year, then month. 2026-05-31T20:00Z is already 02:00 on 1 June in Dhaka and so yields month 6.
  const [year, month] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Dhaka', year: 'numeric', month: '2-digit' })
    .format(moment)
    .split('-')
    .map(Number);
  return { year, month };
}

/** Commitments created per month over the last six months, the current one last. */
export function monthlyTrend(createdAt: string[], now: Date): { month: string; count: number }[] {
  const current = dhakaMonth(now);
  const months = Array.from({ length: TREND_MONTHS }, (_, index) => {
    // Months are numbered in one running count so that going back crosses a year end. For February
    // 2026 the current serial is 24313; index 0 gives 24308, which is year 2025 and month 9,
    // September.
    const serial = current.year * 12 + (current.month - 1) - (TREND_MONTHS - 1 - index);
    return { year: Math.floor(serial / 12), month: (serial % 12) + 1, count: 0 };
  });
  for (const iso of createdAt) {
    const moment = new Date(iso);
    if (Number.isNaN(moment.getTime())) continue;
    const { year, month } = dhakaMonth(moment);
    // A date outside the six months finds no slot and is left out of the counts.
    const slot = months.find((entry) => entry.year === year && entry.month === month);
    if (slot) slot.count += 1;
  }
  return months.map((entry) => ({ month: MONTH_LABELS[entry.month - 1], count: entry.count }));
}

function commitmentStats(db: Db, user: UserRow) {
  // EXISTS counts a commitment once even if several of its parties match, where a join would count
  // it repeatedly. SUM over no rows is NULL, hence the COALESCE to 0. An aggregate without GROUP
  // BY returns one row even for no matches, so the result is never undefined.
  const row = db
    .prepare<[{ userId: number }], { total: number; active: number; synced: number }>(
      `SELECT COUNT(*) AS total,
         COALESCE(SUM(c.status = 'active'), 0) AS active,
         COALESCE(SUM(EXISTS (SELECT 1 FROM ledger_receipts r WHERE r.commitment_id = c.id)), 0) AS synced
       FROM commitments c
       WHERE EXISTS (SELECT 1 FROM parties p WHERE p.commitment_id = c.id AND ${OWN_PARTY})`,
    )
    .get(partyOwner(db, user))!;
  return { active: row.active, total: row.total, synced: row.synced };
}

/**
 * Creations that all lie before the window still give six entries, each with count 0.
 */
function commitmentTrend(db: Db, user: UserRow, now: Date) {
  const created = db
    .prepare<[number], { created_at: string }>('SELECT created_at FROM commitments WHERE creator_id = ?')
    .all(user.id)
    .map((row) => row.created_at);
  // Someone who has never created a commitment has no trend yet, rather than six empty months.
  return created.length === 0 ? [] : monthlyTrend(created, now);
}

/** The reply of GET /auth/me, computed from what the database holds. */
export function accountOverview(db: Db, settings: ServerSettings, user: UserRow, now: Date = new Date()) {
  const recent = db
    .prepare<[number, number], ActivityRow>(
      'SELECT id, action, description, created_at FROM activities WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(user.id, RECENT_ACTIVITY);
  // Rewards are derived from this count and not stored: 3 invited users at 50 points give 150, and
  // changing the setting changes the figure for past invitations too.
  const invited = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(user.id)!.n;
  return {
    user: publicUser(user),
    stats: commitmentStats(db, user),
    activity_log: recent.map(toActivity),
    trends: commitmentTrend(db, user, now),
    referral: {
      code: user.referral_code,
      count: invited,
      rewards_earned: invited * settings.referralRewardPoints,
    },
  };
}

export function activityPage(db: Db, settings: ServerSettings, userId: number, page: number) {
  // Pages count from 1. One row more than a page is fetched to learn whether another page follows,
  // without a second COUNT query: page 2 reads up to 21 rows from offset 20, and the 21st is cut
  // off below.
  const rows = db
    .prepare<[number, number, number], ActivityRow>(
      'SELECT id, action, description, created_at FROM activities WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?',
    )
    .all(userId, ACTIVITY_PAGE_SIZE + 1, (page - 1) * ACTIVITY_PAGE_SIZE);
  const hasMore = rows.length > ACTIVITY_PAGE_SIZE;
  return {
    current_page: page,
    per_page: ACTIVITY_PAGE_SIZE,
    data: rows.slice(0, ACTIVITY_PAGE_SIZE).map(toActivity),
    next_page_url: hasMore ? `${settings.publicBaseUrl}/backend/api/auth/activities?page=${page + 1}` : null,
  };
}
