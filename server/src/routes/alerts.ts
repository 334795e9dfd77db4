/*
 * Serves the reminder alerts of a signed-in creator: listing them, adding one by hand and sending
 * one. Listing also creates the missing automatic reminders for due dates, so a GET can write.
 * Lookups are limited to commitments the caller created, and an id outside them gets a 404.
 * Sending by push queues one outbox row per push token of the counterparty and marks the alert
 * sent, while WhatsApp and SMS only record that the other app was opened. Adding and sending both
 * answer with the alert read back from the database.
 */
import type { FastifyInstance } from 'fastify';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, notFound, validationFailed } from '../errors';
import { bodyOf, optionalText, textField } from '../fields';
import { idempotent } from '../idempotency';
import { localPhone } from '../phone';
import { callerOf, requireCaller } from '../session';
import { isIsoDate } from './commitments';

export interface AlertRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/**
 * Serves both the runtime check and the type. The send route treats a channel other than push as
 * opened in another app, so a new entry here gets that behaviour unless the route is changed too.
 */
export const ALERT_CHANNELS = ['whatsapp', 'sms', 'push'] as const;
export type AlertChannel = (typeof ALERT_CHANNELS)[number];

const MAX_TITLE = 255;
const MAX_MESSAGE = 1000;

// Reminders make no sense once a commitment has ended.
const ENDED = "('completed', 'fulfilled', 'cancelled')";

interface AlertRow {
  id: number;
  commitment_id: string;
  type: string;
  title: string;
  message: string;
  status: string;
  date: string | null;
  commitment_name: string;
  commitment_status: string;
  counterparty_name: string | null;
  counterparty_phone: string | null;
  last_channel: string | null;
  last_sent_at: string | null;
}

/**
 * Both subqueries take the send with the highest id, so the channel and the time describe the same
 * send; both are null before the first.
 */
const ALERT_SELECT = `
  SELECT a.id, a.commitment_id, a.type, a.title, a.message, a.status, a.alert_at AS date,
    c.title AS commitment_name, c.status AS commitment_status,
    c.counterparty_name, c.counterparty_phone,
    (SELECT s.channel FROM alert_sends s WHERE s.alert_id = a.id ORDER BY s.id DESC LIMIT 1) AS last_channel,
    (SELECT s.sent_at FROM alert_sends s WHERE s.alert_id = a.id ORDER BY s.id DESC LIMIT 1) AS last_sent_at
  FROM alerts a JOIN commitments c ON c.id = a.commitment_id`;

/**
 * Renames the phone to mobile and turns null into an empty string, so clients get strings for both
 * counterparty fields.
 */
function alertRecord(row: AlertRow) {
  const { counterparty_phone, ...rest } = row;
  return { ...rest, counterparty_name: row.counterparty_name ?? '', mobile: counterparty_phone ?? '' };
}

/** Reminder alerts of the caller's own commitments, and their sends. */
export async function alertRoutes(app: FastifyInstance, { db, settings }: AlertRouteOptions) {
  const authenticate = requireCaller(db, settings);
  const keyed = { preHandler: [authenticate, idempotent()] };

  // The NOT EXISTS test makes this repeatable: a commitment that already has an automatic alert is
  // passed over, so running it on every listing adds no second one.
  const addAutomatic = db.prepare<[number]>(
    `INSERT INTO alerts (commitment_id, type, title, alert_at)
     SELECT c.id, 'automatic', 'Due date reminder', c.due_date FROM commitments c
     WHERE c.creator_id = ? AND c.due_date IS NOT NULL AND c.status NOT IN ${ENDED}
       AND NOT EXISTS (SELECT 1 FROM alerts a WHERE a.commitment_id = c.id AND a.type = 'automatic')`,
  );
  const listOwn = db.prepare<[number], AlertRow>(
    `${ALERT_SELECT} WHERE c.creator_id = ? AND c.status NOT IN ${ENDED}
     ORDER BY COALESCE(a.alert_at, a.created_at), a.id`,
  );
  // Another creator's alert and an alert that does not exist both give no row, so the caller
  // cannot tell them apart.
  const ownAlert = db.prepare<[number, number], AlertRow>(`${ALERT_SELECT} WHERE a.id = ? AND c.creator_id = ?`);
  const ownCommitment = db.prepare<[string, number], { id: string }>('SELECT id FROM commitments WHERE id = ? AND creator_id = ?');
  const insertAlert = db.prepare<[string, string, string, string | null]>(
    `INSERT INTO alerts (commitment_id, type, title, message, alert_at) VALUES (?, 'manual', ?, ?, ?)`,
  );
  const recordSend = db.prepare<[number, string, string]>('INSERT INTO alert_sends (alert_id, channel, outcome) VALUES (?, ?, ?)');
  const setStatus = db.prepare<[string, number]>('UPDATE alerts SET status = ? WHERE id = ?');
  // The counterparty's account: the one bound to their party row, else the one holding their number.
  const counterpartyTokens = db.prepare<[{ commitmentId: string; phone: string }], { push_token: string }>(
    `SELECT DISTINCT s.push_token FROM sessions s
     WHERE s.push_token IS NOT NULL AND s.user_id = COALESCE(
       (SELECT p.user_id FROM parties p WHERE p.commitment_id = @commitmentId AND p.phone_local = @phone AND p.role <> 'creator'),
       (SELECT u.id FROM users u WHERE u.mobile = @phone))
     ORDER BY s.id`,
  );
  const queuePush = db.prepare<[string, number, string, string]>('INSERT INTO push_outbox (push_token, alert_id, title, body) VALUES (?, ?, ?, ?)');

  function alertOf(rawId: string, userId: number): AlertRow {
    // At most 15 digits stays below the largest safe integer, so the conversion is exact: the text
    // 42 becomes 42, while abc or 1e3 becomes NaN and ends as not found.
    const id = /^\d{1,15}$/.test(rawId) ? Number(rawId) : Number.NaN;
    const row = Number.isSafeInteger(id) ? ownAlert.get(id, userId) : undefined;
    if (!row) throw notFound('Alert not found.');
    return row;
  }

  app.get('/alerts', { preHandler: authenticate }, async (request) => {
    const userId = callerOf(request).user.id;
    // Runs before the list is read, so a reminder for a new due date shows up in this same reply.
    addAutomatic.run(userId);
    return { status: 'success', data: listOwn.all(userId).map(alertRecord) };
  });

  app.post<{ Params: { id: string } }>('/commitments/:id/alerts', keyed, async (request, reply) => {
    const userId = callerOf(request).user.id;
    // An id typed in capitals still matches one stored in lower case.
    const commitment = ownCommitment.get(request.params.id.toLowerCase(), userId);
    if (!commitment) throw notFound('Commitment not found.');
    const body = bodyOf(request.body);
    const title = optionalText(body, 'title') ?? 'Reminder';
    // An empty message is allowed; a push then falls back to a text made from the commitment's
    // name and status.
    const message = textField(body, 'message')?.trim() ?? '';
    const date = optionalText(body, 'date');
    if (title.length > MAX_TITLE) throw validationFailed({ title: [`The title may not be longer than ${MAX_TITLE} characters.`] });
    if (message.length > MAX_MESSAGE) throw validationFailed({ message: [`The message may not be longer than ${MAX_MESSAGE} characters.`] });
    if (date !== null && !isIsoDate(date)) throw validationFailed({ date: ['The date must be a date.'] });
    const { lastInsertRowid } = insertAlert.run(commitment.id, title, message, date);
    reply.status(201);
    return { status: 'success', data: alertRecord(alertOf(String(lastInsertRowid), userId)) };
  });

  app.post<{ Params: { id: string } }>('/alerts/:id/send', keyed, async (request) => {
    const userId = callerOf(request).user.id;
    // Ownership is checked before the channel, so an outsider gets a 404 whatever the body holds.
    const alert = alertOf(request.params.id, userId);
    const channel = textField(bodyOf(request.body), 'channel');
    if (!ALERT_CHANNELS.includes(channel as AlertChannel)) {
      throw validationFailed({ channel: ['The channel must be whatsapp, sms or push.'] });
    }
    const tokens =
      channel === 'push'
        ? counterpartyTokens.all({ commitmentId: alert.commitment_id, phone: localPhone(alert.counterparty_phone ?? '') })
        : [];
    if (channel === 'push' && tokens.length === 0) {
      // A push that reaches no phone is no reminder sent: the alert stays as it was, and nothing is recorded.
      throw new HttpError(422, `${alert.counterparty_name || 'The other party'} has no phone registered for notifications.`);
    }
    // Outbox rows, send record and status are written together or not at all, so a failure cannot
    // leave a queued push on an alert still shown as scheduled.
    db.transaction(() => {
      if (channel === 'push') {
        const text = alert.message || `Reminder for commitment: ${alert.commitment_name}. Status: ${alert.commitment_status}`;
        for (const { push_token } of tokens) queuePush.run(push_token, alert.id, alert.commitment_name, text);
        recordSend.run(alert.id, channel, 'sent');
        setStatus.run('sent', alert.id);
      } else {
        // Nobody can know whether the user then sent the message the other app opened with.
        recordSend.run(alert.id, channel as string, 'opened');
      }
    })();
    // The alert is read again to include the send just written. delivered is the number of tokens
    // queued, such as 2 for two phones, and 0 for WhatsApp and SMS.
    return {
      status: 'success',
      message: channel === 'push' ? 'Push notification sent.' : `Opened through ${channel}.`,
      data: { ...alertRecord(alertOf(String(alert.id), userId)), delivered: tokens.length },
    };
  });
}
