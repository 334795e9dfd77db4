/*
 * Holds the row shapes, prepared statements and reply builders that commitment routes work with.
 * Calling commitmentRecords with a database, settings and a URL prefix returns functions that
 * share one set of statements. A route passes the raw id to access first, then hands the
 * commitment and parties it returns to the role checks and builders. The only writes here are
 * those of recordAction.
 */
import type { FastifyRequest } from 'fastify';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { forbidden, notFound } from '../errors';
import { OWN_PARTY, partyOwner } from '../parties';
import type { UserRow } from '../session';

export type PartyRole = 'creator' | 'participant' | 'witness';
export type PartyStatus = 'pending' | 'accepted' | 'rejected';

export interface CommitmentRow {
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
  /**
   * Not a column of commitments: COMMITMENT_COLUMNS computes it, so a plain SELECT * on that table
   * does not fill it.
   */
  creator_name: string;
}

export interface PartyRow {
  id: number;
  commitment_id: string;
  user_id: number | null;
  name: string;
  phone: string;
  /**
   * The form of the number that goes into the ledger fingerprint; clients are sent phone instead.
   */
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
  /**
   * The file's name inside the evidence folder, while file_key is what appears in its URL.
   */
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

type AttachmentSummary = { id: number; type: string; name: string };

/**
 * Expects the aliases c for commitments and u for a left-joined users table. The creator's name
 * comes from the account, else from the creator party, else it is empty, so a commitment with a
 * null creator_id still gets a string.
 */
export const COMMITMENT_COLUMNS = `c.id, c.creator_id, c.title, c.description, c.type, c.amount, c.currency, c.status, c.due_date,
  c.counterparty_name, c.counterparty_phone, c.created_at,
  COALESCE(u.full_name, (SELECT cp.name FROM parties cp WHERE cp.commitment_id = c.id AND cp.role = 'creator'), '') AS creator_name`;

const ROLE_RANK: Record<string, number> = { creator: 0, participant: 1, witness: 2 };
/**
 * Lower ranks come first, so a caller who is both witness (2) and creator (0) is listed as creator
 * first. An unknown role gets 9 and goes last.
 */
const byRank = <T extends { role: string }>(a: T, b: T) => (ROLE_RANK[a.role] ?? 9) - (ROLE_RANK[b.role] ?? 9);

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Matches unique constraints only; a primary key conflict has a different code and gives false, as
 * do null and undefined.
 */
export function isUniqueViolation(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/**
 * Adds no slash between the base and the prefix, so the prefix has to bring its own.
 */
export function evidenceFileUrl(publicBaseUrl: string, prefix: string, key: string): string {
  return `${publicBaseUrl}${prefix}/evidence-files/${key}`;
}

/** A party who turned the invitation down, and holds no other part in the commitment. */
export function onlyRejected(mine: PartyRow[]): boolean {
  // A caller who rejected as participant but is still a witness gives false. An empty list would
  // give true, which access rules out by throwing when the caller holds no party.
  return mine.every((party) => party.status === 'rejected');
}

export type CommitmentRecords = ReturnType<typeof commitmentRecords>;

/** The reads, checks and reply shapes that every commitment route module shares; statements are prepared once. */
export function commitmentRecords(db: Db, settings: ServerSettings, prefix: string) {
  const commitmentById = db.prepare<[string], CommitmentRow>(
    `SELECT ${COMMITMENT_COLUMNS} FROM commitments c LEFT JOIN users u ON u.id = c.creator_id WHERE c.id = ?`,
  );
  // OWN_PARTY gets its named values from partyOwner, which access spreads into the parameters, so
  // the two must stay in step.
  const ownPartiesOn = db.prepare<[{ userId: number; commitmentId: string }], PartyRow>(
    `SELECT p.* FROM parties p WHERE p.commitment_id = @commitmentId AND ${OWN_PARTY}`,
  );
  // The fixed order by id, here and for evidence, means the fingerprint is given its input in the
  // same order each time.
  const partiesOn = db.prepare<[string], PartyRow>('SELECT * FROM parties WHERE commitment_id = ? ORDER BY id');
  const evidenceOn = db.prepare<[string], EvidenceRow>('SELECT * FROM evidence WHERE commitment_id = ? ORDER BY id');
  const timelineOn = db.prepare<[string], TimelineRow>(
    'SELECT id, action, new_values, created_at FROM timeline WHERE commitment_id = ? ORDER BY id',
  );
  const insertTimeline = db.prepare<[string, number, string, string | null]>(
    'INSERT INTO timeline (commitment_id, user_id, action, new_values) VALUES (?, ?, ?, ?)',
  );
  const insertActivity = db.prepare<[number, string, string]>('INSERT INTO activities (user_id, action, description) VALUES (?, ?, ?)');
  // Writes UTC text with milliseconds, in the shape 2026-01-01T10:00:00.000Z, which sorts
  // correctly as plain text.
  const touchCommitment = db.prepare<[string]>(
    `UPDATE commitments SET updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  // Takes all the ids as one JSON array, so a single prepared statement serves any number of
  // commitments, including none.
  const attachmentsIn = db.prepare<[string], AttachmentSummary & { commitment_id: string }>(
    'SELECT id, commitment_id, type, name FROM evidence WHERE commitment_id IN (SELECT value FROM json_each(?)) ORDER BY id',
  );

  /** One timeline entry for the commitment and one activity for the user who acted. */
  function recordAction(
    commitmentId: string,
    user: UserRow,
    action: string,
    newValues: Record<string, unknown> | null,
    activity: { action: string; description: string },
  ): void {
    // A null stays an SQL NULL and does not become the text "null". The three writes open no
    // transaction of their own, so a caller that needs them to succeed or fail together must wrap
    // the call.
    insertTimeline.run(commitmentId, user.id, action, newValues === null ? null : JSON.stringify(newValues));
    insertActivity.run(user.id, activity.action, activity.description);
    touchCommitment.run(commitmentId);
  }

  /** The commitment and the caller's parties on it, strongest first; anyone who holds none is told it does not exist. */
  function access(rawId: unknown, user: UserRow): { commitment: CommitmentRow; mine: PartyRow[] } {
    // Lower-casing lets an id typed in capitals match, since SQLite compares text by case.
    // Anything but a string becomes empty, fails the pattern and never reaches the database.
    const id = typeof rawId === 'string' ? rawId.toLowerCase() : '';
    const commitment = UUID.test(id) ? commitmentById.get(id) : undefined;
    const mine = commitment ? ownPartiesOn.all({ ...partyOwner(db, user), commitmentId: id }).sort(byRank) : [];
    if (!commitment || mine.length === 0) throw notFound('Commitment not found.');
    return { commitment, mine };
  }

  // Expects the parties returned by access. The caller is already known to belong to the
  // commitment, so the refusal is a 403 and not a 404.
  function requireCreator(mine: PartyRow[], message: string): PartyRow {
    const creator = mine.find((party) => party.role === 'creator');
    if (!creator) throw forbidden(message);
    return creator;
  }

  // Groups rows by commitment and keeps id order within each: rows 4 (c1), 5 (c2) and 7 (c1) give
  // c1 two entries, 4 then 7, and c2 one. A commitment without evidence has no key, so callers
  // need a fallback.
  function attachmentsOf(ids: string[]): Map<string, AttachmentSummary[]> {
    const grouped = new Map<string, AttachmentSummary[]>();
    for (const row of attachmentsIn.all(JSON.stringify(ids))) {
      const list = grouped.get(row.commitment_id) ?? [];
      list.push({ id: row.id, type: row.type, name: row.name });
      grouped.set(row.commitment_id, list);
    }
    return grouped;
  }

  // The same row gives different replies to different callers, because my_role and my_status come
  // from the party passed in. Missing counterparty fields become empty strings, while due_date
  // stays null.
  function commitmentRecord(row: CommitmentRow, me: { role: string; status: string }, attachments: AttachmentSummary[]) {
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
    // Reads the row again, so changes written earlier in the request show in the reply. The id
    // must belong to an existing commitment, since a missing row is not handled.
    const row = commitmentById.get(commitmentId)!;
    return commitmentRecord(row, me, attachmentsOf([commitmentId]).get(commitmentId) ?? []);
  }

  // Leaves out user_id and phone_local, which therefore do not reach clients through this record.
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
      // The digest taken of the bytes as they arrived, so a copy of the file can be checked against it.
      sha256: row.sha256,
      created_at: row.created_at,
    };
  }

  return {
    partiesOn,
    evidenceOn,
    timelineOn,
    recordAction,
    access,
    requireCreator,
    attachmentsOf,
    commitmentRecord,
    singleRecord,
    partyRecord,
    evidenceRecord,
  };
}
