// What `npm start` hands its two children: the backend reads PORT itself, and the web app is told
// where that backend listens, since its address is compiled into the bundle.

const DEFAULT_BACKEND_PORT = 4000;

/** The port the backend listens on, read from PORT as the backend reads it (a whole number, else 4000). */
export function backendPort(env) {
  const parsed = env.PORT === undefined ? Number.NaN : Number.parseInt(env.PORT, 10);
  return Number.isFinite(parsed) ? parsed : DEFAULT_BACKEND_PORT;
}

/**
 * The environment of Expo's dev server: the app calls the backend started beside it, unless
 * EXPO_PUBLIC_API_BASE_URL names another one (a blank value names none, as the app reads it).
 */
export function webEnvironment(env) {
  const given = env.EXPO_PUBLIC_API_BASE_URL;
  if (typeof given === 'string' && given.trim() !== '') return { ...env };
  return { ...env, EXPO_PUBLIC_API_BASE_URL: `http://localhost:${backendPort(env)}/backend/api` };
}
