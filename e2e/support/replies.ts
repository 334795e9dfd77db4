// Browser helpers for replies that go astray: lost after the server handled the request, or held
// back in the browser until the test lets them land.
import type { Page, Request } from 'playwright-core';

/** Whether a request is the next one to `path` of the API (its path ends so) with `method`. */
function isTo(request: Request, path: string, method: string): boolean {
  return request.method() === method && new URL(request.url()).pathname.endsWith(path);
}

/**
 * The server gets the next `method` request whose path ends with `path` and handles it, but its reply
 * never reaches the page, as on a phone whose connection drops after sending.
 */
export async function loseNextReply(page: Page, path: string, method = 'POST'): Promise<void> {
  let done = false;
  await page.route('**/backend/api/**', async (route) => {
    if (done || !isTo(route.request(), path, method)) return route.fallback();
    done = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

export interface HeldReply {
  /** Resolves once the server has answered; the page has not seen the answer yet. */
  answered: Promise<void>;
  /** Lets the answer reach the page; resolves once the page has it. */
  release: () => Promise<void>;
}

/** Holds the reply to the next `method` request whose path ends with `path`, once the server gave it. */
export async function holdNextReply(page: Page, path: string, method = 'POST'): Promise<HeldReply> {
  let done = false;
  let answer: () => void = () => undefined;
  let open: () => void = () => undefined;
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  await page.route('**/backend/api/**', async (route) => {
    if (done || !isTo(route.request(), path, method)) return route.fallback();
    done = true;
    const response = await route.fetch();
    answer();
    await opened;
    await route.fulfill({ response });
  });
  return {
    answered,
    async release() {
      const landed = page.waitForEvent('requestfinished', { predicate: (request) => isTo(request, path, method), timeout: 60_000 });
      open();
      await landed;
    },
  };
}
