import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { withoutControls } from '../displayText';
import { forbidden, HttpError, notFound, validationFailed } from '../errors';
import { idempotent, reportContent } from '../idempotency';
import { OWN_PARTY, partyOwner } from '../parties';
import { callerOf, requireCaller } from '../session';
import { commitmentRecords, onlyRejected, type EvidenceRow } from './commitmentRecords';

export interface EvidenceRouteOptions {
  db: Db;
  settings: ServerSettings;
}

const FILE_KEY = /^[A-Za-z0-9_-]{43}$/;
const MAX_FILES_PER_UPLOAD = 20;

/**
 * Display names from the client: never a path, a control character or a direction override
 * (which would show "gpj.exe" as "exe.jpg"), only text to show.
 */
export function displayName(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return withoutControls(raw).trim().slice(0, 255);
}

const EXTENSION_MIME: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

const TYPE_MIME: Record<string, string> = {
  image: 'image/jpeg',
  video: 'video/mp4',
  audio: 'audio/mpeg',
  text: 'text/plain',
};

/** Kinds a browser shows without running anything; HTML, SVG and scripts never get their own type back. */
const SAFE_MIME = /^(?:image\/(?:jpeg|png|gif|webp|heic|heif|bmp)|video\/[a-z0-9.+-]+|audio\/[a-z0-9.+-]+|application\/pdf|text\/plain)$/;

/** The type the stored file is served with: the upload's own when it is harmless, else by extension, else by kind. */
export function evidenceMime(clientMime: string | undefined, type: string, name: string): string {
  const declared = (clientMime ?? '').split(';')[0].trim().toLowerCase();
  if (SAFE_MIME.test(declared)) return declared;
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(name)?.[1].toLowerCase();
  if (extension && EXTENSION_MIME[extension]) return EXTENSION_MIME[extension];
  return TYPE_MIME[type] ?? 'application/octet-stream';
}

const EVIDENCE_TYPES = new Set(['image', 'video', 'audio', 'text', 'file']);

function evidenceType(declared: string | undefined, mime: string): string {
  const word = declared?.trim().toLowerCase();
  if (word && EVIDENCE_TYPES.has(word)) return word;
  if (mime.startsWith('image/')) return 'image';
  if (mime.startsWith('video/')) return 'video';
  if (mime.startsWith('audio/')) return 'audio';
  if (mime === 'text/plain') return 'text';
  return 'file';
}

function megabytes(bytes: number): string {
  const value = bytes / (1024 * 1024);
  return value >= 1 ? `${Math.round(value * 10) / 10} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Busboy reports a malformed or cut-off form as a plain Error. Disk errors carry a syscall and the
 * multipart plugin's own refusals a status; everything else is the client's broken body.
 */
export function isBrokenForm(error: unknown): boolean {
  if (error instanceof HttpError) return false;
  const fields = error as { statusCode?: unknown; syscall?: unknown } | null;
  return error instanceof Error && typeof fields?.statusCode !== 'number' && fields?.syscall === undefined;
}

/** A Content-Disposition that keeps the shown name without letting it break the header. */
export function contentDisposition(kind: 'inline' | 'attachment', name: string): string {
  const fallback = name.replace(/[^A-Za-z0-9._ -]/g, '_').replace(/^[.\s]+/, '') || 'evidence';
  const encoded = encodeURIComponent(name || 'evidence').replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `${kind}; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

/** Sends an uploaded file's bytes so that a browser never runs or sniffs them as a page of this origin. */
export function sendUploaded(reply: FastifyReply, bytes: Buffer, mime: string, kind: 'inline' | 'attachment', name: string) {
  return reply
    .header('Content-Type', mime)
    .header('Content-Length', bytes.length)
    .header('Content-Disposition', contentDisposition(kind, name))
    .header('X-Content-Type-Options', 'nosniff')
    // Nothing served from here may run as a page of this origin, whatever the upload held.
    .header('Content-Security-Policy', "default-src 'none'; sandbox")
    .header('Cache-Control', 'private')
    .send(bytes);
}

/** Uploads to a commitment, the download for its parties, and the per-file address. */
export async function evidenceRoutes(app: FastifyInstance, { db, settings }: EvidenceRouteOptions) {
  const authenticate = requireCaller(db, settings);
  const { access, recordAction, evidenceRecord } = commitmentRecords(db, settings, app.prefix);

  if (!app.hasContentTypeParser('multipart/form-data')) {
    // Sizes are checked per file below, so that a file over the limit is refused instead of cut short.
    await app.register(multipart, { throwFileSizeLimit: false });
  }

  app.post<{ Params: { id: string } }>('/commitments/:id/evidence', { preHandler: [authenticate, idempotent({ content: 'reported' })] }, async (request, reply) => {
    const { user } = callerOf(request);
    const { commitment, mine } = access(request.params.id, user);
    if (onlyRejected(mine)) throw forbidden('You rejected this commitment, so you cannot add evidence to it.');
    if (!request.isMultipart()) {
      throw validationFailed({ attachments: ['Please attach at least one file.'] });
    }
    const current = settingsOf(request, settings);
    const directory = path.resolve(current.evidenceDir);
    const maxBytes = current.evidenceMaxBytes;
    mkdirSync(directory, { recursive: true });

    const written: string[] = [];
    const sinks: WriteStream[] = [];
    /** Removes every file this upload wrote, the one cut short included. */
    const discard = async () => {
      // A file stream broken off before it had opened still creates its file once the open ends.
      await Promise.all(sinks.map((sink) => (sink.closed ? undefined : once(sink, 'close').catch(() => undefined))));
      for (const file of written) rmSync(file, { force: true });
    };
    const files: { storedName: string; filename: string; mimetype: string; size: number; sha256: string }[] = [];
    const types: string[] = [];
    const titles: string[] = [];
    try {
      const parts = request.parts({
        limits: { fileSize: maxBytes, files: MAX_FILES_PER_UPLOAD, fields: 3 * MAX_FILES_PER_UPLOAD + 10, fieldSize: 4096, parts: 4 * MAX_FILES_PER_UPLOAD + 10 },
      });
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'types[]' || part.fieldname === 'types') types.push(String(part.value));
          else if (part.fieldname === 'titles[]' || part.fieldname === 'titles') titles.push(String(part.value));
          continue;
        }
        if (part.fieldname !== 'attachments[]' && part.fieldname !== 'attachments') {
          part.file.resume();
          continue;
        }
        // Stored under a name of our own: the client's file name is only ever shown, never used as a path.
        const storedName = randomBytes(16).toString('hex');
        const target = path.join(directory, storedName);
        written.push(target);
        const hash = createHash('sha256');
        let size = 0;
        const meter = new Transform({
          transform(chunk: Buffer, _encoding, done) {
            hash.update(chunk);
            size += chunk.length;
            done(null, chunk);
          },
        });
        const sink = createWriteStream(target, { flags: 'wx' });
        sinks.push(sink);
        await pipeline(part.file, meter, sink);
        if (part.file.truncated) {
          throw new HttpError(413, `Each file may be at most ${megabytes(maxBytes)}.`);
        }
        files.push({ storedName, filename: part.filename, mimetype: part.mimetype, size, sha256: hash.digest('hex') });
      }
      if (files.length === 0) {
        throw validationFailed({ attachments: ['Please attach at least one file.'] });
      }
      // The form's content is its fields and each file's digest, never the bytes as sent (the boundary differs every time).
      const content = { types, titles, files: files.map(({ filename, mimetype, size, sha256 }) => ({ filename, mimetype, size, sha256 })) };
      const repeated = reportContent(request, reply, content);
      if (repeated) {
        await discard();
        return repeated;
      }

      const rows = db.transaction(() => {
        const insert = db.prepare(
          `INSERT INTO evidence (commitment_id, uploaded_by, type, name, mime, stored_name, file_key, size, sha256)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        );
        const ids = files.map((file, index) => {
          const name = displayName(titles[index]) || displayName(file.filename) || `evidence_${index}`;
          const type = evidenceType(types[index], (file.mimetype ?? '').toLowerCase());
          const mime = evidenceMime(file.mimetype, type, name);
          const key = randomBytes(32).toString('base64url');
          return Number(
            insert.run(commitment.id, user.id, type, name, mime, file.storedName, key, file.size, file.sha256).lastInsertRowid,
          );
        });
        const saved = ids.map((evidenceId) => db.prepare<[number], EvidenceRow>('SELECT * FROM evidence WHERE id = ?').get(evidenceId)!);
        recordAction(commitment.id, user, 'add_evidence', { count: saved.length, names: saved.map((row) => row.name) }, {
          action: 'Evidence',
          description:
            saved.length === 1
              ? `Added evidence "${saved[0].name}" to "${commitment.title}"`
              : `Added ${saved.length} evidence files to "${commitment.title}"`,
        });
        return saved;
      })();
      return { status: 'success', message: 'Evidence uploaded successfully.', data: rows.map((row) => evidenceRecord(request, row)) };
    } catch (error) {
      // Nothing of a refused upload stays behind: neither its complete files nor the one cut short.
      await discard();
      if (isBrokenForm(error)) throw new HttpError(400, 'The upload is malformed or incomplete.');
      throw error;
    }
  });

  const byId = db.prepare<[number], EvidenceRow>('SELECT * FROM evidence WHERE id = ?');
  const byKey = db.prepare<[string], EvidenceRow>('SELECT * FROM evidence WHERE file_key = ?');
  const isParty = db.prepare<[{ userId: number; commitmentId: string }], { one: number }>(
    `SELECT 1 AS one FROM parties p WHERE p.commitment_id = @commitmentId AND ${OWN_PARTY} LIMIT 1`,
  );

  async function sendFile(request: FastifyRequest, reply: FastifyReply, row: EvidenceRow, kind: 'inline' | 'attachment') {
    const file = path.join(path.resolve(settingsOf(request, settings).evidenceDir), row.stored_name);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch {
      throw new HttpError(410, 'This file has been removed from the server.');
    }
    // The bytes checked are the bytes sent: a file changed on disk is refused, never served.
    if (createHash('sha256').update(bytes).digest('hex') !== row.sha256) {
      request.log.error({ evidenceId: row.id }, 'stored evidence does not match its upload digest');
      throw new HttpError(409, 'This file no longer matches the one uploaded, so it is not served.');
    }
    return sendUploaded(reply, bytes, row.mime, kind, row.name);
  }

  app.get<{ Params: { id: string } }>('/evidence/:id/download', { preHandler: authenticate }, async (request, reply) => {
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : Number.NaN;
    const row = Number.isSafeInteger(id) ? byId.get(id) : undefined;
    const allowed = row && isParty.get({ ...partyOwner(db, callerOf(request).user), commitmentId: row.commitment_id });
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
