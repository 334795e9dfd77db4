export const STATUS_WORDS = ['active', 'completed', 'fulfilled', 'draft', 'pending', 'disputed', 'cancelled'] as const;

export type StatusWord = (typeof STATUS_WORDS)[number];

/**
 * What the creator may set with PATCH /commitments/:id/status, by the current status. "active" and
 * "disputed" are never set by hand: they come from the participants' answers (`statusAfterAnswer`),
 * so a rejected commitment is never made active again by its creator alone. The details screen marks
 * fulfilment with "completed", also before everyone has answered; "fulfilled" is the lists' word for
 * the same, which that screen may still turn into "completed".
 */
export const STATUS_TRANSITIONS: Record<StatusWord, readonly StatusWord[]> = {
  draft: ['completed', 'fulfilled', 'cancelled'],
  pending: ['completed', 'fulfilled', 'cancelled'],
  active: ['completed', 'fulfilled', 'cancelled'],
  disputed: ['cancelled'],
  fulfilled: ['completed'],
  completed: [],
  cancelled: [],
};

export function isStatusWord(value: unknown): value is StatusWord {
  return typeof value === 'string' && (STATUS_WORDS as readonly string[]).includes(value);
}

/** Null when the change is allowed, else the reason to give the client. */
export function refusedTransition(current: string, next: StatusWord): string | null {
  if (current === next) return `The commitment is already ${next}.`;
  const allowed = isStatusWord(current) ? STATUS_TRANSITIONS[current] : [];
  if (allowed.includes(next)) return null;
  if (next === 'active') return 'A commitment becomes active only when every participant has accepted it.';
  if (next === 'disputed') return 'A commitment becomes disputed only when a participant rejects it.';
  if (next === 'completed' || next === 'fulfilled') return `A ${current} commitment cannot be marked fulfilled.`;
  return `A ${current} commitment cannot be set to ${next}.`;
}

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
