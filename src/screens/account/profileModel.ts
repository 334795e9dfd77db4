import type { ApiError, User } from '@/services/authService';

/** Height of a trend bar in points: 20 for nothing, 10 more per commitment, at most 100. */
export function barHeight(count: unknown): number {
  const value = typeof count === 'number' && Number.isFinite(count) && count > 0 ? count : 0;
  return Math.min(value * 10 + 20, 100);
}

/** The text of `key`, or `fallback` where the table has none (the lookup then gives the key back). */
export function textOr(t: (key: string) => string, key: string, fallback: string): string {
  const text = t(key);
  return text === key ? fallback : text;
}

/** The message a failed save shows. */
export function failureMessage(error: unknown, fixed: string): string {
  if (typeof error === 'string' && error.trim() !== '') return error;
  const message = (error as Exclude<ApiError, string> | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fixed;
}

/** The address of the user's picture, or null when the record names none. */
export function pictureOf(user: User | null | undefined): string | null {
  const address = user?.profile_image;
  return typeof address === 'string' && address !== '' ? address : null;
}
