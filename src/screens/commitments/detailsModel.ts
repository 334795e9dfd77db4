import type { Commitment, CommitmentDetails, EvidenceItem, Party, TimelineEntry } from '@/services/commitmentService';

import { readDateText } from './dateText';

/** One line of the timeline, ready to draw. */
export interface CommitmentLogEntry {
  id: string | number;
  message: string;
  date: string;
}

/** The details screen's view model: the commitment itself plus what the screen reads around it. */
export type CommitmentView = Commitment & {
  currentUserRole: string;
  currentUserStatus: string;
  witnesses: Party[];
  participants: Party[];
  attachments: EvidenceItem[];
  activity_logs: CommitmentLogEntry[];
};

const listOf = <T>(value: T[] | undefined | null): T[] => (Array.isArray(value) ? value : []);

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The device's local date and time; a text that is no date is shown as it came. */
export function formatDateTime(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const date = readDateText(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleString();
}

/** The device's local date without the time; a text that is no date is shown as it came. */
export function formatDate(value: unknown): string {
  const text = textOf(value);
  if (text === '') return '';
  const date = readDateText(text);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString();
}

/** The timeline text of one audit entry. Never throws: one odd entry must not hide the commitment. */
export function formatLogMessage(entry: Pick<TimelineEntry, 'action' | 'new_values'> | null | undefined): string {
  const action = textOf(entry?.action);
  switch (action) {
    case 'create':
      return 'Commitment created';
    case 'witness_invited':
      return 'Witness invited';
    case 'add_evidence':
      return 'Evidence added';
    case 'update_status':
      return `Status updated to ${newStatusOf(entry?.new_values)}`;
    case '':
      return 'UPDATE';
    default:
      return action.replace('_', ' ').toUpperCase();
  }
}

function newStatusOf(newValues: unknown): string {
  let values: unknown = newValues;
  if (typeof newValues === 'string') {
    try {
      values = JSON.parse(newValues);
    } catch {
      return 'new status';
    }
  }
  const status = values !== null && typeof values === 'object' ? (values as { status?: unknown }).status : undefined;
  return typeof status === 'string' && status !== '' ? status : typeof status === 'number' ? String(status) : 'new status';
}

/** Builds the screen's view from the reply of one commitment. */
export function buildView(details: CommitmentDetails): CommitmentView {
  const parties = listOf(details.parties).filter((party): party is Party => party !== null && typeof party === 'object');
  const timeline = listOf(details.timeline).filter((entry) => entry !== null && typeof entry === 'object');
  return {
    ...details.commitment,
    id: textOf(details.commitment.id),
    currentUserRole: textOf(details.current_user_role),
    currentUserStatus: textOf(details.current_user_status),
    witnesses: parties.filter((party) => party.role === 'witness'),
    participants: parties.filter((party) => party.role === 'participant'),
    attachments: listOf(details.evidence).filter((item) => item !== null && typeof item === 'object'),
    activity_logs: timeline.map((entry) => ({
      id: entry.id,
      message: formatLogMessage(entry),
      date: formatDateTime(entry.created_at),
    })),
  };
}

const sameId = (a: { id: unknown }, b: { id: unknown }) => textOf(a.id) === textOf(b.id);

/**
 * The view after a witness invitation: the new witness and its timeline line go first. A witness
 * already listed (a re-read after a lost reply showed it, and a retry got that reply) stays as it is.
 */
export function withInvitedWitness(view: CommitmentView, witness: Party, now: Date): CommitmentView {
  if (view.witnesses.some((listed) => sameId(listed, witness))) return view;
  const entry: CommitmentLogEntry = {
    id: String(now.getTime()),
    message: `Witness ${textOf(witness.name)} invited via WhatsApp`,
    date: now.toLocaleString(),
  };
  return { ...view, witnesses: [witness, ...view.witnesses], activity_logs: [entry, ...view.activity_logs] };
}

/** The view with uploaded items appended, leaving out those a re-read has listed already. */
export function withEvidence(view: CommitmentView, items: EvidenceItem[]): CommitmentView {
  const added = items.filter((item) => !view.attachments.some((listed: EvidenceItem) => sameId(listed, item)));
  return added.length === 0 ? view : { ...view, attachments: [...view.attachments, ...added] };
}

export function shortId(id: unknown): string {
  return textOf(id).slice(0, 8);
}

/** Whether a party role answers invitations on this screen. */
export function isInvitedRole(role: string): boolean {
  return role === 'witness' || role === 'participant';
}

const BENGALI_ZERO = 0x09e6;

/**
 * The number for a WhatsApp link: Bengali digits read as digits, only digits and a leading "+"
 * kept, then a Bangladeshi number gets the country code "+88".
 */
export function whatsappNumber(phone: string): string {
  let digits = '';
  for (const char of phone.trim()) {
    const code = char.charCodeAt(0);
    if (char >= '0' && char <= '9') digits += char;
    else if (code >= BENGALI_ZERO && code <= BENGALI_ZERO + 9) digits += String(code - BENGALI_ZERO);
    else if (char === '+' && digits === '') digits = '+';
  }
  if (digits.startsWith('+')) return digits;
  if (digits.startsWith('88')) return `+${digits}`;
  return `+88${digits}`;
}

function confirmationLink(baseUrl: string, page: string, id: string): string {
  return `${baseUrl}/confirm/${page}?token_id=${encodeURIComponent(id)}`;
}

export function witnessInviteText(title: string, id: string, baseUrl: string): string {
  return (
    `Vowlane: You have been invited to witness the commitment "${title}". Please review and accept here: ` +
    confirmationLink(baseUrl, 'witnessconfirm.php', id)
  );
}

/** The WhatsApp link that hands the invitation text to the witness's number. */
export function witnessInviteLink(title: string, id: string, phone: string, baseUrl: string): string {
  const number = encodeURIComponent(whatsappNumber(phone));
  return `whatsapp://send?phone=${number}&text=${encodeURIComponent(witnessInviteText(title, id, baseUrl))}`;
}

export function shareText(title: string, id: string, baseUrl: string): string {
  return (
    `Vowlane: Please confirm my commitment "${title}" by clicking here: ` +
    confirmationLink(baseUrl, 'userconfirm.php', id)
  );
}

/** File names keep only ASCII letters, digits, "." and "-"; one "_" per UTF-16 unit of anything else. */
export function sanitizeFileName(name: string): string {
  return name.replace(/[^A-Za-z0-9.-]/g, '_');
}

export type PickSource = 'photo' | 'recording' | 'document';

/**
 * The name a picked file is stored and uploaded under: the commitment's short id, the kind, the
 * time, and the picked file's extension (or its whole name when it has none).
 */
export function pickedName(
  source: PickSource,
  commitmentId: string,
  ms: number,
  pick: { fileName?: string | null; isVideo?: boolean } = {},
): string {
  const prefix = `C${shortId(commitmentId)}`;
  if (source === 'recording') return `${prefix}_VID_${ms}.mp4`;
  const fileName = pick.fileName ?? '';
  if (source === 'document') return `${prefix}_DOC_${ms}_${sanitizeFileName(fileName)}`;
  const extension = fileName === '' ? (pick.isVideo ? 'mp4' : 'jpg') : fileName.slice(fileName.lastIndexOf('.') + 1);
  return `${prefix}_${pick.isVideo ? 'VID' : 'IMG'}_${ms}.${extension}`;
}

const DEFAULT_EXTENSION: Readonly<Record<string, string>> = {
  image: '.jpg',
  video: '.mp4',
  audio: '.m4a',
  text: '.txt',
};

/** The local file name of a downloaded evidence file: its name (or "evidence_<id>") with an extension. */
export function downloadName(item: Pick<EvidenceItem, 'id' | 'name' | 'type'>): string {
  let name = textOf(item.name);
  if (name === '') name = `evidence_${textOf(item.id)}`;
  if (!name.includes('.')) {
    const type = textOf(item.type);
    name += Object.prototype.hasOwnProperty.call(DEFAULT_EXTENSION, type) ? DEFAULT_EXTENSION[type] : '.bin';
  }
  return sanitizeFileName(name);
}

export function isLocalUri(uri: string | null | undefined): boolean {
  const text = textOf(uri);
  return text.startsWith('file://') || text.startsWith('/') || text.startsWith('content://');
}

export function isRemoteUri(uri: string | null | undefined): boolean {
  return textOf(uri) !== '' && !isLocalUri(uri);
}

export function isHexHash(hash: unknown): hash is string {
  return typeof hash === 'string' && /^(0x)?[0-9a-fA-F]+$/.test(hash);
}

/** The explorer page of a transaction, or null for a hash that must not go into a link. */
export function explorerLink(baseUrl: string, hash: unknown): string | null {
  return isHexHash(hash) ? `${baseUrl}/tx/${hash}` : null;
}

/**
 * What a link's `autoAccept` asks for: the accept-or-reject question, and only for an invited party
 * that has not answered yet and has not been asked since the screen opened.
 */
export function autoAcceptAction(
  view: Pick<CommitmentView, 'currentUserRole' | 'currentUserStatus'> | null,
  autoAccept: unknown,
  alreadyAsked: boolean,
): 'ask' | 'none' {
  if (view === null || alreadyAsked || autoAccept !== 'true') return 'none';
  return isInvitedRole(view.currentUserRole) && view.currentUserStatus === 'pending' ? 'ask' : 'none';
}
