/*
 * Builds the app, prepares its database and evidence folder, hooks the stop signals and only then
 * listens; a failure at any of these steps ends the process with code 1.
 */
import path from 'node:path';

import { buildServer } from './app';
import { loggerOptions } from './logging';
import { removeOrphanEvidence } from './orphanEvidence';
import { seedDemoNotices } from './routes/notices';

async function main() {
  // `||` rather than `??`, so an empty LOG_LEVEL also falls back to info.
  const app = await buildServer({ logger: loggerOptions(process.env.LOG_LEVEL || 'info') });
  seedDemoNotices(app.db);
  // Before listen, so no upload of this server is under way; the age limit spares one of another.
  const orphans = removeOrphanEvidence(app.db, path.resolve(app.settings.evidenceDir));
  if (orphans.length > 0) app.log.info({ removed: orphans.length }, 'removed stored evidence files that no record names');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // `finally` exits with 0 even when closing fails.
      app.close().finally(() => process.exit(0));
    });
  }
  await app.listen({ port: app.settings.port, host: app.settings.host });
}

main().catch((error: unknown) => {
  console.error('Vowlane server could not start:', (error as Error).message);
  process.exit(1);
});
