// Typed routes (.expo/types/router.d.ts) and expo-env.d.ts are written only by `expo start`, never
// by `expo export`; a fresh clone needs them before tsc. Start the dev server briefly, then stop it.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';

const wanted = ['expo-env.d.ts', '.expo/types/router.d.ts'];
const child = spawn('npx', ['expo', 'start', '--offline', '--port', '8099'], {
  env: { ...process.env, CI: '1' },
  stdio: 'ignore',
  detached: true,
});

const stop = () => {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
};

const started = Date.now();
const timer = setInterval(() => {
  if (wanted.every((file) => existsSync(file))) {
    clearInterval(timer);
    // Give the writer a moment to finish the file it just created.
    setTimeout(() => {
      stop();
      process.exit(0);
    }, 500);
  } else if (Date.now() - started > 60_000) {
    clearInterval(timer);
    stop();
    console.error('typegen: expo start did not write', wanted.join(', '));
    process.exit(1);
  }
}, 200);
