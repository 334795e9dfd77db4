import type { BrowserContext, Page } from 'playwright-core';

import type { Journey } from './journey';

/** A real (tiny) PNG: the server tells pictures by their bytes. */
export const PNG_BYTES = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

export const EMBED_PLAYER_TEXT = 'Embedded player stand-in';

/**
 * The journeys run without the internet: the video player's embed page answers with a stand-in
 * page, and every other outside address (thumbnails, the about logo) with a quick 404.
 */
export async function stubOutsideHosts(context: BrowserContext): Promise<string[]> {
  const embedded: string[] = [];
  await context.route(/^https?:\/\/(?!127\.0\.0\.1[:/])/, async (route) => {
    const url = route.request().url();
    if (url.startsWith('https://www.youtube.com/embed/')) {
      embedded.push(url);
      await route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: `<!doctype html><html><body><p>${EMBED_PLAYER_TEXT}</p><video id="player" muted></video></body></html>`,
      });
      return;
    }
    await route.fulfill({ status: 404, body: '' });
  });
  return embedded;
}

/** Opens `path` already signed in as the holder of `token`, in `language` when one is given. */
export async function openSignedIn(journey: Journey, token: string, path: string, language?: 'en' | 'bn'): Promise<void> {
  await journey.page.addInitScript(
    ([value, chosen]) => {
      // Not in embedded frames (the video player's page), and only on the first load: a later
      // reload must find what the app itself stored.
      if (window.top !== window || window.sessionStorage.getItem('seeded')) return;
      window.sessionStorage.setItem('seeded', '1');
      window.localStorage.setItem('auth_token', value);
      if (chosen) window.localStorage.setItem('user-language', chosen);
    },
    [token, language ?? ''] as const,
  );
  await journey.open(path);
}

/** The address the picture inside a testID's element is loaded from. */
export function pictureSource(page: Page, testId: string): Promise<string | null> {
  return page
    .getByTestId(testId)
    .filter({ visible: true })
    .first()
    .evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? null);
}
