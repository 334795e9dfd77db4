import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, notFound, validationFailed } from '../errors';
import { idempotent, reportContent } from '../idempotency';
import { callerOf, requireCaller } from '../session';

export interface ProfilePictureRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/**
 * 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url gives 43 characters.
 */
const FILE_KEY = /^[A-Za-z0-9_-]{43}$/;
/**
 * Used both to build and to check addresses. The GET route below spells the same path out itself,
 * so a change here needs one there.
 */
const PICTURE_PATH = '/profile-pictures/';

/** The picture kinds taken, told by their first bytes: the declared type alone is the client's word. */
export function pictureMime(bytes: Buffer): string | null {
  // Each check first makes sure the buffer is long enough for the bytes it compares, so a very
  // short upload falls through to null.
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'image/gif';
  // Bytes 4 to 7 hold the RIFF length, which varies from file to file, so they are left out of the
  // comparison.
  if (bytes.length >= 12 && bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/**
 * Upload and download both get the folder here; if they differed, stored pictures could not be
 * found again.
 */
function pictureFolder(settings: ServerSettings): string {
  return path.join(path.resolve(settings.evidenceDir), 'profile-pictures');
}

/** The address a picture is served at; `apiPrefix` is where the API is mounted. */
export function pictureAddress(settings: ServerSettings, apiPrefix: string, key: string): string {
  return `${settings.publicBaseUrl}${apiPrefix}${PICTURE_PATH}${key}`;
}

/**
 * The key of `address` when it is exactly an address this server issued for `userId`'s picture, else
 * null. Anything else (a device path, a script link, someone else's picture, another host) is refused.
 */
export function issuedPictureKey(db: Db, settings: ServerSettings, apiPrefix: string, userId: number, address: string): string | null {
  const start = `${settings.publicBaseUrl}${apiPrefix}${PICTURE_PATH}`;
  if (!/^https?:\/\//i.test(address) || !address.startsWith(start)) return null;
  const key = address.slice(start.length);
  // The pattern covers the whole remainder, so an issued address with "?x=1" or a further path
  // segment added is refused.
  if (!FILE_KEY.test(key)) return null;
  const row = db.prepare<[string, number], { one: number }>('SELECT 1 AS one FROM profile_pictures WHERE file_key = ? AND user_id = ?').get(key, userId);
  return row ? key : null;
}

/**
 * The picture upload of the profile screen, and the open address each picture is served at. An
 * account keeps one picture: a stored upload becomes the profile's picture and replaces the one before.
 */
export async function profilePictureRoutes(app: FastifyInstance, { db, settings }: ProfilePictureRouteOptions) {
  const authenticate = requireCaller(db, settings);
  if (!app.hasContentTypeParser('multipart/form-data')) {
    await app.register(multipart, { throwFileSizeLimit: false });
  }
  const insert = db.prepare<[number, string, string, string, number]>(
    'INSERT INTO profile_pictures (user_id, file_key, stored_name, mime, size) VALUES (?, ?, ?, ?, ?)',
  );
  const byKey = db.prepare<[string], { stored_name: string; mime: string }>('SELECT stored_name, mime FROM profile_pictures WHERE file_key = ?');
  const othersOf = db.prepare<[number, string], { id: number; stored_name: string }>(
    'SELECT id, stored_name FROM profile_pictures WHERE user_id = ? AND file_key <> ?',
  );
  const deleteRow = db.prepare<[number]>('DELETE FROM profile_pictures WHERE id = ?');
  const holdPicture = db.prepare<[string, number]>(
    `UPDATE users SET profile_image = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ?`,
  );
  // The new picture becomes the account's one picture in a single step: the profile never names a
  // file that is gone, and a failure leaves the old picture in place.
  const replacePicture = db.transaction((userId: number, key: string, storedName: string, mime: string, size: number, url: string) => {
    insert.run(userId, key, storedName, mime, size);
    holdPicture.run(url, userId);
    const replaced = othersOf.all(userId, key);
    for (const row of replaced) deleteRow.run(row.id);
    return replaced.map((row) => row.stored_name);
  });

  app.post('/profile-pictures', { preHandler: [authenticate, idempotent({ content: 'reported' })] }, async (request, reply) => {
    const { user } = callerOf(request);
    const current = settingsOf(request, settings);
    const maxBytes = current.profilePictureMaxBytes;
    if (!request.isMultipart()) throw validationFailed({ image: ['Please attach a picture.'] });
    let bytes: Buffer | null = null;
    const fields: [string, string][] = [];
    try {
      const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024, parts: 6 } });
      for await (const part of parts) {
        if (part.type === 'field') {
          fields.push([part.fieldname, String(part.value)]);
          continue;
        }
        if (part.fieldname !== 'image' || bytes !== null) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
        if (part.file.truncated) throw new HttpError(413, `The picture may be at most ${Math.round(maxBytes / 1024)} KB.`);
      }
    } catch (error) {
      if (error instanceof HttpError) throw error;
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === 'number' && status < 500) throw error;
      throw new HttpError(400, 'The upload is malformed or incomplete.');
    }
    if (bytes === null || bytes.length === 0) throw validationFailed({ image: ['Please attach a picture.'] });
    const repeated = reportContent(request, reply, { fields, image: createHash('sha256').update(bytes).digest('hex') });
    if (repeated) return repeated;
    const mime = pictureMime(bytes);
    if (mime === null) throw new HttpError(415, 'The picture must be a JPEG, PNG, GIF or WebP image.');

    const folder = pictureFolder(current);
    mkdirSync(folder, { recursive: true });
    // A name of our own: the client's file name never becomes a path.
    const storedName = randomBytes(16).toString('hex');
    const target = path.join(folder, storedName);
    await writeFile(target, bytes, { flag: 'wx' });
    const key = randomBytes(32).toString('base64url');
    const url = pictureAddress(current, app.prefix, key);
    let replaced: string[];
    try {
      replaced = replacePicture(user.id, key, storedName, mime, bytes.length, url);
    } catch (error) {
      rmSync(target, { force: true });
      throw error;
    }
    for (const name of replaced) {
      try {
        rmSync(path.join(folder, name), { force: true });
      } catch (error) {
        // No row names it any more: a leftover file is only wasted space.
        const { message, code } = error as NodeJS.ErrnoException;
        request.log.warn({ err: { message, code } }, 'could not remove a replaced profile picture');
      }
    }
    return { status: 'success', message: 'Picture uploaded.', data: { url }, url };
  });

  // No bearer: an avatar loads straight from its address, which is its own secret.
  app.get<{ Params: { key: string } }>('/profile-pictures/:key', async (request, reply) => {
    const row = FILE_KEY.test(request.params.key) ? byKey.get(request.params.key) : undefined;
    if (!row) throw notFound('Picture not found.');
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(pictureFolder(settingsOf(request, settings)), row.stored_name));
    } catch {
      throw new HttpError(410, 'This picture has been removed from the server.');
    }
    return reply
      .header('Content-Type', row.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=86400')
      .send(bytes);
  });
}
