// Keystroke-to-list time of the home tab's search in the web build, at 20 and at 2,000 commitments.
// For each size: a fresh API server seeded with that many commitments, the web build in front of it,
// headless Chromium signed in on the home tab; then single keystrokes into the search field, each
// timed from its keydown to the first frame after the page's last DOM change.
//
//   npm run bench:home-search                      exports the web build first (about half a minute)
//   npm run bench:home-search -- --build dist-web  reuses a build made with EXPO_PUBLIC_API_BASE_URL=/backend/api
//   ... -- --verbose                                also prints each keystroke's time
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SIZES = [20, 2000];
// Narrows the list a letter at a time, then widens it again.
const KEYS = [...'rent 19', ...Array<string>(7).fill('Backspace')];
const ROUNDS = 3;
// Longer than the list's render batches (50 ms apart), so a batch still to come is waited for.
const QUIET_MS = 400;
const VERBOSE = process.argv.includes('--verbose');

const TITLES = ['Rent', 'Loan', 'Bike repayment', 'Shop deposit', 'Phone instalment'];
const DESCRIPTIONS = ['Paid back by June', 'Before Eid', '', 'Half now, half after the harvest'];

function webBuild(): { dir: string; cleanup: () => void } {
  const given = process.argv.indexOf('--build');
  if (given !== -1 && process.argv[given + 1]) return { dir: path.resolve(process.argv[given + 1]), cleanup: () => undefined };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'home-bench-web-'));
  console.log(`exporting the web build to ${dir} ...`);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir, '--clear'], {
    env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: '/backend/api' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error('the web export failed');
  return { dir, cleanup: () => rmSync(dir, { recursive: true, force: true }) };
}

// Runs in the page before the app: notes each keydown and the frame after the latest DOM change.
const PROBE = `
  window.__bench = { keyAt: 0, changedAt: 0, settledAt: 0 };
  const frameAfter = (at) => requestAnimationFrame(() => {
    if (at >= window.__bench.changedAt) window.__bench.settledAt = performance.now();
  });
  window.addEventListener('keydown', () => {
    const at = performance.now();
    window.__bench.keyAt = at;
    window.__bench.changedAt = at;
    frameAfter(at);
  }, true);
  new MutationObserver(() => {
    const at = performance.now();
    window.__bench.changedAt = at;
    frameAfter(at);
  }).observe(document, { childList: true, subtree: true, characterData: true });
`;

interface Probe {
  keyAt: number;
  changedAt: number;
  settledAt: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

async function measure(size: number): Promise<number[]> {
  const { startJourney } = await import('../e2e/support/journey');
  const { bearerFor, visible } = await import('../e2e/support/app');
  const { API } = await import('../server/src/testing');

  const journey = await startJourney();
  try {
    const token = await bearerFor(journey, { mobile: '01711000001' });
    for (let index = 0; index < size; index += 1) {
      const reply = await journey.api.inject({
        method: 'POST',
        url: `${API}/commitments`,
        headers: { authorization: `Bearer ${token}` },
        payload: {
          title: `${TITLES[index % TITLES.length]} ${index}`,
          description: DESCRIPTIONS[index % DESCRIPTIONS.length],
          amount: 100 + index,
          due_date: '2027-03-15',
          participants: [{ name: 'Karim Mia', phone: '01822000002' }],
        },
      });
      if (reply.statusCode !== 201) throw new Error(`seeding failed: ${reply.body}`);
    }

    const { page } = journey;
    await page.addInitScript((value) => window.localStorage.setItem('auth_token', value), token);
    await page.addInitScript(PROBE);
    await journey.open('/');
    await page.locator('[data-testid^="home-card-"]').first().waitFor({ timeout: 60_000 });
    const search = visible(page, 'home-search');
    await search.click();

    const quiet = () =>
      page.waitForFunction(
        (ms) => {
          const probe = (window as unknown as { __bench: Probe }).__bench;
          return probe.settledAt >= probe.changedAt && performance.now() - probe.changedAt > ms;
        },
        QUIET_MS,
        { polling: 50, timeout: 60_000 },
      );
    // The first load renders the list in batches; start from a still page.
    await quiet();

    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const key of KEYS) {
        await page.keyboard.press(key);
        await quiet();
        const probe = await page.evaluate(() => (window as unknown as { __bench: Probe }).__bench);
        times.push(probe.settledAt - probe.keyAt);
        if (VERBOSE) {
          const cards = await page.locator('[data-testid^="home-card-"]').count();
          console.log(`${size} ${JSON.stringify(key).padEnd(11)} ${(probe.settledAt - probe.keyAt).toFixed(1).padStart(6)} ms, ${cards} cards drawn`);
        }
      }
    }
    return times;
  } finally {
    await journey.finish();
  }
}

async function main() {
  const build = webBuild();
  process.env.WEB_BUILD_DIR = build.dir;
  const { closeBrowser } = await import('../e2e/support/journey');
  try {
    const results: string[] = [];
    for (const size of SIZES) {
      const times = await measure(size);
      results.push(
        `${String(size).padStart(5)} commitments: median ${median(times).toFixed(1)} ms, ` +
          `max ${Math.max(...times).toFixed(1)} ms over ${times.length} keystrokes`,
      );
    }
    console.log(`\nkeystroke to settled list (home search, web build)\n${results.join('\n')}`);
  } finally {
    await closeBrowser();
    build.cleanup();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
