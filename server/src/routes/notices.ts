/*
 * Lists notices and keeps a separate set of read marks for each user. The notices are shared rows;
 * whether one has been read is a row in notice_reads, looked up for the caller when the list is
 * built. Both marking routes only insert such rows, so the notices themselves stay unchanged. A
 * seeding function, separate from the routes, fills an empty board with demo entries.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { notFound } from '../errors';
import { callerOf, requireCaller } from '../session';

export interface NoticeRouteOptions {
  db: Db;
  settings: ServerSettings;
}

interface NoticeRow {
  id: number;
  type: string;
  title: string;
  description: string;
  /**
   * Null when there is no text beyond the description, as in the last demo notice.
   */
  full_details: string | null;
  priority: string;
  image_url: string | null;
  created_at: string;
  /**
   * 0 or 1 from EXISTS; the list route turns it into a boolean.
   */
  is_read: number;
}

/**
 * The order of the tuple must match the column list of the insert below, because each entry is
 * spread straight into its parameters.
 */
const DEMO_NOTICES: [type: string, title: string, description: string, fullDetails: string | null, priority: string, createdAt: string][] = [
  [
    'system',
    'Scheduled maintenance',
    'Vowlane is offline for maintenance on Friday from 02:00 to 03:00.',
    'During maintenance you cannot create commitments or send reminders. Everything you saved stays as it is.',
    'high',
    '2026-11-02T09:00:00.000Z',
  ],
  [
    'feature',
    'Send reminders by push',
    'Remind the other party of a commitment with one tap from the Alerts tab.',
    'Besides WhatsApp and SMS, a reminder can now reach the other party as a push notification on their phone.',
    'normal',
    '2026-11-20T09:00:00.000Z',
  ],
  ['legal', 'Updated privacy policy', 'Our privacy policy now explains how evidence files are kept.', null, 'normal', '2026-12-01T09:00:00.000Z'],
];

/**
 * Publishes one demo notice of each type into a board that has none; operators publish the real
 * ones outside the app. The running server does this at start; tests that need notices call it.
 */
export function seedDemoNotices(db: Db): void {
  const { count } = db.prepare<[], { count: number }>('SELECT COUNT(*) AS count FROM notices').get()!;
  // Any existing notice stops the seeding, whatever its type, so a repeated start adds nothing.
  if (count > 0) return;
  const insert = db.prepare('INSERT INTO notices (type, title, description, full_details, priority, created_at) VALUES (?, ?, ?, ?, ?, ?)');
  // All entries go in together or not at all. A partial set would make the count above zero and
  // keep the rest from being added on the next start.
  db.transaction(() => DEMO_NOTICES.forEach((notice) => insert.run(...notice)))();
}

/** The operator's notices, newest first, with the caller's own read marks. */
export async function noticeRoutes(app: FastifyInstance, { db, settings }: NoticeRouteOptions) {
  const authenticate = requireCaller(db, settings);

  // A null type lists everything. Only the column is lowered here, so the caller has to pass the
  // word in lower case. Timestamps in one ISO format sort correctly as text, and the id settles
  // ties in favour of the later row.
  const list = db.prepare<[{ userId: number; type: string | null }], NoticeRow>(
    `SELECT n.id, n.type, n.title, n.description, n.full_details, n.priority, n.image_url, n.created_at,
       EXISTS (SELECT 1 FROM notice_reads r WHERE r.notice_id = n.id AND r.user_id = @userId) AS is_read
     FROM notices n
     WHERE @type IS NULL OR lower(n.type) = @type
     ORDER BY n.created_at DESC, n.id DESC`,
  );
  const noticeById = db.prepare<[number], { id: number }>('SELECT id FROM notices WHERE id = ?');
  // OR IGNORE skips a row that would break a uniqueness rule, so a repeated mark does not turn
  // into an error.
  const markRead = db.prepare<[number, number]>('INSERT OR IGNORE INTO notice_reads (user_id, notice_id) VALUES (?, ?)');
  const markAll = db.prepare<[number]>('INSERT OR IGNORE INTO notice_reads (user_id, notice_id) SELECT ?, id FROM notices');

  app.get('/notices', { preHandler: authenticate }, async (request) => {
    const raw = (request.query as Record<string, unknown>).type;
    // "Legal" becomes "legal", and "All", blank or non-string values end as no filter. An unknown
    // word is not refused; it just matches no rows.
    const word = typeof raw === 'string' ? raw.trim().toLowerCase() : '';
    const type = word === '' || word === 'all' ? null : word;
    const rows = list.all({ userId: callerOf(request).user.id, type });
    return { status: 'success', data: rows.map((row) => ({ ...row, is_read: row.is_read === 1 })) };
  });

  app.post<{ Params: { id: string } }>('/notices/:id/read', { preHandler: authenticate }, async (request) => {
    // At most fifteen digits, so the number is exact; "1.5" or "abc" becomes NaN, skips the query
    // and ends in the 404.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const notice = Number.isSafeInteger(id) ? noticeById.get(id) : undefined;
    if (!notice) throw notFound('Notice not found.');
    // The notice has been found by now, so a mark is not written for an id that matched nothing.
    markRead.run(callerOf(request).user.id, notice.id);
    return { status: 'success', message: 'Notice marked as read.' };
  });

  app.post('/notices/mark-all-read', { preHandler: authenticate }, async (request) => {
    // The number of rows actually inserted; those skipped by OR IGNORE are not counted. With five
    // notices and one mark skipped, updated is 4.
    const { changes } = markAll.run(callerOf(request).user.id);
    return { status: 'success', message: 'All notices marked as read.', data: { updated: changes } };
  });
}
