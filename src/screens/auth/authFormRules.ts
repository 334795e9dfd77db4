import type { AuthSessionResult } from 'expo-auth-session';

export type SocialProvider = 'google' | 'facebook';

export interface SocialClientIds {
  googleAndroidClientId: string;
  googleIosClientId: string;
  googleWebClientId: string;
  facebookAppId: string;
}

/**
 * The client identifier a provider's sign-in uses on this platform, or null when none is configured.
 * Google picks its identifier by platform the way its request hook does (anything but Android and
 * iOS counts as the web); Facebook has one app identifier everywhere.
 */
export function socialClientId(provider: SocialProvider, platform: string, ids: SocialClientIds): string | null {
  let id: string;
  if (provider === 'facebook') {
    id = ids.facebookAppId;
  } else if (platform === 'android') {
    id = ids.googleAndroidClientId;
  } else if (platform === 'ios') {
    id = ids.googleIosClientId;
  } else {
    id = ids.googleWebClientId;
  }
  const trimmed = (id ?? '').trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The text of a failure for its error toast: its own `message` when that is a non-empty text, else
 * the screen's fixed text. A server body thrown as a bare text has no `message`.
 */
export function failureMessage(error: unknown, fallback: string): string {
  if (error !== null && typeof error === 'object') {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return fallback;
}

export type SocialOutcome =
  | { kind: 'ignore' }
  | { kind: 'token'; accessToken: string }
  /** The provider reported success but gave no token to send to the backend. */
  | { kind: 'no-token' };

/** What a provider's latest browser result asks of the screen. */
export function socialOutcome(result: AuthSessionResult | null | undefined): SocialOutcome {
  if (!result || result.type !== 'success') return { kind: 'ignore' };
  const accessToken = result.authentication?.accessToken;
  return typeof accessToken === 'string' && accessToken !== '' ? { kind: 'token', accessToken } : { kind: 'no-token' };
}
