/*
 * Lets a test read the messages recorded in the outbox for one recipient, newest first.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../database';
import { identifierKey } from '../fields';

/** Helpers for the browser tests only; mounted when VOWLANE_TEST_ROUTES=1. */
export async function testRoutes(app: FastifyInstance, { db }: { db: Db }) {
  app.get('/test/outbox', async (request) => {
    // The recipient goes through identifierKey before the lookup, so the outbox must hold
    // recipients in that same form.
    const to = String((request.query as Record<string, unknown>).to ?? '');
    const rows = db
      .prepare<[string], { to: string; kind: string; code: string; created_at: string }>(
        'SELECT recipient AS "to", kind, code, created_at FROM outbox WHERE recipient = ? ORDER BY id DESC',
      )
      .all(identifierKey(to));
    return { data: rows };
  });
}
