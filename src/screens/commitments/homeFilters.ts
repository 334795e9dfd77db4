// What the home tab shows of the commitments it received: which items a role tab keeps, which of
// them are listed for a search text and a chip, the four counters and a card's badge.
import type { Commitment } from '@/services/commitmentService';

import { isFulfilledStatus } from './statusWords';

export type RoleTab = 'commitments' | 'witnessed' | 'participated';

export const ROLE_TABS: readonly { label: string; value: RoleTab }[] = [
  { label: 'Commitments', value: 'commitments' },
  { label: 'Witnessed', value: 'witnessed' },
  { label: 'Participants', value: 'participated' },
];

export type HomeChip = 'All' | 'Active' | 'Draft' | 'Fulfilled';

/** In the order shown; `key` is both the text key of the label and the testID suffix. */
export const HOME_CHIPS: readonly { chip: HomeChip; key: 'all' | 'active' | 'draft' | 'fulfilled' }[] = [
  { chip: 'All', key: 'all' },
  { chip: 'Active', key: 'active' },
  { chip: 'Draft', key: 'draft' },
  { chip: 'Fulfilled', key: 'fulfilled' },
];

export interface HomeCounts {
  total: number;
  active: number;
  drafts: number;
  fulfilled: number;
}

export interface BadgeLook {
  color: string;
  label: string;
}

type Lookup = (key: string) => string;

/** A field as text; servers may leave it out or send null. */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}


/** The list a role tab holds, from the body of its request: only `data` counts, and only a list. */
export function itemsFromReply(tab: RoleTab, body: unknown): Commitment[] {
  const data = (body as { data?: unknown } | null | undefined)?.data;
  const items = Array.isArray(data) ? (data.filter((item) => item !== null && typeof item === 'object') as Commitment[]) : [];
  return tab === 'commitments' ? items.filter((item) => item.my_role === 'creator') : items;
}

/** A witness sees a commitment on home only once they have accepted the invitation. */
export function isUnacceptedWitness(item: Commitment): boolean {
  return item.my_role === 'witness' && item.my_status !== 'accepted';
}

export function matchesSearch(item: Commitment, search: string): boolean {
  const needle = search.toLowerCase();
  return textOf(item.title).toLowerCase().includes(needle) || textOf(item.description).toLowerCase().includes(needle);
}

export function matchesChip(item: Commitment, chip: HomeChip): boolean {
  const status = textOf(item.status);
  switch (chip) {
    case 'All':
      return !isFulfilledStatus(status);
    case 'Active':
      return status.toLowerCase() === 'active';
    case 'Draft':
      return status === 'pending' || status === 'draft';
    case 'Fulfilled':
      return isFulfilledStatus(status.toLowerCase());
  }
}

/** The cards listed, in the order received. */
export function shownCommitments(items: readonly Commitment[], search: string, chip: HomeChip): Commitment[] {
  return items.filter((item) => !isUnacceptedWitness(item) && matchesSearch(item, search) && matchesChip(item, chip));
}

/** Counted over everything the role tab holds, hidden witness items included; case matters. */
export function countCommitments(items: readonly Commitment[]): HomeCounts {
  const counts: HomeCounts = { total: items.length, active: 0, drafts: 0, fulfilled: 0 };
  for (const item of items) {
    const status = textOf(item.status);
    if (status === 'active') counts.active += 1;
    else if (status === 'pending') counts.drafts += 1;
    else if (isFulfilledStatus(status)) counts.fulfilled += 1;
  }
  return counts;
}

export const BADGE_COLORS = {
  active: '#10B981',
  fulfilled: '#3B82F6',
  draft: '#F59E0B',
  other: '#6B7280',
} as const;

export function homeBadge(status: unknown, t: Lookup): BadgeLook {
  const word = textOf(status);
  if (word === 'active') return { color: BADGE_COLORS.active, label: t('active') };
  if (isFulfilledStatus(word)) return { color: BADGE_COLORS.fulfilled, label: t('fulfilled') };
  if (word === 'draft') return { color: BADGE_COLORS.draft, label: t('draft') };
  if (word === '') return { color: BADGE_COLORS.other, label: '' };
  const key = word.toLowerCase();
  const text = t(key);
  return { color: BADGE_COLORS.other, label: text === key ? word : text };
}

/** "1 Attach", "3 Attachs"; null when there is nothing attached. */
export function attachLabel(attachments: unknown): string | null {
  if (!Array.isArray(attachments) || attachments.length === 0) return null;
  return `${attachments.length} ${attachments.length === 1 ? 'Attach' : 'Attachs'}`;
}
