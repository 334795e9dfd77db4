import type { CategoryLike } from './expenseForm';

export const REPORT_PAGE_SIZE = 100;

/** The report's category list from a categories answer, whichever of its known shapes it has. */
export function reportCategories(answer: unknown): CategoryLike[] {
  const body = answer as { status?: unknown; data?: unknown } | null;
  const data = body?.data as { system?: unknown; custom?: unknown } | unknown[] | undefined;
  if (body?.status === 'success' && data && !Array.isArray(data) && 'system' in data && 'custom' in data) {
    return [data.system, data.custom].filter(Array.isArray).flat() as CategoryLike[];
  }
  if (body?.status === 'success' && Array.isArray(data)) return data as CategoryLike[];
  if (Array.isArray(answer)) return answer as CategoryLike[];
  if (Array.isArray(data)) return data as CategoryLike[];
  return [];
}

/** The chips of a type filter: every category for "all", else those of exactly that type. */
export function chipsFor(categories: readonly CategoryLike[], filter: 'all' | 'income' | 'expense'): CategoryLike[] {
  return filter === 'all' ? [...categories] : categories.filter((category) => category.type === filter);
}
