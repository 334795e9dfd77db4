// Every check, in order: types, lint, jest, the server's tests, the app config and scripts' tests, the
// web and Android exports, the Android bundle's size budget, and the browser journeys. Ends with one
// line: "tests: N passed, N failed".
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';

const results = [];
let passed = 0;
let failed = 0;

function run(command, args, env = {}) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    for (const stream of [child.stdout, child.stderr]) {
      stream.on('data', (chunk) => {
        output += chunk;
        process.stdout.write(chunk);
      });
    }
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

function testFiles(dir, suffix = '.test.ts') {
  const found = [];
  for (const entry of readdirSync(dir)) {
    const full = path.join(dir, entry);
    if (statSync(full).isDirectory()) found.push(...testFiles(full, suffix));
    else if (entry.endsWith(suffix)) found.push(full);
  }
  return found.sort();
}

/** A check without its own tests counts as one test. */
async function check(name, command, args, env) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const { code } = await run(command, args, env);
  const ok = code === 0;
  if (ok) passed += 1;
  else failed += 1;
  results.push(`${ok ? 'ok  ' : 'FAIL'} ${name} (${Math.round((Date.now() - started) / 1000)} s)`);
  return ok;
}

/** node:test suites: count their tests from the reporter's closing summary. */
async function nodeTests(name, files, extraArgs = []) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const { code, output } = await run('npx', ['tsx', '--test', '--test-reporter=spec', ...extraArgs, ...files]);
  const pass = Number(/ℹ pass (\d+)/.exec(output)?.[1] ?? 0);
  let fail = Number(/ℹ fail (\d+)/.exec(output)?.[1] ?? 0);
  if (code !== 0 && fail === 0) fail = 1;
  passed += pass;
  failed += fail;
  results.push(`${fail === 0 ? 'ok  ' : 'FAIL'} ${name}: ${pass} passed, ${fail} failed (${Math.round((Date.now() - started) / 1000)} s)`);
}

/** The Android Hermes bundle against the checked-in budget; counts as one test. */
function bundleBudget(built) {
  console.log('\n=== android bundle budget');
  let line;
  try {
    if (!built) throw new Error('no Android export');
    const { bundle } = JSON.parse(readFileSync('dist-android/metadata.json', 'utf8')).fileMetadata.android;
    const size = statSync(path.join('dist-android', bundle)).size;
    const budget = JSON.parse(readFileSync('bundle-budget.json', 'utf8')).androidHermesBundleBytes;
    if (!Number.isInteger(budget) || budget <= 0) throw new Error('bundle-budget.json: androidHermesBundleBytes is not a positive whole number');
    const ok = size <= budget;
    line = `${ok ? 'ok  ' : 'FAIL'} android bundle: ${size} bytes of ${budget} allowed (${((100 * size) / budget).toFixed(1)} %)`;
    if (ok) passed += 1;
    else failed += 1;
  } catch (error) {
    line = `FAIL android bundle budget: ${error.message}`;
    failed += 1;
  }
  console.log(line);
  results.push(line);
}

await check('typegen', 'node', ['scripts/typegen.mjs']);
await check('types (app)', 'npx', ['tsc', '--noEmit']);
await check('types (server, browser tests)', 'npx', ['tsc', '-p', 'tsconfig.node.json']);
await check('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);

console.log('\n=== jest');
mkdirSync('.test-results', { recursive: true });
const jestStarted = Date.now();
const jest = await run('npx', ['jest', '--ci', '--json', '--outputFile=.test-results/jest.json']);
try {
  const report = JSON.parse(readFileSync('.test-results/jest.json', 'utf8'));
  const jestFailed = report.numFailedTests + report.numRuntimeErrorTestSuites;
  passed += report.numPassedTests;
  failed += jestFailed || (jest.code !== 0 ? 1 : 0);
  results.push(`${jest.code === 0 ? 'ok  ' : 'FAIL'} jest: ${report.numPassedTests} passed, ${jestFailed} failed (${Math.round((Date.now() - jestStarted) / 1000)} s)`);
} catch {
  failed += 1;
  results.push('FAIL jest: no report');
}

await nodeTests('server', testFiles('server/src'));
// Includes the resolved Android config (permissions, plugins, link queries), read offline.
await nodeTests('app config and scripts', testFiles('scripts', '.test.mjs'));

rmSync('dist-web', { recursive: true, force: true });
// The browser journeys serve the API on the page's own origin. --clear: Metro's cache would keep
// EXPO_PUBLIC_* values inlined by an earlier build.
const webBuilt = await check('web export', 'npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-web', '--clear'], {
  EXPO_PUBLIC_API_BASE_URL: '/backend/api',
});
rmSync('dist-android', { recursive: true, force: true });
const androidBuilt = await check('android export', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android', '--clear']);
bundleBudget(androidBuilt);

if (webBuilt) {
  await nodeTests('browser journeys', testFiles('e2e'), ['--test-concurrency=4']);
} else {
  failed += 1;
  results.push('FAIL browser journeys: no web build');
}

console.log(`\n${results.join('\n')}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
