import { parseAmount } from '@/components/amountText';
import type { RequestError } from '@/services/apiClient';
import type { CreateCommitmentBody, LocalAttachment, MagicDraftResult } from '@/services/commitmentService';

import { readDateText } from './dateText';

export interface PersonRow {
  name: string;
  phone: string;
}

export interface CreateForm {
  title: string;
  description: string;
  /** The amount as typed. */
  amount: string;
  dueDate: Date;
  people: PersonRow[];
  attachments: LocalAttachment[];
}

/** The part of the form the draft parser may write. */
export type DraftFields = Pick<CreateForm, 'title' | 'description' | 'amount' | 'dueDate' | 'people'>;

const DUE_IN_MS = 30 * 24 * 60 * 60 * 1000;

export function defaultDueDate(now: number = Date.now()): Date {
  return new Date(now + DUE_IN_MS);
}

export const emptyPerson = (): PersonRow => ({ name: '', phone: '' });

const filled = (text: string) => text.trim() !== '';

/** The rows with both a name and a phone, as typed, in their order on the form. */
export function qualifyingPeople(people: PersonRow[]): PersonRow[] {
  return people.filter((row) => filled(row.name) && filled(row.phone));
}

/** The create request, or null when the title or every complete person is missing. */
export function buildCreateBody(form: CreateForm): CreateCommitmentBody | null {
  const participants = qualifyingPeople(form.people).map(({ name, phone }) => ({ name, phone }));
  if (!filled(form.title) || participants.length === 0) return null;
  const [counterparty] = participants;
  return {
    title: form.title,
    description: form.description,
    type: 'personal',
    amount: parseAmount(form.amount),
    due_date: form.dueDate.toISOString(),
    participants,
    counterparty_name: counterparty.name,
    counterparty_phone: counterparty.phone,
    attachments: form.attachments.map(({ type, uri, name, originalUri }) =>
      originalUri === undefined ? { type, uri, name } : { type, uri, name, originalUri },
    ),
  };
}

const givenText = (value: unknown): value is string => typeof value === 'string' && value !== '';

function draftAmount(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : null;
  if (givenText(value)) return parseAmount(value) === 0 ? null : value;
  return null;
}

function draftDate(value: unknown): Date | null {
  if (!givenText(value)) return null;
  const date = readDateText(value);
  // A date the device cannot read would make every create fail until a date is picked.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The form after the parser's reply: only members that came and are not empty change anything. */
export function applyDraft<F extends DraftFields>(form: F, result: MagicDraftResult | null | undefined): F {
  const draft: Partial<Record<keyof MagicDraftResult, unknown>> = result ?? {};
  const changes: Partial<DraftFields> = {};
  if (givenText(draft.title)) changes.title = draft.title;
  if (givenText(draft.description)) changes.description = draft.description;
  const amount = draftAmount(draft.amount);
  if (amount !== null) changes.amount = amount;
  const dueDate = draftDate(draft.due_date);
  if (dueDate !== null) changes.dueDate = dueDate;

  const name = givenText(draft.participant_name) ? draft.participant_name : null;
  const phone = givenText(draft.participant_phone) ? draft.participant_phone : null;
  if (name !== null || phone !== null) {
    const [first = emptyPerson(), ...rest] = form.people;
    changes.people = [{ name: name ?? first.name, phone: phone ?? first.phone }, ...rest];
  }
  return { ...form, ...changes };
}

/** A sample chip's text as the draft: the table wraps each sample in double quotes. */
export function sampleDraft(chipText: string): string {
  return chipText.replace(/"/g, '');
}

/**
 * Why a parse request failed. The backend refuses a sentence it cannot read with a 4xx reply that
 * still carries its envelope; only a failure without one means the parser was not reached.
 */
export function draftFailure(error: unknown): 'unparsed' | 'unreachable' {
  const response = (error as Partial<RequestError> | null)?.response;
  const body = response?.data as { status?: unknown } | null | undefined;
  const refused =
    typeof response?.status === 'number' &&
    response.status < 500 &&
    typeof body === 'object' &&
    body !== null &&
    typeof body.status === 'string' &&
    body.status !== 'success';
  return refused ? 'unparsed' : 'unreachable';
}
