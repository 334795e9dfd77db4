/*
 * Serves the community forum: categories, topics with search, comments, likes and one optional
 * attachment per topic. A new topic is read from JSON or a multipart form, checked, its file
 * written to disk, and only then inserted, with the file removed again if that step fails. Topic
 * rows come from one shared SELECT and leave through topicRecord, so list, details and creation
 * answer in the same shape. Attachments are found by a random key stored in the topic row, while
 * their type is decided from their bytes at upload and reused when they are served.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { settingsOf, type ServerSettings } from '../config';
import type { Db } from '../database';
import { HttpError, notFound, validationFailed } from '../errors';
import { idempotent, reportContent } from '../idempotency';
import { callerOf, requireCaller } from '../session';
import { displayName, isBrokenForm, sendUploaded } from './evidence';

export interface ForumRouteOptions {
  db: Db;
  settings: ServerSettings;
}

/**
 * Matches 32 random bytes written as base64url without padding, which is how the keys are made
 * below. A change to the key length must be made in both places.
 */
const FILE_KEY = /^[A-Za-z0-9_-]{43}$/;
/**
 * Fifteen digits stay below the largest safe integer, which has sixteen, so the conversion to a
 * number is exact.
 */
const TOPIC_ID = /^\d{1,15}$/;
/**
 * The limits count string length after trimming, and a text of exactly the limit passes. Titles,
 * contents and comments over it are refused, while a search text is cut to size.
 */
const MAX_TITLE = 200;
const MAX_CONTENT = 10_000;
const MAX_COMMENT = 2_000;
const MAX_SEARCH = 200;
/** "All" (or nothing) lists every category. */
const ALL = 'All';

/** What a stored attachment is, read from its first bytes: the client's own type is never trusted. */
export function sniffAttachment(head: Buffer): { type: string; mime: string } {
  // Latin-1 turns each byte into one character, so bytes such as 0x89 can be compared as text. A
  // range past the end gives a shorter string, so a short file fails the comparison without an
  // error.
  const ascii = (from: number, to: number) => head.subarray(from, to).toString('latin1');
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { type: 'image', mime: 'image/jpeg' };
  if (ascii(0, 8) === '\x89PNG\r\n\x1a\n') return { type: 'image', mime: 'image/png' };
  if (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a') return { type: 'image', mime: 'image/gif' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return { type: 'image', mime: 'image/webp' };
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return { type: 'audio', mime: 'audio/wav' };
  if (ascii(0, 4) === 'OggS') return { type: 'audio', mime: 'audio/ogg' };
  // An MP3 starts with an ID3 tag or directly with a frame, whose first eleven bits are set. For
  // example 0xff 0xfb passes, because 0xfb & 0xe0 is 0xe0.
  if (ascii(0, 3) === 'ID3' || (head[0] === 0xff && (head[1] & 0xe0) === 0xe0 && head.length > 2)) {
    return { type: 'audio', mime: 'audio/mpeg' };
  }
  // This container opens with a four-byte size, then 'ftyp', then a four-letter brand that tells
  // audio, video and still pictures apart.
  if (ascii(4, 8) === 'ftyp') {
    const brand = ascii(8, 12);
    if (brand === 'M4A ') return { type: 'audio', mime: 'audio/mp4' };
    if (brand === 'qt  ') return { type: 'video', mime: 'video/quicktime' };
    if (brand.startsWith('3g')) return { type: 'video', mime: 'video/3gpp' };
    // Still-picture brands such as heic or avif are kept from being called video. They match none
    // of the checks below either and end as a plain file.
    if (!brand.startsWith('hei') && !brand.startsWith('mif') && !brand.startsWith('avi')) return { type: 'video', mime: 'video/mp4' };
  }
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return { type: 'video', mime: 'video/webm' };
  if (ascii(0, 5) === '%PDF-') return { type: 'file', mime: 'application/pdf' };
  return { type: 'file', mime: 'application/octet-stream' };
}

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (with ESCAPE '\'). */
export function containsPattern(text: string): string {
  // One pass escapes the backslash together with the wildcards, so the added backslashes are not
  // escaped again. For example 50% becomes %50\%%, where only the outer percent signs are
  // wildcards.
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

/**
 * A topic as TOPIC_SELECT yields it. The query gives is_liked as 0 or 1, and both attachment
 * columns are null for a topic without a file; topicRecord converts them for the client.
 */
interface TopicRow {
  id: number;
  title: string;
  content: string;
  category: string;
  created_at: string;
  views: number;
  author_name: string;
  likes_count: number;
  comments_count: number;
  is_liked: number;
  attachment_key: string | null;
  attachment_type: string | null;
}

/**
 * No column is nullable here, because the row is looked up by its key and the insert fills the
 * attachment columns together or leaves them all null.
 */
interface AttachmentRow {
  attachment_stored_name: string;
  attachment_name: string;
  attachment_mime: string;
  attachment_type: string;
}

/**
 * The text is still as the client sent it, neither trimmed nor checked. The file is null for a
 * JSON body and for a form without an attachment part.
 */
interface NewTopic {
  title: string;
  content: string;
  category: string;
  file: { bytes: Buffer; name: string } | null;
}

function text(value: unknown): string {
  // Anything but a string counts as missing. A query parameter given twice arrives as an array and
  // so acts as if it were left out.
  return typeof value === 'string' ? value : '';
}

/** The attachments folder sits beside the evidence, so one setting places every uploaded file. */
function attachmentDir(request: FastifyRequest, settings: ServerSettings): string {
  // Resolving first gives an absolute path even when the setting is relative. Writing, clean-up
  // and serving all go through here and must agree on the folder.
  return path.join(path.resolve(settingsOf(request, settings).evidenceDir), 'forum');
}

/** Topics, their comments and likes, and the per-attachment address. Every signed-in user reads every topic. */
export async function forumRoutes(app: FastifyInstance, { db, settings }: ForumRouteOptions) {
  const authenticate = requireCaller(db, settings);
  // The handlers run in this order, so the caller is checked before idempotent() takes its turn.
  const keyed = { preHandler: [authenticate, idempotent()] };

  // Fastify refuses a second parser for the same content type, so the plugin is registered only
  // when the form type has none yet.
  if (!app.hasContentTypeParser('multipart/form-data')) {
    // Sizes are checked below, so that a file over the limit is refused instead of cut short.
    await app.register(multipart, { throwFileSizeLimit: false });
  }

  const TOPIC_SELECT = `
    SELECT t.id, t.title, t.content, t.category, t.created_at, t.views, t.attachment_key, t.attachment_type,
      COALESCE(u.full_name, '') AS author_name,
      (SELECT COUNT(*) FROM forum_likes l WHERE l.topic_id = t.id) AS likes_count,
      (SELECT COUNT(*) FROM forum_comments c WHERE c.topic_id = t.id) AS comments_count,
      EXISTS (SELECT 1 FROM forum_likes l WHERE l.topic_id = t.id AND l.user_id = @me) AS is_liked
    FROM forum_topics t LEFT JOIN users u ON u.id = t.user_id`;
  // A null category or pattern switches that condition off, so one statement covers all four
  // combinations. The doubled backslash in this template text reaches SQL as a single one, the
  // escape character containsPattern relies on.
  const listTopics = db.prepare<{ me: number; category: string | null; pattern: string | null }, TopicRow>(
    `${TOPIC_SELECT}
     WHERE (@category IS NULL OR t.category = @category)
       AND (@pattern IS NULL OR t.title LIKE @pattern ESCAPE '\\' OR t.content LIKE @pattern ESCAPE '\\')
     ORDER BY t.id DESC`,
  );
  const oneTopic = db.prepare<{ me: number; id: number }, TopicRow>(`${TOPIC_SELECT} WHERE t.id = @id`);
  const categories = db.prepare<[], { id: number; name: string; color: string }>('SELECT id, name, color FROM forum_categories ORDER BY id');
  const categoryNamed = db.prepare<[string], { name: string }>('SELECT name FROM forum_categories WHERE name = ?');
  const insertTopic = db.prepare(
    `INSERT INTO forum_topics (user_id, title, content, category, attachment_stored_name, attachment_key, attachment_name, attachment_mime, attachment_type)
     VALUES (@userId, @title, @content, @category, @storedName, @key, @name, @mime, @type)`,
  );
  const countView = db.prepare<[number]>('UPDATE forum_topics SET views = views + 1 WHERE id = ?');
  const topicExists = db.prepare<[number], { id: number }>('SELECT id FROM forum_topics WHERE id = ?');
  const commentsOf = db.prepare<[number], { id: number; author_name: string; created_at: string; content: string }>(
    `SELECT c.id, COALESCE(u.full_name, '') AS author_name, c.created_at, c.content
     FROM forum_comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.topic_id = ? ORDER BY c.id`,
  );
  const insertComment = db.prepare<[number, number, string]>('INSERT INTO forum_comments (topic_id, user_id, content) VALUES (?, ?, ?)');
  const commentById = db.prepare<[number], { id: number; author_name: string; created_at: string; content: string }>(
    `SELECT c.id, COALESCE(u.full_name, '') AS author_name, c.created_at, c.content
     FROM forum_comments c LEFT JOIN users u ON u.id = c.user_id WHERE c.id = ?`,
  );
  const dropLike = db.prepare<[number, number]>('DELETE FROM forum_likes WHERE topic_id = ? AND user_id = ?');
  const addLike = db.prepare<[number, number]>('INSERT INTO forum_likes (topic_id, user_id) VALUES (?, ?)');
  const likesOf = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM forum_likes WHERE topic_id = ?');
  const byKey = db.prepare<[string], AttachmentRow>(
    'SELECT attachment_stored_name, attachment_name, attachment_mime, attachment_type FROM forum_topics WHERE attachment_key = ?',
  );

  function topicRecord(request: FastifyRequest, row: TopicRow) {
    // The key is taken out of the remaining fields so that it leaves only as part of the address,
    // not as a field of its own.
    const { attachment_key: key, is_liked: liked, attachment_type: type, ...fields } = row;
    return {
      ...fields,
      is_liked: liked === 1,
      attachment_url: key ? `${settingsOf(request, settings).publicBaseUrl}${app.prefix}/community/files/${key}` : '',
      attachment_type: key ? (type ?? 'file') : '',
    };
  }

  function topicId(raw: string): number {
    // An id that fails the pattern becomes NaN, which is not a safe integer, so it ends in the
    // same 404 as a number with no topic and never reaches the database.
    const id = TOPIC_ID.test(raw) ? Number(raw) : Number.NaN;
    if (!Number.isSafeInteger(id) || !topicExists.get(id)) throw notFound('Topic not found.');
    return id;
  }

  /** The form's fields and its one file, or the JSON body's fields. */
  async function readNewTopic(request: FastifyRequest): Promise<NewTopic> {
    if (!request.isMultipart()) {
      // A missing body becomes an empty object, so the client gets the field errors of an empty
      // form. A string or an array is refused as the wrong kind of body.
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object.');
      return { title: text(body.title), content: text(body.content), category: text(body.category), file: null };
    }
    const maxBytes = settingsOf(request, settings).forumAttachmentMaxBytes;
    const fields: Record<string, string> = {};
    let file: NewTopic['file'] = null;
    try {
      // The field size counts bytes while MAX_CONTENT counts characters. A Bengali letter takes
      // three bytes in UTF-8, so 10,000 of them need 30,000 and fit within the 40,000 allowed.
      const parts = request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 10, fieldSize: MAX_CONTENT * 4, parts: 12 } });
      for await (const part of parts) {
        if (part.type === 'field') {
          // A field sent more than once keeps its last value.
          fields[part.fieldname] = String(part.value);
          continue;
        }
        if (part.fieldname !== 'attachment') {
          // A file part under another name still has to be drained; left unread, it would hold up
          // the parser and the loop would not reach the next part.
          part.file.resume();
          continue;
        }
        const bytes = await part.toBuffer();
        // The flag can be relied on only once the stream has been read to its end, so this check
        // must follow toBuffer. Without it a file over the limit would be stored with its end
        // missing.
        if (part.file.truncated) {
          throw new HttpError(413, `The attachment may be at most ${Math.floor(maxBytes / 1024)} KB.`);
        }
        file = { bytes, name: part.filename };
      }
    } catch (error) {
      if (isBrokenForm(error)) throw new HttpError(400, 'The upload is malformed or incomplete.');
      // The 413 thrown in the loop also passes through this catch and reaches the client because
      // it is thrown on unchanged.
      throw error;
    }
    return { title: fields.title ?? '', content: fields.content ?? '', category: fields.category ?? '', file };
  }

  app.get('/community/categories', { preHandler: authenticate }, async () => categories.all());

  app.get<{ Querystring: Record<string, unknown> }>('/community/topics', { preHandler: authenticate }, async (request) => {
    const category = text(request.query.category).trim();
    // Spaces are removed before the cut, so padding does not use up the allowed length. A search
    // of spaces alone becomes empty and filters nothing.
    const search = text(request.query.search).trim().slice(0, MAX_SEARCH);
    const rows = listTopics.all({
      me: callerOf(request).user.id,
      category: category === '' || category === ALL ? null : category,
      pattern: search === '' ? null : containsPattern(search),
    });
    return { status: 'success', data: rows.map((row) => topicRecord(request, row)) };
  });

  app.post('/community/topics', { preHandler: [authenticate, idempotent({ content: 'reported' })] }, async (request, reply) => {
    const { user } = callerOf(request);
    const topic = await readNewTopic(request);
    const { file, ...fields } = topic;
    // The digest stands in for the bytes, so two uploads with the same text and file name but
    // different contents are still told apart.
    const attachment = file && { name: file.name, sha256: createHash('sha256').update(file.bytes).digest('hex') };
    const repeated = reportContent(request, reply, { ...fields, attachment });
    // Returning here, before validation and storage, means a request that reportContent has
    // answered writes no second file and adds no second topic.
    if (repeated) return repeated;
    const title = topic.title.trim();
    const content = topic.content.trim();
    // Errors are collected for all fields first, so one answer names everything the user has to
    // correct.
    const errors: Record<string, string[]> = {};
    if (!title) errors.title = ['Please give the topic a title.'];
    else if (title.length > MAX_TITLE) errors.title = [`The title may be at most ${MAX_TITLE} characters.`];
    if (!content) errors.content = ['Please describe the topic.'];
    else if (content.length > MAX_CONTENT) errors.content = [`The details may be at most ${MAX_CONTENT} characters.`];
    // A blank category falls back to General, and the name that gets stored is the one read from
    // the table. If the lookup finds nothing, General included, the category is reported as an
    // error.
    const category = categoryNamed.get(topic.category.trim() || 'General')?.name;
    if (!category) errors.category = ['Please choose one of the forum categories.'];
    if (topic.file && topic.file.bytes.length === 0) errors.attachment = ['The attachment is empty.'];
    if (Object.keys(errors).length > 0) throw validationFailed(errors);

    let stored: { storedName: string; key: string; name: string; mime: string; type: string } | null = null;
    if (topic.file) {
      const directory = attachmentDir(request, settings);
      mkdirSync(directory, { recursive: true });
      // Stored under a name of our own: the client's file name is only ever shown, never used as a path.
      const storedName = randomBytes(16).toString('hex');
      // The wx flag makes the write fail if the name already exists, so another topic's file
      // cannot be overwritten. Writing before the insert means a row is added only once its file
      // is complete.
      writeFileSync(path.join(directory, storedName), topic.file.bytes, { flag: 'wx' });
      // Sixteen bytes are enough, since the furthest check ends at byte 12.
      const sniffed = sniffAttachment(topic.file.bytes.subarray(0, 16));
      stored = {
        storedName,
        key: randomBytes(32).toString('base64url'),
        name: displayName(topic.file.name) || 'attachment',
        ...sniffed,
      };
    }
    try {
      const id = Number(
        insertTopic.run({
          userId: user.id,
          title,
          content,
          category,
          storedName: stored?.storedName ?? null,
          key: stored?.key ?? null,
          name: stored?.name ?? null,
          mime: stored?.mime ?? null,
          type: stored?.type ?? null,
        }).lastInsertRowid,
      );
      // Reading the row back through the shared SELECT gives the new topic the same fields and
      // computed counts as in the list.
      const row = oneTopic.get({ me: user.id, id })!;
      return reply.status(201).send({ status: 'success', message: 'Topic created.', data: topicRecord(request, row) });
    } catch (error) {
      // Takes back the file written above, so a failed insert leaves nothing on disk. With force,
      // a file that is already gone does not replace the original error with a new one.
      if (stored) rmSync(path.join(attachmentDir(request, settings), stored.storedName), { force: true });
      throw error;
    }
  });

  app.get<{ Params: { id: string } }>('/community/topics/:id', { preHandler: authenticate }, async (request) => {
    const id = topicId(request.params.id);
    // The view is counted before the row is read, so the answer includes the current visit: the
    // first reader sees 1.
    countView.run(id);
    const row = oneTopic.get({ me: callerOf(request).user.id, id })!;
    return { status: 'success', topic: topicRecord(request, row), comments: commentsOf.all(id) };
  });

  app.post<{ Params: { id: string } }>('/community/topics/:id/comments', keyed, async (request, reply) => {
    const { user } = callerOf(request);
    // The topic is looked up before the text is checked, so an unknown topic answers 404 even when
    // the comment is blank.
    const id = topicId(request.params.id);
    const body = request.body as Record<string, unknown> | undefined;
    const content = text(body && typeof body === 'object' ? body.content : undefined).trim();
    if (!content) throw validationFailed({ content: ['Please write a comment.'] });
    if (content.length > MAX_COMMENT) throw validationFailed({ content: [`A comment may be at most ${MAX_COMMENT} characters.`] });
    const commentId = Number(insertComment.run(id, user.id, content).lastInsertRowid);
    // The comment is read back by its id so that the answer carries the author's name and the
    // creation time from the database.
    return reply.status(201).send({ status: 'success', data: commentById.get(commentId) });
  });

  app.post<{ Params: { id: string } }>('/community/topics/:id/like', keyed, async (request) => {
    const { user } = callerOf(request);
    const id = topicId(request.params.id);
    // The delete doubles as the test: a removed row means the user had liked the topic, and no
    // removed row means the like is added. The transaction keeps both steps together, and the
    // final brackets run it at once.
    const status = db.transaction(() => (dropLike.run(id, user.id).changes > 0 ? 'unliked' : (addLike.run(id, user.id), 'liked')))();
    // The count is taken after the toggle, so it includes this change. COUNT yields a row even for
    // zero likes, hence no check for a missing one.
    return { status, likes_count: likesOf.get(id)!.n };
  });

  // No bearer here: a picture must load straight from its address. The address itself is the secret.
  app.get<{ Params: { key: string } }>('/community/files/:key', async (request, reply) => {
    // A key of the wrong form is turned away without a query and gets the same 404 as one that is
    // well formed but unknown.
    const row = FILE_KEY.test(request.params.key) ? byKey.get(request.params.key) : undefined;
    if (!row) throw notFound('Attachment not found.');
    let bytes: Buffer;
    try {
      bytes = await readFile(path.join(attachmentDir(request, settings), row.attachment_stored_name));
    } catch {
      // The topic still names the file but it could not be read, so the answer is 410, distinct
      // from the 404 for an unknown key.
      throw new HttpError(410, 'This file has been removed from the server.');
    }
    // Only pictures show in the page; anything else is handed over as a download.
    const kind = row.attachment_type === 'image' ? 'inline' : 'attachment';
    return sendUploaded(reply, bytes, row.attachment_mime, kind, row.attachment_name);
  });
}
