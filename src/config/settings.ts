// Every outside address and identifier the app uses. Expo inlines EXPO_PUBLIC_* values at build
// time only when they are read as literal `process.env.EXPO_PUBLIC_…` properties, so keep them so.

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  /** The backend host followed by "/backend/api". */
  apiBaseUrl: read(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000/backend/api'),
  /** Placeholder picture service of the demo records and of new local accounts' avatars. */
  placeholderImageUrl: read(process.env.EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL, 'https://placehold.co'),
  /** Salted hash of the demo account's password, printed by scripts/hash-demo-password.mjs. */
  demoAccountPasswordHash: read(
    process.env.EXPO_PUBLIC_DEMO_ACCOUNT_PASSWORD_HASH,
    'pbkdf2-sha256$50000$6f542a14663c836f4cff44d89dea802c$9bf8093f56a820b4b6af34953e57a4466dde699ff060c1b87660ef03f07654db',
  ),
};
