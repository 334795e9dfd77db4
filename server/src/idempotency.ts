import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { nowOf } from './config';
import type { Db } from './database';
import { HttpError, validationFailed } from './errors';
import { sameHash, sha256 } from './security';

/**
 * Writes sent with an `Idempotency-Key` header are done once. The first reply to a key is kept per
 * account (none before sign-in), method, path and key, with a hash of the request's content; a repeat
 * with the same content gets that reply and nothing is done again, the same key with other content
 * is refused. While the first request with a key is still being handled, a repeat is told so (409)
 * instead of being let through: those claims live in this process only, so a restart leaves none.
 */

const KEY_HEADER = 'idempotency-key';
const MAX_KEY_LENGTH = 200;
/** How long a kept reply answers repeats. */
const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
/** Deeper bodies are no form of this app's; refused rather than hashed. */
const MAX_CONTENT_DEPTH = 64;

const IN_PROGRESS = {
  status: 'error',
  code: 'request_in_progress',
  message: 'This request is still being handled. Please wait a moment.',
} as const;
const OTHER_CONTENT = 'This Idempotency-Key was already used for a different request.';

/** A reply as kept and as answered to a repeat: its status and its parsed JSON body. */
export interface KeptReply {
  statusCode: number;
  body: unknown;
}

export interface IdempotentOptions {
  /**
   * What a repeat must match: the parsed body when not given; 'reported' when the handler reports it
   * through `reportContent` once it has read the body (a form upload, whose bytes differ on every send).
   */
  content?: ((request: FastifyRequest) => unknown) | 'reported';
  /** What is kept of a reply's body, so that no secret it carries is stored; the whole body when not given. */
  keep?: (body: unknown) => unknown;
  /** The answer to a repeat, made from the kept reply; the kept reply itself when not given. */
  replay?: (request: FastifyRequest, kept: KeptReply) => KeptReply;
  /** Kept for as long as the account lasts rather than for `KEPT_FOR_MS`. */
  keptForGood?: boolean;
}

interface KeptRow {
  content_hash: string | null;
  status_code: number;
  reply: string;
}

interface Where {
  userId: number | null;
  method: string;
  path: string;
  key: string;
}

interface KeyedRequest {
  id: string;
  where: Where;
  options: IdempotentOptions;
  /** Held while this request is the one doing the work; null when a kept reply answers it. */
  claim: object | null;
  kept: KeptRow | null;
  /** The content's hash, once known; a reply is kept only for a request whose content was known. */
  hash: string | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    requestKey?: KeyedRequest;
  }
  interface FastifyInstance {
    requestKeys?: KeyStore;
  }
}

interface KeyStore {
  claims: Map<string, object>;
  secret: Buffer;
  find(where: Where, now: number): KeptRow | undefined;
  keep(where: Where, hash: string, reply: KeptReply, now: number, forGood: boolean): void;
  /** Forgets the replies past their time; run by every keyed request, through the expiry index. */
  sweep(now: number): void;
}

/**
 * The key of the content hashes. They are HMACs under a secret kept outside the database, in a file
 * beside it: a sign-up or reset body holds a password and a code, and with the database alone
 * nobody can test guesses of them against a kept hash. A throwaway database gets a throwaway secret.
 */
function contentHashSecret(databasePath: string): Buffer {
  if (databasePath === ':memory:') return randomBytes(32);
  const file = `${path.resolve(databasePath)}.request-hash-key`;
  const read = (): Buffer | null => {
    let text: string;
    try {
      text = readFileSync(file, 'utf8').trim();
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} does not hold a request hash key.`);
    return Buffer.from(text, 'hex');
  };
  const held = read();
  if (held) return held;
  const secret = randomBytes(32);
  try {
    writeFileSync(file, secret.toString('hex'), { mode: 0o600, flag: 'wx' });
    return secret;
  } catch (error) {
    // Another process made it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return read()!;
    throw error;
  }
}

/** JSON with every object's keys in order, so that the same content always gives the same text. */
function canonical(value: unknown, depth = 0): string {
  if (depth > MAX_CONTENT_DEPTH) throw new HttpError(400, 'The request body is nested too deeply.');
  if (Array.isArray(value)) return `[${value.map((item) => canonical(item, depth + 1)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const fields = value as Record<string, unknown>;
    const entries = Object.keys(fields)
      .filter((name) => fields[name] !== undefined)
      .sort()
      .map((name) => `${JSON.stringify(name)}:${canonical(fields[name], depth + 1)}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const HMAC_PREFIX = 'hmac-sha256:';
/** Hashes the book's create kept before this mechanism: SHA-256 of its checked fields as JSON. */
const BOOK_PREFIX = 'sha256:';

function contentHash(secret: Buffer, content: unknown): string {
  return HMAC_PREFIX + createHmac('sha256', secret).update(canonical(content)).digest('hex');
}

/** A kept hash of no kind (carried over from before hashes were kept) matches every content. */
function sameContent(kept: string | null, content: unknown, hash: string): boolean {
  if (kept === null) return true;
  if (kept.startsWith(BOOK_PREFIX)) return sameHash(sha256(JSON.stringify(content)), kept.slice(BOOK_PREFIX.length));
  return kept.startsWith(HMAC_PREFIX) && sameHash(hash.slice(HMAC_PREFIX.length), kept.slice(HMAC_PREFIX.length));
}

/**
 * Which first replies are kept: 2xx, and 4xx but 401 (the session, not the write), 408, 409 (a
 * conflict of the moment, or another request still under way) and 429 (the throttle). Those, 5xx and
 * a request that ended before its content was known (a cut-off upload) give the key up, so the next
 * repeat does the work.
 */
function keepsReply(statusCode: number): boolean {
  if (statusCode >= 200 && statusCode < 300) return true;
  return statusCode >= 400 && statusCode < 500 && ![401, 408, 409, 429].includes(statusCode);
}

function storeFor(db: Db, secret: Buffer): KeyStore {
  const find = db.prepare<[{ userId: number | null; method: string; path: string; key: string; now: number }], KeptRow>(
    `SELECT content_hash, status_code, reply FROM request_keys
     WHERE COALESCE(user_id, 0) = COALESCE(@userId, 0) AND method = @method AND path = @path AND idempotency_key = @key
       AND (expires_at IS NULL OR expires_at > @now)`,
  );
  const insert = db.prepare(
    `INSERT OR REPLACE INTO request_keys (user_id, method, path, idempotency_key, content_hash, status_code, reply, created_at, expires_at)
     VALUES (@userId, @method, @path, @key, @hash, @statusCode, @reply, @now, @expiresAt)`,
  );
  const forget = db.prepare<[number]>('DELETE FROM request_keys WHERE expires_at IS NOT NULL AND expires_at <= ?');
  const store: KeyStore = {
    claims: new Map(),
    secret,
    find: (where, now) => find.get({ ...where, now }),
    keep(where, hash, reply, now, forGood) {
      const expiresAt = forGood ? null : now + KEPT_FOR_MS;
      insert.run({ ...where, hash, statusCode: reply.statusCode, reply: JSON.stringify(reply.body), now, expiresAt });
    },
    sweep: (now) => forget.run(now),
  };
  return store;
}

function storeOf(request: FastifyRequest): KeyStore {
  const store = request.server.requestKeys;
  if (!store) throw new Error('installRequestKeys was not called for this server.');
  return store;
}

/** The request's key as sent, or null when it carries none. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const header = request.headers[KEY_HEADER];
  const key = typeof header === 'string' ? header.trim() : '';
  if (key === '') return null;
  if (key.length > MAX_KEY_LENGTH) throw validationFailed({ idempotency_key: ['The Idempotency-Key is too long.'] });
  return key;
}

/** A JSON reply's body; undefined for any other reply, which is not kept. */
function jsonOf(payload: unknown): unknown {
  if (typeof payload !== 'string') return undefined;
  try {
    return JSON.parse(payload) as unknown;
  } catch {
    return undefined;
  }
}

function release(keyed: KeyedRequest, store: KeyStore): void {
  if (keyed.claim !== null && store.claims.get(keyed.id) === keyed.claim) store.claims.delete(keyed.id);
  keyed.claim = null;
}

/**
 * The secret of a database's kept hashes. Made anew only for a database that keeps none: with a new
 * secret every kept hash would stop matching, and repeats of writes already done would be refused
 * as other content (a stored book entry would then read as "not saved").
 */
export function requestHashSecret(db: Db, databasePath: string): Buffer {
  const file = `${path.resolve(databasePath)}.request-hash-key`;
  if (databasePath !== ':memory:' && !existsSync(file)) {
    const kept = db.prepare(`SELECT 1 FROM request_keys WHERE content_hash LIKE '${HMAC_PREFIX}%' LIMIT 1`).get();
    if (kept) throw new Error(`${file} is missing: put back the file that was made with this database.`);
  }
  return contentHashSecret(databasePath);
}

/** Sets the mechanism up on the server, before any route opts in. */
export function installRequestKeys(app: FastifyInstance, db: Db, secret: Buffer): void {
  const store = storeFor(db, secret);
  app.decorate('requestKeys', store);

  app.addHook('onSend', async (request, reply, payload) => {
    const keyed = request.requestKey;
    if (!keyed || keyed.claim === null) return payload;
    try {
      const body = keyed.hash !== null && keepsReply(reply.statusCode) ? jsonOf(payload) : undefined;
      if (body !== undefined) {
        const kept = keyed.options.keep ? keyed.options.keep(body) : body;
        store.keep(keyed.where, keyed.hash!, { statusCode: reply.statusCode, body: kept }, nowOf(request), keyed.options.keptForGood === true);
      }
    } catch (error) {
      // The write is done but its reply could not be kept, so a repeat will do it again. The message
      // is the database's, never a body.
      const { message, code } = error as NodeJS.ErrnoException;
      request.log.error({ err: { message, code } }, 'could not keep the reply of a keyed request');
    } finally {
      release(keyed, store);
    }
    return payload;
  });
  // A reply sent some other way ends its claim too. A response that only broke off (the client
  // went away) does not: the handler may still be at work, and ends the claim when it answers.
  app.addHook('onResponse', async (request, reply) => {
    if (request.requestKey && reply.sent) release(request.requestKey, store);
  });
}

/** Compares the content with a kept reply's, or notes it for the reply about to be kept. */
function settle(request: FastifyRequest, keyed: KeyedRequest, content: unknown): KeptReply | null {
  const store = storeOf(request);
  const hash = contentHash(store.secret, content);
  if (keyed.kept) {
    if (!sameContent(keyed.kept.content_hash, content, hash)) throw new HttpError(422, OTHER_CONTENT);
    const kept = { statusCode: keyed.kept.status_code, body: JSON.parse(keyed.kept.reply) as unknown };
    return keyed.options.replay ? keyed.options.replay(request, kept) : kept;
  }
  keyed.hash = hash;
  return null;
}

function answer(reply: FastifyReply, kept: KeptReply): FastifyReply {
  return reply.status(kept.statusCode).send(kept.body);
}

/**
 * The preHandler a write opts in with; it goes after `authenticate`, since keys are per account.
 * A request without a key passes untouched.
 */
export function idempotent(options: IdempotentOptions = {}): preHandlerAsyncHookHandler {
  return async function keyedRequest(request, reply) {
    const key = idempotencyKeyOf(request);
    if (key === null) return;
    const store = storeOf(request);
    const now = nowOf(request);
    store.sweep(now);
    const content = options.content === 'reported' ? undefined : options.content ? options.content(request) : (request.body ?? null);
    const where: Where = { userId: request.caller?.user.id ?? null, method: request.method, path: request.url.split('?')[0], key };
    const id = JSON.stringify([where.userId ?? 0, where.method, where.path, where.key]);
    if (store.claims.has(id)) {
      return reply.status(409).header('Retry-After', '1').send(IN_PROGRESS);
    }
    const kept = store.find(where, now) ?? null;
    const keyed: KeyedRequest = { id, where, options, claim: null, kept, hash: null };
    if (!kept) {
      keyed.claim = {};
      store.claims.set(id, keyed.claim);
    }
    request.requestKey = keyed;
    if (options.content === 'reported') return;
    const repeat = settle(request, keyed, content);
    if (repeat) return answer(reply, repeat);
  };
}

/**
 * For a route with `content: 'reported'`: the content its handler has read (form fields, and each
 * file's SHA-256 taken while it streamed). Call it before any effect. When it gives a reply, the
 * request was a repeat: the handler sends nothing else and removes what it stored on the way.
 */
export function reportContent(request: FastifyRequest, reply: FastifyReply, content: unknown): FastifyReply | null {
  const keyed = request.requestKey;
  if (!keyed) return null;
  const repeat = settle(request, keyed, content);
  return repeat ? answer(reply, repeat) : null;
}
