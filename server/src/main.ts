/*
 * Starts the server: builds the app, seeds the demo notices before listening, and closes the app
 * on SIGINT or SIGTERM before exiting; a failed start exits with code 1.
 */
import { buildServer } from './app';
import { loggerOptions } from './logging';
import { seedDemoNotices } from './routes/notices';

async function main() {
  const app = await buildServer({ logger: loggerOptions(process.env.LOG_LEVEL || 'info') });
  seedDemoNotices(app.db);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      app.close().finally(() => process.exit(0));
    });
  }
  await app.listen({ port: app.settings.port, host: app.settings.host });
}

main().catch((error: unknown) => {
  console.error('Vowlane server could not start:', (error as Error).message);
  process.exit(1);
});
