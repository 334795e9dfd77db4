import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';

import type { ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, notFound } from '../errors';
import { callerOf, requireCaller } from '../session';
import { OWN_PARTY, partyOwner, type EvidenceRow } from './commitments';

export interface EvidenceRouteOptions {
  db: Db;
  settings: ServerSettings;
}

const FILE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** A Content-Disposition that keeps the shown name without letting it break the header. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^A-Za-z0-9._ -]/g, '_').replace(/^[.\s]+/, '') || 'evidence';
  const encoded = encodeURIComponent(name || 'evidence').replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

export async function evidenceRoutes(app: FastifyInstance, { db, settings }: EvidenceRouteOptions) {
  const authenticate = requireCaller(db);

  const byId = db.prepare<[number], EvidenceRow>('SELECT * FROM evidence WHERE id = ?');
  const byKey = db.prepare<[string], EvidenceRow>('SELECT * FROM evidence WHERE file_key = ?');
  const isParty = db.prepare<[{ userId: number; mobile: string; commitmentId: string }], { one: number }>(
    `SELECT 1 AS one FROM parties p WHERE p.commitment_id = @commitmentId AND ${OWN_PARTY} LIMIT 1`,
  );

  function directoryOf(request: FastifyRequest): string {
    const current = (request.server as unknown as { settings?: ServerSettings }).settings ?? settings;
    return path.resolve(current.evidenceDir);
  }

  async function sendFile(request: FastifyRequest, reply: FastifyReply, row: EvidenceRow, kind: 'inline' | 'attachment') {
    const file = path.join(directoryOf(request), row.stored_name);
    let size: number;
    try {
      size = (await stat(file)).size;
    } catch {
      throw new HttpError(410, 'This file has been removed from the server.');
    }
    return reply
      .header('Content-Type', row.mime)
      .header('Content-Length', size)
      .header('Content-Disposition', contentDisposition(kind, row.name))
      .header('X-Content-Type-Options', 'nosniff')
      // Nothing served from here may run as a page of this origin, whatever the upload held.
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private')
      .send(createReadStream(file));
  }

  app.get<{ Params: { id: string } }>('/evidence/:id/download', { preHandler: authenticate }, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const row = Number.isSafeInteger(id) ? byId.get(id) : undefined;
    const allowed = row && isParty.get({ ...partyOwner(callerOf(request).user), commitmentId: row.commitment_id });
    if (!row || !allowed) throw notFound('Evidence not found.');
    return sendFile(request, reply, row, 'attachment');
  });

  // No bearer here: a picture must load straight from its address. The address itself is the secret.
  app.get<{ Params: { key: string } }>('/evidence-files/:key', async (request, reply) => {
    const row = FILE_KEY.test(request.params.key) ? byKey.get(request.params.key) : undefined;
    if (!row) throw notFound('Evidence not found.');
    return sendFile(request, reply, row, 'inline');
  });
}
