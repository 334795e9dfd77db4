/*
 * Serves the commitment endpoints: lists, details, creation, invitation answers, witness
 * invitations and status changes. Each route authenticates first, then works through the parties
 * table, which ties a person to a commitment with a role and an answer. Routes on a single
 * commitment call `access` before anything else and work from the commitment and the caller's own
 * party rows that it returns. Creation, answers, witness invitations and status changes also pass
 * the idempotency hook, and each writes its rows and its history entry in one transaction. Input
 * readers gather field errors into one object and throw them together before the first write.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';

import { isStatusWord, refusedTransition, STATUS_WORDS, statusAfterAnswer } from '../commitmentStatus';
import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, validationFailed, type FieldErrors } from '../errors';
import { bodyOf, type Body } from '../fields';
import { idempotent } from '../idempotency';
import { OWN_PARTY, partyOwner } from '../parties';
import { isBangladeshiMobile, localPhone } from '../phone';
import { callerOf, requireCaller, type UserRow } from '../session';
import { COMMITMENT_COLUMNS, commitmentRecords, isUniqueViolation, type CommitmentRow, type PartyRole, type PartyRow } from './commitmentRecords';

export interface CommitmentRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/**
 * Lengths are counted in UTF-16 units, so an emoji can count as two or more. MAX_NAME covers both
 * participant names at creation and witness names later.
 */
const MAX_TITLE = 255;
const MAX_DESCRIPTION = 5000;
const MAX_NAME = 100;
const MAX_PARTICIPANTS = 50;

/** A calendar-checked ISO 8601 date, with or without a time. */
export function isIsoDate(text: string): boolean {
  // A time needs at least hours and minutes, and an offset is accepted only after a time:
  // "2024-05-01T10:30Z" matches, "2024-05-01Z" does not. The separator may be "T" or a space.
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(text);
  if (!match) return false;
  // Groups that did not take part in the match are undefined and become 0, so a bare date passes
  // the time checks below as 00:00:00.
  const [year, month, day, hour, minute, second] = match.slice(1).map((part) => Number(part ?? 0));
  // `month` is 1-based here but Date.UTC counts from 0, so it names the following month, and day 0
  // of that is the last day of the wanted one. For 2024-02 this is day 0 of March, giving 29; for
  // 2023-02 it gives 28.
  const monthDays = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > monthDays || hour > 23 || minute > 59 || second > 59) return false;
  // The pattern does not limit the offset's hours and minutes, so Date.parse has the last word on
  // the whole text. The space is turned into "T" to hand it the standard form.
  return !Number.isNaN(Date.parse(text.replace(' ', 'T')));
}

/** Lists, details, creation, answers, witnesses and status of commitments. */
export async function commitmentRoutes(app: FastifyInstance, { db, settings }: CommitmentRouteOptions) {
  const authenticate = requireCaller(db, settings);
  // Hooks run in array order, so the caller is already authenticated when the idempotency hook
  // runs. Routes that write use this pair, except mark-seen, whose update gives the same result
  // when repeated.
  const keyed = { preHandler: [authenticate, idempotent()] };
  const { partiesOn, evidenceOn, timelineOn, recordAction, access, requireCreator, attachmentsOf, commitmentRecord, singleRecord, partyRecord, evidenceRecord } =
    commitmentRecords(db, settings, app.prefix);

  /** The caller's commitments newest first, each once, with the caller's strongest part in it. */
  function listFor(user: UserRow, role?: PartyRole) {
    const rows = db
      .prepare<[{ userId: number; role: string | null }], CommitmentRow & { my_role: string; my_status: string }>(
        `SELECT ${COMMITMENT_COLUMNS}, p.role AS my_role, p.status AS my_status
         FROM parties p
         JOIN commitments c ON c.id = p.commitment_id
         LEFT JOIN users u ON u.id = c.creator_id
         WHERE ${OWN_PARTY} AND (@role IS NULL OR p.role = @role)
         ORDER BY c.created_at DESC, c.rowid DESC,
           CASE p.role WHEN 'creator' THEN 0 WHEN 'participant' THEN 1 ELSE 2 END`,
      )
      .all({ ...partyOwner(db, user), role: role ?? null });
    const seen = new Set<string>();
    // Keeps the first row of each id, which the sort made the strongest role. `seen.add` returns
    // the set, which is truthy, so a new id both passes the filter and is remembered.
    const unique = rows.filter((row) => !seen.has(row.id) && seen.add(row.id));
    // Attachments for the whole list are fetched in one call rather than per row; a commitment
    // without an entry in the map gets an empty list.
    const attachments = attachmentsOf(unique.map((row) => row.id));
    return unique.map((row) => commitmentRecord(row, { role: row.my_role, status: row.my_status }, attachments.get(row.id) ?? []));
  }

  app.get('/commitments', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user),
  }));

  // The role filter acts before duplicates are dropped, so someone who is both participant and
  // witness is shown here as witness, though the full list shows them as participant. Fastify
  // prefers fixed paths over parameters, so "witnessed" is not taken for an `:id`.
  app.get('/commitments/witnessed', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user, 'witness'),
  }));

  app.get('/commitments/participated', { preHandler: authenticate }, async (request) => ({
    status: 'success',
    data: listFor(callerOf(request).user, 'participant'),
  }));

  app.get('/commitments/invitations/pending', { preHandler: authenticate }, async (request) => {
    // The inviter's name falls back in steps: the account in invited_by, the creator's account,
    // the name on the creator's party row, and finally an empty string in the mapping below.
    const rows = db
      .prepare<[{ userId: number }], { party_id: number; commitment_id: string; role: string; title: string; inviter_name: string | null; is_seen: number }>(
        `SELECT p.id AS party_id, p.commitment_id, p.role, c.title,
           COALESCE(inviter.full_name, creator.full_name,
             (SELECT cp.name FROM parties cp WHERE cp.commitment_id = c.id AND cp.role = 'creator')) AS inviter_name,
           p.is_seen
         FROM parties p
         JOIN commitments c ON c.id = p.commitment_id
         LEFT JOIN users inviter ON inviter.id = p.invited_by
         LEFT JOIN users creator ON creator.id = c.creator_id
         WHERE p.role <> 'creator' AND p.status = 'pending' AND ${OWN_PARTY}
         ORDER BY p.id DESC`,
      )
      .all(partyOwner(db, callerOf(request).user));
    // SQLite holds the flag as 0 or 1; clients receive a boolean.
    return {
      status: 'success',
      data: rows.map((row) => ({ ...row, inviter_name: row.inviter_name ?? '', is_seen: row.is_seen === 1 })),
    };
  });

  app.post('/commitments/invitations/mark-seen', { preHandler: authenticate }, async (request) => {
    const ids = bodyOf(request.body).party_ids;
    // The limit counts the raw list, before duplicates and unusable ids are dropped. An empty list
    // is accepted and updates nothing.
    if (!Array.isArray(ids) || ids.length > 1000) {
      throw validationFailed({ party_ids: ['The party ids must be a list.'] });
    }
    // Accepts numbers and digit-only strings; anything else becomes NaN and is filtered out
    // instead of failing the request. [7, "7", "x", 1.5] becomes [7]. The list reaches SQL as one
    // JSON parameter, so the statement text stays the same for any number of ids.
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
      .run({ ...partyOwner(db, callerOf(request).user), ids: JSON.stringify(wanted) });
    // SQLite counts every row the UPDATE matched, so invitations that were already seen are
    // included in `updated`.
    return { status: 'success', message: 'Invitations marked as seen.', data: { updated: changes } };
  });

  app.get<{ Params: { id: string } }>('/commitments/:id', { preHandler: authenticate }, async (request) => {
    const { commitment, mine } = access(request.params.id, callerOf(request).user);
    // The first of the caller's party rows supplies the role and status in the reply, so this
    // relies on `access` returning at least one.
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
    // Problems go into the shared `errors` object instead of being thrown, so the caller can
    // report them along with those of other fields. The returned list may therefore hold invalid
    // entries and must not be used until `errors` has been found empty. A list that is missing,
    // empty or too long gets a single error and its entries are not examined.
    if (!Array.isArray(raw) || raw.length === 0) {
      errors.participants = ['At least one participant with a name and a phone number is required.'];
      return [];
    }
    if (raw.length > MAX_PARTICIPANTS) {
      errors.participants = [`A commitment may have at most ${MAX_PARTICIPANTS} participants.`];
      return [];
    }
    // Numbers are compared in their local form, so the same number typed in two ways still counts
    // as one.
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
      // Only the first failing test is reported for each phone. If entries 0 and 1 carry the same
      // valid number, entry 0 passes and the error lands on `participants.1.phone`.
      if (!phone) errors[`participants.${index}.phone`] = ['The participant phone is required.'];
      else if (phone.length > 32 || !isBangladeshiMobile(local)) {
        errors[`participants.${index}.phone`] = ['The participant phone must be a valid Bangladeshi mobile number.'];
      } else if (local === own) {
        errors[`participants.${index}.phone`] = ['You cannot add your own number as a participant.'];
      } else if (seen.has(local)) {
        errors[`participants.${index}.phone`] = ['This phone number is already a participant of this commitment.'];
      }
      // Runs for every entry, valid or not, which keeps the list in step with the input's indexes.
      seen.add(local);
      participants.push({ name, phone, local });
    });
    return participants;
  }

  /**
   * The counterparty is one of the participants: the first when none is named, else the one the
   * phone number (in any form) and the name point to, stored as that participant was entered.
   */
  function readCounterparty(body: Body, participants: { name: string; phone: string; local: string }[]) {
    // Needs a checked, non-empty participant list, since `participants[0]` is the default.
    const name = typeof body.counterparty_name === 'string' ? body.counterparty_name.trim() : '';
    const phone = typeof body.counterparty_phone === 'string' ? body.counterparty_phone.trim() : '';
    const local = localPhone(phone);
    // A phone takes precedence over a name. With a name alone the match is exact, case included,
    // and the first of two namesakes wins.
    const match = phone
      ? participants.find((participant) => participant.local === local)
      : name
        ? participants.find((participant) => participant.name === name)
        : participants[0];
    // When both are given they must agree: the phone of participant B with the name of participant
    // A finds B, then fails on `counterparty_name`. A phone that matches nobody is reported under
    // `counterparty_phone`.
    if (!match || (name && match.name !== name)) {
      throw validationFailed({ [phone && !match ? 'counterparty_phone' : 'counterparty_name']: ['The counterparty must be one of the participants.'] });
    }
    return match;
  }

  function readCreateBody(body: Body, user: UserRow) {
    // Collects every field's problem so that a single response can list them all.
    const errors: FieldErrors = {};
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title) errors.title = ['The title field is required.'];
    else if (title.length > MAX_TITLE) errors.title = [`The title may not be longer than ${MAX_TITLE} characters.`];

    // A missing or null description counts as empty. The length test applies to the untrimmed
    // text, whereas the title is trimmed before it is measured.
    const rawDescription = body.description ?? '';
    if (typeof rawDescription !== 'string') errors.description = ['The description must be a text.'];
    else if (rawDescription.length > MAX_DESCRIPTION) {
      errors.description = [`The description may not be longer than ${MAX_DESCRIPTION} characters.`];
    }
    const description = typeof rawDescription === 'string' ? rawDescription.trim() : '';

    // The type is never a validation error: a non-string or blank value becomes 'personal', and a
    // longer text is cut to 50 characters.
    const rawType = body.type ?? 'personal';
    const type = typeof rawType === 'string' && rawType.trim() ? rawType.trim().slice(0, 50) : 'personal';

    let amount = 0;
    // Only an absent amount defaults to 0. An explicit null or a numeric string such as "100" is
    // refused.
    if (body.amount !== undefined) {
      if (typeof body.amount !== 'number' || !Number.isFinite(body.amount)) errors.amount = ['The amount must be a number.'];
      else if (body.amount < 0) errors.amount = ['The amount must be at least 0.'];
      else amount = body.amount;
    }

    let dueDate: string | null = null;
    // Absent, null and empty all mean no due date. Otherwise the trimmed text is stored as sent,
    // with no conversion of its time or offset.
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
        // Keeps four known text fields per entry, each cut to 2048 characters, and discards the
        // rest. Missing ones are undefined, which JSON.stringify leaves out, so an entry with just
        // a uri is stored with that key alone.
        attachments = body.attachments.map((entry: unknown) => {
          const fields = bodyOf(entry);
          const pick = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string).slice(0, 2048) : undefined);
          return { type: pick('type'), uri: pick('uri'), name: pick('name'), originalUri: pick('originalUri') };
        });
      }
    }

    // Must come before `readCounterparty`, which needs a valid participant list. As a result, a
    // counterparty error shows up only once all other fields pass.
    if (Object.keys(errors).length > 0) throw validationFailed(errors);
    const counterparty = readCounterparty(body, participants);
    return {
      title,
      description,
      type,
      amount,
      dueDate,
      participants,
      counterpartyName: counterparty.name,
      counterpartyPhone: counterparty.phone,
      attachments,
    };
  }

  app.post('/commitments', keyed, async (request, reply) => {
    const { user } = callerOf(request);
    const input = readCreateBody(bodyOf(request.body), user);
    const id = randomUUID();
    // The commitment, its parties and the history entry are saved together or not at all; a
    // failure on the last participant also undoes the commitment row.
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
      // The creator gets a party row too, already accepted and seen. The lists start from parties,
      // so without it the creator would not find their own commitment there.
      insertParty.run(id, user.id, user.full_name, user.mobile ?? '', localPhone(user.mobile ?? ''), 'creator', 'accepted', 1, null);
      for (const participant of input.participants) {
        // Participants are stored without a user id, with the number both as typed and in local
        // form, and start out pending and unseen.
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
    // Leaves out the creator's own row, which was accepted at creation and is not an invitation.
    const invited = mine.filter((party) => party.role !== 'creator');
    if (invited.length === 0) {
      throw new HttpError(422, 'The creator has no invitation to answer.');
    }
    // One call answers one invitation. Someone with pending rows as both participant and witness
    // has to answer twice.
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
      // Throwing inside the transaction rolls it back, so the losing answer changes neither the
      // commitment nor the history.
      if (changes === 0) throw new HttpError(422, 'This invitation has already been answered.');
      let status = commitment.status;
      // Witness answers are recorded but leave the commitment's status as it was.
      if (party.role === 'participant') {
        // Read after the UPDATE so that the answer just given is counted; read earlier, this party
        // would still appear as pending.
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
      // Written in the same transaction, with the commitment status that resulted, so the history
      // cannot show an answer that was rolled back.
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

  app.post<{ Params: { id: string } }>('/commitments/:id/accept-invitation', keyed, async (request) =>
    answer(request, 'accepted'),
  );

  app.post<{ Params: { id: string } }>('/commitments/:id/reject-invitation', keyed, async (request) =>
    answer(request, 'rejected'),
  );

  app.post<{ Params: { id: string } }>('/commitments/:id/invite-witness', keyed, async (request) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    // The role check precedes reading the body, so a caller who is not the creator gets that
    // refusal rather than field errors.
    requireCreator(mine, 'Only the creator can invite witnesses.');
    const body = bodyOf(request.body);
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const phone = typeof body.phone === 'string' ? body.phone.trim() : '';
    const local = localPhone(phone);
    const errors: FieldErrors = {};
    if (!name) errors.name = ['The name field is required.'];
    else if (name.length > MAX_NAME) errors.name = [`The name may not be longer than ${MAX_NAME} characters.`];
    // The duplicate test covers parties of every role, so a participant cannot also be invited as
    // witness under the same number. It runs only for a well-formed number.
    if (!phone) errors.phone = ['The phone field is required.'];
    else if (phone.length > 32 || !isBangladeshiMobile(local)) errors.phone = ['The phone must be a valid Bangladeshi mobile number.'];
    else if (local === localPhone(user.mobile ?? '') || partiesOn.all(commitment.id).some((party) => party.phone_local === local)) {
      errors.phone = ['This person is already a party to this commitment.'];
    }
    if (Object.keys(errors).length > 0) throw validationFailed(errors);

    let party: PartyRow;
    // The duplicate test above reads before the insert. If a row with the same number still gets
    // in between, the table's unique constraint stops the insert, and the catch reports it with
    // the same field error. Other errors pass through unchanged.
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
        // Reads the row back so the reply includes the generated id and column defaults.
        // `lastInsertRowid` may be a bigint, hence the conversion.
        return db.prepare<[number], PartyRow>('SELECT * FROM parties WHERE id = ?').get(Number(lastInsertRowid))!;
      })();
    } catch (error) {
      if (isUniqueViolation(error)) throw validationFailed({ phone: ['This person is already a party to this commitment.'] });
      throw error;
    }
    return { status: 'success', message: 'Witness invited successfully.', data: partyRecord(party) };
  });

  app.patch<{ Params: { id: string } }>('/commitments/:id/status', keyed, async (request) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    // The creator's party row is kept because the reply needs the caller's role and status.
    const creator = requireCreator(mine, 'Only the creator can change the status.');
    const status = bodyOf(request.body).status;
    // The body value is untyped; this check also narrows it to a known status word for the calls
    // below.
    if (!isStatusWord(status)) {
      throw validationFailed({ status: [`The status must be one of: ${STATUS_WORDS.join(', ')}.`] });
    }
    db.transaction(() => {
      // Read again inside the transaction: an answer may have moved the status since `access` read it.
      const current = db.prepare<[string], { status: string }>('SELECT status FROM commitments WHERE id = ?').get(commitment.id)!.status;
      // `refusedTransition` returns a reason when the move is not allowed, and that text becomes
      // the field error. The throw ends the transaction before the update.
      const refusal = refusedTransition(current, status);
      if (refusal) throw validationFailed({ status: [refusal] });
      db.prepare('UPDATE commitments SET status = ? WHERE id = ?').run(status, commitment.id);
      recordAction(commitment.id, user, 'update_status', { status }, {
        action: 'Status',
        description: `Changed the status of "${commitment.title}" to ${status}`,
      });
    })();
    // Built from the id after the commit, because `commitment` still holds the status from before
    // the change.
    return { status: 'success', message: 'Status updated successfully.', data: singleRecord(commitment.id, creator) };
  });
}
