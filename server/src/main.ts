import { buildServer } from './app';

async function main() {
  const app = await buildServer({
    logger: {
      level: process.env.LOG_LEVEL || 'info',
      // Request logs name the method and path only; never a header (the bearer token lives there).
      redact: ['req.headers.authorization'],
    },
  });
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
