import type { Language } from '@/text/translations';

import { formatMoney } from './bookMath';

interface ActionLike {
  type: string;
  payload: unknown;
}

const VERBS: Record<string, string> = {
  CREATE_EXPENSE: 'New',
  UPDATE_EXPENSE: 'Change to',
  DELETE_EXPENSE: 'Deletion of',
};

/** One line naming a refused write: what it was, its title and its amount where it had them. */
export function unsavedLine(action: ActionLike, language: Language): string {
  const payload = (action.payload ?? {}) as { id?: unknown; data?: unknown };
  // A create carries the transaction itself, an update carries it under `data`.
  const body = (action.type === 'UPDATE_EXPENSE' ? payload.data : payload) as
    | { type?: unknown; amount?: unknown; title?: unknown }
    | undefined;
  const verb = VERBS[action.type] ?? 'Change';
  if (action.type === 'DELETE_EXPENSE' || !body) return `${verb} transaction ${String(payload.id ?? '')}`.trim();
  const kind = body.type === 'income' ? 'income' : 'expense';
  const title = typeof body.title === 'string' && body.title.trim() ? ` "${body.title.trim()}"` : '';
  return `${verb} ${kind}${title}: ${formatMoney(body.amount, language)}`;
}
