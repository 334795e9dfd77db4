// Imports nothing of the app beyond plain helpers, so the same page can be built and printed outside the phone.
import { readDateText } from '../commitments/dateText';
import { evidenceOutsideRecord, type RecordCoverage } from '../commitments/recordCoverage';

/** The fields of a commitment's details that the record reads; the details reply fits it. */
export interface RecordDetails {
  commitment: {
    id?: unknown;
    title?: unknown;
    type?: unknown;
    amount?: unknown;
    currency?: unknown;
    status?: unknown;
    created_at?: unknown;
    due_date?: unknown;
    description?: unknown;
    counterparty_name?: unknown;
    counterparty_phone?: unknown;
  };
  parties?: readonly RecordPartyFields[] | null;
  evidence?: readonly { id?: unknown; name?: unknown; type?: unknown; size?: unknown; sha256?: unknown; created_at?: unknown }[] | null;
  timeline?: readonly { created_at?: unknown; action?: unknown }[] | null;
}

interface RecordPartyFields {
  name?: unknown;
  phone?: unknown;
  role?: unknown;
  status?: unknown;
}

/** One switch per block of the evidence record. */
export interface PdfSectionOptions {
  agreement: boolean;
  parties: boolean;
  evidence: boolean;
  audit: boolean;
  metadata: boolean;
}

export const ALL_SECTIONS: PdfSectionOptions = { agreement: true, parties: true, evidence: true, audit: true, metadata: true };

export interface PdfSettings {
  websiteUrl: string;
  qrServiceUrl: string;
  webFontStylesheetUrl: string;
}

export interface EvidenceRecordInput {
  details: RecordDetails;
  options: PdfSectionOptions;
  settings: PdfSettings;
  /** The commitment's ledger record, when it has one: evidence it does not cover is marked as added after it. */
  proof?: RecordCoverage | null;
  /** The moment the page is built, printed as its generation time. */
  now: Date;
  /** Dates follow this locale and zone; the device's own when not given. */
  locale?: string;
  timeZone?: string;
}

export interface RecordParty {
  name: string;
  phone: string;
  status: string;
}

/** Text for the page: every markup character, quotes included, printed as itself. */
export function escapeHtml(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

// Direction marks, embeddings, overrides and isolates. In a backend text they could reverse what
// follows ("gpj.exe" printed as "exe.jpg") or close the isolate the page puts the text in.
const DIRECTION_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** A backend value as text, without direction controls. */
const text = (value: unknown): string =>
  (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '').replace(DIRECTION_CONTROLS, '');

/**
 * A text for the page, escaped and isolated: a right-to-left name cannot pull the phone or the
 * brackets beside it into its own direction.
 */
const shown = (value: string): string => `<bdi>${escapeHtml(value)}</bdi>`;

function recordParty(party: RecordPartyFields): RecordParty {
  return { name: text(party.name), phone: text(party.phone), status: text(party.status) };
}

export interface RecordParties {
  partyA: RecordParty;
  partyB: RecordParty;
  /** Every further party who is neither creator nor witness, in the order of the reply: Party C, D, … */
  further: RecordParty[];
  witnesses: RecordParty[];
}

/**
 * Party A is the creator, Party B the first party who is neither creator nor witness, and every other
 * such party follows; A and B fall back to the commitment's own fields.
 */
export function selectParties(details: RecordDetails): RecordParties {
  const parties = Array.isArray(details.parties) ? details.parties.filter((party) => party && typeof party === 'object') : [];
  const creator = parties.find((party) => party.role === 'creator');
  const others = parties.filter((party) => party.role !== 'creator' && party.role !== 'witness');
  const { commitment } = details;
  return {
    partyA: creator ? recordParty(creator) : { name: 'Creator', phone: '', status: '' },
    partyB:
      others.length > 0
        ? recordParty(others[0])
        : { name: text(commitment.counterparty_name) || 'Counterparty', phone: text(commitment.counterparty_phone), status: '' },
    further: others.slice(1).map(recordParty),
    witnesses: parties.filter((party) => party.role === 'witness').map(recordParty),
  };
}

/** The letter of the party at `index`: A to Z, then AA, AB, … */
export function partyLetter(index: number): string {
  let letters = '';
  for (let rest = index; rest >= 0; rest = Math.floor(rest / 26) - 1) {
    letters = String.fromCharCode(65 + (rest % 26)) + letters;
  }
  return letters;
}

/** Every party that signs, each with its label, Party A first. */
function signatories(parties: RecordParties): { party: RecordParty; label: string }[] {
  return [parties.partyA, parties.partyB, ...parties.further].map((party, index) => ({
    party,
    label: `Party ${partyLetter(index)} (${index === 0 ? 'Creator' : 'Counterparty'})`,
  }));
}

/** A byte count in whole kilobytes, halves upward; anything that is not a size counts as 0. */
export function kilobytes(size: unknown): number {
  const bytes = typeof size === 'number' ? size : typeof size === 'string' && size.trim() !== '' ? Number(size) : 0;
  return Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes / 1024) : 0;
}

export function verificationLink(websiteUrl: string, id: string): string {
  return `${websiteUrl.replace(/\/+$/, '')}/verify/${encodeURIComponent(id)}`;
}

export function qrImageUrl(qrServiceUrl: string, data: string): string {
  return `${qrServiceUrl.replace(/\/+$/, '')}/v1/create-qr-code/?size=150x150&data=${encodeURIComponent(data)}`;
}

export function fontStylesheetUrl(base: string): string {
  const join = base.includes('?') ? '&' : '?';
  return `${base}${join}family=Noto+Sans+Bengali:wght@400;700&family=Noto+Serif+Bengali:wght@400;700&display=swap`;
}

type Formats = { date: (value: unknown) => string; dateTime: (value: unknown) => string; amount: (value: unknown) => string };

function formats(locale: string | undefined, timeZone: string | undefined): Formats {
  const moment = (value: unknown): Date | null => {
    const raw = text(value).trim();
    if (raw === '') return null;
    const parsed = readDateText(raw);
    return Number.isNaN(parsed.getTime()) ? null : parsed;
  };
  // A date the phone cannot read is printed as received rather than as "Invalid Date".
  return {
    date: (value) => moment(value)?.toLocaleDateString(locale, { timeZone }) ?? text(value),
    dateTime: (value) => moment(value)?.toLocaleString(locale, { timeZone }) ?? text(value),
    // Taka and the other currencies shown here have two decimals; more would state a sum that cannot be paid.
    amount: (value) => (typeof value === 'number' ? value.toLocaleString(locale, { maximumFractionDigits: 2 }) : text(value)),
  };
}

const STYLE = `
  @page { margin: 40px; }
  /* A word or link longer than its block breaks inside it rather than running off the page or into its neighbour. */
  body { margin: 0; font-family: "Noto Serif Bengali", "Times New Roman", serif; font-size: 14px; line-height: 1.6; color: #1a1a1a; overflow-wrap: break-word; overflow-wrap: anywhere; }
  .header { text-align: center; border-bottom: 2px solid #FF3366; padding-bottom: 20px; margin-bottom: 40px; }
  .logo { font-size: 28px; font-weight: bold; color: #FF3366; letter-spacing: 4px; }
  .title { font-size: 24px; font-weight: bold; margin-top: 8px; }
  .subtitle { font-size: 12px; color: #666; letter-spacing: 1px; }
  .section { margin-bottom: 35px; break-inside: avoid; page-break-inside: avoid; }
  .section-head { font-size: 16px; font-weight: bold; text-transform: uppercase; border-bottom: 1px solid #e5e5e5; padding-bottom: 6px; margin-bottom: 12px; }
  .badge { display: inline-block; font-size: 10px; color: #fff; background: #999; border-radius: 4px; padding: 1px 6px; margin-left: 8px; vertical-align: middle; }
  table { width: 100%; border-collapse: collapse; table-layout: fixed; }
  td, th { border: 1px solid #e5e5e5; padding: 12px; text-align: left; vertical-align: top; }
  td.label { width: 35%; background: #f9f9f9; font-weight: bold; }
  .terms { border: 1px solid #e5e5e5; padding: 12px; margin-top: 12px; }
  .box { background: #f9fafb; border: 1px solid #e5e7eb; border-radius: 6px; padding: 10px 12px; margin-bottom: 8px; font-size: 12px; }
  /* A block longer than a page breaks between its entries, never inside one. */
  .box, tr { break-inside: avoid; page-break-inside: avoid; }
  .row { display: flex; justify-content: space-between; gap: 12px; }
  .row > div { min-width: 0; }
  .grow { flex: 1 1 auto; }
  .right { flex: 0 0 auto; max-width: 35%; text-align: right; }
  .hash { font-family: "Courier New", monospace; font-size: 9px; color: #444; margin-top: 4px; word-break: break-all; }
  .mark { font-size: 10px; font-weight: bold; }
  .verified { color: #16a34a; }
  .pending { color: #888; }
  .rejected { color: #dc2626; }
  .added { color: #c2410c; }
  .small { font-size: 11px; color: #666; }
  .empty { color: #888; font-style: italic; }
  .audit { font-size: 12px; }
  .audit th { background: #f3f4f6; }
  .signatures { display: flex; flex-wrap: wrap; justify-content: space-between; row-gap: 30px; margin-top: 60px; break-inside: avoid; page-break-inside: avoid; }
  .signature { width: 45%; min-width: 0; break-inside: avoid; page-break-inside: avoid; }
  .signature-space { height: 50px; }
  .signature-line { border-top: 1px solid #1a1a1a; padding-top: 6px; font-weight: bold; }
  .signature-role { font-size: 11px; color: #666; font-style: italic; }
  .footer { margin-top: 60px; border-top: 1px solid #e5e5e5; padding-top: 16px; text-align: center; font-size: 10px; color: #999; }
  .disclaimer { font-size: 8px; margin-top: 8px; }
`;

/** A party's answer as the record states it; any word but these two reads as not yet given. */
function mark(status: string): string {
  if (status === 'accepted') return '<span class="mark verified">● DIGITAL VERIFIED</span>';
  if (status === 'rejected') return '<span class="mark rejected">● REJECTED</span>';
  return '<span class="mark pending">● PENDING VERIFICATION</span>';
}

function agreementBlock(details: RecordDetails, format: Formats): string {
  const c = details.commitment;
  const rows: [string, string][] = [
    ['Title', shown(text(c.title))],
    ['Type', shown(text(c.type).toUpperCase())],
    ['Transaction Value', `${shown(format.amount(c.amount))} ${shown(text(c.currency) || 'BDT')}`],
    ['Status', `<strong>${shown(text(c.status).toUpperCase())}</strong>`],
    ['Creation Date', shown(format.date(c.created_at))],
  ];
  if (text(c.due_date).trim() !== '') rows.push(['Termination / Due Date', shown(format.date(c.due_date))]);
  const description = text(c.description).trim() === '' ? 'No description provided.' : shown(text(c.description));
  return `<div class="section">
  <div class="section-head">Agreement Details <span class="badge">CONFIDENTIAL</span></div>
  <table>${rows.map(([label, value]) => `<tr><td class="label">${label}</td><td>${value}</td></tr>`).join('')}</table>
  <div class="terms"><strong>Description / Terms:</strong><br><br>${description}</div>
</div>`;
}

function partyCell(party: RecordParty): string {
  return `<strong>${shown(party.name)}</strong><br>${shown(party.phone)}<br>${mark(party.status)}`;
}

function partiesBlock(parties: RecordParties): string {
  const witnesses =
    parties.witnesses.length === 0
      ? ''
      : `<p><strong>Witness Testimonies:</strong></p>${parties.witnesses
          .map(
            (witness) => `<div class="box"><strong>${shown(witness.name)}</strong> (${shown(witness.phone)})<br>
Status: ${shown(witness.status.toUpperCase())}<br>
<span class="small">Digital Signature: ${witness.status === 'accepted' ? 'SIGNED' : 'PENDING'}</span></div>`,
          )
          .join('')}`;
  return `<div class="section">
  <div class="section-head">Identify Protocol</div>
  <table>${signatories(parties)
    .map(({ party, label }) => `<tr><td class="label">${label}</td><td>${partyCell(party)}</td></tr>`)
    .join('')}</table>
  ${witnesses}
</div>`;
}

function evidenceBlock(details: RecordDetails, proof: RecordCoverage | null | undefined, format: Formats): string {
  const items = Array.isArray(details.evidence) ? details.evidence.filter((item) => item && typeof item === 'object') : [];
  const outside = evidenceOutsideRecord(proof, items);
  const body =
    items.length === 0
      ? '<p class="empty">No additional media evidence attached to this record.</p>'
      : items
          .map((item) => {
            const hash = text(item.sha256).trim();
            const added = outside.has(text(item.id)) ? '<br><span class="mark added">Added after the blockchain record</span>' : '';
            return `<div class="box">
  <div class="row">
    <div class="grow"><strong>${shown(text(item.name) || 'Unnamed Asset')}</strong><br>Type: ${shown(text(item.type))} | Size: ${kilobytes(item.size)} KB${added}</div>
    <div class="right">${shown(format.date(item.created_at))}</div>
  </div>
  ${hash === '' ? '' : `<div class="hash">HASH: ${shown(hash)}</div>`}
</div>`;
          })
          .join('');
  return `<div class="section">
  <div class="section-head">Digital Evidence Manifest</div>
  ${body}
</div>`;
}

function auditBlock(details: RecordDetails, format: Formats): string {
  const entries = Array.isArray(details.timeline) ? details.timeline.filter((entry) => entry && typeof entry === 'object') : [];
  const rows =
    entries.length === 0
      ? '<tr><td colspan="2">No logs available</td></tr>'
      : entries.map((entry) => `<tr><td>${shown(format.dateTime(entry.created_at))}</td><td>${shown(text(entry.action))}</td></tr>`).join('');
  return `<div class="section">
  <div class="section-head">Audit Trail</div>
  <table class="audit"><tr><th style="width: 25%">Timestamp</th><th>Action</th></tr>${rows}</table>
</div>`;
}

function signatureRow(parties: RecordParties): string {
  const blocks = signatories(parties).map(
    ({ party, label }) =>
      `<div class="signature"><div class="signature-space"></div><div class="signature-line">${shown(party.name)}</div><div class="signature-role">${label}</div></div>`,
  );
  return `<div class="signatures">${blocks.join('')}</div>`;
}

function metadataFooter(id: string, input: EvidenceRecordInput): string {
  const link = verificationLink(input.settings.websiteUrl, id);
  const generated = input.now.toLocaleString(input.locale, { timeZone: input.timeZone });
  return `<div class="footer">
  <img src="${escapeHtml(qrImageUrl(input.settings.qrServiceUrl, link))}" width="80" height="80" alt="QR code of the verification link"><br>
  <strong>Verification Link:</strong> ${escapeHtml(link)}<br>
  Document ID: ${shown(id)} | Generated: ${escapeHtml(generated)}
  <p class="disclaimer">DISCLAIMER: This document represents a digital record of a commitment made on the Vowlane platform. Its legal admissibility depends on the jurisdiction and specific nature of the agreement.</p>
</div>`;
}

/** The evidence record of one commitment as one HTML page; fails when the details lack the commitment or its id. */
export function buildEvidenceRecordHtml(input: EvidenceRecordInput): string {
  const { details, options } = input;
  if (!details || typeof details.commitment !== 'object' || details.commitment === null) {
    throw new Error('The commitment details are missing.');
  }
  const id = text(details.commitment.id);
  if (id === '') throw new Error('The commitment has no id.');
  const format = formats(input.locale, input.timeZone);
  const parties = selectParties(details);
  const blocks = [
    options.agreement ? agreementBlock(details, format) : '',
    options.parties ? partiesBlock(parties) : '',
    options.evidence ? evidenceBlock(details, input.proof, format) : '',
    options.audit ? auditBlock(details, format) : '',
    signatureRow(parties),
    options.metadata ? metadataFooter(id, input) : '',
  ];
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Evidence record ${escapeHtml(id)}</title>
<link rel="stylesheet" href="${escapeHtml(fontStylesheetUrl(input.settings.webFontStylesheetUrl))}">
<style>${STYLE}</style>
</head>
<body>
<div class="header">
  <div class="logo">VOWLANE</div>
  <div class="title">OFFICIAL EVIDENCE RECORD</div>
  <div class="subtitle">GENERATED VIA BLOCKCHAIN-ENABLED PLATFORM</div>
</div>
${blocks.filter((block) => block !== '').join('\n')}
</body>
</html>`;
}
