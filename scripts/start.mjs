// Starts the backend and the web app side by side; Ctrl-C stops both. The backend's request log goes
// to .data/server.log, so that Expo's output stays readable; its warnings and errors still show here.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { showOnTerminal } from './serverLog.mjs';

const LOG_FILE = '.data/server.log';
const backendPort = process.env.PORT || '4000';
// Expo's own default; it asks for another port when this one is taken.
const webPort = process.env.RCT_METRO_PORT || '8081';

mkdirSync('.data', { recursive: true });
const log = createWriteStream(LOG_FILE, { flags: 'a' });

const backend = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
for (const stream of [backend.stdout, backend.stderr]) {
  createInterface({ input: stream }).on('line', (line) => {
    log.write(`${line}\n`);
    if (showOnTerminal(line)) console.error(`[backend] ${line}`);
  });
}
const web = spawn('npx', ['expo', 'start', '--web'], { stdio: 'inherit', detached: true });
const children = [backend, web];

console.log(
  `Backend on http://localhost:${backendPort} (its log: ${LOG_FILE}).\n` +
    `Open the app at http://localhost:${webPort} once Expo has started (or at the address Expo prints).\n`,
);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
  log.end(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
for (const child of children) {
  child.on('exit', (code) => stop(code ?? 0));
}
