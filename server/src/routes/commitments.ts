import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { forbidden, HttpError, notFound, validationFailed, type FieldErrors } from '../errors';
import { bodyOf, type Body } from '../fields';
import { commitmentDigest, sqliteLedger, type BlockchainProof, type Ledger } from '../ledger';
import { parseDraft } from '../magicDraft';
import { isBangladeshiMobile, localPhone } from '../phone';
import { callerOf, requireCaller, type UserRow } from '../session';

export interface CommitmentRouteOptions {
  db: Db;
  settings: ServerSettings;
  ledger?: Ledger | null;
}

export type PartyRole = 'creator' | 'participant' | 'witness';
export type PartyStatus = 'pending' | 'accepted' | 'rejected';

export const STATUS_WORDS = ['active', 'completed', 'fulfilled', 'draft', 'pending', 'disputed', 'cancelled'] as const;

/**
 * The parties a signed-in user holds, as a condition on `parties p` with the parameters of
 * `partyOwner`. The creator's row is theirs by account; every other row by phone number, so a row
 * never passes to whoever takes over a number the creator gave up.
 */
export const OWN_PARTY = `((p.role = 'creator' AND p.user_id = @userId) OR (p.role <> 'creator' AND @mobile <> '' AND p.phone_local = @mobile))`;

export function partyOwner(user: UserRow): { userId: number; mobile: string } {
  return { userId: user.id, mobile: localPhone(user.mobile ?? '') };
}

const ROLE_RANK: Record<string, number> = { creator: 0, participant: 1, witness: 2 };
const byRank = <T extends { role: string }>(a: T, b: T) => (ROLE_RANK[a.role] ?? 9) - (ROLE_RANK[b.role] ?? 9);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const MAX_TITLE = 255;
const MAX_DESCRIPTION = 5000;
const MAX_NAME = 100;
const MAX_PARTICIPANTS = 50;
const MAX_DRAFT_TEXT = 2000;
const MAX_FILES_PER_UPLOAD = 20;

interface CommitmentRow {
  id: string;
  creator_id: number | null;
  title: string;
  description: string;
  type: string;
  amount: number;
  currency: string;
  status: string;
  due_date: string | null;
  counterparty_name: string | null;
  counterparty_phone: string | null;
  created_at: string;
  creator_name: string;
}

export interface PartyRow {
  id: number;
  commitment_id: string;
  user_id: number | null;
  name: string;
  phone: string;
  phone_local: string;
  role: PartyRole;
  status: PartyStatus;
}

export interface EvidenceRow {
  id: number;
  commitment_id: string;
  type: string;
  name: string;
  mime: string;
  stored_name: string;
  file_key: string;
  size: number;
  sha256: string;
  created_at: string;
}

interface TimelineRow {
  id: number;
  action: string;
  new_values: string | null;
  created_at: string;
}

const COMMITMENT_COLUMNS = `c.id, c.creator_id, c.title, c.description, c.type, c.amount, c.currency, c.status, c.due_date,
  c.counterparty_name, c.counterparty_phone, c.created_at,
  COALESCE(u.full_name, (SELECT cp.name FROM parties cp WHERE cp.commitment_id = c.id AND cp.role = 'creator'), '') AS creator_name`;

/** A status the answers decide: all participants accepted makes it active, one rejection disputed. */
export function statusAfterAnswer(current: string, participantStatuses: string[]): string {
  if (participantStatuses.includes('rejected')) {
    return current === 'pending' || current === 'active' ? 'disputed' : current;
  }
  if (current === 'pending' && participantStatuses.every((status) => status === 'accepted')) {
    return 'active';
  }
  return current;
}

/** A calendar-checked ISO 8601 date, with or without a time. */
export function isIsoDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return false;
  return !Number.isNaN(Date.parse(text.replace(' ', 'T')));
}

/** Display names from the client: never a path or a control character, only text to show. */
function displayName(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return raw.replace(/[\u0000-\u001f\u007f]/g, '').trim().slice(0, 255);
}

const EXTENSION_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

const TYPE_MIME: Record<string, string> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  audio: 'audio/mpeg',
  text: 'text/plain',
};

/** Kinds a browser shows without running anything; HTML, SVG and scripts never get their own type back. */
const SAFE_MIME = /^(?:image\/(?:jpeg|png|gif|webp|heic|heif|bmp)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

/** The type the stored file is served with: the upload's own when it is harmless, else by extension, else by kind. */
export function evidenceMime(clientMime: string | undefined, type: string, name: string): string {
  const declared = (clientMime ?? '').split(';')[0].trim().toLowerCase();
  if (SAFE_MIME.test(declared)) return declared;
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase();
  if (extension && EXTENSION_MIME[extension]) return EXTENSION_MIME[extension];
  return TYPE_MIME[type] ?? 'application/octet-stream';
}

const EVIDENCE_TYPES = new Set(['image', 'video', 'audio', 'text', 'file']);

function evidenceType(declared: string | undefined, mime: string): string {
  const word = declared?.trim().toLowerCase();
  if (word && EVIDENCE_TYPES.has(word)) return word;
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'text/plain') return 'text';
  return 'file';
}

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return value >= 1 ? `${Math.round(value * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Settings are read per request: tests and the browser harness change the public address after start. */
function settingsOf(request: FastifyRequest, fallback: ServerSettings): ServerSettings {
  return (request.server as unknown as { settings?: ServerSettings }).settings ?? fallback;
}

export function evidenceFileUrl(publicBaseUrl: string, prefix: string, key: string): string {
  return `${publicBaseUrl}${prefix}/evidence-files/${key}`;
}

export async function commitmentRoutes(app: FastifyInstance, { db, settings, ledger: pluggedLedger }: CommitmentRouteOptions) {
  const authenticate = requireCaller(db);
  const ledger = pluggedLedger ?? sqliteLedger(db, settings.ledgerNetwork);
  const prefix = app.prefix;

  if (!app.hasContentTypeParser('multipart/form-data')) {
    // Sizes are checked per file below, so that a file over the limit is refused instead of cut short.
    await app.register(multipart, { throwFileSizeLimit: false });
  }

  // --- reading -----------------------------------------------------------------------------------

  const commitmentById = db.prepare<[string], CommitmentRow>(
    `SELECT ${COMMITMENT_COLUMNS} FROM commitments c LEFT JOIN users u ON u.id = c.creator_id WHERE c.id = ?`,
  );
  const ownPartiesOn = db.prepare<[{ userId: number; mobile: string; commitmentId: string }], PartyRow>(
    `SELECT p.* FROM parties p WHERE p.commitment_id = @commitmentId AND ${OWN_PARTY}`,
  );
  const partiesOn = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE commitment_id = ? ORDER BY id');
  const evidenceOn = db.prepare<[string], EvidenceRow>('SELECT * FROM evidence WHERE commitment_id = ? ORDER BY id');
  const timelineOn = db.prepare<[string], TimelineRow>(
    'SELECT id, action, new_values, created_at FROM timeline WHERE commitment_id = ? ORDER BY id',
  );
  const receiptOf = db.prepare<[string], BlockchainProof>(
    'SELECT network, block_number, tx_hash FROM ledger_receipts WHERE commitment_id = ?',
  );

  const insertTimeline = db.prepare<[string, number, string, string | null]>(
    'INSERT INTO timeline (commitment_id, user_id, action, new_values) VALUES (?, ?, ?, ?)',
  );
  const insertActivity = db.prepare<[number, string, string]>('INSERT INTO activities (user_id, action, description) VALUES (?, ?, ?)');
  const touchCommitment = db.prepare<[string]>(
    `UPDATE commitments SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );

  /** One timeline entry for the commitment and one activity for the user who acted. */
  function recordAction(
    commitmentId: string,
    user: UserRow,
    action: string,
    newValues: Record<string, unknown> | null,
    activity: { action: string; description: string },
  ): void {
    insertTimeline.run(commitmentId, user.id, action, newValues === null ? null : JSON.stringify(newValues));
    insertActivity.run(user.id, activity.action, activity.description);
    touchCommitment.run(commitmentId);
  }

  /** The commitment and the caller's parties on it; anyone who holds none is told it does not exist. */
  function access(rawId: unknown, user: UserRow): { commitment: CommitmentRow; mine: PartyRow[] } {
    const id = typeof rawId === 'string' ? rawId.toLowerCase() : '';
    const commitment = UUID.test(id) ? commitmentById.get(id) : undefined;
    const mine = commitment ? ownPartiesOn.all({ ...partyOwner(user), commitmentId: id }).sort(byRank) : [];
    if (!commitment || mine.length === 0) throw notFound('Commitment not found.');
    return { commitment, mine };
  }

  function requireCreator(mine: PartyRow[], message: string): PartyRow {
    const creator = mine.find((party) => party.role === 'creator');
    if (!creator) throw forbidden(message);
    return creator;
  }

  function attachmentsOf(ids: string[]): Map<string, { id: number; type: string; name: string }[]> {
    const rows = db
      .prepare<[string], { id: number; commitment_id: string; type: string; name: string }>(
        'SELECT id, commitment_id, type, name FROM evidence WHERE commitment_id IN (SELECT value FROM json_each(?)) ORDER BY id',
      )
      .all(JSON.stringify(ids));
    const grouped = new Map<string, { id: number; type: string; name: string }[]>();
    for (const row of rows) {
      const list = grouped.get(row.commitment_id) ?? [];
      list.push({ id: row.id, type: row.type, name: row.name });
      grouped.set(row.commitment_id, list);
    }
    return grouped;
  }

  function commitmentRecord(row: CommitmentRow, me: { role: string; status: string }, attachments: { id: number; type: string; name: string }[]) {
    return {
      id: row.id,
      title: row.title,
      description: row.description,
      type: row.type,
      amount: row.amount,
      currency: row.currency,
      status: row.status,
      due_date: row.due_date,
      created_at: row.created_at,
      counterparty_name: row.counterparty_name ?? '',
      counterparty_phone: row.counterparty_phone ?? '',
      creator_name: row.creator_name,
      my_role: me.role,
      my_status: me.status,
      attachments,
    };
  }

  function singleRecord(commitmentId: string, me: { role: string; status: string }) {
    const row = commitmentById.get(commitmentId)!;
    return commitmentRecord(row, me, attachmentsOf([commitmentId]).get(commitmentId) ?? []);
  }

  const partyRecord = (party: PartyRow) => ({
    id: party.id,
    name: party.name,
    phone: party.phone,
    role: party.role,
    status: party.status,
  });

  function evidenceRecord(request: FastifyRequest, row: EvidenceRow) {
    return {
      id: row.id,
      type: row.type,
      name: row.name,
      uri: evidenceFileUrl(settingsOf(request, settings).publicBaseUrl, prefix, row.file_key),
      size: row.size,
      created_at: row.created_at,
    };
  }

  /** The caller's commitments newest first, each once, with the caller's strongest part in it. */
  function listFor(user: UserRow, role?: PartyRole) {
    const rows = db
      .prepare<[{ userId: number; mobile: string; role: string | null }], CommitmentRow & { my_role: string; my_status: string }>(
        `SELECT ${COMMITMENT_COLUMNS}, p.role AS my_role, p.status AS my_status
         FROM parties p
         JOIN commitments c ON c.id = p.commitment_id
         LEFT JOIN users u ON u.id = c.creator_id
         WHERE ${OWN_PARTY} AND (@role IS NULL OR p.role = @role)
         ORDER BY c.created_at DESC, c.rowid DESC,
           CASE p.role WHEN 'creator' THEN 0 WHEN 'participant' THEN 1 ELSE 2 END`,
      )
      .all({ ...partyOwner(user), role: role ?? null });
    const seen = new Set<string>();
    const unique = rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
    const attachments = attachmentsOf(unique.map((row) => row.id));
    return unique.map((row) => commitmentRecord(row, { role: row.my_role, status: row.my_status }, attachments.get(row.id) ?? []));
  }

  app.get('/commitments', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user),
  }));

  app.get('/commitments/witnessed', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user, 'witness'),
  }));

  app.get('/commitments/participated', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user, 'participant'),
  }));

  app.get('/commitments/invitations/pending', { preHandler: authenticate }, async (request) => {
    const owner = partyOwner(callerOf(request).user);
    const rows = db
      .prepare<[{ mobile: string }], { party_id: number; commitment_id: string; role: string; title: string; inviter_name: string | null; is_seen: number }>(
        `SELECT p.id AS party_id, p.commitment_id, p.role, c.title,
           COALESCE(inviter.full_name, creator.full_name,
             (SELECT cp.name FROM parties cp WHERE cp.commitment_id = c.id AND cp.role = 'creator')) AS inviter_name,
           p.is_seen
         FROM parties p
         JOIN commitments c ON c.id = p.commitment_id
         LEFT JOIN users inviter ON inviter.id = p.invited_by
         LEFT JOIN users creator ON creator.id = c.creator_id
         WHERE p.role <> 'creator' AND p.status = 'pending' AND @mobile <> '' AND p.phone_local = @mobile
         ORDER BY p.id DESC`,
      )
      .all({ mobile: owner.mobile });
    return {
      status: 'success',
      data: rows.map((row) => ({ ...row, inviter_name: row.inviter_name ?? '', is_seen: row.is_seen === 1 })),
    };
  });

  app.post('/commitments/invitations/mark-seen', { preHandler: authenticate }, async (request) => {
    const ids = bodyOf(request.body).party_ids;
    if (!Array.isArray(ids) || ids.length > 1000) {
      throw validationFailed({ party_ids: ['The party ids must be a list.'] });
    }
    const wanted = [
      ...new Set(
        ids
          .map((id) => (typeof id === 'number' ? id : typeof id === 'string' && /^\d+$/.test(id.trim()) ? Number(id) : Number.NaN))
          .filter((id) => Number.isSafeInteger(id)),
      ),
    ];
    // Only the caller's own rows change; ids of other people's invitations are passed over without a word.
    const { changes } = db
      .prepare(
        `UPDATE parties SET is_seen = 1 WHERE id IN (
           SELECT p.id FROM parties p WHERE p.id IN (SELECT value FROM json_each(@ids)) AND ${OWN_PARTY})`,
      )
      .run({ ...partyOwner(callerOf(request).user), ids: JSON.stringify(wanted) });
    return { status: 'success', message: 'Invitations marked as seen.', data: { updated: changes } };
  });

  app.get<{ Params: { id: string } }>('/commitments/:id', { preHandler: authenticate }, async (request) => {
    const { commitment, mine } = access(request.params.id, callerOf(request).user);
    const [me] = mine;
    return {
      status: 'success',
      data: {
        commitment: singleRecord(commitment.id, me),
        parties: partiesOn.all(commitment.id).map(partyRecord),
        evidence: evidenceOn.all(commitment.id).map((row) => evidenceRecord(request, row)),
        timeline: timelineOn.all(commitment.id),
        current_user_role: me.role,
        current_user_status: me.status,
      },
    };
  });

  // --- creating ----------------------------------------------------------------------------------

  function readParticipants(raw: unknown, user: UserRow, errors: FieldErrors): { name: string; phone: string; local: string }[] {
    if (!Array.isArray(raw) || raw.length === 0) {
      errors.participants = ['At least one participant with a name and a phone number is required.'];
      return [];
    }
    if (raw.length > MAX_PARTICIPANTS) {
      errors.participants = [`A commitment may have at most ${MAX_PARTICIPANTS} participants.`];
      return [];
    }
    const own = localPhone(user.mobile ?? '');
    const seen = new Set<string>();
    const participants: { name: string; phone: string; local: string }[] = [];
    raw.forEach((entry: unknown, index) => {
      const fields = bodyOf(entry);
      const name = typeof fields.name === 'string' ? fields.name.trim() : '';
      const phone = typeof fields.phone === 'string' ? fields.phone.trim() : '';
      const local = localPhone(phone);
      if (!name) errors[`participants.${index}.name`] = ['The participant name is required.'];
      else if (name.length > MAX_NAME) errors[`participants.${index}.name`] = [`The participant name may not be longer than ${MAX_NAME} characters.`];
      if (!phone) errors[`participants.${index}.phone`] = ['The participant phone is required.'];
      else if (phone.length > 32 || !isBangladeshiMobile(local)) {
        errors[`participants.${index}.phone`] = ['The participant phone must be a valid Bangladeshi mobile number.'];
      } else if (local === own) {
        errors[`participants.${index}.phone`] = ['You cannot add your own number as a participant.'];
      } else if (seen.has(local)) {
        errors[`participants.${index}.phone`] = ['This phone number is already a participant of this commitment.'];
      }
      seen.add(local);
      participants.push({ name, phone, local });
    });
    return participants;
  }

  function readCreateBody(body: Body, user: UserRow) {
    const errors: FieldErrors = {};
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title) errors.title = ['The title field is required.'];
    else if (title.length > MAX_TITLE) errors.title = [`The title may not be longer than ${MAX_TITLE} characters.`];

    const rawDescription = body.description ?? '';
    if (typeof rawDescription !== 'string') errors.description = ['The description must be a text.'];
    else if (rawDescription.length > MAX_DESCRIPTION) {
      errors.description = [`The description may not be longer than ${MAX_DESCRIPTION} characters.`];
    }
    const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';

    const rawType = body.type ?? 'personal';
    const type = typeof rawType === 'string' && rawType.trim() ? rawType.trim().slice(0, 50) : 'personal';

    let amount = 0;
    if (body.amount !== undefined) {
      if (typeof body.amount !== 'number' || !Number.isFinite(body.amount)) errors.amount = ['The amount must be a number.'];
      else if (body.amount < 0) errors.amount = ['The amount must be at least 0.'];
      else amount = body.amount;
    }

    let dueDate: string | null = null;
    if (body.due_date !== undefined && body.due_date !== null && body.due_date !== '') {
      if (typeof body.due_date !== 'string' || !isIsoDate(body.due_date.trim())) {
        errors.due_date = ['The due date must be a valid date.'];
      } else {
        dueDate = body.due_date.trim();
      }
    }

    const participants = readParticipants(body.participants, user, errors);

    let attachments: unknown[] = [];
    if (body.attachments !== undefined && body.attachments !== null) {
      if (!Array.isArray(body.attachments) || body.attachments.length > 50) errors.attachments = ['The attachments must be a list.'];
      else {
        attachments = body.attachments.map((entry: unknown) => {
          const fields = bodyOf(entry);
          const pick = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string).slice(0, 2048) : undefined);
          return { type: pick('type'), uri: pick('uri'), name: pick('name'), originalUri: pick('originalUri') };
        });
      }
    }

    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    const first = participants[0];
    const counterpartyName = typeof body.counterparty_name === 'string' && body.counterparty_name.trim() ? body.counterparty_name.trim() : first.name;
    const counterpartyPhone =
      typeof body.counterparty_phone === 'string' && body.counterparty_phone.trim() ? body.counterparty_phone.trim() : first.phone;
    return {
      title,
      description,
      type,
      amount,
      dueDate,
      participants,
      counterpartyName: counterpartyName.slice(0, MAX_NAME),
      counterpartyPhone: counterpartyPhone.slice(0, 32),
      attachments,
    };
  }

  app.post('/commitments', { preHandler: authenticate }, async (request, reply) => {
    const { user } = callerOf(request);
    const input = readCreateBody(bodyOf(request.body), user);
    const id = randomUUID();
    db.transaction(() => {
      db.prepare(
        `INSERT INTO commitments (id, creator_id, title, description, type, amount, currency, status, due_date,
           counterparty_name, counterparty_phone, attachments_json)
         VALUES (?, ?, ?, ?, ?, ?, 'BDT', 'pending', ?, ?, ?, ?)`,
      ).run(
        id,
        user.id,
        input.title,
        input.description,
        input.type,
        input.amount,
        input.dueDate,
        input.counterpartyName,
        input.counterpartyPhone,
        JSON.stringify(input.attachments),
      );
      const insertParty = db.prepare(
        `INSERT INTO parties (commitment_id, user_id, name, phone, phone_local, role, status, is_seen, invited_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      insertParty.run(id, user.id, user.full_name, user.mobile ?? '', localPhone(user.mobile ?? ''), 'creator', 'accepted', 1, null);
      for (const participant of input.participants) {
        insertParty.run(id, null, participant.name, participant.phone, participant.local, 'participant', 'pending', 0, user.id);
      }
      recordAction(id, user, 'create', { status: 'pending' }, {
        action: 'Create',
        description: `Created commitment "${input.title}"`,
      });
    })();
    return reply.status(201).send({
      status: 'success',
      message: 'Commitment created successfully.',
      data: singleRecord(id, { role: 'creator', status: 'accepted' }),
    });
  });

  // --- answers, witnesses, status ------------------------------------------------------------------

  function answer(request: FastifyRequest<{ Params: { id: string } }>, decision: 'accepted' | 'rejected') {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    const invited = mine.filter((party) => party.role !== 'creator');
    if (invited.length === 0) {
      throw new HttpError(422, 'The creator has no invitation to answer.');
    }
    const party = invited.find((candidate) => candidate.status === 'pending');
    if (!party) {
      throw new HttpError(422, 'This invitation has already been answered.');
    }
    const commitmentStatus = db.transaction(() => {
      // The status test in the WHERE keeps a second answer arriving at the same moment from overturning the first.
      const { changes } = db
        .prepare(
          `UPDATE parties SET status = ?, is_seen = 1, answered_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
           WHERE id = ? AND status = 'pending'`,
        )
        .run(decision, party.id);
      if (changes === 0) throw new HttpError(422, 'This invitation has already been answered.');
      let status = commitment.status;
      if (party.role === 'participant') {
        const answers = db
          .prepare<[string], { status: string }>(`SELECT status FROM parties WHERE commitment_id = ? AND role = 'participant'`)
          .all(commitment.id)
          .map((row) => row.status);
        status = statusAfterAnswer(commitment.status, answers);
        if (status !== commitment.status) {
          db.prepare('UPDATE commitments SET status = ? WHERE id = ?').run(status, commitment.id);
        }
      }
      const accepted = decision === 'accepted';
      recordAction(
        commitment.id,
        user,
        accepted ? 'accept_invitation' : 'reject_invitation',
        { role: party.role, status: decision, commitment_status: status },
        {
          action: accepted ? 'Invitation accepted' : 'Invitation rejected',
          description: `${accepted ? 'Accepted' : 'Rejected'} the invitation to "${commitment.title}" as ${party.role}`,
        },
      );
      return status;
    })();
    return {
      status: 'success',
      message: decision === 'accepted' ? 'Invitation accepted.' : 'Invitation rejected.',
      data: { status: decision, commitment_status: commitmentStatus },
    };
  }

  app.post<{ Params: { id: string } }>('/commitments/:id/accept-invitation', { preHandler: authenticate }, async (request) =>
    answer(request, 'accepted'),
  );

  app.post<{ Params: { id: string } }>('/commitments/:id/reject-invitation', { preHandler: authenticate }, async (request) =>
    answer(request, 'rejected'),
  );

  app.post<{ Params: { id: string } }>('/commitments/:id/invite-witness', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    requireCreator(mine, 'Only the creator can invite witnesses.');
    const body = bodyOf(request.body);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const local = localPhone(phone);
    const errors: FieldErrors = {};
    if (!name) errors.name = ['The name field is required.'];
    else if (name.length > MAX_NAME) errors.name = [`The name may not be longer than ${MAX_NAME} characters.`];
    if (!phone) errors.phone = ['The phone field is required.'];
    else if (phone.length > 32 || !isBangladeshiMobile(local)) errors.phone = ['The phone must be a valid Bangladeshi mobile number.'];
    else if (local === localPhone(user.mobile ?? '') || partiesOn.all(commitment.id).some((party) => party.phone_local === local)) {
      errors.phone = ['This person is already a party to this commitment.'];
    }
    if (Object.keys(errors).length > 0) throw validationFailed(errors);

    let party: PartyRow;
    try {
      party = db.transaction(() => {
        const { lastInsertRowid } = db
          .prepare(
            `INSERT INTO parties (commitment_id, user_id, name, phone, phone_local, role, status, is_seen, invited_by)
             VALUES (?, NULL, ?, ?, ?, 'witness', 'pending', 0, ?)`,
          )
          .run(commitment.id, name, phone, local, user.id);
        recordAction(commitment.id, user, 'witness_invited', { name, role: 'witness' }, {
          action: 'Invite witness',
          description: `Invited ${name} to witness "${commitment.title}"`,
        });
        return db.prepare<[number], PartyRow>('SELECT * FROM parties WHERE id = ?').get(Number(lastInsertRowid))!;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw validationFailed({ phone: ['This person is already a party to this commitment.'] });
      throw error;
    }
    return { status: 'success', message: 'Witness invited successfully.', data: partyRecord(party) };
  });

  app.patch<{ Params: { id: string } }>('/commitments/:id/status', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    const creator = requireCreator(mine, 'Only the creator can change the status.');
    const status = bodyOf(request.body).status;
    if (typeof status !== 'string' || !(STATUS_WORDS as readonly string[]).includes(status)) {
      throw validationFailed({ status: [`The status must be one of: ${STATUS_WORDS.join(', ')}.`] });
    }
    db.transaction(() => {
      db.prepare('UPDATE commitments SET status = ? WHERE id = ?').run(status, commitment.id);
      recordAction(commitment.id, user, 'update_status', { status }, {
        action: 'Status',
        description: `Changed the status of "${commitment.title}" to ${status}`,
      });
    })();
    return { status: 'success', message: 'Status updated successfully.', data: singleRecord(commitment.id, creator) };
  });

  // --- evidence ----------------------------------------------------------------------------------

  app.post<{ Params: { id: string } }>('/commitments/:id/evidence', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { commitment } = access(request.params.id, user);
    if (!request.isMultipart()) {
      throw validationFailed({ attachments: ['Please attach at least one file.'] });
    }
    const current = settingsOf(request, settings);
    const directory = path.resolve(current.evidenceDir);
    const maxBytes = current.evidenceMaxBytes;
    mkdirSync(directory, { recursive: true });

    const written: string[] = [];
    const files: { storedName: string; filename: string; mimetype: string; size: number; sha256: string }[] = [];
    const types: string[] = [];
    const titles: string[] = [];
    try {
      const parts = request.parts({
        limits: { fileSize: maxBytes, files: MAX_FILES_PER_UPLOAD, fields: 3 * MAX_FILES_PER_UPLOAD + 10, fieldSize: 4096, parts: 4 * MAX_FILES_PER_UPLOAD + 10 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'types[]' || part.fieldname === 'types') types.push(String(part.value));
          else if (part.fieldname === 'titles[]' || part.fieldname === 'titles') titles.push(String(part.value));
          continue;
        }
        if (part.fieldname !== 'attachments[]' && part.fieldname !== 'attachments') {
          part.file.resume();
          continue;
        }
        // Stored under a name of our own: the client's file name is only ever shown, never used as a path.
        const storedName = randomBytes(16).toString('hex');
        const target = path.join(directory, storedName);
        written.push(target);
        const hash = createHash('sha256');
        let size = 0;
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            size += chunk.length;
            done(null, chunk);
          },
        });
        await pipeline(part.file, meter, createWriteStream(target, { flags: 'wx' }));
        if (part.file.truncated) {
          throw new HttpError(413, `Each file may be at most ${megabytes(maxBytes)}.`);
        }
        files.push({ storedName, filename: part.filename, mimetype: part.mimetype, size, sha256: hash.digest('hex') });
      }
      if (files.length === 0) {
        throw validationFailed({ attachments: ['Please attach at least one file.'] });
      }

      const rows = db.transaction(() => {
        const insert = db.prepare(
          `INSERT INTO evidence (commitment_id, uploaded_by, type, name, mime, stored_name, file_key, size, sha256)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const ids = files.map((file, index) => {
          const name = displayName(titles[index]) || displayName(file.filename) || `evidence_${index}`;
          const type = evidenceType(types[index], (file.mimetype ?? '').toLowerCase());
          const mime = evidenceMime(file.mimetype, type, name);
          const key = randomBytes(32).toString('base64url');
          return Number(
            insert.run(commitment.id, user.id, type, name, mime, file.storedName, key, file.size, file.sha256).lastInsertRowid,
          );
        });
        const saved = ids.map((evidenceId) => db.prepare<[number], EvidenceRow>('SELECT * FROM evidence WHERE id = ?').get(evidenceId)!);
        recordAction(commitment.id, user, 'add_evidence', { count: saved.length, names: saved.map((row) => row.name) }, {
          action: 'Evidence',
          description:
            saved.length === 1
              ? `Added evidence "${saved[0].name}" to "${commitment.title}"`
              : `Added ${saved.length} evidence files to "${commitment.title}"`,
        });
        return saved;
      })();
      return { status: 'success', message: 'Evidence uploaded successfully.', data: rows.map((row) => evidenceRecord(request, row)) };
    } catch (error) {
      // Nothing of a refused upload stays behind: neither its complete files nor the one cut short.
      for (const file of written) rmSync(file, { force: true });
      throw error;
    }
  });

  // --- blockchain --------------------------------------------------------------------------------

  function digestOf(commitment: CommitmentRow): string {
    return commitmentDigest({
      id: commitment.id,
      title: commitment.title,
      description: commitment.description,
      type: commitment.type,
      amount: commitment.amount,
      currency: commitment.currency,
      due_date: commitment.due_date,
      created_at: commitment.created_at,
      parties: partiesOn.all(commitment.id).map((party) => ({ name: party.name, phone: party.phone_local, role: party.role })),
      evidence: evidenceOn.all(commitment.id).map((row) => row.sha256),
    });
  }

  app.post<{ Params: { id: string } }>('/commitments/:id/verify-blockchain', { preHandler: authenticate }, async (request) => {
    const { user } = callerOf(request);
    const { commitment } = access(request.params.id, user);
    const held = receiptOf.get(commitment.id);
    if (held) {
      return { status: 'success', message: 'This commitment is already recorded on the blockchain.', data: held };
    }
    const digest = digestOf(commitment);
    const proof = (await ledger.find(commitment.id)) ?? (await ledger.record(digest, commitment.id));
    const fresh = db.transaction(() => {
      const { changes } = db
        .prepare('INSERT OR IGNORE INTO ledger_receipts (commitment_id, network, block_number, tx_hash, digest) VALUES (?, ?, ?, ?, ?)')
        .run(commitment.id, proof.network, proof.block_number, proof.tx_hash, digest);
      if (changes === 0) return false;
      recordAction(commitment.id, user, 'blockchain_verified', { ...proof }, {
        action: 'Blockchain proof',
        description: `Recorded "${commitment.title}" on ${proof.network}, block #${proof.block_number}`,
      });
      return true;
    })();
    const data = fresh ? proof : receiptOf.get(commitment.id)!;
    return { status: 'success', message: 'Commitment recorded on the blockchain.', data };
  });

  app.get<{ Params: { id: string } }>('/commitments/:id/blockchain-proof', { preHandler: authenticate }, async (request) => {
    const { commitment } = access(request.params.id, callerOf(request).user);
    const proof = receiptOf.get(commitment.id);
    if (!proof) throw notFound('This commitment is not recorded on the blockchain yet.');
    return { status: 'success', data: proof };
  });

  // --- draft parser ------------------------------------------------------------------------------

  app.post('/magic-draft/parse', { preHandler: authenticate }, async (request) => {
    const text = bodyOf(request.body).text;
    if (typeof text === 'string' && text.length > MAX_DRAFT_TEXT) {
      throw validationFailed({ text: [`The text may not be longer than ${MAX_DRAFT_TEXT} characters.`] });
    }
    const draft = typeof text === 'string' ? parseDraft(text, new Date()) : null;
    if (!draft) throw new HttpError(422, 'Could not understand the text.');
    return { status: 'success', data: draft };
  });
}
