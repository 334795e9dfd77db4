// One browser journey: a fresh API server on an in-memory database, the web build in front of it,
// and a fresh Chromium page. Any page error, and any button drawn inside a button, fails the journey.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import type { VowlaneServer } from '../../server/src/app';
import { testServer } from '../../server/src/testing';
import { recordToasts } from './app';
import { startWebServer, type WebServer } from './webServer';

export const WEB_BUILD = path.resolve(process.env.WEB_BUILD_DIR ?? 'dist-web');

function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((candidate) => existsSync(candidate));
  if (!found) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  return found;
}

let browser: Browser | null = null;

/**
 * React's wording for markup the browser would repair, such as a button inside a button: a
 * development build logs it (with its format text unfilled), the watch below for every build.
 */
const BAD_NESTING = /cannot contain a nested|cannot be a descendant of|cannot be a child of/;

/**
 * The web export is a production build, in which React checks no nesting, so the page reports a
 * button inside a button itself. Added nodes are read from the records: a sheet or pop-up drawn for
 * a moment is gone from the document by the time anyone looks.
 */
const WATCH_NESTED_BUTTONS = `
  (() => {
    const name = (element) => element.dataset.testid || element.getAttribute('aria-label') || element.textContent.trim().slice(0, 40);
    const check = (node) => {
      if (!(node instanceof Element)) return;
      const outer = node.parentElement && node.parentElement.closest('button');
      const inner = outer ? (node.matches('button') ? node : node.querySelector('button')) : null;
      const pair = inner ? [outer, inner] : (() => {
        const nested = node.querySelector('button button');
        return nested ? [nested.parentElement.closest('button'), nested] : null;
      })();
      if (pair) console.error('<button> cannot contain a nested <button>: "' + name(pair[0]) + '" holds "' + name(pair[1]) + '"');
    };
    new MutationObserver((records) => records.forEach((record) => record.addedNodes.forEach(check)))
      .observe(document, { childList: true, subtree: true });
  })();
`;

/**
 * Collects what fails a journey from every page of `context`: errors the page raised and buttons
 * nested in buttons. Call before the first page opens.
 */
export async function watchForFaults(context: BrowserContext): Promise<string[]> {
  const faults: string[] = [];
  await context.addInitScript(WATCH_NESTED_BUTTONS);
  const watch = (page: Page) => {
    page.on('pageerror', (error) => faults.push(error.message));
    page.on('console', (message) => {
      if (message.type() === 'error' && BAD_NESTING.test(message.text())) faults.push(message.text());
    });
  };
  context.pages().forEach(watch);
  context.on('page', watch);
  return faults;
}

async function sharedBrowser(): Promise<Browser> {
  browser ??= await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-dev-shm-usage',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

export interface Journey {
  api: VowlaneServer;
  web: WebServer;
  context: BrowserContext;
  page: Page;
  /** Loads a path of the app and waits until the app has mounted. */
  open: (pathname: string) => Promise<void>;
  /** Ends the journey; fails it when a page raised an error or nested a button in a button. */
  finish: () => Promise<void>;
}

export async function startJourney(): Promise<Journey> {
  if (!existsSync(path.join(WEB_BUILD, 'index.html'))) {
    throw new Error(`No web build at ${WEB_BUILD}: run the web export first`);
  }
  const api = await testServer();
  await api.listen({ port: 0, host: '127.0.0.1' });
  const web = await startWebServer(WEB_BUILD, (api.server.address() as AddressInfo).port);
  api.settings.publicBaseUrl = web.url;

  // A fixed locale and zone, so that dates the app formats read the same on every machine. West of
  // Greenwich, where a calendar day read as midnight UTC shows as the day before.
  const context = await (await sharedBrowser()).newContext({
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    timezoneId: 'America/New_York',
  });
  await recordToasts(context);
  const faults = await watchForFaults(context);
  const page = await context.newPage();

  return {
    api,
    web,
    context,
    page,
    async open(pathname) {
      await page.goto(web.url + pathname);
      await page.locator('#root *').first().waitFor();
    },
    async finish() {
      await context.close();
      await web.close();
      await api.close();
      if (faults.length > 0) {
        throw new Error(`The page raised errors:\n${faults.join('\n')}`);
      }
    },
  };
}
