/** What a provider tells us about the account behind an access token. */
export interface SocialIdentity {
  subject: string;
  email?: string | null;
  name?: string | null;
  picture?: string | null;
}

export type SocialProvider = 'google' | 'facebook';

/**
 * Checks a provider access token with the provider itself. The real verifiers call Google's and
 * Facebook's token endpoints; tests pass a fake. Resolves null for a token the provider rejects.
 */
export interface SocialVerifier {
  verify(provider: SocialProvider, accessToken: string): Promise<SocialIdentity | null>;
}
