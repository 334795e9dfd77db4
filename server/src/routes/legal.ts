/*
 * Lists and serves the legal templates to anyone, and records notary requests for signed-in
 * callers. A notary request goes through the bearer check and the idempotency handler first, then
 * its level is checked, then the caller's access to the commitment. The insert comes last, so a
 * refusal at any of these steps leaves no row behind.
 */
import type { FastifyInstance } from 'fastify';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { forbidden, notFound, validationFailed } from '../errors';
import { bodyOf } from '../fields';
import { idempotent } from '../idempotency';
import { templateFile, templateRecords } from '../legal/templates';
import { callerOf, requireCaller } from '../session';
import { commitmentRecords, onlyRejected } from './commitmentRecords';

export interface LegalRouteOptions {
  db: Db;
  settings: ServerSettings;
}

export const NOTARY_LEVELS = new Set(['digital', 'video', 'physical']);

/** The template list and files (public: nothing in them is anyone's), and the notary requests. */
export async function legalRoutes(app: FastifyInstance, { db, settings }: LegalRouteOptions) {
  const authenticate = requireCaller(db, settings);
  const { access } = commitmentRecords(db, settings, app.prefix);
  const insertRequest = db.prepare<[number, string, string]>(
    'INSERT INTO notary_requests (user_id, commitment_id, level) VALUES (?, ?, ?)',
  );

  app.get('/legal/templates', async (request) => {
    const current = settingsOf(request, settings);
    return { status: 'success', data: templateRecords(current.publicBaseUrl, app.prefix, current.demoTemplateDomain) };
  });

  app.get<{ Params: { name: string } }>('/legal/template-files/:name', async (request, reply) => {
    const file = templateFile(request.params.name);
    if (!file) throw notFound('Template not found.');
    return reply
      .header('Content-Type', file.mime)
      .header('Content-Disposition', `attachment; filename="${file.name}"`)
      .header('X-Content-Type-Options', 'nosniff')
      .send(file.bytes);
  });

  app.post('/legal/notary-requests', { preHandler: [authenticate, idempotent()] }, async (request, reply) => {
    const { user } = callerOf(request);
    const body = bodyOf(request.body);
    const level = typeof body.level === 'string' ? body.level : '';
    // Anything but a string ends in the same field error as an unknown word. The match is exact,
    // so 'Digital' is refused too.
    if (!NOTARY_LEVELS.has(level)) {
      throw validationFailed({ level: ['Please choose a service level.'] });
    }
    const { commitment, mine } = access(body.commitment_id, user);
    // Having access is not enough: a caller whose part in the commitment is only a rejection is
    // stopped here, before anything is written.
    if (onlyRejected(mine)) throw forbidden('You rejected this commitment, so you cannot have it notarized.');
    // lastInsertRowid may be a number or a bigint, and JSON cannot carry a bigint, hence the
    // conversion.
    const id = Number(insertRequest.run(user.id, commitment.id, level).lastInsertRowid);
    return reply.code(201).send({
      status: 'success',
      message: 'Notary request recorded.',
      data: { id, commitment_id: commitment.id, level },
    });
  });
}
