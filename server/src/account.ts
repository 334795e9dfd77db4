import type { ServerSettings } from './config';
import type { Db } from './database';
import { publicUser, type UserRow } from './session';

const ACTIVITY_PAGE_SIZE = 20;
const RECENT_ACTIVITY = 5;

interface ActivityRow {
  id: number;
  action: string;
  description: string;
  created_at: string;
}

/** Activity dates go out as display text, in Bangladesh time. */
export function displayDate(iso: string): string {
  return new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Asia/Dhaka',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    hour12: true,
  }).format(new Date(iso));
}

function toActivity(row: ActivityRow) {
  return { id: row.id, action: row.action, description: row.description, date: displayDate(row.created_at) };
}

/** The reply of GET /auth/me, computed from what the database holds. */
export function accountOverview(db: Db, settings: ServerSettings, user: UserRow) {
  const recent = db
    .prepare<[number, number], ActivityRow>(
      'SELECT id, action, description, created_at FROM activities WHERE user_id = ? ORDER BY id DESC LIMIT ?',
    )
    .all(user.id, RECENT_ACTIVITY);
  const invited = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM users WHERE referred_by = ?').get(user.id)!.n;
  return {
    user: publicUser(user),
    stats: { active: 0, total: 0, synced: 0 },
    activity_log: recent.map(toActivity),
    trends: [] as { month: string; count: number }[],
    referral: {
      code: user.referral_code,
      count: invited,
      rewards_earned: invited * settings.referralRewardPoints,
    },
  };
}

export function activityPage(db: Db, settings: ServerSettings, userId: number, page: number) {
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
