/*
 * Builds the HTTP server: it lays the given overrides over the environment's settings, opens the
 * database and hangs both, with the clock and a route list, on the Fastify instance, where
 * `settingsOf` and `nowOf` read them per request. Error handling, the JSON parser and the request
 * keys are put in place before the route plugins, because a plugin takes over the hooks and
 * parsers its parent has when it is registered. Closing the server closes the database too.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

import { settingsFromEnv, type ServerSettings } from './config';
import { openDatabase, type Db } from './database';
import { installErrorHandling } from './errors';
import { installRequestKeys, requestHashSecret } from './idempotency';
import type { Ledger } from './ledger';
import { alertRoutes } from './routes/alerts';
import { authRoutes } from './routes/auth';
import { blockchainRoutes } from './routes/blockchain';
import { commitmentRoutes } from './routes/commitments';
import { draftRoutes } from './routes/draft';
import { evidenceRoutes } from './routes/evidence';
import { expenseRoutes } from './routes/expenses';
import { forumRoutes } from './routes/forum';
import { legalRoutes } from './routes/legal';
import { noticeRoutes } from './routes/notices';
import { profilePictureRoutes } from './routes/profilePictures';
import { qrCodeRoutes } from './routes/qrCode';
import { testRoutes } from './routes/testRoutes';
import { tutorialRoutes } from './routes/tutorials';
import type { SocialVerifier } from './social';

export const API_PREFIX = '/backend/api';

export interface BuildOptions {
  /** Overrides of the environment's settings; tests pass `databasePath: ':memory:'`. */
  settings?: Partial<ServerSettings>;
  socialVerifier?: SocialVerifier | null;
  /** Where commitments are recorded; the local SQLite chain when not given. */
  ledger?: Ledger | null;
  logger?: FastifyServerOptions['logger'];
  /** The clock, in ms since 1970; tests move it instead of waiting. */
  now?: () => number;
}

export interface RouteEntry {
  method: string;
  url: string;
}

/**
 * The four extra members exist only once `buildServer` has decorated the instance; its cast claims
 * them in advance.
 */
export interface VowlaneServer extends FastifyInstance {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  /** Every route as registered, so checks over all paths cannot miss a new one. */
  routeList: RouteEntry[];
}

/** The app sends "Content-Type: application/json" on every request, also on a POST without a body. */
function acceptEmptyJson(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // An empty or blank body leaves `request.body` undefined, which `bodyOf` reads as no fields.
    // Anything else goes to Fastify's own parser, which the two 'error' arguments make refuse
    // prototype-poisoning keys such as `__proto__`.
    if (typeof body === 'string' && body.trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body.toString(), done);
  });
}

export async function buildServer(options: BuildOptions = {}): Promise<VowlaneServer> {
  // Overrides come last and win field by field: `{ databasePath: ':memory:' }` changes the path
  // and leaves the rest as the environment has it.
  const settings: ServerSettings = { ...settingsFromEnv(), ...options.settings };
  const db = openDatabase(settings.databasePath);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024 }) as unknown as VowlaneServer;
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);
  const routeList: RouteEntry[] = [];
  app.decorate('routeList', routeList);
  // Must come before the routes that are to be listed, as it fires only for routes added later.
  // `route.method` is one name or an array; wrapping and flattening makes ['GET', 'HEAD'] two
  // entries.
  app.addHook('onRoute', (route) => {
    for (const method of [route.method].flat()) routeList.push({ method, url: route.url });
  });
  app.addHook('onClose', async () => db.close());

  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Accept', 'Idempotency-Key'],
    // A repeat of a request still being handled says when to try again.
    exposedHeaders: ['Retry-After'],
    maxAge: 600,
  });
  installErrorHandling(app);
  acceptEmptyJson(app);
  installRequestKeys(app, db, requestHashSecret(db, settings.databasePath));

  await app.register(
    async (api) => {
      await api.register(authRoutes, { db, settings, socialVerifier: options.socialVerifier ?? null });
      await api.register(commitmentRoutes, { db, settings });
      await api.register(evidenceRoutes, { db, settings });
      await api.register(blockchainRoutes, { db, settings, ledger: options.ledger ?? null });
      await api.register(draftRoutes, { db, settings });
      await api.register(profilePictureRoutes, { db, settings });
      await api.register(tutorialRoutes, { db, settings });
      await api.register(forumRoutes, { db, settings });
      await api.register(expenseRoutes, { db, settings });
      await api.register(legalRoutes, { db, settings });
      await api.register(alertRoutes, { db, settings });
      await api.register(noticeRoutes, { db, settings });
      // Read once, while the server is built: turning the setting on later adds no routes.
      if (settings.testRoutes) {
        await api.register(testRoutes, { db });
      }
    },
    { prefix: API_PREFIX },
  );
  // Registered outside the prefixed block, so its paths do not start with `API_PREFIX`.
  await app.register(qrCodeRoutes);
  return app;
}
