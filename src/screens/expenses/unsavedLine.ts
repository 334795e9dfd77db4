import type { Language } from '@/text/translations';

import { formatMoney } from './bookMath';

interface ActionLike {
  type: string;
  payload: unknown;
}

type WordKey = 'unsaved_new' | 'unsaved_change' | 'unsaved_delete' | 'income_label' | 'expense_label';

/** One line naming a refused write: what it was, its title and its amount where it had them. */
export function unsavedLine(action: ActionLike, language: Language, t: (key: WordKey) => string): string {
  const payload = (action.payload ?? {}) as { id?: unknown; data?: unknown };
  if (action.type === 'DELETE_EXPENSE') return `${t('unsaved_delete')} ${String(payload.id ?? '')}`.trim();
  // A create carries the transaction itself, an update carries it under `data`.
  const body = ((action.type === 'UPDATE_EXPENSE' ? payload.data : payload) ?? {}) as {
    type?: unknown;
    amount?: unknown;
    title?: unknown;
  };
  const verb = t(action.type === 'CREATE_EXPENSE' ? 'unsaved_new' : 'unsaved_change');
  const kind = t(body.type === 'income' ? 'income_label' : 'expense_label');
  const title = typeof body.title === 'string' && body.title.trim() ? ` "${body.title.trim()}"` : '';
  return `${verb} ${kind}${title}: ${formatMoney(body.amount, language)}`;
}
