// Every outside address and identifier the app uses. Expo inlines EXPO_PUBLIC_* values at build
// time only when they are read as literal `process.env.EXPO_PUBLIC_…` properties, so keep them so.

function read(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const settings = {
  /** The backend host followed by "/backend/api". */
  apiBaseUrl: read(process.env.EXPO_PUBLIC_API_BASE_URL, 'http://localhost:4000/backend/api'),
};
