// Web cold start of the app against a bare Expo Router template of the same SDK. Builds (or reuses)
// both web exports, serves each locally, loads each N times in a fresh headless Chromium context and
// prints the medians of the time until the first screen's text is visible, and their ratio.
//
//   npm run bench:cold-start -- [--runs 7] [--app-dist dist-web | --reuse-app] [--rebuild-template]
//                               [--template-output single|static]
//
// The template is unpacked into a temporary folder outside the repo and exported with this project's
// own node_modules (linked in); a template dependency the project lacks is fetched with `npm pack`.
// It is exported as "single" by default, like the app: a "static" export writes the template's text
// into its HTML, which then shows before any script has run and compares nothing.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { chromium, type Browser } from 'playwright-core';

import { startWebServer } from '../e2e/support/webServer';
import { bn } from '../src/text/translations';

const ROOT = path.resolve(import.meta.dirname, '..');
const WORK = path.join(os.tmpdir(), 'vowlane-cold-start');
const TEMPLATE = 'expo-template-default';
const FIRST_TEXT = 'first text';

const { values: options } = parseArgs({
  options: {
    runs: { type: 'string', default: '7' },
    'app-dist': { type: 'string' },
    'reuse-app': { type: 'boolean', default: false },
    'rebuild-template': { type: 'boolean', default: false },
    'template-output': { type: 'string', default: 'single' },
  },
});
const RUNS = Number(options.runs);
const TEMPLATE_OUTPUT = options['template-output'];
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error('--runs takes a whole number above 0');
if (TEMPLATE_OUTPUT !== 'single' && TEMPLATE_OUTPUT !== 'static') throw new Error('--template-output is single or static');

interface Target {
  name: string;
  dist: string;
  /** Texts of the screen a fresh start with nothing stored lands on, by the name they are printed under. */
  texts: Record<string, string>;
}

function exportWeb(cwd: string, outDir: string) {
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd,
    env: { ...process.env, CI: '1' },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`web export in ${cwd} failed:\n${result.stdout}\n${result.stderr}`);
}

/** Fetches a package tarball into `dir` and gives the file's path. */
function npmPack(name: string, dir: string): string {
  const output = execFileSync('npm', ['pack', name, '--silent', '--pack-destination', dir], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return path.join(dir, output.trim().split('\n').pop()!);
}

function unpack(tarball: string, into: string) {
  mkdirSync(into, { recursive: true });
  execFileSync('tar', ['xzf', tarball, '-C', into, '--strip-components=1']);
  rmSync(tarball);
}

function appTarget(): Target {
  const given = options['app-dist'];
  const dist = given ? path.resolve(given) : path.join(WORK, 'app-web');
  if (given && !existsSync(path.join(dist, 'index.html'))) throw new Error(`no web export at ${dist}`);
  if (!given && !(options['reuse-app'] && existsSync(path.join(dist, 'index.html')))) {
    console.log('exporting the app for the web ...');
    exportWeb(ROOT, dist);
  }
  return {
    name: 'app (onboarding, signed out)',
    dist,
    texts: {
      [FIRST_TEXT]: bn.onboarding_next,
      // Fades in 200 ms after the slide is first drawn, by design.
      'slide title': bn.onboarding_title_1,
    },
  };
}

function templateTarget(): Target {
  const expo = JSON.parse(readFileSync(path.join(ROOT, 'node_modules/expo/package.json'), 'utf8')) as { version: string };
  const sdk = expo.version.split('.')[0];
  const dir = path.join(WORK, `template-sdk${sdk}`);
  const dist = path.join(WORK, `template-sdk${sdk}-${TEMPLATE_OUTPUT}-web`);
  const target = { name: `template (${TEMPLATE}, SDK ${sdk}, ${TEMPLATE_OUTPUT})`, dist, texts: { [FIRST_TEXT]: 'Welcome to Expo' } };
  if (!options['rebuild-template'] && existsSync(path.join(dist, 'index.html'))) return target;

  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  console.log(`fetching ${TEMPLATE} for SDK ${sdk} ...`);
  let tarball: string;
  try {
    tarball = npmPack(`${TEMPLATE}@sdk-${sdk}`, dir);
  } catch {
    // The registry does not always carry the sdk-N tag; the major version names the same SDK.
    tarball = npmPack(`${TEMPLATE}@${sdk}`, dir);
  }
  unpack(tarball, dir);

  const manifest = JSON.parse(readFileSync(path.join(dir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const modules = path.join(dir, 'node_modules');
  for (const [name, range] of Object.entries(manifest.dependencies)) {
    if (existsSync(path.join(ROOT, 'node_modules', name, 'package.json'))) continue;
    console.log(`fetching ${name}@${range}, which the template needs and this project lacks ...`);
    unpack(npmPack(`${name}@${range}`, dir), path.join(modules, name));
  }
  for (const entry of readdirSync(path.join(ROOT, 'node_modules'))) {
    const link = path.join(modules, entry);
    if (!existsSync(link)) symlinkSync(path.join(ROOT, 'node_modules', entry), link);
  }

  const appJson = path.join(dir, 'app.json');
  const config = JSON.parse(readFileSync(appJson, 'utf8'));
  config.expo.web.output = TEMPLATE_OUTPUT;
  writeFileSync(appJson, JSON.stringify(config, null, 2));

  console.log(`exporting the template for the web (${TEMPLATE_OUTPUT}) ...`);
  exportWeb(dir, dist);
  return target;
}

// Runs in the page before its own scripts. Every frame it looks for each text; the first frame in
// which a text is laid out and not hidden is when it is painted. Plain text, not a function, so no
// helper of this runner's compiled code reaches the page.
function probe(texts: Record<string, string>): string {
  return `
    (() => {
      const norm = (value) => value.replace(/\\s+/g, ' ');
      const pending = new Map(Object.entries(${JSON.stringify(texts)}).map(([label, text]) => [label, norm(text)]));
      window.__textAt = {};
      const shown = (wanted) => {
        if (!document.body || !norm(document.body.textContent).includes(wanted)) return false;
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_ELEMENT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!norm(node.textContent).includes(wanted)) continue;
          if ([...node.children].some((child) => norm(child.textContent).includes(wanted))) continue;
          const box = node.getBoundingClientRect();
          if (box.width > 0 && box.height > 0 && node.checkVisibility({ visibilityProperty: true })) return true;
        }
        return false;
      };
      const frame = () => {
        for (const [label, wanted] of pending) {
          if (shown(wanted)) {
            window.__textAt[label] = performance.now();
            pending.delete(label);
          }
        }
        if (pending.size > 0) requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    })();
  `;
}

type Load = Record<string, number>;

async function load(browser: Browser, url: string, texts: Record<string, string>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(probe(texts));
    await page.goto(url);
    const count = Object.keys(texts).length;
    await page.waitForFunction(
      (wanted) => Object.keys((window as unknown as { __textAt: object }).__textAt).length === wanted,
      count,
      { timeout: 60_000 },
    );
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => {
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return {
        ...(window as unknown as { __textAt: Record<string, number> }).__textAt,
        'first contentful paint': performance.getEntriesByName('first-contentful-paint')[0].startTime,
        DOMContentLoaded: navigation.domContentLoadedEventEnd,
      };
    });
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  mkdirSync(WORK, { recursive: true });
  const targets = [templateTarget(), appTarget()];
  const servers = await Promise.all(targets.map((target) => startWebServer(target.dist, 0)));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--disable-dev-shm-usage', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const loads: Load[][] = targets.map(() => []);
  const open = (index: number) => load(browser, `${servers[index].url}/`, targets[index].texts);
  try {
    // One load each warms the disk cache and the browser; it is not counted.
    for (const index of targets.keys()) await open(index);
    for (let run = 0; run < RUNS; run += 1) {
      // Alternating the order keeps a slow moment of the machine from always hitting the same side.
      for (const index of run % 2 ? [1, 0] : [0, 1]) loads[index].push(await open(index));
    }
  } finally {
    await browser.close();
    await Promise.all(servers.map((server) => server.close()));
  }

  const [oneMinute] = os.loadavg();
  console.log(`\n${RUNS} fresh loads each (load average ${oneMinute.toFixed(1)} on ${os.cpus().length} CPUs);`);
  console.log('medians in ms after navigation start, every load in brackets:');
  for (const [index, target] of targets.entries()) {
    console.log(`  ${target.name}`);
    for (const measure of Object.keys(loads[index][0])) {
      const values = loads[index].map((entry) => entry[measure]);
      console.log(`    ${measure.padEnd(24)} ${String(Math.round(median(values))).padStart(5)}   [${values.map(Math.round).join(' ')}]`);
    }
  }
  const [template, app] = loads.map((runs) => median(runs.map((entry) => entry[FIRST_TEXT])));
  console.log(`first text, app / template: ${(app / template).toFixed(2)}`);
}

await main();
