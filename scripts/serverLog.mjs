// The backend writes one JSON line per log entry (pino levels: 30 info, 40 warn, 50 error, 60 fatal).
const WARN = 40;

/**
 * Whether a line of the backend's output belongs on the terminal beside Expo's: warnings and errors,
 * and anything that is not a log entry (a crash's stack trace, a start-up failure). Request logs only
 * go to the log file.
 */
export function showOnTerminal(line) {
  if (line.trim() === '') return false;
  let entry;
  try {
    entry = JSON.parse(line);
  } catch {
    return true;
  }
  if (entry === null || typeof entry !== 'object' || typeof entry.level !== 'number') return true;
  return entry.level >= WARN;
}
