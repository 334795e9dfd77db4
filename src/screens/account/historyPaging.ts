import type { AccountActivity } from '@/services/authService';

/**
 * The list after page `page` arrived: page 1 replaces it, a later page is appended. An entry seen
 * already (added at the top between two requests, it pushes an older one onto the next page too)
 * is kept once, where it first showed, so ids stay unique as list keys.
 */
export function mergePage(current: AccountActivity[], incoming: AccountActivity[], page: number): AccountActivity[] {
  const base = page === 1 ? [] : current;
  const seen = new Set(base.map((entry) => String(entry.id)));
  const merged = [...base];
  for (const entry of incoming) {
    const key = String(entry.id);
    if (seen.has(key)) continue;
    seen.add(key);
    merged.push(entry);
  }
  return merged;
}
