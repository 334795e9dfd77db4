/**
 * Each sign-in and sign-out starts a new session generation. Work begun in one generation (a
 * screen's chain of awaits, a create's uploads, a request waiting for its token) must do nothing
 * in the next: it sends no request under another account's token and shows nothing to its user.
 */
let generation = 0;

export function sessionGeneration(): number {
  return generation;
}

/** Called by the session provider whenever the signed-in token changes (to another, or to none). */
export function nextSessionGeneration(): void {
  generation += 1;
}

/**
 * The session each keyed write was begun in, by its key, while it runs: a write that reads a file
 * or builds a form before its request is made must still not go out once its session has ended.
 */
const keyedSessions = new Map<string, number>();

/** Notes the session of an attempt under `key`; gives the function that ends the note. */
export function pinKeyToSession(key: string, session: number): () => void {
  keyedSessions.set(key, session);
  return () => {
    if (keyedSessions.get(key) === session) keyedSessions.delete(key);
  };
}

/** The session the running attempt under `key` was begun in, if one is running. */
export function sessionOfKey(key: unknown): number | undefined {
  return typeof key === 'string' ? keyedSessions.get(key) : undefined;
}

export interface Flow {
  /**
   * Passes a step's outcome on while the session that started the flow lasts. Once it has ended
   * the step never settles, so nothing after that await runs: no toast, no sheet, no next request.
   */
  <T>(step: Promise<T>): Promise<T>;
  /** True while the session that started the flow is still the app's. */
  alive(): boolean;
}

/** A flow of the session signed in now; start one at the top of each user action or load. */
export function startFlow(): Flow {
  const own = generation;
  const alive = () => generation === own;
  const flow = <T>(step: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      step.then(
        (value) => {
          if (alive()) resolve(value);
        },
        (error: unknown) => {
          if (alive()) reject(error);
        },
      );
    });
  return Object.assign(flow, { alive });
}
