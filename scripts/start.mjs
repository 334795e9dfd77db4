// Starts the backend and the web app side by side; Ctrl-C stops both. The backend's request log goes
// to .data/server.log, so that Expo's output stays readable; its warnings and errors still show here.
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { backendPort, webEnvironment } from './devServers.mjs';
import { showOnTerminal } from './serverLog.mjs';

const LOG_FILE = '.data/server.log';
const backendAt = backendPort(process.env);
// Expo's own first choice (or RCT_METRO_PORT). Port 0 has Expo take the next free one when that is
// taken; else it would ask in a terminal, and without one stop.
const firstWebPort = process.env.RCT_METRO_PORT || '8081';

mkdirSync('.data', { recursive: true });
const log = createWriteStream(LOG_FILE, { flags: 'a' });

const backend = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: ['ignore', 'pipe', 'pipe'], detached: true });
for (const stream of [backend.stdout, backend.stderr]) {
  createInterface({ input: stream }).on('line', (line) => {
    log.write(`${line}\n`);
    if (showOnTerminal(line)) console.error(`[backend] ${line}`);
  });
}
const web = spawn('npx', ['expo', 'start', '--web', '--port', '0'], { stdio: 'inherit', detached: true, env: webEnvironment(process.env) });
const children = [backend, web];

console.log(
  `Backend on http://localhost:${backendAt} (its log: ${LOG_FILE}).\n` +
    `Open the app at the address Expo prints ("Waiting on http://localhost:…"): port ${firstWebPort}, or the next free one.\n`,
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
